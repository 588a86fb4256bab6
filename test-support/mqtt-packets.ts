import { parser as mqttParser, type Packet } from 'mqtt-packet';

/**
 * Reads what a client wrote as a broker would, one write at a time: for each
 * write the types of the packets it completed, joined by "+" (two packets in
 * one write read "publish+puback"), or "" for a write that completed none (a
 * piece of a packet). The parser takes the protocol version from CONNECT.
 */
export function packetsPerWrite(writes: readonly Uint8Array[]): string[] {
  const parser = mqttParser();
  let completed: string[] = [];
  let failure: unknown;
  parser.on('packet', (packet: Packet) => completed.push(packet.cmd));
  parser.on('error', (error: unknown) => {
    failure = error;
  });
  return writes.map((write) => {
    completed = [];
    parser.parse(Buffer.from(write));
    if (failure) throw failure;
    return completed.join('+');
  });
}
