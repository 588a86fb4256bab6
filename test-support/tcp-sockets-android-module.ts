import { connect as netConnect, type Socket } from 'node:net';
import { connect as tlsConnect, type TLSSocket } from 'node:tls';

/**
 * A stand-in of the Android half of react-native-tcp-socket 6.4.3
 * (`NativeModules.TcpSockets`, TcpSocketModule.java and TcpSocketClient.java),
 * on Node sockets. It emits what TcpEventListener.java emits, with the same
 * event names and body members, through the emitter the app's JavaScript
 * listens on (DeviceEventEmitter on Android), so the library's own JavaScript
 * runs over it unchanged. Failures carry the texts of the Java exceptions
 * Android throws for them.
 */
export type NativeEmit = (event: string, body: Record<string, unknown>) => void;

export interface NativeCall {
  method: string;
  id: number;
  args: unknown[];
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
  /** Every method call the JavaScript made, in order. */
  calls: NativeCall[];
  /** Sockets whose Node socket is still open. */
  openSockets(): number;
}

interface Client {
  socket: Socket | TLSSocket | null;
  closed: boolean;
  connected: boolean;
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

export function createAndroidTcpSocketsModule(emit: NativeEmit): AndroidTcpSocketsModule {
  const clients = new Map<number, Client>();
  const pendingTls = new Map<number, Record<string, unknown>>();
  const calls: NativeCall[] = [];
  // The Java module runs connect, end and writes on executor threads: the
  // JavaScript call returns first and the events follow later.
  const later = (work: () => void) => setImmediate(work);
  const record = (method: string, id: number, ...args: unknown[]) => calls.push({ method, id, args });

  const onError = (id: number, text: string) => emit('error', { id, error: text });

  const destroyClient = (id: number) => {
    const client = clients.get(id);
    if (!client?.socket || client.socket.destroyed) return;
    client.closed = true;
    client.socket.destroy();
    client.socket = null;
    emit('close', { id, hadError: false });
  };

  return {
    calls,
    openSockets: () => [...clients.values()].filter((c) => c.socket && !c.socket.destroyed).length,

    connect(id, host, port, options) {
      record('connect', id, host, port, options);
      later(() => {
        if (clients.has(id)) {
          onError(id, 'connect() called twice with the same id.');
          return;
        }
        const tlsOptions = pendingTls.get(id);
        const client: Client = { socket: null, closed: false, connected: false };
        clients.set(id, client);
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
        socket.once(tlsOptions ? 'secureConnect' : 'connect', () => {
          client.connected = true;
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
        });
        socket.on('data', (data: Buffer) => emit('data', { id, data: data.toString('base64') }));
        socket.on('end', () => emit('end', { id }));
        socket.on('error', (error: NodeJS.ErrnoException) => {
          if (client.closed) return;
          onError(id, androidText(error, host, port, Boolean(tlsOptions) && !client.connected));
        });
      });
    },

    startTLS(id, tlsOptions) {
      record('startTLS', id, tlsOptions);
      if (!clients.has(id)) pendingTls.set(id, tlsOptions);
      else onError(id, 'startTLS on a connected socket is not modelled here');
    },

    write(id, base64, msgId) {
      record('write', id, base64.length, msgId);
      const client = clients.get(id);
      // TcpSocketModule.getTcpClient throws for an id it does not know.
      if (!client) throw new Error(`No socket with id ${String(id)}`);
      later(() => {
        const socket = client.socket;
        if (!socket) {
          onError(id, 'Attempted to write to closed socket');
          return;
        }
        socket.write(Buffer.from(base64, 'base64'), (error) => {
          emit('written', { id, msgId, err: error ? error.message : null });
          if (error) onError(id, error.message);
        });
      });
    },

    end(id) {
      record('end', id);
      later(() => destroyClient(id));
    },

    destroy(id) {
      record('destroy', id);
      later(() => destroyClient(id));
    },

    setNoDelay(id, noDelay) {
      record('setNoDelay', id, noDelay);
      const client = clients.get(id);
      if (!client?.socket) onError(id, 'Socket is not connected.');
      else client.socket.setNoDelay(noDelay);
    },

    setKeepAlive(id, enable) {
      record('setKeepAlive', id, enable);
      const client = clients.get(id);
      if (!client?.socket) onError(id, 'Socket is not connected.');
      else client.socket.setKeepAlive(enable);
    },

    pause(id) {
      record('pause', id);
      clients.get(id)?.socket?.pause();
    },

    resume(id) {
      record('resume', id);
      clients.get(id)?.socket?.resume();
    },

    addListener() {
      // Kept for React Native's event emitter, as in the Java module.
    },
    removeListeners() {
      // Kept for React Native's event emitter, as in the Java module.
    },
  };
}
