/**
 * The saved-forms list has no lock of its own: every writer reads the whole
 * list, changes it and writes it back. Changes made from the screens run one
 * after another through this queue, so a save or delete never lands in the
 * middle of an office sync's read and write (and undoes it, or is undone).
 */
let tail: Promise<void> = Promise.resolve();

/** Runs the change after every change queued before it; its result or failure goes to the caller. */
export function queueSavedFormsChange<T>(change: () => Promise<T>): Promise<T> {
  const run = tail.then(change);
  tail = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}
