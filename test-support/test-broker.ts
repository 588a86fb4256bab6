import { Aedes, type AuthenticateError } from 'aedes';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer as createNetServer, type AddressInfo, type Server as NetServer, type Socket } from 'node:net';
import { createServer as createTlsServer, type Server as TlsServer } from 'node:tls';
import { WebSocketServer, createWebSocketStream } from 'ws';

import { testCertificates, type TestCertificates } from './test-certificates';

/** How the broker answers a login: accept, or refuse with one of the two MQTT refusals. */
export type LoginVerdict = 'accept' | 'bad-credentials' | 'not-authorized';

export type LoginRule = (username: string, password: string) => LoginVerdict;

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
}

const acceptAll: LoginRule = () => 'accept';

function listen(server: NetServer | TlsServer | HttpServer, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => resolve((server.address() as AddressInfo).port));
  });
}

function close(server: NetServer | TlsServer | HttpServer): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

/** An in-process MQTT broker on free loopback ports: TCP, TLS and WebSocket. */
export async function startTestBroker(options: TestBrokerOptions = {}): Promise<TestBroker> {
  let loginRule = options.loginRule ?? acceptAll;
  const received: ReceivedMessage[] = [];
  const broker = await Aedes.createBroker({
    authenticate: (_client, username, password, done) => {
      const verdict = loginRule(username ?? '', password ? password.toString() : '');
      if (verdict === 'accept') return done(null, true);
      const error = new Error(verdict) as AuthenticateError;
      error.returnCode = verdict === 'bad-credentials' ? 4 : 5;
      done(error, false);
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
  const [tcpPort, tlsPort, wsPort] = await Promise.all([
    listen(tcp, listenHost),
    listen(tls, listenHost),
    listen(http, listenHost),
  ]);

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
