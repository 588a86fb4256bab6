import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';

import { PLAIN_BROKER_PORT, TLS_BROKER_PORT } from '../../src/office-link/broker-ports';
import { makeCertificates, type TestCertificates } from '../test-certificates';
import { BrokerPortTakenError, startTestBroker, type ListenerPlace, type TestBroker } from '../test-broker';
import { officeBrokerRules } from './broker-guard';
import { pickLanAddress, type OfficeArgs } from './cli';
import { brokerSyncAnswer, startOfficeCompanion, type OfficeCompanion, type PairingThrottle } from './companion';
import { openDeviceBook, type DeviceBook } from './device-book';
import { SAMPLE_MODULES } from './sample-modules';

// The test certificates last two days; a day's margin keeps a phone from
// meeting an expired one in the middle of a trial.
const CERTIFICATE_REUSE_MS = 24 * 60 * 60 * 1000;

export interface StandInOfficeRun {
  broker: TestBroker;
  companion: OfficeCompanion;
  book: DeviceBook;
  /** The office address a phone types. */
  officeUrl: string;
  stop(): Promise<void>;
}

export interface RunOptions {
  log: (line: string) => void;
  /** Default: this machine's interfaces (only read with --lan). */
  interfaces?: typeof networkInterfaces;
  /** Default: the companion's own. */
  pairingThrottle?: PairingThrottle;
}

/** What to tell a person whose broker port is held by another program. */
export function portTakenAdvice(error: BrokerPortTakenError): string[] {
  const flag = error.listener === 'tls' ? '--mqtts-port' : error.listener === 'tcp' ? '--mqtt-port' : undefined;
  return [
    `Port ${error.port} is already taken by another program on this machine, often a mosquitto service.`,
    `  See which one: sudo ss -ltnp 'sport = :${error.port}'`,
    '  Stop it (a mosquitto service: sudo systemctl stop mosquitto), then start the stand-in again.',
    ...(flag
      ? [`  Or start with ${flag} N; the app then refuses that port while the office names an access mode.`]
      : []),
  ];
}

/** The TLS material for these addresses: the kept one while it fits, else new and kept. */
function certificatesFor(book: DeviceBook, addresses: string[], log: (line: string) => void): TestCertificates {
  const kept = book.certificates;
  const fits =
    kept !== undefined &&
    kept.addresses.join(',') === addresses.join(',') &&
    Date.now() - Date.parse(kept.madeAt) < CERTIFICATE_REUSE_MS;
  if (fits) return kept;
  const made = makeCertificates(addresses);
  if (kept !== undefined) log('The office CA is new: sync each paired phone again (Settings, Pair and sync) before TLS.');
  book.certificates = { addresses, madeAt: new Date().toISOString(), ...made };
  return made;
}

/**
 * Starts the stand-in office as `npm run office` does: its broker, which lets
 * in only the office and the phones it paired, and the companion, with what
 * they remember kept in the state folder.
 */
