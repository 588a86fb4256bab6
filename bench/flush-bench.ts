/**
 * What a flush of the offline queue costs per form, next to the floor the
 * protocol allows: one QoS 1 publish and one acknowledgement per form.
 *
 * The broker and the office run in a process of their own. Each run of the
 * app's side and each run of the floor is a fresh process too, so each one's
 * memory is its own. The app's side stores in SQLite laid out and committed
 * as Android's AsyncStorage module does it (every commit fsync'd), through
 * the library's own JavaScript. Prints figures as ratios of one run and says
 * whether each target is met; it never fails on a figure.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { TIMED_SENDS, forkBenchProcess, median, type FloorRun, type PhoneRun, type RunRequest } from './flush-bench-world';

/** Queue lengths, each with how many runs of flush and floor it gets. */
const SIZES: readonly (readonly [forms: number, runs: number])[] = [
  [1000, 5],
  [5000, 3],
  [20000, 3],
];
/**
 * BENCH_ROUNDS multiplies the runs of every size: 2 turns 5, 3 and 3 runs into 10, 6 and 6. Zero
 * or a negative number counts as 1.
 */
const RUN_SCALE = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 1));

/**
 * Settles on whichever comes first: the child's next message or its exit. A child that dies early
 * therefore rejects with its exit code instead of leaving the benchmark waiting. It takes one
 * message per call, so a caller that talks to the same child repeatedly must have one question
 * open at a time.
 */
function answerOf<T>(child: ChildProcess, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const ended = (code: number | null) => reject(new Error(`${what} ended (exit code ${code}) before it answered`));
    child.once('message', (message) => {
      // The broker is asked many times, so a listener left behind by each answer would pile up on
      // it until it exits.
      child.off('exit', ended);
      resolve(message as T);
    });
    child.once('exit', ended);
  });
}

/**
 * Resolves when the result arrives, which can be slightly before the child has finished exiting.
 * When storeFile is given, the child opens that database instead of creating an empty one.
 */
async function measure<T>(script: string, request: RunRequest, storeFile?: string): Promise<T> {
  return answerOf<T>(forkBenchProcess(script, request, storeFile), script);
}

const fixed = (value: number, digits: number) => value.toFixed(digits);
/**
 * Counts in units of 1024 * 1024 bytes: 1572864 prints as 1.5.
 */
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
const verdict = (met: boolean) => (met ? 'met' : 'NOT met');

/**
 * The figures of one queue length. The two "Per" fields are milliseconds per form, the other times
 * are milliseconds for the whole step, and flushAdded, floorAdded and storeBytes are bytes.
 */
interface Row {
  forms: number;
  runs: number;
  flushPer: number;
  floorPer: number;
  commitsPerForm: number;
  firstPublish: number;
  floorFirstPublish: number;
  focus: number;
  restartFocus: number;
  badge: number;
  sendMedian: number;
  sendMax: number;
  flushAdded: number;
  floorAdded: number;
  storeBytes: number;
}

async function main(): Promise<void> {
  const broker = forkBenchProcess('flush-bench-broker.ts', {});
  const { port } = await answerOf<{ port: number }>(broker, 'the broker');
  // Waits for the broker's confirmation, so the next run cannot start while the previous run's
  // messages are still held. The listener is attached before the request goes out.
  const forget = async () => {
    const done = answerOf<string>(broker, 'the broker');
    broker.send('forget');
    await done;
  };

  console.log('flush of the offline queue vs. the protocol floor');
  console.log('broker and office in a process of their own (aedes, loopback TCP, Nagle off); each run in a fresh process');
  console.log('store: SQLite as the Android AsyncStorage module keeps it (WAL, synchronous=FULL), on a thread of its own');
  console.log('flush and floor each include connect, subscribe and disconnect; they alternate; median of the runs');
  console.log('after restart: each side once more in a fresh process without warm-up: the app finds the forms waiting,');
  console.log('focuses the send tab once (timed) and flushes; the floor builds its payloads and runs. Their added memory');
  console.log('is the highest resident memory during the flush or the floor above what the process held just before');
  const rows: Row[] = [];
  const folder = mkdtempSync(join(tmpdir(), 'veltrane-bench-copy-'));
  try {
    for (const [forms, baseRuns] of SIZES) {
      const runs = baseRuns * RUN_SCALE;
      const phone: PhoneRun[] = [];
      const floor: FloorRun[] = [];
      // The first timing run writes this copy just before its flush, with all the forms still
      // queued, and the memory run later opens it as its own database. The timing runs must
      // therefore come first.
      const storeCopy = join(folder, `RKStorage-${forms}`);
      for (let run = 0; run < runs; run++) {
        // Alternate which goes first, so neither always meets a warmer machine.
        const order = run % 2 === 0 ? ['phone', 'floor'] : ['floor', 'phone'];
        for (const side of order) {
          await forget();
          if (side === 'phone') {
            const copy = run === 0 ? { copyStoreTo: storeCopy } : {};
            phone.push(await measure<PhoneRun>('flush-bench-phone.ts', { port, forms, mode: 'time', ...copy }));
          } else floor.push(await measure<FloorRun>('flush-bench-floor.ts', { port, forms, mode: 'time' }));
        }
      }
      await forget();
      // This run flushes the copy empty, so the file can serve only one memory run and is deleted
      // below.
      const phoneMemory = await measure<PhoneRun>('flush-bench-phone.ts', { port, forms, mode: 'memory' }, storeCopy);
      await forget();
      const floorMemory = await measure<FloorRun>('flush-bench-floor.ts', { port, forms, mode: 'memory' });
      rmSync(storeCopy, { force: true });
      // Each figure comes from the mode that measures it: the phone reports NaN for restartFocusMs
      // in timing runs, and for focus, badge and send times in memory runs. Totals are divided by
      // the queue length after the median is taken, so a median flush of 2500 ms for 1000 forms
      // gives 2.5 ms per form.
      const row: Row = {
        forms,
        runs,
        flushPer: median(phone.map((r) => r.flushMs)) / forms,
        floorPer: median(floor.map((r) => r.floorMs)) / forms,
        commitsPerForm: median(phone.map((r) => r.commitsPerForm)),
        firstPublish: median(phone.map((r) => r.firstPublishMs)),
        floorFirstPublish: median(floor.map((r) => r.firstPublishMs)),
        focus: median(phone.map((r) => r.focusMs)),
        restartFocus: phoneMemory.restartFocusMs,
        badge: median(phone.map((r) => r.badgeMs)),
        sendMedian: median(phone.map((r) => r.sendMedianMs)),
        sendMax: Math.max(...phone.map((r) => r.sendMaxMs)),
        flushAdded: phoneMemory.addedBytes,
        floorAdded: floorMemory.addedBytes,
        storeBytes: median(phone.map((r) => r.storeBytes)),
      };
      rows.push(row);
      printRow(row, rows.length === 1);
    }
  } finally {
    // Sent after a failed run too, because a broker left running would keep this process alive
    // through its message channel.
    broker.send('stop');
    rmSync(folder, { recursive: true, force: true });
  }
  printTargets(rows);
}

