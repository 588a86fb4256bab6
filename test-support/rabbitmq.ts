import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { canConnect, freePort } from './local-ports';
import { testCertificates } from './test-certificates';

/**
 * Debian's RabbitMQ with its MQTT plugin, started as a node of its own on
 * free loopback ports: a third, independent broker, and one that speaks only
 * MQTT 3.1.1 (it closes the connection on an MQTT 5 CONNECT). Logins are
 * checked against its own users; what each may publish is set by topic
 * permissions, and a publish they refuse makes it close the connection.
 */
export interface RabbitMqUser {
  password: string;
  /** MQTT topics the user may publish on; "a/#" stands for a and every level below it. */
  mayPublish: readonly string[];
}

export interface RabbitMqBroker {
  host: '127.0.0.1';
  tcpPort: number;
  tlsPort: number;
  /** The CA that signed the TLS listener's certificate. */
  caPem: string;
  /** The node's name, for rabbitmqctl -n. */
  node: string;
  /** Everything the node logged, for a failing test's message. */
  log(): string;
  stop(): Promise<void>;
}

const SERVER = '/usr/lib/rabbitmq/bin/rabbitmq-server';
const CTL = '/usr/lib/rabbitmq/bin/rabbitmqctl';
const BOOT_TIMEOUT_S = 90;

const run = promisify(execFile);

/** RabbitMQ checks topic permissions on routing keys, where MQTT's "/" is ".". */
export function publishPermission(topics: readonly string[]): string {
  if (topics.length === 0) return '^$';
  const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const keys = topics.map((topic) => {
    const levels = topic.split('/');
    if (levels.at(-1) !== '#') return escape(levels.join('.'));
    return `${escape(levels.slice(0, -1).join('.'))}(\\..*)?`;
  });
  return `^(${keys.join('|')})$`;
}

export async function startRabbitMq(users: Readonly<Record<string, RabbitMqUser>>): Promise<RabbitMqBroker> {
  if (!existsSync(SERVER) || !existsSync(CTL)) {
    throw new Error('RabbitMQ is not installed (apt-get install -y rabbitmq-server)');
  }
  const dir = mkdtempSync(join(tmpdir(), 'veltrane-rabbitmq-'));
  const file = (name: string, text: string, mode = 0o600) => {
    const path = join(dir, name);
    writeFileSync(path, text, { mode });
    return path;
  };
  const [amqpPort, tcpPort, tlsPort, distPort, epmdPort] = await Promise.all([
    freePort(),
    freePort(),
    freePort(),
    freePort(),
    freePort(),
  ]);
  const node = `veltrane-${String(process.pid)}-${String(tcpPort)}@localhost`;
  // The Erlang cookie lives in $HOME; a home of its own keeps the user's apart.
  file('.erlang.cookie', `VELTRANE${String(process.pid)}X${String(tcpPort)}`, 0o400);
  const certs = testCertificates();
  const config = file(
    'rabbitmq.conf',
    [
      `listeners.tcp.default = 127.0.0.1:${String(amqpPort)}`,
      `mqtt.listeners.tcp.default = 127.0.0.1:${String(tcpPort)}`,
      `mqtt.listeners.ssl.default = 127.0.0.1:${String(tlsPort)}`,
      `ssl_options.cacertfile = ${file('ca.pem', certs.caPem)}`,
      `ssl_options.certfile = ${file('server.pem', certs.serverCertPem)}`,
      `ssl_options.keyfile = ${file('server.key', certs.serverKeyPem)}`,
      'ssl_options.verify = verify_none',
      'ssl_options.fail_if_no_peer_cert = false',
      'mqtt.allow_anonymous = false',
      'mqtt.vhost = /',
      'mqtt.exchange = amq.topic',
      'log.console = false',
      'log.file.level = warning',
      '',
    ].join('\n'),
  );
  const env = {
    ...process.env,
    HOME: dir,
    RABBITMQ_NODENAME: node,
    RABBITMQ_MNESIA_BASE: join(dir, 'mnesia'),
    RABBITMQ_LOG_BASE: join(dir, 'log'),
    RABBITMQ_CONFIG_FILE: config,
    RABBITMQ_ENABLED_PLUGINS_FILE: file('enabled_plugins', '[rabbitmq_mqtt].\n'),
    // A path that does not exist keeps the system's rabbitmq-env.conf out.
    RABBITMQ_CONF_ENV_FILE: join(dir, 'no-rabbitmq-env.conf'),
    RABBITMQ_PID_FILE: join(dir, 'node.pid'),
    RABBITMQ_DIST_PORT: String(distPort),
    RABBITMQ_SERVER_ADDITIONAL_ERL_ARGS: '-kernel inet_dist_use_interface {127,0,0,1}',
    // A port mapper of its own, so a system RabbitMQ (or its epmd) is never touched.
    ERL_EPMD_PORT: String(epmdPort),
    ERL_EPMD_ADDRESS: '127.0.0.1',
  };

  let output = '';
  const server = spawn(SERVER, [], { env, cwd: dir, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  server.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  server.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  const log = () => {
    const logDir = join(dir, 'log');
    const logs = existsSync(logDir) ? readdirSync(logDir).map((name) => readFileSync(join(logDir, name), 'utf8')) : [];
    return [output, ...logs].join('\n');
  };
  const ctl = (...args: string[]) => run(CTL, ['-n', node, ...args], { env, cwd: dir });

  const stop = async () => {
    if (server.exitCode === null && server.signalCode === null) {
      await ctl('stop', env.RABBITMQ_PID_FILE).catch(() => {
        // The node did not answer: end its process group, which this harness started.
        if (server.pid) process.kill(-server.pid, 'SIGKILL');
      });
      await exited;
    }
    await run('epmd', ['-port', String(epmdPort), '-kill'], { env }).catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  };

  try {
    await ctl('wait', env.RABBITMQ_PID_FILE, '--timeout', String(BOOT_TIMEOUT_S));
    await ctl('delete_user', 'guest');
    await Promise.all(
      Object.entries(users).map(async ([user, { password, mayPublish }]) => {
        await ctl('add_user', user, password);
        await Promise.all([
          ctl('set_permissions', '-p', '/', user, '.*', '.*', '.*'),
          ctl('set_topic_permissions', '-p', '/', user, 'amq.topic', publishPermission(mayPublish), '.*'),
        ]);
      }),
    );
    for (const port of [tcpPort, tlsPort]) {
      if (!(await canConnect(port))) throw new Error(`RabbitMQ does not listen on ${String(port)}`);
    }
  } catch (error) {
    const text = `RabbitMQ did not start: ${error instanceof Error ? error.message : String(error)}\n${log()}`;
    await stop();
    throw new Error(text);
  }

  return { host: '127.0.0.1', tcpPort, tlsPort, caPem: certs.caPem, node, log, stop };
}
