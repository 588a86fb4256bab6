/*
 * Checks that the packet meter finds packet boundaries and oversized packets in an MQTT byte
 * stream, however that stream is cut into chunks. Packets are built with real length encoding and
 * fed to a fresh meter piece by piece, up to the first reported size. The stream wrapper is then
 * driven by a hand-made stream that records its listeners and the errors it is destroyed with.
 */
import { IncomingPacketMeter, meterIncomingPackets, MqttIncomingPacketTooLarge } from './mqtt-packet-meter';

/** A packet's bytes: type byte, remaining length as MQTT writes it, body. */
function packet(bodyBytes: number, type = 0x30): Uint8Array {
  const length: number[] = [];
  let left = bodyBytes;
  do {
    // Seven bits go into each byte, lowest first, and 0x80 says another follows: 200 gives 72 with
    // the flag set, 0xc8, and then 0x01. The loop runs at least once, so an empty body still gets
    // its single zero length byte.
    let byte = left % 128;
    left = Math.floor(left / 128);
    if (left > 0) byte |= 0x80;
    length.push(byte);
  } while (left > 0);
  return Uint8Array.from([type, ...length, ...new Array<number>(bodyBytes).fill(7)]);
}

const join = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((part) => [...part]));

/** Feeds the bytes in chunks of the given size; gives what the meter reported. */
function meter(bytes: Uint8Array, chunkSize: number, max: number): number | undefined {
  const reader = new IncomingPacketMeter(max);
  for (let at = 0; at < bytes.length; at += chunkSize) {
    const found = reader.read(bytes.subarray(at, at + chunkSize));
    if (found !== undefined) return found;
  }
  return undefined;
}

describe('IncomingPacketMeter', () => {
  // A 200-byte body has a two-byte length: 203 bytes in all.
  it.each([
    ['small packets one after another pass', join(packet(2, 0x20), packet(0, 0xd0), packet(200)), 300, undefined],
    ['a packet exactly at the limit passes', packet(200), 203, undefined],
    ['a packet one byte over is caught with its whole size', packet(200), 202, 203],
    ['an oversized packet after small ones is caught', join(packet(2, 0x20), packet(5), packet(1000)), 300, 1003],
    ['a four-byte length announcing 255 MB is caught', Uint8Array.from([0x30, 0xff, 0xff, 0xff, 0x7f]), 262144, 268435460],
  ])('%s, however the bytes are split', (_label, bytes, max, expected) => {
    // Size 1 separates the type byte from the length and splits the length itself; bytes.length
    // hands everything over in one chunk.
    for (const chunkSize of [1, 2, 3, 7, 64, bytes.length]) {
      // The chunk size stands on both sides so that a failure shows which split broke.
      expect([chunkSize, meter(bytes, chunkSize, max)]).toEqual([chunkSize, expected]);
    }
  });
});

describe('meterIncomingPackets', () => {
  it('destroys the stream with a typed error as soon as the header arrives, and only once', () => {
    const listeners: ((chunk: Uint8Array) => void)[] = [];
    const destroyed: Error[] = [];
    const stream = {
      on: (_event: 'data', listener: (chunk: Uint8Array) => void) => listeners.push(listener),
      destroy: (error?: Error) => error && destroyed.push(error),
    };
    meterIncomingPackets(stream, 1024);
    const big = packet(5000);
    for (const listener of listeners) {
      // A body of 5000 takes two length bytes, so the header is three bytes and these four already
      // announce 1 + 2 + 5000 = 5003. The rest then arrives after the destroy and must not cause a
      // second one.
      listener(big.subarray(0, 4));
      listener(big.subarray(4));
    }
    expect(destroyed).toHaveLength(1);
    expect(destroyed[0]).toBeInstanceOf(MqttIncomingPacketTooLarge);
    expect(destroyed[0]).toMatchObject({ code: 'incoming-packet-too-large', announcedBytes: 5003, maxBytes: 1024 });
  });
});
