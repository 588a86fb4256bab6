/**
 * The most the client takes in one incoming MQTT packet, header included.
 * Acknowledgements are a few hundred bytes; the MQTT parser would otherwise
 * buffer whatever length a broker announces, up to 256 MB.
 */
export const MAX_INCOMING_PACKET_BYTES = 256 * 1024;

/** A broker announced a packet larger than the client takes; the connection was dropped. */
export class MqttIncomingPacketTooLarge extends Error {
  /** mqtt.js passes a stream error on only when it carries a code. */
  readonly code = 'incoming-packet-too-large';
  readonly announcedBytes: number;
  readonly maxBytes: number;

  constructor(announcedBytes: number, maxBytes: number) {
    super(
      `The broker sent a packet of ${String(announcedBytes)} bytes, more than the ${String(maxBytes)} bytes this app takes in one packet; the connection was closed.`,
    );
    this.name = 'MqttIncomingPacketTooLarge';
    this.announcedBytes = announcedBytes;
    this.maxBytes = maxBytes;
  }
}

/**
 * Follows the packet boundaries of an incoming MQTT byte stream by reading
 * only each fixed header (type byte and remaining length), so it sees a
 * packet's announced size as soon as its header arrives, long before its
 * body would.
 */
export class IncomingPacketMeter {
  private bodyLeft = 0;
  private inLength = false;
  private lengthBytes = 0;
  private length = 0;
  private multiplier = 1;

  constructor(private readonly maxBytes: number) {}

  /** Reads one chunk; gives the whole size of the first packet over the limit, else undefined. */
  read(chunk: Uint8Array): number | undefined {
    let at = 0;
    while (at < chunk.length) {
      if (this.bodyLeft > 0) {
        const step = Math.min(this.bodyLeft, chunk.length - at);
        this.bodyLeft -= step;
        at += step;
        continue;
      }
      const byte = chunk[at++];
      if (!this.inLength) {
        this.inLength = true;
        this.lengthBytes = 0;
        this.length = 0;
        this.multiplier = 1;
        continue;
      }
      this.length += (byte & 0x7f) * this.multiplier;
      this.multiplier *= 128;
      this.lengthBytes += 1;
      if ((byte & 0x80) !== 0) continue;
      this.inLength = false;
      const size = 1 + this.lengthBytes + this.length;
      if (size > this.maxBytes) return size;
      this.bodyLeft = this.length;
    }
    return undefined;
  }
}

interface MeteredStream {
  on(event: 'data', listener: (chunk: Uint8Array) => void): unknown;
  destroy(error?: Error): unknown;
}

/**
 * Drops the stream, with `MqttIncomingPacketTooLarge`, as soon as a packet
 * announces more than `maxBytes`. It listens beside the MQTT parser on the
 * same stream, so the parser holds at most the chunk that carried the header.
 */
export function meterIncomingPackets(stream: MeteredStream, maxBytes: number = MAX_INCOMING_PACKET_BYTES): void {
  const meter = new IncomingPacketMeter(maxBytes);
  let over = false;
  stream.on('data', (chunk) => {
    if (over) return;
    const size = meter.read(chunk);
    if (size === undefined) return;
    over = true;
    stream.destroy(new MqttIncomingPacketTooLarge(size, maxBytes));
  });
}
