/**
 * @jest-environment node
 */
// The postinstall patch of react-native-tcp-socket's Android client, compiled
// with the JDK and run on a plain JVM over stand-ins of the Android classes it
// touches (test-support/tcp-socket-java).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a plain Node script, run by postinstall
const patch = require('./patch-tcp-socket.cjs') as {
  CLIENT_SOURCE: string;
  MARKER: string;
  patchTcpSocketClient(source: string): string;
};

function javaFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return javaFiles(path);
    return name.endsWith('.java') ? [path] : [];
  });
}

describe('the Android socket client patch', () => {
  const installed = readFileSync(patch.CLIENT_SOURCE, 'utf8');

  it('is in place after install, and patching again changes nothing', () => {
    expect(installed).toContain(patch.MARKER);
    expect(patch.patchTcpSocketClient(installed)).toBe(installed);
  });

  it('refuses a source it was not made for instead of half-patching it', () => {
    expect(() => patch.patchTcpSocketClient('class TcpSocketClient {}')).toThrow(/not the 6.4.3 source/);
  });

  it('compiles, and destroyed sockets leave no threads behind; a late write is answered as failed', () => {
    const out = mkdtempSync(join(tmpdir(), 'veltrane-java-'));
    try {
      const library = dirname(patch.CLIENT_SOURCE);
      const sources = [
        ...javaFiles(join(__dirname, '..', 'test-support', 'tcp-socket-java')),
        ...['TcpSocket.java', 'ResolvableOption.java', 'KeystoreInfo.java', 'TcpSocketClient.java'].map((f) =>
          join(library, f),
        ),
      ];
      execFileSync('javac', ['-nowarn', '-d', out, ...sources], { stdio: 'pipe' });
      const sockets = 20;
      const report = JSON.parse(
        execFileSync('java', ['-cp', out, 'com.asterinet.react.tcpsocket.ExecutorLeakCheck', String(sockets)], {
          encoding: 'utf8',
        }),
      ) as { extraThreads: number; failedWrites: number; closes: number };
      expect(report.closes).toBe(sockets);
      // Unpatched, each socket leaves its two executor threads: 40 here.
      expect(report.extraThreads).toBeLessThanOrEqual(1);
      expect(report.failedWrites).toBeGreaterThanOrEqual(sockets);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
