/**
 * @jest-environment node
 */
// The postinstall patch of react-native-tcp-socket's Android client, compiled
// with the JDK and run on a plain JVM over stand-ins of the Android classes it
// touches (test-support/tcp-socket-java).
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:tls';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

import { makeCertificates, type TestCertificates } from '../test-support/test-certificates';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a plain Node script, run by postinstall
const patch = require('./patch-tcp-socket.cjs') as {
  CLIENT_SOURCE: string;
  MARKER: string;
  CERTIFICATE_HELPER_SOURCE: string;
  CERTIFICATE_MARKER: string;
  patchTcpSocketClient(source: string): string;
  patchCertificateHelper(source: string): string;
};

const STAND_INS = join(__dirname, '..', 'test-support', 'tcp-socket-java');
/**
 * The sources are compiled from node_modules as installed, so these tests see what postinstall
 * left there.
 */
const LIBRARY = dirname(patch.CLIENT_SOURCE);

/**
 * Collects the .java files under a folder at any depth; other files give an empty list, which
 * flatMap drops.
 */
function javaFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return javaFiles(path);
    return name.endsWith('.java') ? [path] : [];
  });
}

/** Compiles the stand-ins of `parts` with these library sources into a fresh folder, which `run` gets. */
async function compiled<T>(
  parts: string[],
  librarySources: string[],
  run: (classes: string) => T | Promise<T>,
): Promise<T> {
  const out = mkdtempSync(join(tmpdir(), 'veltrane-java-'));
  try {
    const sources = [
      ...parts.flatMap((part) => javaFiles(join(STAND_INS, part))),
      ...librarySources.map((f) => join(LIBRARY, f)),
    ];
    // A compile error makes javac exit with a failure code, which throws here and fails the test;
    // with piped output the compiler's complaints travel in that error.
    execFileSync('javac', ['-nowarn', '-d', out, ...sources], { stdio: 'pipe' });
    // The await matters: without it the finally block would delete the classes while an
    // asynchronous run still needs them.
    return await run(out);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

describe.each([
  ['socket client', () => patch.CLIENT_SOURCE, () => patch.MARKER, (s: string) => patch.patchTcpSocketClient(s)],
  [
    'TLS certificate helper',
    () => patch.CERTIFICATE_HELPER_SOURCE,
    () => patch.CERTIFICATE_MARKER,
    (s: string) => patch.patchCertificateHelper(s),
  ],
])('the Android %s patch', (_label, source, marker, apply) => {
  // Needs a finished install. The marker in the text makes applyPatch return its input at once,
  // hence the comparison with toBe.
  it('is in place after install, and patching again changes nothing', () => {
    const installed = readFileSync(source(), 'utf8');
    expect(installed).toContain(marker());
    expect(apply(installed)).toBe(installed);
  });

  // This text has no marker and holds none of the originals, so the count is 0 instead of 1 and
  // applyPatch throws before it replaces anything.
  it('refuses a source it was not made for instead of half-patching it', () => {
    expect(() => apply('final class SomethingElse {}')).toThrow(/not the 6.4.3 source/);
  });
});

describe('the patched Android socket client', () => {
  it('compiles, and destroyed sockets leave no threads behind; a late write is answered as failed', async () => {
    const sockets = 20;
    const report = await compiled(
      ['platform', 'executor-check'],
      ['TcpSocket.java', 'ResolvableOption.java', 'KeystoreInfo.java', 'TcpSocketClient.java'],
      (classes) =>
        JSON.parse(
          execFileSync('java', ['-cp', classes, 'com.asterinet.react.tcpsocket.ExecutorLeakCheck', String(sockets)], {
            encoding: 'utf8',
          }),
        ) as { extraThreads: number; failedWrites: number; closes: number },
    );
    // Exactly one close per socket: with 20 sockets, 19 or 21 would both fail.
    expect(report.closes).toBe(sockets);
    // Unpatched, each socket leaves its two executor threads: 40 here.
    expect(report.extraThreads).toBeLessThanOrEqual(1);
    // The patched write turns the executor's rejection into onWritten with an IOException, and at
    // least one such answer per socket is expected.
    expect(report.failedWrites).toBeGreaterThanOrEqual(sockets);
  });
});

describe('the patched Android TLS certificate helper', () => {
  const servers: Server[] = [];
  // Servers left listening would outlive the tests, so serve records each one here for closing.
  afterAll(async () => {
    await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  });

  // A TLS server on loopback whose certificate the given authority signed.
  const serve = async ({ serverKeyPem, serverCertPem }: TestCertificates): Promise<number> => {
    const server = createServer({ key: serverKeyPem, cert: serverCertPem }, (socket) => socket.end());
    // A client that refuses the certificate breaks off the handshake, which is the expected
    // outcome for one of the servers.
    server.on('tlsClientError', () => undefined);
    servers.push(server);
    // Port 0 lets the system choose, so the port can be read only after listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return (server.address() as AddressInfo).port;
  };

  it('compiles, and trusts every certificate of the CA text, the second too, and nothing else', async () => {
    // Three separate sets of certificates; the authority of the third never goes into the PEM
    // file, so its server must be refused.
    const [first, second, stranger] = [1, 2, 3].map(() => makeCertificates(['127.0.0.1']));
    // Promise.all keeps the order of its input, so each port stays with its authority.
    const [firstPort, secondPort, strangerPort] = await Promise.all([first, second, stranger].map(serve));
    const verdicts = await compiled(
      ['platform', 'certificate-check'],
      ['SSLCertificateHelper.java', 'ResolvableOption.java', 'KeystoreInfo.java'],
      async (classes) => {
        // Written among the compiled classes, so it is removed along with them.
        const pemFile = join(classes, 'office-ca.pem');
        // An office PEM with two authorities, the one that signed the broker second.
        writeFileSync(pemFile, `${first.caPem.trim()}\n${second.caPem.trim()}\n`);
        const ports = [firstPort, secondPort, strangerPort].map(String);
        // Must not be execFileSync: the TLS servers live in this same Node process, and a blocked
        // event loop could not answer the handshakes Java is waiting for.
        const { stdout } = await promisify(execFile)('java', [
          '-cp',
          classes,
          'com.asterinet.react.tcpsocket.CaTrustCheck',
          pemFile,
          ...ports,
        ]);
        return JSON.parse(stdout) as Record<string, string>;
      },
    );
    // The verdicts are keyed by port, and toEqual also fails on a missing or an extra one.
    expect(verdicts).toEqual({
      [firstPort]: 'trusted',
      [secondPort]: 'trusted',
      [strangerPort]: 'refused',
    });
  });
});
