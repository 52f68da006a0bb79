import type { Clock } from './clock';

/**
 * `work`'s result, or what `onTimeout` gives (or throws) once `ms` have passed first. A result
 * that arrives later is dropped.
 */
export function withTimeLimit<T, U>(
  clock: Clock,
  work: PromiseLike<T>,
  ms: number,
  onTimeout: () => U,
): Promise<T | U> {
  return new Promise<T | U>((resolve, reject) => {
    const timer = clock.setTimeout(() => {
      try {
        resolve(onTimeout());
      } catch (error) {
        reject(error);
      }
    }, ms);
    Promise.resolve(work).then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}