/**
 * Name and value are each padded to the other's length, so a column is as wide as the longer of
 * the two: "2.500" is padded to the 13 characters of "flush ms/form".
 */
function printRow(row: Row, header: boolean): void {
  const columns: [string, string][] = [
    ['forms', String(row.forms)],
    ['runs', String(row.runs)],
    ['flush ms/form', fixed(row.flushPer, 3)],
    ['floor ms/form', fixed(row.floorPer, 3)],
    ['flush/floor', fixed(row.flushPer / row.floorPer, 2)],
    ['commits/form', fixed(row.commitsPerForm, 3)],
    ['first publish ms (floor)', `${fixed(row.firstPublish, 1)} (${fixed(row.floorFirstPublish, 1)})`],
    ['focus ms (after restart)', `${fixed(row.focus, 2)} (${fixed(row.restartFocus, 1)})`],
    ['badge ms', fixed(row.badge, 2)],
    [`send ms (median/max of ${TIMED_SENDS})`, `${fixed(row.sendMedian, 2)} / ${fixed(row.sendMax, 2)}`],
    ['added MB flush / floor', `${mb(row.flushAdded)} / ${mb(row.floorAdded)}`],
    ['store MB', mb(row.storeBytes)],
  ];
  if (header) console.log(columns.map(([name, value]) => name.padStart(value.length)).join('  '));
  console.log(columns.map(([name, value]) => value.padStart(name.length)).join('  '));
}

/**
 * Compares the first and last rows, so SIZES must run from the shortest queue to the longest.
 * Verdicts use the unrounded figures: a ratio of 1.304 prints as 1.30 and is still NOT met.
 */
function printTargets(rows: readonly Row[]): void {
  const first = rows[0];
  const last = rows[rows.length - 1];
  const ratio = last.flushPer / last.floorPer;
  const growth = last.flushPer / first.flushPer;
  const focusGrowth = last.focus / first.focus;
  const badgeGrowth = last.badge / first.badge;
  const memory = last.flushAdded / last.floorAdded;
  const at = `at ${last.forms} forms`;
  console.log('targets:');
  console.log(`  flush/floor ${at}: ${fixed(ratio, 2)} (at most 1.3: ${verdict(ratio <= 1.3)})`);
  console.log(`  cost per form ${at} vs. ${first.forms}: ${fixed(growth, 2)}x (at most 1.2x: ${verdict(growth <= 1.2)})`);
  console.log(`  focus ${at} vs. ${first.forms}: ${fixed(focusGrowth, 2)}x (at most 1.5x: ${verdict(focusGrowth <= 1.5)})`);
  console.log(`  badge ${at} vs. ${first.forms}: ${fixed(badgeGrowth, 2)}x (at most 1.5x: ${verdict(badgeGrowth <= 1.5)})`);
  // Both sides of this ratio come from a single memory run each, not from a median.
  console.log(
    `  (not a target) first focus after a restart ${at} vs. ${first.forms}: ${fixed(last.restartFocus / first.restartFocus, 2)}x`,
  );
  // This limit and the next are plain milliseconds, so unlike the ratios they depend on the speed
  // of the machine.
  console.log(
    `  send action ${at}: ${fixed(last.sendMedian, 2)} ms, median of ${TIMED_SENDS} (within 2 ms: ${verdict(last.sendMedian <= 2)}); slowest ${fixed(last.sendMax, 2)} ms`,
  );
  console.log(
    `  first publish ${at}: ${fixed(last.firstPublish, 1)} ms after the flush started (within 50 ms: ${verdict(last.firstPublish <= 50)})`,
  );
  console.log(`  added memory ${at}, flush vs. floor: ${fixed(memory, 2)}x (at most 2x: ${verdict(memory <= 2)})`);
}

// Setting the exit code instead of exiting at once leaves time for the stop message to reach the
// broker. Only an error gets here; a missed target still ends with code 0.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
