import type { PhoneSockets } from './tcp-sockets-api';

/** The phone's TCP socket library; there is none in a browser or under Node. */
export function loadPhoneSockets(): PhoneSockets | undefined {
  return undefined;
}
