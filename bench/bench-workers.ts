import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

/**
 * A bench's clients in a process of their own (bench/<file>), so the server's process does only
 * the server's work. Resolves once the worker answers the start message with `{ ready: true }`.
 */
export function startWorker(file: string, start: unknown): Promise<ChildProcess> {
  const child = fork(join(__dirname, file), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (message: { ready?: boolean; failed?: string }) =>
      message.ready ? resolve(child) : reject(new Error(message.failed)),
    );
    child.once('exit', (code) => reject(new Error(`${file} exited (${code})`)));
    child.send({ start });
  });
}

/** Sends a message to a worker and waits for its `{ result }` answer. */
export function askWorker<Result>(child: ChildProcess, message: object): Promise<Result> {
  return new Promise((resolve) => {
    child.once('message', (answer: { result: Result }) => resolve(answer.result));
    child.send(message);
  });
}
