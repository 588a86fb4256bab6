/**
 * Starts an MQTT broker and the stand-in office companion on this machine, so
 * the app can be paired, synced and used end to end: `npm run office`
 * (`npm run office -- --help` lists the options).
 */
import { BrokerPortTakenError } from '../test-broker';
import { OFFICE_USAGE, parseOfficeArgs } from './cli';
import { portTakenAdvice, runStandInOffice } from './office-run';

async function main(): Promise<void> {
  const args = parseOfficeArgs(process.argv.slice(2));
  if (args.help) {
    console.log(OFFICE_USAGE);
    return;
  }
  const run = await runStandInOffice(args, { log: (line) => console.log(line) });

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await run.stop();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  if (error instanceof BrokerPortTakenError) for (const line of portTakenAdvice(error)) console.error(line);
  else console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
