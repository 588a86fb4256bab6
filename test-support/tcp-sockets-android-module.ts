import { connect as netConnect, type Socket } from 'node:net';
import { connect as tlsConnect, type TLSSocket } from 'node:tls';

/**
 * A stand-in of the Android half of react-native-tcp-socket 6.4.3
 * (`NativeModules.TcpSockets`, TcpSocketModule.java and TcpSocketClient.java
 * as the postinstall patch leaves them), on Node sockets. It emits what
 * TcpEventListener.java emits, with the same event names and body members,
 * through the emitter the app's JavaScript listens on (DeviceEventEmitter on
 * Android), so the library's own JavaScript runs over it unchanged. Failures
 * carry the texts of the Java exceptions Android throws for them.
 *
 * It keeps the Java side's threads apart, because that is where the phone's
 * timing differs from a single Node event loop:
 * - the bridge converts a call's arguments when JavaScript makes it, and runs
 *   the method later, on the native modules thread, calls in order;
 * - connect, end and destroy go on from there to the module's executor, and
 *   connect holds it until the socket is connected (TLS handshake included);
 * - each socket writes on a write thread of its own, one write after another,
 *   and answers `written` from there once the bytes are with the kernel;
 * - the reader hands data over in chunks of at most 16,384 bytes;
 * - end and destroy close the socket at once: writes still queued on the
 *   write thread then fail ("Attempted to write to closed socket").
 * The write thread here gets the CPU a few milliseconds after the executor,
 * one of the orders a phone may take and the one under which a close that
 * does not wait for its writes loses them.
 */
export type NativeEmit = (event: string, body: Record<string, unknown>) => void;

export interface NativeCall {
  method: string;
  id: number;
  args: unknown[];
}

/** What one socket was given to write and what reached its peer. */
export interface NativeSocketLog {
  id: number;
  /** Each write as JavaScript handed it over, in order. */
  writes: Uint8Array[];
  /** The bytes a write put on the wire before the socket closed, in order. */
  delivered: Uint8Array[];
}

export interface AndroidTcpSocketsModule {
  connect(id: number, host: string, port: number, options: Record<string, unknown>): void;
  startTLS(id: number, tlsOptions: Record<string, unknown>): void;
  write(id: number, base64: string, msgId: number): void;
  end(id: number): void;
  destroy(id: number): void;
  setNoDelay(id: number, noDelay: boolean): void;
  setKeepAlive(id: number, enable: boolean, initialDelay: number): void;
  pause(id: number): void;
  resume(id: number): void;
  addListener(eventName: string): void;
  removeListeners(count: number): void;
  /** Every method call the JavaScript made, in order, with its arguments as the bridge converted them. */
  calls: NativeCall[];
  /** Sockets whose Node socket is still open. */
  openSockets(): number;
  /** What each socket was given to write and what it delivered, in the order the sockets were made. */
  socketLogs(): NativeSocketLog[];
  /** Resolves once every native thread has run what it was handed, including what that handed on. */
  settled(): Promise<void>;
}

export interface AndroidTcpSocketsOptions {
  /** How long after being handed a write its thread starts on it; default a few milliseconds. */
  writeThreadLagMs?: number;
}

/** The reader's buffer in TcpSocketClient.TcpReceiverTask. */
export const NATIVE_READ_CHUNK_BYTES = 16384;
const DEFAULT_WRITE_THREAD_LAG_MS = 5;

const CLOSED_SOCKET_TEXT = 'Attempted to write to closed socket';

class RejectedExecution extends Error {}

/**
 * A Java thread behind an executor: tasks run one after another, each one
 * from the event loop, some time after it was handed over. A task that
 * throws takes the app down, as an uncaught exception on a native thread does.
 */
class JavaThread {
  private tail: Promise<void> = Promise.resolve();
  private shut = false;

  constructor(private readonly hop: (run: () => void) => void) {}

  execute(task: () => void | Promise<void>): void {
    if (this.shut) throw new RejectedExecution();
    this.tail = this.tail
      .then(() => new Promise<void>((resolve) => this.hop(resolve)))
      .then(task)
      .catch((error: unknown) => {
        setImmediate(() => {
          throw error;
        });
      });
  }

  shutdown(): void {
    this.shut = true;
  }

