export type FeedSubscription = {
  /** Stops delivery; resolves once the resources behind the feed are released. */
  cancel(): Promise<void>;
};

/**
 * A single-listener feed of values, like an event stream that is opened by listening and closed
 * by cancelling. Errors go to `onError` when given and are otherwise dropped.
 */
export interface Feed<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): FeedSubscription;
}

/** A feed whose values are `transform`ed as they arrive; a value that fails becomes an error. */
export function mapFeed<S, T>(source: Feed<S>, transform: (value: S) => T): Feed<T> {
  return {
    listen(onData, onError) {
      return source.listen((value) => {
        let mapped: T;
        try {
          mapped = transform(value);
        } catch (error) {
          onError?.(error);
          return;
        }
        onData(mapped);
      }, onError);
    },
  };
}

/** A feed whose values are `transform`ed one at a time, in arrival order, each awaited. */
export function mapFeedInOrder<S, T>(
  source: Feed<S>,
  transform: (value: S) => T | Promise<T>,
): Feed<T> {
  return {
    listen(onData, onError) {
      let cancelled = false;
      let queue: Promise<void> = Promise.resolve();
      const inner = source.listen(
        (value) => {
          queue = queue.then(async () => {
            if (cancelled) return;
            let mapped: T;
            try {
              mapped = await transform(value);
            } catch (error) {
              if (!cancelled) onError?.(error);
              return;
            }
            if (!cancelled) onData(mapped);
          });
          // A listener that throws must not stall the queue: later values still arrive.
          queue = queue.catch(() => undefined);
        },
        (error) => {
          if (!cancelled) onError?.(error);
        },
      );
      return {
        cancel() {
          cancelled = true;
          return inner.cancel();
        },
      };
    },
  };
}
