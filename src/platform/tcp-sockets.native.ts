import { NativeModules, Platform } from 'react-native';

import { phoneSocketsOver } from './socket-stream';
import type { PhoneSockets, TcpSocketsApi } from './tcp-sockets-api';

let loaded: PhoneSockets | undefined;

/**
 * The phone's TCP socket library, or nothing where its native half is not
 * built in (Expo Go): the library reads the native module when it is loaded,
 * so it is loaded only once that module is known to be there. This is the
 * only file that loads it, which keeps it out of the web bundle.
 */
export function loadPhoneSockets(): PhoneSockets | undefined {
  if (loaded) return loaded;
  if (!NativeModules.TcpSockets) return undefined;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only when its native module exists
  const library = require('react-native-tcp-socket') as { default?: TcpSocketsApi } & TcpSocketsApi;
  loaded = phoneSocketsOver(library.default ?? library, Platform.OS);
  return loaded;
}