  /** The end of what it has been handed so far. */
  idle(): Promise<void> {
    return this.tail;
  }
}

interface Client {
  id: number;
  socket: Socket | TLSSocket | null;
  closed: boolean;
  writeThread: JavaThread;
  log: NativeSocketLog;
}

const CERTIFICATE_CODES = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER/;

// What java.net and javax.net.ssl say on Android for what Node reports.
function androidText(error: NodeJS.ErrnoException, host: string, port: number, duringTls: boolean): string {
  const code = error.code ?? '';
  if (code === 'ECONNREFUSED') {
    return `failed to connect to /${host} (port ${String(port)}) from /0.0.0.0 (port 0) after 1ms: isConnected failed: ECONNREFUSED (Connection refused)`;
  }
  if (CERTIFICATE_CODES.test(code)) {
    return 'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.';
  }
  if (duringTls && code === 'ECONNRESET') return 'Connection closed by peer';
  if (duringTls && /wrong version number/i.test(error.message)) {
    return 'Read error: ssl=0x7b2c: Failure in SSL library, usually a protocol error\nerror:100000f7:SSL routines:OPENSSL_internal:WRONG_VERSION_NUMBER';
  }
  if (code === 'ECONNRESET') return 'Connection reset';
  if (code === 'EPIPE') return 'Broken pipe';
  return error.message;
}

// The bridge copies a call's arguments into Java values when the call is made:
// later changes to the JavaScript objects do not reach the native side, and
// members that are undefined or functions are dropped.
function converted(value: unknown): unknown {
  return value === undefined ? undefined : (JSON.parse(JSON.stringify(value)) as unknown);
}

function nodeWrite(socket: Socket, bytes: Buffer): Promise<Error | null> {
  return new Promise((resolve) => {
    socket.write(bytes, (error) => resolve(error ?? null));
  });
}

