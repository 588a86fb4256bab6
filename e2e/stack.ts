import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Dialog, type Page } from 'playwright-core';

import { brokerSyncAnswer, startOfficeCompanion, type OfficeCompanion } from '../test-support/office-companion/companion';
import { SAMPLE_MODULES } from '../test-support/office-companion/sample-modules';
import { startTestBroker, type TestBroker } from '../test-support/test-broker';
import { findChromium } from './chromium';
import { serveStatic, type StaticServer } from './static-server';

export const ROOT = join(__dirname, '..');
export const DIST = join(ROOT, 'dist');
export const ARTIFACTS = join(ROOT, 'e2e-artifacts');

/** Builds the web app unless E2E_SKIP_BUILD is set and a build is there already. */
export function buildWebApp(): void {
  if (process.env.E2E_SKIP_BUILD && existsSync(join(DIST, 'index.html'))) return;
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', DIST], {
    cwd: ROOT,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    stdio: 'inherit',
  });
}

export interface Stack {
  broker: TestBroker;
  office: OfficeCompanion;
  web: StaticServer;
  browser: Browser;
  /** The office was taken away and no other took its place. */
  officeStopped: boolean;
  stop(): Promise<void>;
}

/** The office side: its broker and the companion answering over HTTP and MQTT. */
async function startOffice(webOrigin: string): Promise<{ broker: TestBroker; office: OfficeCompanion }> {
  const broker = await startTestBroker();
  // The browser build speaks MQTT over WebSocket, so the office hands out that
  // port; it names no access mode, whose port policy knows only 1883 and 8883.
  // It answers pages from where the web build is served, and from nowhere else.
  const office = await startOfficeCompanion({
    broker,
    brokerSync: brokerSyncAnswer(broker, { transport: 'ws', accessMode: null }),
    modules: { '*': SAMPLE_MODULES },
    webOrigins: [webOrigin],
  });
  return { broker, office };
}

/** The office PC switched off: the companion and its broker stop. */
export async function stopOffice(stack: Stack): Promise<void> {
  if (stack.officeStopped) return;
  stack.officeStopped = true;
  await stack.office.stop();
  await stack.broker.stop();
}

/** Another office PC (new addresses, a new pairing code) takes the stopped one's place. */
export async function startNewOffice(stack: Stack): Promise<void> {
  await stopOffice(stack);
  Object.assign(stack, await startOffice(stack.web.url), { officeStopped: false });
}

export async function startStack(): Promise<Stack> {
  const web = await serveStatic(DIST);
  const { broker, office } = await startOffice(web.url);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const stack: Stack = {
    broker,
    office,
    web,
    browser,
    officeStopped: false,
    async stop() {
      await browser.close().catch(() => undefined);
      await web.stop();
      await stopOffice(stack);
    },
  };
  return stack;
}

/** Every browser dialog the app raised, accepted or dismissed as the test says. */
export interface DialogLog {
  texts: string[];
  /** What the next confirm answers; alerts are always accepted. */
  confirmAnswer: boolean;
  next(match: RegExp | string, timeoutMs?: number): Promise<string>;
}

export function watchDialogs(page: Page): DialogLog {
  const log: DialogLog = {
    texts: [],
    confirmAnswer: true,
    async next(match, timeoutMs = 20000) {
      const test = (text: string) => (typeof match === 'string' ? text.includes(match) : match.test(text));
      const start = Date.now();
      for (;;) {
        const at = log.texts.findIndex(test);
        if (at >= 0) return log.texts.splice(at, 1)[0];
        if (Date.now() - start > timeoutMs) {
          throw new Error(`no dialog matching ${String(match)}; saw: ${JSON.stringify(log.texts)}`);
        }
        await new Promise((r) => setTimeout(r, 50));
      }
    },
  };
  page.on('dialog', (dialog: Dialog) => {
    log.texts.push(dialog.message());
    if (dialog.type() === 'confirm' && !log.confirmAnswer) void dialog.dismiss();
    else void dialog.accept();
  });
  return log;
}

export async function newPage(
  stack: Stack,
  options: { colorScheme?: 'light' | 'dark' } = {},
): Promise<{ context: BrowserContext; page: Page; dialogs: DialogLog }> {
  const context = await stack.browser.newContext({
    viewport: { width: 412, height: 915 },
    colorScheme: options.colorScheme ?? 'light',
  });
  const page = await context.newPage();
  const dialogs = watchDialogs(page);
  return { context, page, dialogs };
}
