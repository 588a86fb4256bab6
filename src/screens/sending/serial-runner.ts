/** Runs asynchronous tasks one after another, each starting only when the one before it has ended. */
export interface SerialRunner {
  run<T>(task: () => Promise<T>): Promise<T>;
}

export function createSerialRunner(): SerialRunner {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run(task) {
      const result = tail.then(task, task);
      // A failed task must not stop the ones queued behind it.
      tail = result.catch(() => undefined);
      return result;
    },
  };
}
