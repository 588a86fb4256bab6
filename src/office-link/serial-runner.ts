/** Runs asynchronous tasks one after another, each starting only when the one before it has ended. */
export interface SerialRunner {
  /** Queues the task behind every task queued before it; its result or failure goes to this caller alone. */
  run<T>(task: () => Promise<T>): Promise<T>;
}

export function createSerialRunner(): SerialRunner {
  let tail: Promise<unknown> = Promise.resolve();
  // A closure rather than a method, so `run` can be handed on by itself.
  const run = <T>(task: () => Promise<T>): Promise<T> => {
    const result = tail.then(task, task);
    // A failed task must not stop the ones queued behind it.
    tail = result.catch(() => undefined);
    return result;
  };
  return { run };
}
