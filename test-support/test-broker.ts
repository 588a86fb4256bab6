import { Aedes, type AuthenticateError, type Client } from 'aedes';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer as createNetServer, type AddressInfo, type Server as NetServer, type Socket } from 'node:net';
import { createServer as createTlsServer, type Server as TlsServer } from 'node:tls';
import { WebSocketServer, createWebSocketStream } from 'ws';

import { testCertificates, type TestCertificates } from './test-certificates';

/** How the broker answers a login: accept, or refuse with one of the two MQTT refusals. */
export type LoginVerdict = 'accept' | 'bad-credentials' | 'not-authorized';

export type LoginRule = (username: string, password: string, clientId: string) => LoginVerdict;

/** Who sent a packet: the client id and the user name it logged in with. */
export interface BrokerSession {
  clientId: string;
  username: string;
}

/** Whether a session may publish this payload on this topic (wills included). */
export type PublishRule = (session: BrokerSession, topic: string, payload: string) => boolean;
/** Whether a session may subscribe to this filter; a refused one is answered with the failure code. */
export type SubscribeRule = (session: BrokerSession, filter: string) => boolean;

/** Where one listener binds: its address (default the broker's) and port (default 0, a free one). */
export interface ListenerPlace {
  host?: string;
  port?: number;
}

export interface ReceivedMessage {
  topic: string;
  payload: string;
  clientId: string;
}

export interface TestBroker {
  host: '127.0.0.1';
  tcpPort: number;
  tlsPort: number;
  wsPort: number;
  /** The CA that signed the TLS listener's certificate. */
  caPem: string;
  /** Every message that a client published, in order. */
  received: ReceivedMessage[];
  setLoginRule(rule: LoginRule): void;
  /** Cuts every open client connection, as a broker restart would. */
  dropConnections(): void;
  broker: Aedes;
  stop(): Promise<void>;
}

export interface TestBrokerOptions {
  loginRule?: LoginRule;
  /** Where the listeners bind; default 127.0.0.1 (tests stay on loopback). */
  listenHost?: string;
  /** The TLS listener's certificates; default the shared test ones. */
  certificates?: TestCertificates;
  /** Per listener, where it binds instead of `listenHost` and a free port. */
  listeners?: { tcp?: ListenerPlace; tls?: ListenerPlace; ws?: ListenerPlace };
  /** Default: any publish. */
  publishRule?: PublishRule;
  /** Default: any subscription. */
  subscribeRule?: SubscribeRule;
}

/** A listener's port is held by another program; `port` names which. */
export class BrokerPortTakenError extends Error {
  readonly listener: 'tcp' | 'tls' | 'ws';
  readonly port: number;

  constructor(listener: 'tcp' | 'tls' | 'ws', port: number, host: string) {
    super(`Port ${port} on ${host} is already taken by another program.`);
    this.name = 'BrokerPortTakenError';
    this.listener = listener;
    this.port = port;
  }
}

const acceptAll: LoginRule = () => 'accept';

function listen(server: NetServer | TlsServer | HttpServer, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve((server.address() as AddressInfo).port));
  });
}

function close(server: NetServer | TlsServer | HttpServer): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

/** An in-process MQTT broker on free loopback ports: TCP, TLS and WebSocket. */
export async function startTestBroker(options: TestBrokerOptions = {}): Promise<TestBroker> {
  let loginRule = options.loginRule ?? acceptAll;
  const received: ReceivedMessage[] = [];
  // aedes keeps no user name on its clients; the rules need to know who publishes.
  const logins = new WeakMap<Client, string>();
  const session = (client: Client): BrokerSession => ({ clientId: client.id, username: logins.get(client) ?? '' });
  const { publishRule, subscribeRule } = options;
  const broker = await Aedes.createBroker({
    authenticate: (client, username, password, done) => {
      const verdict = loginRule(username ?? '', password ? password.toString() : '', client.id);
      if (verdict === 'accept') {
        logins.set(client, username ?? '');
        return done(null, true);
      }
      const error = new Error(verdict) as AuthenticateError;
      error.returnCode = verdict === 'bad-credentials' ? 4 : 5;
      done(error, false);
    },
    // A refused publish closes the connection: MQTT 3.1.1 has no way to say no to one.
    authorizePublish: (client, packet, done) => {
      if (!publishRule) return done(null);
      const allowed = client !== null && publishRule(session(client), packet.topic, packet.payload.toString());
      done(allowed ? null : new Error(`publish on ${packet.topic} not allowed`));
    },
    authorizeSubscribe: (client, subscription, done) => {
      if (!subscribeRule || subscribeRule(session(client), subscription.topic)) return done(null, subscription);
      done(null, null);
    },
  });
  broker.on('publish', (packet, client) => {
    if (client) received.push({ topic: packet.topic, payload: packet.payload.toString(), clientId: client.id });
  });

  const sockets = new Set<Socket>();
  const track = (socket: Socket) => {
    socket.setNoDelay(true);
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  };
  const handle = broker.handle.bind(broker);

  const tcp = createNetServer((socket) => {
    track(socket);
    handle(socket);
  });
  const certs = options.certificates ?? testCertificates();
  const tls = createTlsServer({ key: certs.serverKeyPem, cert: certs.serverCertPem }, (socket) => {
    track(socket);
    handle(socket);
  });
  tls.on('tlsClientError', () => undefined);
  const http = createHttpServer();
  http.on('connection', track);
  const wss = new WebSocketServer({ server: http });
  wss.on('connection', (ws) => {
    handle(createWebSocketStream(ws));
  });

  const listenHost = options.listenHost ?? '127.0.0.1';
  const servers = { tcp, tls, ws: http } as const;
  const ports = { tcp: 0, tls: 0, ws: 0 };
  const started: (NetServer | TlsServer | HttpServer)[] = [];
  for (const name of ['tcp', 'tls', 'ws'] as const) {
    const place = options.listeners?.[name];
    const host = place?.host ?? listenHost;
    const port = place?.port ?? 0;
    try {
      ports[name] = await listen(servers[name], host, port);
      started.push(servers[name]);
    } catch (error) {
      await Promise.all(started.map(close));
      await new Promise<void>((resolve) => broker.close(() => resolve()));
      if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') throw new BrokerPortTakenError(name, port, host);
      throw error;
    }
  }
  const { tcp: tcpPort, tls: tlsPort, ws: wsPort } = ports;

  return {
    host: '127.0.0.1',
    tcpPort,
    tlsPort,
    wsPort,
    caPem: certs.caPem,
    received,
    broker,
    setLoginRule(rule) {
      loginRule = rule;
    },
    dropConnections() {
      for (const client of wss.clients) client.terminate();
      for (const socket of sockets) socket.destroy();
    },
    async stop() {
      for (const client of wss.clients) client.terminate();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await Promise.all([close(tcp), close(tls), close(http)]);
      await new Promise<void>((resolve) => broker.close(() => resolve()));
    },
  };
}
