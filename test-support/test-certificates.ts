import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestCertificates {
  /** The CA that signed the server certificate. */
  caPem: string;
  serverKeyPem: string;
  serverCertPem: string;
  /** A CA that signed nothing here: trusting it must fail. */
  otherCaPem: string;
}

let cached: TestCertificates | undefined;

function openssl(cwd: string, args: string[]): void {
  execFileSync('openssl', args, { cwd, stdio: 'pipe' });
}

function makeCa(dir: string, name: string): void {
  openssl(dir, [
    'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2',
    '-subj', `/CN=${name}`,
    '-keyout', `${name}.key`, '-out', `${name}.pem`,
    '-addext', 'basicConstraints=critical,CA:TRUE',
    '-addext', 'keyUsage=critical,keyCertSign,cRLSign',
  ]);
}

/** A test CA and a server certificate for 127.0.0.1 and localhost, made once per process with openssl. */
export function testCertificates(): TestCertificates {
  cached ??= makeCertificates([]);
  return cached;
}

/**
 * A new CA and a server certificate for 127.0.0.1, localhost and the given
 * IPv4 addresses (such as this machine's LAN address, for a phone on the
 * same network).
 */
export function makeCertificates(addresses: readonly string[]): TestCertificates {
  for (const address of addresses) {
    if (!/^\d{1,3}(\.\d{1,3}){3}$/.test(address)) throw new Error(`not an IPv4 address: ${address}`);
  }
  const names = ['IP:127.0.0.1', 'DNS:localhost', ...addresses.map((a) => `IP:${a}`)].join(',');
  const dir = mkdtempSync(join(tmpdir(), 'veltrane-certs-'));
  try {
    makeCa(dir, 'test-ca');
    makeCa(dir, 'other-ca');
    openssl(dir, ['req', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=127.0.0.1', '-keyout', 'server.key', '-out', 'server.csr']);
    writeFileSync(join(dir, 'server.ext'), `subjectAltName=${names}\nbasicConstraints=CA:FALSE\n`);
    openssl(dir, [
      'x509', '-req', '-in', 'server.csr', '-CA', 'test-ca.pem', '-CAkey', 'test-ca.key',
      '-CAcreateserial', '-days', '2', '-out', 'server.pem', '-extfile', 'server.ext',
    ]);
    const read = (name: string) => readFileSync(join(dir, name), 'utf8');
    return {
      caPem: read('test-ca.pem'),
      serverKeyPem: read('server.key'),
      serverCertPem: read('server.pem'),
      otherCaPem: read('other-ca.pem'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
