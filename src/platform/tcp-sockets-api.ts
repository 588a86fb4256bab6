import type { IStream } from 'mqtt';

/**
 * The few parts of the phone's TCP socket library (react-native-tcp-socket)
 * that the MQTT client uses, so a stand-in can take its place in tests.
 */
export type TcpSocketEvent = 'connect' | 'secureConnect' | 'data' | 'drain' | 'error' | 'close' | 'end';

export interface TcpSocketLike {
  on(event: TcpSocketEvent, listener: (...args: never[]) => void): unknown;
  removeListener(event: TcpSocketEvent, listener: (...args: never[]) => void): unknown;
  /** Throws until the socket has connected; false asks the writer to wait for 'drain'. */
  write(data: Uint8Array, encoding?: undefined, callback?: (error?: Error) => void): boolean;
  end(): unknown;
  destroy(): unknown;
  setNoDelay(noDelay?: boolean): unknown;
  pause(): unknown;
  resume(): unknown;
}

export interface TcpConnectOptions {
  host: string;
  port: number;
  /** Milliseconds; the library's default is to wait for ever. */
  connectTimeout?: number;
}

export interface TlsConnectOptions extends TcpConnectOptions {
  /** The PEM text of the only authority to trust; without it, the platform's own authorities. */
  ca?: string;
}

export interface TcpSocketsApi {
  createConnection(options: TcpConnectOptions, onConnect?: () => void): TcpSocketLike;
  connectTLS(options: TlsConnectOptions, onSecureConnect?: () => void): TcpSocketLike;
}

export interface SocketStreamTarget {
  host: string;
  port: number;
  tls: boolean;
  /** For TLS: the only authority to trust (PEM text). */
  ca?: string;
  connectTimeoutMs: number;
}

/** A duplex byte stream for mqtt.js to run over (a `readable-stream` Duplex). */
export type MqttByteStream = IStream;

/** The phone's sockets as the MQTT client uses them, with the platform they run on. */
export interface PhoneSockets {
  os: string;
  openStream(target: SocketStreamTarget): MqttByteStream;
}
