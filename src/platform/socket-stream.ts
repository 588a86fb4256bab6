import { Duplex } from 'readable-stream';

import { errorText } from './error-text';
import type { MqttByteStream, PhoneSockets, SocketStreamTarget, TcpSocketLike, TcpSocketsApi } from './tcp-sockets-api';

/**
 * A socket failure with a `code`: mqtt.js passes a stream error on to the
 * user only when it carries one, and the socket library reports bare texts.
 */
export class SocketStreamError extends Error {
  readonly code: string;

  constructor(message: string, code: string) {
    super(message);
    this.name = 'SocketStreamError';
    this.code = code;
  }
}

/** The start of every failure of the TLS handshake, which the TLS hint recognises. */
export const TLS_HANDSHAKE_FAILED_TEXT = 'TLS handshake failed';

// Texts of Android's java.net exceptions and of Node's socket errors alike.
const ERROR_KINDS: readonly { readonly code: string; readonly pattern: RegExp; readonly beforeTls: boolean }[] = [
  { code: 'ECONNREFUSED', pattern: /ECONNREFUSED|connection refused/i, beforeTls: true },
  { code: 'EHOSTUNREACH', pattern: /EHOSTUNREACH|no route to host/i, beforeTls: true },
  { code: 'ENETUNREACH', pattern: /ENETUNREACH|network is unreachable/i, beforeTls: true },
  { code: 'ETIMEDOUT', pattern: /ETIMEDOUT|timed out|failed to connect to .* after \d+ms/i, beforeTls: true },
  {
    code: 'ECONNRESET',
    pattern: /ECONNRESET|connection reset|reset by peer|closed by peer|disconnected before secure TLS/i,
    beforeTls: false,
  },
  { code: 'EPIPE', pattern: /EPIPE|broken pipe/i, beforeTls: false },
];

/**
 * Gives a socket failure a code. Before a TLS socket is through its
 * handshake, a failure that is not about reaching the host at all is a TLS
 * failure and says so.
 */
export function toSocketStreamError(error: unknown, duringTlsHandshake: boolean): SocketStreamError {
  const given = errorText(error).trim() || 'The socket failed';
  const kind = ERROR_KINDS.find(({ pattern }) => pattern.test(given));
  // The connect hints know the codes; Android's texts do not always carry them.
  const text = kind && !given.includes(kind.code) ? `${given} (${kind.code})` : given;
  if (duringTlsHandshake && !kind?.beforeTls) {
    return new SocketStreamError(`${TLS_HANDSHAKE_FAILED_TEXT}: ${text}`, kind?.code ?? 'ETLS');
  }
  return new SocketStreamError(text, kind?.code ?? 'ESOCKET');
}

type Held = { chunk: Uint8Array; done: (error?: Error | null) => void };

/** The bytes of all the parts, one after another. */
export function joinedBytes(parts: readonly Uint8Array[]): Uint8Array {
  const all = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.byteLength;
  }
  return all;
}

/**
 * A Node-style duplex over one socket of the phone's TCP socket library, for
 * mqtt.js to run over.
 */
export class SocketStream extends Duplex {
  private readonly socket: TcpSocketLike;
  private readonly tls: boolean;
  private connected = false;
  // mqtt.js writes CONNECT at once; the library throws on a write before connect.
  private held: Held[] = [];
  private waitingForDrain: (() => void) | null = null;
  // Writes handed to the library that have not yet reported `written`. The
  // library's end goes straight to its native executor, which closes the
  // socket while earlier writes may still wait on the socket's own write
  // thread; those bytes would never leave.
  private unwritten = 0;
  private whenAllWritten: (() => void) | null = null;
  private readPaused = false;
  private readonly socketListeners: [Parameters<TcpSocketLike['on']>[0], (...args: never[]) => void][] = [];

