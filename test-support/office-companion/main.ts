/**
 * Starts an MQTT broker and the stand-in office companion on this machine, so
 * the app can be paired, synced and used end to end: `npm run office`
 * (`npm run office -- --help` lists the options).
 */
import { networkInterfaces } from 'node:os';

import { makeCertificates } from '../test-certificates';
import { startTestBroker } from '../test-broker';
import { OFFICE_USAGE, parseOfficeArgs, pickLanAddress } from './cli';
import { brokerSyncAnswer, startOfficeCompanion } from './companion';
import { SAMPLE_MODULES } from './sample-modules';

async function main(): Promise<void> {
  const args = parseOfficeArgs(process.argv.slice(2));
  if (args.help) {
    console.log(OFFICE_USAGE);
    return;
  }
  const lanAddress = args.lan ? pickLanAddress(networkInterfaces()) : undefined;
  if (args.lan && !lanAddress) throw new Error('--lan: this machine has no IPv4 address on a local network');
  const listenHost = args.lan ? '0.0.0.0' : '127.0.0.1';
  const broker = await startTestBroker({
    listenHost,
    // The phone checks the broker's certificate against the office CA it syncs.
    certificates: lanAddress ? makeCertificates([lanAddress]) : undefined,
  });
  const brokerHost = lanAddress ?? broker.host;
  const brokerLink = {
    host: brokerHost,
    tcpPort: broker.tcpPort,
    tlsPort: broker.tlsPort,
    wsPort: broker.wsPort,
    caPem: broker.caPem,
  };
  const companion = await startOfficeCompanion({
    listenHost,
    port: args.port,
    pairingCode: args.code,
    deviceLimit: args.limit,
    broker: brokerLink,
    // The WebSocket port is neither 1883 nor 8883, which an office access mode
    // would refuse in the credentials editor, so the ws answer names none.
    brokerSync: brokerSyncAnswer(brokerLink, args.tcp ? { transport: 'tcp' } : { transport: 'ws', accessMode: null }),
    modules: { '*': SAMPLE_MODULES },
    ackMode: args.ack === 'refuse' ? { mode: 'refuse', error: 'Refused by the stand-in office.' } : args.ack,
    log: (line) => console.log(`  ${line}`),
  });
  const code = companion.code;
  console.log('Veltrane-Receive stand-in');
  console.log(`  Office PC address: ${lanAddress ? `http://${lanAddress}:${companion.port}` : companion.url}`);
  console.log(`  Pairing code:      ${code.slice(0, 3)}-${code.slice(3)}`);
  console.log(
    `  MQTT broker:       ${brokerHost}  mqtt ${broker.tcpPort}  mqtts ${broker.tlsPort}  ws ${broker.wsPort}`,
  );
  console.log(
    args.tcp
      ? '  Hands out:         the mqtt and mqtts ports and the office CA (phone build)'
      : '  Hands out:         the ws port (web build); start with --tcp for a phone build',
  );
  if (!lanAddress) console.log('  Listens on:        loopback only; start with --lan for a phone on this network');
  console.log(`  Acknowledges:      ${args.ack}`);
  console.log('Ctrl+C stops both.');

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await companion.stop();
    await broker.stop();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