export function createAndroidTcpSocketsModule(
  emit: NativeEmit,
  options: AndroidTcpSocketsOptions = {},
): AndroidTcpSocketsModule {
  const writeLag = options.writeThreadLagMs ?? DEFAULT_WRITE_THREAD_LAG_MS;
  const clients = new Map<number, Client>();
  const logs: NativeSocketLog[] = [];
  const pendingTls = new Map<number, Record<string, unknown>>();
  const calls: NativeCall[] = [];
  const nativeModulesThread = new JavaThread((run) => setImmediate(run));
  const executor = new JavaThread((run) => setImmediate(run));

  const onError = (id: number, text: string) => emit('error', { id, error: text });

  // A method call from JavaScript: arguments taken now, the body run later on what was taken.
  const call = (method: string, id: number, args: unknown[], body: (taken: unknown[]) => void) => {
    const taken = args.map(converted);
    calls.push({ method, id, args: taken });
    nativeModulesThread.execute(() => body(taken));
  };

  // TcpSocketModule.getTcpClient: an unknown id is an IllegalArgumentException.
  const tcpClient = (id: number): Client => {
    const client = clients.get(id);
    if (!client) throw new Error(`No socket with id ${String(id)}`);
    return client;
  };

  // TcpSocketClient.destroy, patched: closes at once, then no more writes are taken.
  const destroyClient = (client: Client) => {
    try {
      if (client.socket && !client.socket.destroyed) {
        client.closed = true;
        client.socket.destroy();
        client.socket = null;
        emit('close', { id: client.id, hadError: false });
      }
    } finally {
      client.writeThread.shutdown();
    }
  };

  const connectClient = (client: Client, host: string, port: number, tlsOptions: Record<string, unknown> | undefined) =>
    new Promise<void>((resolve) => {
      const { id } = client;
      const blind = tlsOptions?.rejectUnauthorized === false;
      const socket = tlsOptions
        ? tlsConnect({
            host,
            port,
            ca: typeof tlsOptions.ca === 'string' ? tlsOptions.ca : undefined,
            // Android checks the chain against the CA but not the host name;
            // rejectUnauthorized false makes it trust anything.
            rejectUnauthorized: !blind,
            checkServerIdentity: () => undefined,
          })
        : netConnect({ host, port });
      client.socket = socket;
      let connected = false;
      socket.once(tlsOptions ? 'secureConnect' : 'connect', () => {
        connected = true;
        emit('connect', {
          id,
          connection: {
            localAddress: socket.localAddress,
            localPort: socket.localPort,
            remoteAddress: socket.remoteAddress,
            remotePort: socket.remotePort,
            remoteFamily: socket.remoteFamily,
          },
        });
        resolve();
      });
      socket.on('data', (data: Buffer) => {
        for (let at = 0; at < data.byteLength; at += NATIVE_READ_CHUNK_BYTES) {
          emit('data', { id, data: data.subarray(at, at + NATIVE_READ_CHUNK_BYTES).toString('base64') });
        }
      });
      socket.on('end', () => emit('end', { id }));
      socket.on('error', (error: NodeJS.ErrnoException) => {
        if (!client.closed) onError(id, androidText(error, host, port, Boolean(tlsOptions) && !connected));
        resolve();
      });
      socket.on('close', () => resolve());
    });

  return {
    calls,
    openSockets: () => [...clients.values()].filter((c) => c.socket && !c.socket.destroyed).length,
    socketLogs: () => logs,
    async settled() {
      const threads = () => [nativeModulesThread, executor, ...[...clients.values()].map((c) => c.writeThread)];
      for (;;) {
        const tails = threads().map((thread) => thread.idle());
        await Promise.all(tails);
        const now = threads().map((thread) => thread.idle());
        if (now.length === tails.length && now.every((tail, i) => tail === tails[i])) return;
      }
    },

    connect(id, host, port, connectOptions) {
      call('connect', id, [host, port, connectOptions], () => {
        executor.execute(async () => {
          if (clients.has(id)) {
            onError(id, 'connect() called twice with the same id.');
            return;
          }
          const log: NativeSocketLog = { id, writes: [], delivered: [] };
          logs.push(log);
          const client: Client = {
            id,
            socket: null,
            closed: false,
            writeThread: new JavaThread((run) => setTimeout(run, writeLag)),
            log,
          };
          clients.set(id, client);
          await connectClient(client, host, port, pendingTls.get(id));
        });
      });
    },

    startTLS(id, tlsOptions) {
      call('startTLS', id, [tlsOptions], ([taken]) => {
        if (!clients.has(id)) pendingTls.set(id, taken as Record<string, unknown>);
        else onError(id, 'startTLS on a connected socket is not modelled here');
      });
    },

    write(id, base64, msgId) {
      call('write', id, [base64.length, msgId], () => {
        const client = tcpClient(id);
        const bytes = Buffer.from(base64, 'base64');
        client.log.writes.push(new Uint8Array(bytes));
        try {
          client.writeThread.execute(async () => {
            const socket = client.socket;
            if (!socket) {
              onError(id, CLOSED_SOCKET_TEXT);
              return;
            }
            const error = await nodeWrite(socket, bytes);
            if (error) {
              const text = client.closed ? 'Socket closed' : error.message;
              emit('written', { id, msgId, err: text });
              onError(id, text);
              return;
            }
            client.log.delivered.push(new Uint8Array(bytes));
            emit('written', { id, msgId, err: null });
          });
        } catch (error) {
          if (!(error instanceof RejectedExecution)) throw error;
          emit('written', { id, msgId, err: CLOSED_SOCKET_TEXT });
        }
      });
    },

    end(id) {
      call('end', id, [], () => executor.execute(() => destroyClient(tcpClient(id))));
    },

    destroy(id) {
      call('destroy', id, [], () => executor.execute(() => destroyClient(tcpClient(id))));
    },

    setNoDelay(id, noDelay) {
      call('setNoDelay', id, [noDelay], () => {
        const client = tcpClient(id);
        if (!client.socket) onError(id, 'Socket is not connected.');
        else client.socket.setNoDelay(noDelay);
      });
    },

    setKeepAlive(id, enable, initialDelay) {
      call('setKeepAlive', id, [enable, initialDelay], () => {
        const client = tcpClient(id);
        if (!client.socket) onError(id, 'Socket is not connected.');
        else client.socket.setKeepAlive(enable);
      });
    },

    pause(id) {
      call('pause', id, [], () => tcpClient(id).socket?.pause());
    },

    resume(id) {
      call('resume', id, [], () => tcpClient(id).socket?.resume());
    },

    addListener() {
      // Kept for React Native's event emitter, as in the Java module.
    },
    removeListeners() {
      // Kept for React Native's event emitter, as in the Java module.
    },
  };
}