  constructor(api: TcpSocketsApi, target: SocketStreamTarget) {
    super({ allowHalfOpen: false });
    this.tls = target.tls;
    const options = { host: target.host, port: target.port, connectTimeout: target.connectTimeoutMs };
    // Whether to speak TLS is the URL's to say, never the CA's: a TLS port
    // dialled in plain TCP would get the login in the clear.
    this.socket = target.tls
      ? api.connectTLS(target.ca !== undefined ? { ...options, ca: target.ca } : options)
      : api.createConnection(options);
    this.listen(this.tls ? 'secureConnect' : 'connect', () => this.onConnected());
    this.listen('data', (data: Uint8Array | string) => this.onData(data));
    this.listen('drain', () => {
      const resume = this.waitingForDrain;
      this.waitingForDrain = null;
      resume?.();
    });
    this.listen('end', () => this.push(null));
    this.listen('error', (error: unknown) => this.destroy(toSocketStreamError(error, this.tls && !this.connected)));
    this.listen('close', () => {
      if (!this.destroyed) this.destroy();
    });
  }

  private listen(event: Parameters<TcpSocketLike['on']>[0], listener: (...args: never[]) => void): void {
    this.socketListeners.push([event, listener]);
    this.socket.on(event, listener);
  }

  private onConnected(): void {
    if (this.connected || this.destroyed) return;
    this.connected = true;
    // Nagle's algorithm would hold each small MQTT packet back by tens of
    // milliseconds; it must be off before CONNECT goes out.
    this.socket.setNoDelay(true);
    const held = this.held;
    this.held = [];
    for (const { chunk, done } of held) this.send(chunk, done);
    // Tells the MQTT client the link is through (TLS included), as Node's sockets do.
    this.emit('connect');
  }

  private onData(data: Uint8Array | string): void {
    const chunk = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    if (!this.push(chunk) && !this.readPaused) {
      this.readPaused = true;
      this.socket.pause();
    }
  }

  private send(chunk: Uint8Array, done: (error?: Error | null) => void): void {
    let ok: boolean;
    this.unwritten += 1;
    try {
      ok = this.socket.write(chunk, undefined, (error) => this.onWritten(error));
    } catch (error) {
      this.unwritten -= 1;
      done(toSocketStreamError(error, false));
      return;
    }
    if (ok) done();
    else this.waitingForDrain = () => done();
  }

  private onWritten(error: Error | undefined): void {
    this.unwritten -= 1;
    if (error) {
      this.destroy(toSocketStreamError(error, false));
      return;
    }
    if (this.unwritten > 0) return;
    const next = this.whenAllWritten;
    this.whenAllWritten = null;
    next?.();
  }

  override _write(chunk: Uint8Array, _encoding: string, done: (error?: Error | null) => void): void {
    if (this.connected) this.send(chunk, done);
    else this.held.push({ chunk, done });
  }

  // mqtt.js corks the stream while it writes the pieces of one packet: they
  // go to the library, and over the bridge, as one write.
  override _writev(chunks: { chunk: Uint8Array }[], done: (error?: Error | null) => void): void {
    this._write(joinedBytes(chunks.map(({ chunk }) => chunk)), '', done);
  }

  override _read(): void {
    if (!this.readPaused) return;
    this.readPaused = false;
    this.socket.resume();
  }

  override _final(done: (error?: Error | null) => void): void {
    const end = () => {
      this.socket.end();
      done();
    };
    if (this.unwritten === 0) end();
    else this.whenAllWritten = end;
  }

  override _destroy(error: Error | null, done: (error: Error | null) => void): void {
    for (const [event, listener] of this.socketListeners) this.socket.removeListener(event, listener);
    this.socketListeners.length = 0;
    const held = this.held;
    this.held = [];
    const gone = error ?? new SocketStreamError('The socket closed', 'ECONNRESET');
    for (const { done: fail } of held) {
      try {
        fail(gone);
      } catch {
        // The stream is going away; a writer that already gave up is no concern.
      }
    }
    this.waitingForDrain = null;
    this.whenAllWritten = null;
    this.socket.destroy();
    done(error);
  }
}

/** The MQTT client's view of a socket library running on the given phone platform. */
export function phoneSocketsOver(api: TcpSocketsApi, os: string): PhoneSockets {
  return { os, openStream: (target) => new SocketStream(api, target) as unknown as MqttByteStream };
}
