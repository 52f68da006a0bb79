import { startTestBackend } from '../backend/local/testing/harness';
import { playNaiveShift, type NaiveShiftResult } from './shift.bench';

// The shift bench's naive client, played in a process of its own against a backend of its own
// while the bench plays ours.

async function play(): Promise<NaiveShiftResult> {
  const backend = await startTestBackend();
  try {
    const phases = await playNaiveShift(backend);
    return {
      phases: phases.map((phase) => ({ ...phase, tallies: [...phase.tallies] })),
    };
  } catch (error) {
    return { failed: String((error as Error).stack ?? error) };
  } finally {
    await backend.stop();
  }
}

process.on('message', (message: { start?: unknown; play?: boolean }) => {
  if (message.start) process.send?.({ ready: true });
  if (message.play) void play().then((result) => process.send?.({ result }, () => process.exit(0)));
});
// The bench ended without waiting for this shift.
process.on('disconnect', () => process.exit(0));
