/**
 * What the flush benchmark's processes share: the form every run sends, the
 * login it goes out under, the messages between the processes, and how a
 * process measures its own memory and time.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import type { SavedForm } from '../src/office-link/saved-forms';
import type { FieldRow } from '../src/screens/sending/form-message';

export const USER = 'field-phone';
export const OFFICE_URL = 'http://127.0.0.1:8735';

/** The office form the phone fills in: ten fields, as a site inspection sends them. */
export const FORM: SavedForm = {
  id: 'office-module:site-inspection',
  name: 'Site inspection',
  topic: 'veltrane/forms/site-inspection',
  source: 'office',
  moduleSlug: 'site-inspection',
  fields: ['site', 'inspector', 'date', 'shift', 'temperature', 'pressure', 'status', 'notes', 'reading', 'signature'].map(
    (name) => ({ name, value: '' }),
  ),
};

/** The value typed into each field of the nth form. */
export function typedValue(name: string, n: number): string {
  const values: Record<string, string> = {
    site: `North yard ${n}`,
    inspector: 'María José Fernández',
    date: '2026-12-30',
    shift: 'morning',
    temperature: '21.5',
    pressure: '1013',
    status: 'ok',
    notes: 'Gate 3 valve checked, no leaks; replaced the seal on pump B.',
    reading: String(1000 + n),
    signature: 'MJF',
  };
  return values[name] ?? '';
}

export const filledRows = (n: number): FieldRow[] =>
  FORM.fields.map((field, at) => ({ id: `row-${at}`, name: field.name, value: typedValue(field.name, n) }));

/** Send actions timed with the queue this long; they are part of the forms flushed. */
export const TIMED_SENDS = 20;

/** What the parent asks a measuring process to do. */
export interface RunRequest {
  port: number;
  forms: number;
  /**
   * `time`: warmed up, with the queue filled in the same process. `memory`:
   * no warm-up; the app's side finds its forms waiting in the database named
   * by BENCH_STORE_FILE, as after a restart, and its send tab is focused once
   * before the flush, as at the app's start.
   */
  mode: 'time' | 'memory';
  /** Where a timing run of the app's side leaves a copy of its database, as it is just before the flush. */
  copyStoreTo?: string;
}

/** What the app side measured in one run. */
export interface PhoneRun {
  kind: 'phone';
  forms: number;
  mode: RunRequest['mode'];
  flushMs: number;
  firstPublishMs: number;
  commitsPerForm: number;
  focusMs: number;
  /** The first focus after a restart (memory runs only): what the store learns once per start. */
  restartFocusMs: number;
  badgeMs: number;
  sendMedianMs: number;
  sendMaxMs: number;
  addedBytes: number;
  storeBytes: number;
}

/** What the floor measured in one run. */
export interface FloorRun {
  kind: 'floor';
  forms: number;
  mode: RunRequest['mode'];
  floorMs: number;
  firstPublishMs: number;
  addedBytes: number;
}

setFlagsFromString('--expose-gc');
export const collectGarbage = runInNewContext('gc') as () => void;

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Samples the resident memory of this process from now on, after a full
 * garbage collection: `added()` is the highest sample above the first one.
 */
export function watchMemory(): { added(): number; stop(): void } {
  collectGarbage();
  const base = process.memoryUsage.rss();
  let peak = base;
  const sample = () => {
    peak = Math.max(peak, process.memoryUsage.rss());
  };
  const timer = setInterval(sample, 5);
  return {
    added: () => {
      sample();
      return peak - base;
    },
    stop: () => clearInterval(timer),
  };
}

/** Runs one of the benchmark's own scripts in a process of its own, with the phone's stand-ins. */
export function forkBenchProcess(script: string, request: unknown, storeFile?: string): ChildProcess {
  return fork(join(__dirname, script), [JSON.stringify(request)], {
    execArgv: ['--require', join(__dirname, 'node-platform.cjs'), '--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: storeFile ? { ...process.env, BENCH_STORE_FILE: storeFile } : process.env,
  });
}

/** The request a measuring process was started with. A process whose parent is gone ends too. */
export function readRequest<T>(): T {
  process.once('disconnect', () => process.exit(1));
  return JSON.parse(process.argv[2] ?? '{}') as T;
}

/** Sends the result to the parent and ends the process once it has gone. */
export function report(result: PhoneRun | FloorRun): void {
  process.send?.(result, () => process.exit(0));
}

export function failed(error: unknown): void {
  console.error(error);
  process.exit(1);
}
