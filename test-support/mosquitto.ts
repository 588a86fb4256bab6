import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { testCertificates } from './test-certificates';

/**
 * Debian's mosquitto, started on free loopback ports: a second, independent
 * broker, and the one here that speaks MQTT 5 (the in-process broker speaks
 * only 3.1.1). It refuses anonymous logins, checks a password file and keeps
 * an access list that lets every user publish anywhere except one topic.
 */
export interface MosquittoBroker {
  host: '127.0.0.1';
  tcpPort: number;
  tlsPort: number;
  /** The CA that signed the TLS listener's certificate. */
  caPem: string;
  /** The topic every user may subscribe to but nobody may publish on. */
  deniedTopic: string;
  /** The logins the password file accepts. */
  users: Readonly<Record<string, string>>;
  /** Everything mosquitto logged, for a failing test's message. */
  log(): string;
  stop(): Promise<void>;
}

export interface MosquittoOptions {
  /** User name to password; the default is one user "alice" with the password "secret". */
  users?: Record<string, string>;
  /** The default is "forms/denied". */
  deniedTopic?: string;
  /** The largest packet mosquitto takes, announced to MQTT 5 clients; unlimited by default. */
  maxPacketSize?: number;
}

const MOSQUITTO_PATHS = ['/usr/sbin/mosquitto', '/usr/bin/mosquitto', '/usr/local/sbin/mosquitto'];

function mosquittoPath(): string | undefined {
  return MOSQUITTO_PATHS.find((path) => existsSync(path));
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function canConnect(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function waitForListeners(ports: readonly number[], child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 10000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`mosquitto exited (${child.exitCode}):\n${log()}`);
    const ready = await Promise.all(ports.map(canConnect));
    if (ready.every(Boolean)) return;
    if (Date.now() > deadline) throw new Error(`mosquitto did not start listening:\n${log()}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

export async function startMosquitto(options: MosquittoOptions = {}): Promise<MosquittoBroker> {
  const mosquitto = mosquittoPath();
  if (!mosquitto) throw new Error('mosquitto is not installed (apt-get install -y mosquitto)');
  const users = options.users ?? { alice: 'secret' };
  const deniedTopic = options.deniedTopic ?? 'forms/denied';
  const dir = mkdtempSync(join(tmpdir(), 'veltrane-mosquitto-'));
  // Started as root, mosquitto drops to its own user and must still read these.
  chmodSync(dir, 0o755);
  const file = (name: string, text: string) => {
    const path = join(dir, name);
    writeFileSync(path, text, { mode: 0o644 });
    return path;
  };

  const passwords = file('passwords', '');
  for (const [user, password] of Object.entries(users)) {
    execFileSync('mosquitto_passwd', ['-b', passwords, user, password], { stdio: 'pipe' });
  }
  chmodSync(passwords, 0o644);
  const acl = file('acl', `pattern readwrite #\npattern deny ${deniedTopic}\n`);
  const certs = testCertificates();
  const ca = file('ca.pem', certs.caPem);
  const cert = file('server.pem', certs.serverCertPem);
  const key = file('server.key', certs.serverKeyPem);
  const [tcpPort, tlsPort] = [await freePort(), await freePort()];
  const config = file(
    'mosquitto.conf',
    [
      'per_listener_settings false',
      'allow_anonymous false',
      `password_file ${passwords}`,
      `acl_file ${acl}`,
      'persistence false',
      'log_dest stderr',
      'log_type error',
      'log_type warning',
      'log_type notice',
      // Its default leaves Nagle on, which costs tens of ms per QoS 1 round trip.
      'set_tcp_nodelay true',
      ...(options.maxPacketSize !== undefined ? [`max_packet_size ${String(options.maxPacketSize)}`] : []),
      `listener ${tcpPort} 127.0.0.1`,
      `listener ${tlsPort} 127.0.0.1`,
      `cafile ${ca}`,
      `certfile ${cert}`,
      `keyfile ${key}`,
      '',
    ].join('\n'),
  );

  let output = '';
  const child = spawn(mosquitto, ['-c', config], { stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const log = () => output;

  const cleanUp = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };

  try {
    await waitForListeners([tcpPort, tlsPort], child, log);
  } catch (error) {
    await cleanUp();
    throw error;
  }

  return {
    host: '127.0.0.1',
    tcpPort,
    tlsPort,
    caPem: certs.caPem,
    deniedTopic,
    users,
    log,
    stop: cleanUp,
  };
}
