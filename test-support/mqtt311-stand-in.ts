import { createServer, type AddressInfo, type Socket } from 'node:net';

import { parser as mqttParser, type Packet } from 'mqtt-packet';

/**
 * A loopback TCP listener that speaks just enough MQTT 3.1.1 for a connect,
 * a subscribe and QoS 1 publishes, and treats an MQTT 5 CONNECT as small
 * 3.1.1-only brokers do: it closes the connection (as RabbitMQ does) or it
 * never answers. It can also refuse a 3.1.1 login by closing, stay silent
 * to it, or answer with a CONNACK code.
 */
export type OnMqtt5Connect = 'close' | 'silent';
export type On311Connect = 'accept' | 'close' | 'silent' | { connackCode: number };

export interface Mqtt311StandIn {
  port: number;
  /** The protocol level of every CONNECT received, in order. */
  connects: number[];
  onMqtt5: OnMqtt5Connect;
  on311: On311Connect;
  stop(): Promise<void>;
}

export async function startMqtt311StandIn(
  options: { onMqtt5?: OnMqtt5Connect; on311?: On311Connect } = {},
): Promise<Mqtt311StandIn> {
  const sockets = new Set<Socket>();
  const standIn: Mqtt311StandIn = {
    port: 0,
    connects: [],
    onMqtt5: options.onMqtt5 ?? 'close',
    on311: options.on311 ?? 'accept',
    stop: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };

  const answer = (socket: Socket, packet: Packet) => {
    if (packet.cmd === 'connect') {
      const level = packet.protocolVersion ?? 4;
      standIn.connects.push(level);
      const rule = level === 5 ? standIn.onMqtt5 : standIn.on311;
      if (rule === 'close') socket.destroy();
      else if (rule === 'accept') socket.write(Buffer.from([0x20, 2, 0, 0]));
      else if (typeof rule === 'object') socket.write(Buffer.from([0x20, 2, 0, rule.connackCode]));
      return;
    }
    const id = (messageId = 0) => Buffer.from([messageId >> 8, messageId & 0xff]);
    if (packet.cmd === 'subscribe') {
      socket.write(Buffer.concat([Buffer.from([0x90, 3]), id(packet.messageId), Buffer.from([1])]));
    } else if (packet.cmd === 'publish' && packet.qos > 0) {
      socket.write(Buffer.concat([Buffer.from([0x40, 2]), id(packet.messageId)]));
    } else if (packet.cmd === 'pingreq') {
      socket.write(Buffer.from([0xd0, 0]));
    } else if (packet.cmd === 'disconnect') {
      socket.end();
    }
  };

  const server = createServer((socket) => {
    sockets.add(socket);
    socket.setNoDelay(true);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    // The parser reads the protocol level from the CONNECT, as a broker does.
    const parser = mqttParser();
    parser.on('packet', (packet: Packet) => {
      if (!socket.destroyed) answer(socket, packet);
    });
    parser.on('error', () => socket.destroy());
    socket.on('data', (chunk: Buffer) => parser.parse(chunk));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  standIn.port = (server.address() as AddressInfo).port;
  return standIn;
}
