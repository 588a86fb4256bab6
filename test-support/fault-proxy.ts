import { createConnection, createServer, type AddressInfo, type Socket } from 'node:net';

/**
 * A TCP relay on a free loopback port in front of a broker, for breaking the
 * phone's link at a chosen moment: it can stop passing what the broker sends
 * back (so the broker's acknowledgements never arrive) and cut every link.
 */
export interface FaultProxy {
  port: number;
  /** While true, bytes from the broker to the client are dropped. */
  holdReplies: boolean;
  /** Ends every relayed link at once, as a lost network would. */
  cut(): void;
  stop(): Promise<void>;
}

export async function startFaultProxy(target: { host: string; port: number }): Promise<FaultProxy> {
  const links = new Set<Socket>();
  const track = (socket: Socket) => {
    links.add(socket);
    socket.on('close', () => links.delete(socket));
    socket.on('error', () => undefined);
  };
  const proxy: FaultProxy = {
    port: 0,
    holdReplies: false,
    cut() {
      for (const socket of links) socket.destroy();
    },
    stop: () => new Promise<void>((resolve) => {
      proxy.cut();
      server.close(() => resolve());
    }),
  };
  const server = createServer((client) => {
    const upstream = createConnection({ host: target.host, port: target.port });
    track(client);
    track(upstream);
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    client.on('data', (chunk) => upstream.write(chunk));
    upstream.on('data', (chunk) => {
      if (!proxy.holdReplies) client.write(chunk);
    });
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  proxy.port = (server.address() as AddressInfo).port;
  return proxy;
}
