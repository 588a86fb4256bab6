/**
 * What the web build costs a user at start-up, next to a minimal expo-router
 * tabs app built in the same run from the same installed packages: the
 * gzipped JavaScript that index.html loads before the first screen, and how
 * long headless Chromium takes to show the send tab. Prints figures; never
 * fails on a size or a time.
 *
 * WEB_BENCH_DIST=path reads an existing export of the app instead of
 * building one; BENCH_RENDER_ROUNDS sets the page loads per app (default 11).
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import { findChromium } from '../e2e/chromium';
import { serveStatic } from '../e2e/static-server';
import { EULA_CURRENT_VERSION } from '../src/frame/eula-agreement';
import { EULA_STORAGE_KEY } from '../src/frame/eula-store';

const ROOT = join(__dirname, '..');
const ROUNDS = Number(process.env.BENCH_RENDER_ROUNDS ?? 11);
/** Both send tabs carry this test id; its first appearance is the first render. */
const SEND_MARK = 'send-button';
const RENDER_TIMEOUT_MS = 30000;

/** A tabs app as small as expo-router allows: a stack holding two tabs, the first with a text. */
const MINIMAL_APP: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'minimal-tabs', version: '1.0.0', private: true, main: 'expo-router/entry' }),
  'app.json': JSON.stringify({
    expo: { name: 'minimal-tabs', slug: 'minimal-tabs', web: { bundler: 'metro', output: 'single' }, plugins: ['expo-router'] },
  }),
  'app/_layout.tsx': `import { Stack } from 'expo-router';
export default function RootLayout() {
  return <Stack><Stack.Screen name="(tabs)" options={{ headerShown: false }} /></Stack>;
}
`,
  'app/(tabs)/_layout.tsx': `import { Tabs } from 'expo-router';
export default function TabLayout() {
  return (
    <Tabs screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="index" options={{ title: 'Send' }} />
      <Tabs.Screen name="settings" options={{ title: 'Settings' }} />
    </Tabs>
  );
}
`,
  'app/(tabs)/index.tsx': `import { Text, View } from 'react-native';
export default function SendScreen() {
  return <View><Text testID="${SEND_MARK}">Send</Text></View>;
}
`,
  'app/(tabs)/settings.tsx': `import { Text } from 'react-native';
export default function SettingsScreen() {
  return <Text>Settings</Text>;
}
`,
};

// --clear: the bundler's cache is shared by both projects and would hand one of
// them the other's route tree.
function exportWeb(projectDir: string, outDir: string): void {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

function buildMinimalApp(work: string): string {
  const project = join(work, 'minimal-tabs');
  for (const [path, text] of Object.entries(MINIMAL_APP)) {
    mkdirSync(dirname(join(project, path)), { recursive: true });
    writeFileSync(join(project, path), text);
  }
  // The same installed packages as the app, so only the app's own code differs.
  symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
  const out = join(work, 'minimal-dist');
  exportWeb(project, out);
  return out;
}

interface StartupScripts {
  files: number;
  raw: number;
  gzip: number;
}

/** The scripts index.html loads by itself; chunks fetched later on demand are not start-up. */
function startupScripts(dist: string): StartupScripts {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1]);
  let raw = 0;
  let gzip = 0;
  for (const src of sources) {
    const body = readFileSync(join(dist, decodeURIComponent(src.replace(/^\//, '').split('?')[0])));
    raw += body.length;
    gzip += gzipSync(body).length;
  }
  return { files: sources.length, raw, gzip };
}

/** Milliseconds from the start of navigation until the send tab's mark is in the page, in a fresh browser profile. */
async function firstRender(browser: Browser, url: string, acceptAgreement: boolean): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    // Handed over as text: the TypeScript loader adds helpers to compiled functions that the page lacks.
    const agreement = acceptAgreement
      ? JSON.stringify({ version: EULA_CURRENT_VERSION, acceptedAt: new Date().toISOString() })
      : '';
    await page.addInitScript(`
      if (${JSON.stringify(agreement)}) window.localStorage.setItem(${JSON.stringify(EULA_STORAGE_KEY)}, ${JSON.stringify(agreement)});
      new MutationObserver(function (changes, observer) {
        if (document.querySelector('[data-testid="${SEND_MARK}"]')) {
          window.sendTabShownAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    `);
    await page.goto(url);
    const handle = await page.waitForFunction(() => (window as unknown as { sendTabShownAt?: number }).sendTabShownAt, null, {
      timeout: RENDER_TIMEOUT_MS,
    });
    return Number(await handle.jsonValue());
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'veltrane-web-bench-'));
  try {
    const appDist = process.env.WEB_BENCH_DIST ?? join(work, 'app-dist');
    if (!process.env.WEB_BENCH_DIST) {
      console.log('web bundle: exporting the app …');
      exportWeb(ROOT, appDist);
    } else if (!existsSync(join(appDist, 'index.html'))) {
      throw new Error(`WEB_BENCH_DIST=${appDist} holds no index.html`);
    }
    console.log('web bundle: exporting a minimal expo-router tabs app from the same packages …');
    const minimalDist = buildMinimalApp(work);

    const app = startupScripts(appDist);
    const minimal = startupScripts(minimalDist);
    console.log('\nstart-up JavaScript (what index.html loads)');
    console.log(`  app:          ${kb(app.raw)} raw, ${kb(app.gzip)} gzip, ${app.files} file(s)`);
    console.log(`  minimal tabs: ${kb(minimal.raw)} raw, ${kb(minimal.gzip)} gzip, ${minimal.files} file(s)`);
    console.log(`  ratio app / minimal, gzip: ${(app.gzip / minimal.gzip).toFixed(2)}`);

    let executablePath: string;
    try {
      executablePath = findChromium();
    } catch (error) {
      console.log(`\nfirst render of the send tab: skipped (${(error as Error).message})`);
      return;
    }
    const [appServer, minimalServer] = await Promise.all([serveStatic(appDist), serveStatic(minimalDist)]);
    const browser = await chromium.launch({
      executablePath,
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    try {
      // One warm-up load each, then alternating rounds so both see the same machine.
      await firstRender(browser, appServer.url, true);
      await firstRender(browser, minimalServer.url, false);
      const appTimes: number[] = [];
      const minimalTimes: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        appTimes.push(await firstRender(browser, appServer.url, true));
        minimalTimes.push(await firstRender(browser, minimalServer.url, false));
      }
      const appMs = median(appTimes);
      const minimalMs = median(minimalTimes);
      console.log(`\nfirst render of the send tab in headless Chromium (median of ${ROUNDS} cold loads)`);
      console.log(`  app:          ${appMs.toFixed(0)} ms`);
      console.log(`  minimal tabs: ${minimalMs.toFixed(0)} ms`);
      console.log(`  ratio app / minimal: ${(appMs / minimalMs).toFixed(2)}`);
    } finally {
      await browser.close();
      await Promise.all([appServer.stop(), minimalServer.stop()]);
    }
  } finally {
    if (process.env.WEB_BENCH_KEEP) console.log(`kept ${work}`);
    else rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  // A figure that could not be taken is reported, not a failure of the run.
  console.log(`web bundle benchmark could not finish: ${(error as Error).stack ?? String(error)}`);
});
