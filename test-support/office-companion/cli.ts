import type { NetworkInterfaceInfo } from 'node:os';

import { webOriginOf, type AckDecision } from './companion';

/** Which broker connections the office allows, as it tells the phone. */
export type OfficeAccess = 'plain' | 'tls' | 'both';

/** How `npm run office` was asked to run. */
export interface OfficeArgs {
  help: boolean;
  port: number;
  code?: string;
  limit: number;
  tcp: boolean;
  lan: boolean;
  ack: AckDecision['mode'];
  access: OfficeAccess;
  /** The broker's plain MQTT port; default 1883 with --tcp, else a free one. */
  mqttPort?: number;
  /** The broker's MQTT-over-TLS port; default 8883 with --tcp, else a free one. */
  mqttsPort?: number;
  /** The folder of the state file (paired phones, logins, used codes, the TLS certificates). */
  stateDir: string;
  /** The origins the web build is served from, which alone may call the companion from a page. */
  webOrigins: string[];
}

/** The Expo web dev server's address (`npm start`, then w). */
export const DEFAULT_WEB_ORIGIN = 'http://localhost:8081';
export const DEFAULT_STATE_DIR = '.office-state';

export const OFFICE_USAGE = `Usage: npm run office -- [options]

Starts an MQTT broker and a stand-in office companion (Veltrane-Receive) on
this machine, so the app can pair, sync its forms and send them.

  --help          show this text and stop
  --port N        HTTP port of the companion (default 8765; 0 = any free port)
  --code ABC123   the pairing code (default: a new random one)
  --limit N       how many phones may pair (default 10)
  --tcp           hand out the broker's MQTT (plain) and MQTT-over-TLS endpoints, with the
                  office CA, for a phone build; by default its WebSocket port, which the web
                  build dials
  --lan           listen on every network interface and hand out this machine's LAN address,
                  so a phone on the same network can pair and send; the TLS certificate then
                  names that address (use with --tcp for a phone build)
  --access MODE   plain | tls | both (default both): which broker connections the office allows
                  and hands out with --tcp; plain sends no CA, tls leaves the plain port to this
                  machine alone
  --mqtt-port N   the broker's plain MQTT port (default 1883 with --tcp, else any free one)
  --mqtts-port N  the broker's MQTT-over-TLS port (default 8883 with --tcp, else any free one);
                  the app allows only 1883 and 8883 for an office that names its access mode
  --state-dir DIR where paired phones, their logins, used codes and the TLS certificates are
                  kept, so that a restart keeps them (default .office-state)
  --web-origin O  the origin the web build is served from, the only pages the companion answers;
                  repeat it or give a comma list (default ${DEFAULT_WEB_ORIGIN}, the Expo dev server)
  --ack MODE      accept | refuse | ignore (default accept)
`;

export function parseOfficeArgs(argv: readonly string[]): OfficeArgs {
  const args: OfficeArgs = {
    help: false,
    port: 8765,
    limit: 10,
    tcp: false,
    lan: false,
    ack: 'accept',
    access: 'both',
    stateDir: DEFAULT_STATE_DIR,
    webOrigins: [],
  };
  const port = (flag: string, text: string) => {
    const n = Number(text);
    if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${flag} needs 0 to 65535`);
    return n;
  };
  for (let i = 0; i < argv.length; i += 1) {
    const flag = argv[i];
    const value = () => {
      const next = argv[i + 1];
      if (next === undefined || next.startsWith('--')) throw new Error(`${flag} needs a value`);
      i += 1;
      return next;
    };
    if (flag === '--help' || flag === '-h') args.help = true;
    else if (flag === '--port') args.port = port(flag, value());
    else if (flag === '--mqtt-port') args.mqttPort = port(flag, value());
    else if (flag === '--mqtts-port') args.mqttsPort = port(flag, value());
    else if (flag === '--state-dir') args.stateDir = value();
    else if (flag === '--web-origin') {
      for (const part of value().split(',')) {
        if (!part.trim()) continue;
        try {
          args.webOrigins.push(webOriginOf(part));
        } catch {
          throw new Error(`--web-origin needs an address such as ${DEFAULT_WEB_ORIGIN}, not ${part.trim()}`);
        }
      }
    } else if (flag === '--access') {
      const mode = value();
      if (mode !== 'plain' && mode !== 'tls' && mode !== 'both') throw new Error(`unknown --access ${mode}`);
      args.access = mode;
    }
    else if (flag === '--code') args.code = value();
    else if (flag === '--limit') args.limit = Number(value());
    else if (flag === '--tcp') args.tcp = true;
    else if (flag === '--lan') args.lan = true;
    else if (flag === '--ack') {
      const mode = value();
      if (mode !== 'accept' && mode !== 'refuse' && mode !== 'ignore') throw new Error(`unknown --ack ${mode}`);
      args.ack = mode;
    } else throw new Error(`unknown option ${flag} (see --help)`);
  }
  if (!args.stateDir.trim()) throw new Error('--state-dir needs a folder');
  if (args.access !== 'both' && !args.tcp) {
    throw new Error('--access needs --tcp: the web build dials a WebSocket port, which the office hands out without an access mode');
  }
  if (args.webOrigins.length === 0) args.webOrigins.push(DEFAULT_WEB_ORIGIN);
  if (!Number.isInteger(args.limit) || args.limit < 1) throw new Error('--limit needs a whole number above 0');
  return args;
}

/**
 * This machine's address on the local network: the first IPv4 address of an
 * interface that is up and not the loopback, private ranges first.
 */
export function pickLanAddress(
  interfaces: Record<string, NetworkInterfaceInfo[] | undefined>,
): string | undefined {
  const candidates = Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((info) => info.family === 'IPv4' && !info.internal && !info.address.startsWith('169.254.'))
    .map((info) => info.address);
  const isPrivate = (a: string) => /^(10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.)/.test(a);
  return candidates.find(isPrivate) ?? candidates[0];
}
