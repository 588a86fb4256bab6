import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { createContext, runInContext, Script } from 'node:vm';

import { exportAndroidBundle, REPO_ROOT } from '../app-bundles';
import type { Phone } from './entry';

/**
 * The release bundle of the headless phone entry, made as the Android build
 * makes it (Metro through `expo export:embed`, then Hermes' compiler), and a
 * JavaScript realm that holds only what React Native on Hermes gives app
 * code, to run it in.
 */
const run = promisify(execFile);
const HERMESC = join(REPO_ROOT, 'node_modules', 'hermes-compiler', 'hermesc', 'linux64-bin', 'hermesc');

export interface PhoneBundle {
  /** The bundle's JavaScript, as Hermes compiled it. */
  source: string;
  dispose(): void;
}

export async function buildPhoneBundle(): Promise<PhoneBundle> {
  const out = mkdtempSync(join(tmpdir(), 'veltrane-phone-bundle-'));
  try {
    const { bundle } = await exportAndroidBundle(out, {
      entryFile: join('test-support', 'phone-bundle', 'entry.ts'),
      metroConfig: join(__dirname, 'metro.config.js'),
    });
    // Fails (and so throws) on anything Hermes cannot compile.
    await run(HERMESC, ['-emit-binary', '-O', '-out', join(out, 'index.android.hbc'), bundle], {
      maxBuffer: 16 * 1024 * 1024,
    });
    return { source: readFileSync(bundle, 'utf8'), dispose: () => rmSync(out, { recursive: true, force: true }) };
  } catch (error) {
    rmSync(out, { recursive: true, force: true });
    throw error;
  }
}

export interface PhoneRuntime {
  phone: Phone;
  /** Native events go to JavaScript through here, as React Native's host delivers them. */
  emitDeviceEvent(event: string, body: Record<string, unknown>): void;
  /** What the bundle logged through React Native's console. */
  logs: string[];
  /** Errors the bundle reported as fatal (React Native would show a red screen, or end the app). */
  fatalErrors: unknown[];
  dispose(): void;
}

// Timer handles on Hermes are numbers: no unref, no ref.
function numericTimers() {
  const live = new Map<number, ReturnType<typeof setTimeout>>();
  let next = 1;
  const start = (repeat: boolean) => (callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const id = next++;
    const fire = () => {
      if (!repeat) live.delete(id);
      callback(...args);
    };
    live.set(id, repeat ? setInterval(fire, ms) : setTimeout(fire, ms));
    return id;
  };
  const stop = (id: unknown) => {
    const timer = live.get(id as number);
    if (!timer) return;
    clearTimeout(timer);
    live.delete(id as number);
  };
  return {
    setTimeout: start(false),
    setInterval: start(true),
    clearTimeout: stop,
    clearInterval: stop,
    clearAll: () => {
      for (const id of [...live.keys()]) stop(id);
    },
  };
}

export function startPhoneRuntime(bundle: PhoneBundle, nativeModules: Record<string, unknown>): PhoneRuntime {
  const logs: string[] = [];
  const fatalErrors: unknown[] = [];
  const callableModules = new Map<string, () => unknown>();
  const timers = numericTimers();
  // A fresh realm has the ECMAScript built-ins and nothing else; this adds
  // what Hermes and React Native's host give app code.
  const context = createContext({
    atob,
    btoa,
    queueMicrotask,
    setTimeout: timers.setTimeout,
    clearTimeout: timers.clearTimeout,
    setInterval: timers.setInterval,
    clearInterval: timers.clearInterval,
    nativeLoggingHook: (text: string) => logs.push(text),
    nativeModuleProxy: nativeModules,
    RN$Bridgeless: true,
    RN$registerCallableModule: (name: string, factory: () => unknown) => callableModules.set(name, factory),
    __hostUtf8: (text: string) => new TextEncoder().encode(text),
    __hostNow: () => performance.now(),
  });
  runInContext(
    `globalThis.global = globalThis;
     // Hermes' own TextEncoder and performance.now, made in this realm so
     // that what they return is this realm's Uint8Array.
     const utf8 = globalThis.__hostUtf8;
     const now = globalThis.__hostNow;
     delete globalThis.__hostUtf8;
     delete globalThis.__hostNow;
     globalThis.TextEncoder = class TextEncoder {
       get encoding() { return 'utf-8'; }
       encode(text = '') { return new Uint8Array(utf8(String(text))); }
     };
     globalThis.performance = { now: () => now() };`,
    context,
  );
  new Script(bundle.source, { filename: 'index.android.bundle' }).runInContext(context);
  const errorUtils = (context as { ErrorUtils?: { setGlobalHandler(handler: (error: unknown) => void): void } })
    .ErrorUtils;
  errorUtils?.setGlobalHandler((error) => fatalErrors.push(error));
  const phone = (context as { veltranePhone?: Phone }).veltranePhone;
  if (!phone) throw new Error(`The phone bundle did not start: ${logs.join('\n')}`);
  return {
    phone,
    emitDeviceEvent(event, body) {
      const emitter = callableModules.get('RCTDeviceEventEmitter')?.() as
        | { emit(event: string, body: unknown): void }
        | undefined;
      if (!emitter) throw new Error('The bundle registered no device event emitter');
      try {
        emitter.emit(event, body);
      } catch (error) {
        // An exception in an event handler reaches React Native's fatal handler.
        fatalErrors.push(error);
      }
    },
    logs,
    fatalErrors,
    dispose: () => timers.clearAll(),
  };
}
