/*
 * Checks that tasks queued together on one runner never overlap, and that a failing task rejects
 * only its own caller's promise.
 */
import { createSerialRunner } from './serial-runner';

describe('serial runner', () => {
  it('starts each task only after the previous one ended, also after a failure', async () => {
    const runner = createSerialRunner();
    const log: string[] = [];
    const task = (name: string, fail = false) => async () => {
      log.push(`${name}+`);
      // The pause gives a task started too early time to log its "+" before this one logs its "-".
      await new Promise((r) => setTimeout(r, 5));
      log.push(`${name}-`);
      if (fail) throw new Error(name);
      return name;
    };
    const results = await Promise.allSettled([runner.run(task('a')), runner.run(task('b', true)), runner.run(task('c'))]);
    expect(log).toEqual(['a+', 'a-', 'b+', 'b-', 'c+', 'c-']);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  });
});
