/**
 * Starts an MQTT broker and the stand-in office companion on this machine, so
 * the app can be paired, synced and used end to end: `npm run office`.
 *
 *   --port N        HTTP port of the companion (default 8765; 0 = any free port)
 *   --code ABC123   the pairing code (default: a new random one)
 *   --limit N       how many phones may pair (default 10)
 *   --tcp           hand out the broker's MQTT and MQTT-over-TLS ports, for a native
 *                   MQTT client; by default its WebSocket port, which the web build dials
 *   --ack MODE      accept | refuse | ignore (default accept)
 */
import { startTestBroker } from '../test-broker';
import { brokerSyncAnswer, startOfficeCompanion, type AckDecision } from './companion';
import { SAMPLE_MODULES } from './sample-modules';

interface Args {
  port: number;
  code?: string;
  limit: number;
  tcp: boolean;
  ack: AckDecision['mode'];
}

function parseArgs(argv: readonly string[]): Args {
  const args: Args = { port: 8765, limit: 10, tcp: false, ack: 'accept' };
  for (let i = 0; i < argv.length; i += 1) {
    const flag = argv[i];
    const value = () => {
      const next = argv[i + 1];
      if (next === undefined) throw new Error(`${flag} needs a value`);
      i += 1;
      return next;
    };
    if (flag === '--port') args.port = Number(value());
    else if (flag === '--code') args.code = value();
    else if (flag === '--limit') args.limit = Number(value());
    else if (flag === '--tcp') args.tcp = true;
    else if (flag === '--ack') {
      const mode = value();
      if (mode !== 'accept' && mode !== 'refuse' && mode !== 'ignore') throw new Error(`unknown --ack ${mode}`);
      args.ack = mode;
    } else throw new Error(`unknown option ${flag}`);
  }
  if (!Number.isInteger(args.port) || args.port < 0 || args.port > 65535) throw new Error('--port needs 0 to 65535');
  if (!Number.isInteger(args.limit) || args.limit < 1) throw new Error('--limit needs a whole number above 0');
  return args;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const broker = await startTestBroker();
  const companion = await startOfficeCompanion({
    port: args.port,
    pairingCode: args.code,
    deviceLimit: args.limit,
    broker,
    // The WebSocket port is neither 1883 nor 8883, which an office access mode
    // would refuse in the credentials editor, so the ws answer names none.
    brokerSync: brokerSyncAnswer(broker, args.tcp ? { transport: 'tcp' } : { transport: 'ws', accessMode: null }),
    modules: { '*': SAMPLE_MODULES },
    ackMode: args.ack === 'refuse' ? { mode: 'refuse', error: 'Refused by the stand-in office.' } : args.ack,
    log: (line) => console.log(`  ${line}`),
  });
  const code = companion.code;
  console.log('Veltrane-Receive stand-in');
  console.log(`  Office PC address: ${companion.url}`);
  console.log(`  Pairing code:      ${code.slice(0, 3)}-${code.slice(3)}`);
  console.log(
    `  MQTT broker:       ${broker.host}  mqtt ${broker.tcpPort}  mqtts ${broker.tlsPort}  ws ${broker.wsPort}`,
  );
  console.log(
    args.tcp
      ? '  Hands out:         the mqtt and mqtts ports (native MQTT client)'
      : '  Hands out:         the ws port (web build); start with --tcp for a native MQTT client',
  );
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
