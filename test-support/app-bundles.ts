import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

/**
 * The app's JavaScript bundles as the builds make them, offline: the Android
 * release bundle (`expo export:embed`, what the Gradle build runs) and the
 * web export. Each answers with the source files the bundle holds, read from
 * its source map, as paths from the repository root ("/src/...",
 * "/node_modules/...").
 */
const run = promisify(execFile);
export const REPO_ROOT = join(__dirname, '..');
const EXPO = join(REPO_ROOT, 'node_modules', '.bin', 'expo');
const BIG_OUTPUT = 16 * 1024 * 1024;

// The environment a build on a developer's machine or CI has, offline.
// Jest's NODE_ENV=test must not reach the bundler: under it the Babel preset
// leaves expo-router's app root to the test renderer, and the route tree no
// longer bundles.
function offlineEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...extra };
  for (const name of ['NODE_ENV', 'BABEL_ENV', 'JEST_WORKER_ID']) delete env[name];
  return env;
}

function mapSources(mapFile: string): string[] {
  return (JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[] }).sources;
}

export interface AndroidBundleOptions {
  /** The entry, relative to the repository root; it must lie inside the project. */
  entryFile: string;
  /** A Metro configuration to use instead of the project's own. */
  metroConfig?: string;
}

/** Writes `index.android.bundle` (and its map) into `outDir`; gives the bundle's path and its sources. */
export async function exportAndroidBundle(
  outDir: string,
  { entryFile, metroConfig }: AndroidBundleOptions,
): Promise<{ bundle: string; sources: string[] }> {
  const bundle = join(outDir, 'index.android.bundle');
  await run(
    EXPO,
    [
      'export:embed',
      ...['--platform', 'android', '--dev', 'false', '--minify', 'false'],
      ...['--entry-file', entryFile, '--bundle-output', bundle, '--sourcemap-output', `${bundle}.map`],
      ...['--assets-dest', join(outDir, 'assets')],
    ],
    {
      cwd: REPO_ROOT,
      // export:embed ignores --config; this is the setting it reads.
      env: offlineEnv(metroConfig ? { EXPO_OVERRIDE_METRO_CONFIG: metroConfig } : {}),
      maxBuffer: BIG_OUTPUT,
    },
  );
  return { bundle, sources: mapSources(`${bundle}.map`) };
}

/** Exports the web build into `outDir`; gives the sources of all its JavaScript files together. */
export async function exportWebBundle(outDir: string): Promise<{ sources: string[] }> {
  await run(EXPO, ['export', '--platform', 'web', '--output-dir', outDir, '--source-maps'], {
    cwd: REPO_ROOT,
    env: offlineEnv(),
    maxBuffer: BIG_OUTPUT,
  });
  const jsDir = join(outDir, '_expo', 'static', 'js', 'web');
  const maps = readdirSync(jsDir).filter((name) => name.endsWith('.js.map'));
  return { sources: maps.flatMap((name) => mapSources(join(jsDir, name))) };
}
