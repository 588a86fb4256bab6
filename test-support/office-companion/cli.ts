import type { NetworkInterfaceInfo } from 'node:os';

import type { AckDecision } from './companion';

/** How `npm run office` was asked to run. */
export interface OfficeArgs {
  help: boolean;
  port: number;
  code?: string;
  limit: number;
  tcp: boolean;
  lan: boolean;
  ack: AckDecision['mode'];
}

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
  --ack MODE      accept | refuse | ignore (default accept)
`;

export function parseOfficeArgs(argv: readonly string[]): OfficeArgs {
  const args: OfficeArgs = { help: false, port: 8765, limit: 10, tcp: false, lan: false, ack: 'accept' };
  for (let i = 0; i < argv.length; i += 1) {
    const flag = argv[i];
    const value = () => {
      const next = argv[i + 1];
      if (next === undefined || next.startsWith('--')) throw new Error(`${flag} needs a value`);
      i += 1;
      return next;
    };
    if (flag === '--help' || flag === '-h') args.help = true;
    else if (flag === '--port') args.port = Number(value());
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
  if (!Number.isInteger(args.port) || args.port < 0 || args.port > 65535) throw new Error('--port needs 0 to 65535');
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