export async function runStandInOffice(args: OfficeArgs, options: RunOptions): Promise<StandInOfficeRun> {
  const { log } = options;
  const lanAddress = args.lan ? pickLanAddress((options.interfaces ?? networkInterfaces)()) : undefined;
  if (args.lan && !lanAddress) throw new Error('--lan: this machine has no IPv4 address on a local network');
  const listenHost = args.lan ? '0.0.0.0' : '127.0.0.1';
  const stateDir = resolve(args.stateDir);
  const book = openDeviceBook({ stateDir });
  // The phone checks the broker's certificate against the office CA it syncs,
  // so the CA stays the same across restarts.
  const certificates = certificatesFor(book, lanAddress ? [lanAddress] : [], log);

  // A listener the office does not hand out serves only this machine: TLS-only
  // leaves the plain port to the office's own connection, and a phone build
  // gets no WebSocket port, where a login would travel in the clear.
  // With --tcp the broker takes the standard ports, the only ones the app
  // allows for a LAN office that names its access mode.
  const phonePlace = (port: number | undefined, fixed: number): ListenerPlace => ({
    host: listenHost,
    port: port ?? (args.tcp ? fixed : 0),
  });
  const localPlace: ListenerPlace = { host: '127.0.0.1', port: 0 };
  const tcpPlace = args.tcp && args.access === 'tls' ? localPlace : phonePlace(args.mqttPort, PLAIN_BROKER_PORT);
  const tlsPlace = args.tcp && args.access === 'plain' ? localPlace : phonePlace(args.mqttsPort, TLS_BROKER_PORT);

  let companion: OfficeCompanion | undefined;
  const rules = officeBrokerRules(book, (username) => companion?.formTopicsFor(username) ?? []);
  const broker = await startTestBroker({
    listenHost,
    certificates,
    listeners: { tcp: tcpPlace, tls: tlsPlace, ...(args.tcp && { ws: localPlace }) },
    ...rules,
  });
  const brokerHost = lanAddress ?? broker.host;
  const brokerLink = {
    host: brokerHost,
    tcpPort: broker.tcpPort,
    tlsPort: broker.tlsPort,
    wsPort: broker.wsPort,
    caPem: broker.caPem,
  };
  try {
    companion = await startOfficeCompanion({
      listenHost,
      port: args.port,
      pairingCode: args.code,
      deviceLimit: args.limit,
      // The office's own connection stays on this machine.
      broker: { host: '127.0.0.1', tcpPort: broker.tcpPort },
      // The WebSocket port is neither 1883 nor 8883, which an office access mode
      // would refuse in the credentials editor, so the ws answer names none.
      brokerSync: brokerSyncAnswer(
        brokerLink,
        args.tcp
          ? { transport: 'tcp', accessMode: args.access, ...(args.access === 'plain' && { caPem: null }) }
          : { transport: 'ws', accessMode: null },
      ),
      modules: { '*': SAMPLE_MODULES },
      ackMode: args.ack === 'refuse' ? { mode: 'refuse', error: 'Refused by the stand-in office.' } : args.ack,
      deviceBook: book,
      webOrigins: args.webOrigins,
      oneTimeCodes: true,
      pairingThrottle: options.pairingThrottle,
      log: (line) => log(`  ${line}`),
    });
  } catch (error) {
    await broker.stop();
    throw error;
  }
  const office = companion;
  const officeUrl = lanAddress ? `http://${lanAddress}:${office.port}` : office.url;

  const code = office.code;
  const handsOut = !args.tcp
    ? 'the ws port (web build); start with --tcp for a phone build'
    : args.access === 'plain'
      ? `access mode plain: mqtt ${broker.tcpPort}, no CA (phone build)`
      : args.access === 'tls'
        ? `access mode tls: mqtts ${broker.tlsPort} and the office CA (phone build)`
        : `access mode both: mqtt ${broker.tcpPort} and mqtts ${broker.tlsPort}, with the office CA (phone build)`;
  log('Veltrane-Receive stand-in');
  log(`  Office PC address: ${officeUrl}`);
  log(`  Pairing code:      ${code.slice(0, 3)}-${code.slice(3)}  (pairs one phone; the next code is shown after it)`);
  log(`  MQTT broker:       ${brokerHost}  mqtt ${broker.tcpPort}  mqtts ${broker.tlsPort}  ws ${broker.wsPort}`);
  log(`  Hands out:         ${handsOut}`);
  if (!lanAddress) log('  Listens on:        loopback only; start with --lan for a phone on this network');
  log(`  Web pages from:    ${args.webOrigins.join(', ')}`);
  log(`  State:             ${book.file ?? stateDir}`);
  for (const device of book.devices) {
    log(`  Paired phone:      "${device.deviceLabel}", MQTT user name ${device.mqttUsername}`);
  }
  log(`  Acknowledges:      ${args.ack}`);
  log('Each pairing prints the MQTT user name and password for that phone. Ctrl+C stops both.');

  return {
    broker,
    companion: office,
    book,
    officeUrl,
    async stop() {
      await office.stop();
      await broker.stop();
    },
  };
}
