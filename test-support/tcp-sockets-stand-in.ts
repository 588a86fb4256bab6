import { EventEmitter } from 'node:events';
import { connect as netConnect, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';

import type {
  TcpConnectOptions,
  TcpSocketEvent,
  TcpSocketLike,
  TcpSocketsApi,
  TlsConnectOptions,
} from '../src/platform/tcp-sockets-api';

/**
 * The phone's TCP socket library (react-native-tcp-socket 6.4.3) as its
 * JavaScript API behaves, built on Node's net and tls: `write` throws until
 * the socket has connected, errors arrive as bare texts, `setNoDelay` before
 * connect is held until then, `write` answers false above the library's
 * 16 KB high-water mark and 'drain' follows. Like the library on Android,
 * TLS checks the chain against the given CA only, not the host name.
 */
export interface StandInCall {
  socket: number;
  call: 'setNoDelay' | 'write' | 'end' | 'destroy' | 'pause' | 'resume';
  noDelay?: boolean;
  bytes?: number;
}

export interface TcpSocketsStandIn extends TcpSocketsApi {
  /** Every call the client made on any socket, in order. */
  calls: StandInCall[];
  /** The options of each socket opened, in order. */
  opened: (TcpConnectOptions & { ca?: string; tls: boolean })[];
  /** How often `write` answered false, asking the writer to wait for 'drain'. */
  drainWaits(): number;
  /** Writes that came after such an answer and before its 'drain'. */
  writesBeforeDrain(): number;
}

const WRITABLE_HIGH_WATER_MARK = 16384;

class StandInSocket extends EventEmitter implements TcpSocketLike {
  private node: Socket | undefined;
  private pending = true;
  private destroyed = false;
  private unsent = 0;
  private needDrain = false;

  constructor(
    private readonly id: number,
    private readonly record: (call: StandInCall) => void,
    private readonly onWriteBeforeDrain: () => void,
    private readonly onDrainWait: () => void,
  ) {
    super();
  }

  attach(node: Socket, connectEvent: 'connect' | 'secureConnect', tls: boolean): void {
    this.node = node;
    node.once(connectEvent, () => {
      this.pending = false;
      this.emit('connect');
      if (tls) this.emit('secureConnect');
    });
    node.on('data', (data: Buffer) => this.emit('data', data));
    node.on('end', () => this.emit('end'));
    // The library hands errors on as bare texts (the native side's message).
    node.on('error', (error: Error) => {
      this.destroy();
      this.emit('error', error.message);
    });
    node.on('close', () => this.emit('close', false));
  }

  on(event: TcpSocketEvent, listener: (...args: never[]) => void): this {
    return super.on(event, listener as (...args: unknown[]) => void);
  }

  removeListener(event: TcpSocketEvent, listener: (...args: never[]) => void): this {
    return super.removeListener(event, listener as (...args: unknown[]) => void);
  }

  write(data: Uint8Array, _encoding?: undefined, callback?: (error?: Error) => void): boolean {
    if (this.pending || this.destroyed || !this.node) throw new Error('Socket is closed.');
    if (this.needDrain) this.onWriteBeforeDrain();
    this.record({ socket: this.id, call: 'write', bytes: data.byteLength });
    this.unsent += data.byteLength;
    const size = data.byteLength;
    this.node.write(data, (error) => {
      this.unsent -= size;
      if (this.needDrain && this.unsent === 0) {
        this.needDrain = false;
        this.emit('drain');
      }
      callback?.(error ?? undefined);
    });
    const ok = this.unsent < WRITABLE_HIGH_WATER_MARK;
    if (!ok && !this.needDrain) this.onDrainWait();
    if (!ok) this.needDrain = true;
    return ok;
  }

  end(): this {
    this.record({ socket: this.id, call: 'end' });
    if (!this.pending && !this.destroyed) this.node?.end();
    return this;
  }

  destroy(): this {
    if (this.destroyed) return this;
    this.record({ socket: this.id, call: 'destroy' });
    this.destroyed = true;
    this.node?.destroy();
    return this;
  }

  setNoDelay(noDelay = true): this {
    if (this.pending) {
      this.once('connect', () => this.setNoDelay(noDelay));
      return this;
    }
    this.record({ socket: this.id, call: 'setNoDelay', noDelay });
    this.node?.setNoDelay(noDelay);
    return this;
  }

  pause(): this {
    this.record({ socket: this.id, call: 'pause' });
    this.node?.pause();
    return this;
  }

  resume(): this {
    this.record({ socket: this.id, call: 'resume' });
    this.node?.resume();
    return this;
  }
}

export function createTcpSocketsStandIn(): TcpSocketsStandIn {
  const calls: StandInCall[] = [];
  const opened: TcpSocketsStandIn['opened'] = [];
  let nextId = 0;
  let earlyWrites = 0;
  let drainWaits = 0;
  const record = (call: StandInCall) => calls.push(call);
  const countEarlyWrite = () => {
    earlyWrites += 1;
  };
  const countDrainWait = () => {
    drainWaits += 1;
  };

  return {
    calls,
    opened,
    writesBeforeDrain: () => earlyWrites,
    drainWaits: () => drainWaits,
    createConnection(options, onConnect) {
      opened.push({ ...options, tls: false });
      const socket = new StandInSocket(nextId++, record, countEarlyWrite, countDrainWait);
      if (onConnect) socket.once('connect', onConnect);
      socket.attach(netConnect({ host: options.host, port: options.port }), 'connect', false);
      return socket;
    },
    connectTLS(options: TlsConnectOptions, onSecureConnect) {
      opened.push({ ...options, tls: true });
      const socket = new StandInSocket(nextId++, record, countEarlyWrite, countDrainWait);
      if (onSecureConnect) socket.once('secureConnect', onSecureConnect);
      const node = tlsConnect({
        host: options.host,
        port: options.port,
        ca: options.ca,
        rejectUnauthorized: true,
        checkServerIdentity: () => undefined,
      });
      socket.attach(node, 'secureConnect', true);
      return socket;
    },
  };
}
