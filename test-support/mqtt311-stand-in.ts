import { createServer, type AddressInfo, type Socket } from 'node:net';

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

const CONNECT = 1;
const PUBLISH = 3;
const SUBSCRIBE = 8;
const PINGREQ = 12;
const DISCONNECT = 14;

interface Packet {
  type: number;
  flags: number;
  body: Buffer;
}

/** Splits what arrived into whole packets; what is left over waits for more. */
function takePackets(buffered: Buffer): { packets: Packet[]; rest: Buffer } {
  const packets: Packet[] = [];
  let at = 0;
  for (;;) {
    if (buffered.length - at < 2) break;
    let length = 0;
    let multiplier = 1;
    let i = at + 1;
    let complete = false;
    while (i < buffered.length && i < at + 5) {
      const byte = buffered[i++];
      length += (byte & 0x7f) * multiplier;
      multiplier *= 128;
      if ((byte & 0x80) === 0) {
        complete = true;
        break;
      }
    }
    if (!complete || buffered.length < i + length) break;
    packets.push({ type: buffered[at] >> 4, flags: buffered[at] & 0x0f, body: buffered.subarray(i, i + length) });
    at = i + length;
  }
  return { packets, rest: buffered.subarray(at) };
}

/** The protocol level of a CONNECT: after the protocol name ("MQTT", or "MQIsdp" for 3.1). */
function protocolLevel(body: Buffer): number {
  const nameLength = body.readUInt16BE(0);
  return body[2 + nameLength];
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
    if (packet.type === CONNECT) {
      const level = protocolLevel(packet.body);
      standIn.connects.push(level);
      const rule = level === 5 ? standIn.onMqtt5 : standIn.on311;
      if (rule === 'close') socket.destroy();
      else if (rule === 'accept') socket.write(Buffer.from([0x20, 2, 0, 0]));
      else if (typeof rule === 'object') socket.write(Buffer.from([0x20, 2, 0, rule.connackCode]));
      return;
    }
    if (packet.type === SUBSCRIBE) {
      const id = packet.body.subarray(0, 2);
      socket.write(Buffer.concat([Buffer.from([0x90, 3]), id, Buffer.from([1])]));
    } else if (packet.type === PUBLISH && (packet.flags & 0x06) !== 0) {
      const topicLength = packet.body.readUInt16BE(0);
      const id = packet.body.subarray(2 + topicLength, 4 + topicLength);
      socket.write(Buffer.concat([Buffer.from([0x40, 2]), id]));
    } else if (packet.type === PINGREQ) {
      socket.write(Buffer.from([0xd0, 0]));
    } else if (packet.type === DISCONNECT) {
      socket.end();
    }
  };

  const server = createServer((socket) => {
    sockets.add(socket);
    socket.setNoDelay(true);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    let buffered = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      const { packets, rest } = takePackets(Buffer.concat([buffered, chunk]));
      buffered = Buffer.from(rest);
      for (const packet of packets) {
        if (socket.destroyed) return;
        answer(socket, packet);
      }
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  standIn.port = (server.address() as AddressInfo).port;
  return standIn;
}
