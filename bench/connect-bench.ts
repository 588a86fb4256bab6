/**
 * What a connect to an MQTT 3.1.1-only broker costs the app, with and
 * without the protocol level it remembers for the endpoint, next to the
 * floor: mqtt.js asked for 3.1.1 straight away, in the same run. The first
 * connect of a fresh client tries MQTT 5 first; later ones go to 3.1.1 at
 * once. Prints figures as ratios of one run; never fails on a time.
 *
 * BENCH_CONNECTS sets the connects per measurement (default 30).
 */
import { performance } from 'node:perf_hooks';

import { connectAsync } from 'mqtt';

import { startMqtt311StandIn } from '../test-support/mqtt311-stand-in';
import { startRabbitMq } from '../test-support/rabbitmq';
import { createMqttClient, MQTT5_CONNACK_WAIT_MS } from '../src/platform/mqtt-client';

const CONNECTS = Math.max(3, Number(process.env.BENCH_CONNECTS ?? 30));
/** A broker silent to MQTT 5 costs the whole wait on every fresh connect; a few show it. */
const SILENT_CONNECTS = 3;
const USER = 'bench';
const PASSWORD = 'bench-pw';

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timed(run: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

interface Row {
  label: string;
  floor: number;
  fresh: number;
  remembered: number;
}

/** Median connect times of the floor, a fresh client and a client that knows the level, interleaved. */
async function measure(label: string, url: string, rounds: number): Promise<Row> {
  const floor: number[] = [];
  const fresh: number[] = [];
  const remembered: number[] = [];
  const knowing = createMqttClient();
  await knowing.connect(url, USER, PASSWORD);
  await knowing.disconnect();
  for (let round = 0; round < rounds; round++) {
    let raw: Awaited<ReturnType<typeof connectAsync>> | undefined;
    floor.push(
      await timed(async () => {
        raw = await connectAsync(url, { username: USER, password: PASSWORD, protocolVersion: 4, reconnectPeriod: 0 });
      }),
    );
    await raw?.endAsync(true);

    const first = createMqttClient();
    fresh.push(await timed(() => first.connect(url, USER, PASSWORD)));
    await first.disconnect();

    remembered.push(await timed(() => knowing.connect(url, USER, PASSWORD)));
    await knowing.disconnect();
  }
  return { label, floor: median(floor), fresh: median(fresh), remembered: median(remembered) };
}

async function main(): Promise<void> {
  const rows: Row[] = [];
  const rabbit = await startRabbitMq({ [USER]: { password: PASSWORD, mayPublish: [] } });
  try {
    rows.push(await measure('RabbitMQ 3.10, closes on MQTT 5', `mqtt://127.0.0.1:${String(rabbit.tcpPort)}`, CONNECTS));
  } finally {
    await rabbit.stop();
  }
  const silent = await startMqtt311StandIn({ onMqtt5: 'silent' });
  try {
    rows.push(await measure('loopback broker silent to MQTT 5', `mqtt://127.0.0.1:${String(silent.port)}`, SILENT_CONNECTS));
  } finally {
    await silent.stop();
  }

  console.log('connect to an MQTT 3.1.1-only broker vs. the floor (mqtt.js asking for 3.1.1 at once), loopback TCP');
  console.log(`median of the rounds; MQTT 5 answer wait ${String(MQTT5_CONNACK_WAIT_MS)} ms`);
  for (const row of rows) {
    console.log(
      `${row.label}: fresh client/floor ${(row.fresh / row.floor).toFixed(2)}, ` +
        `remembered level/floor ${(row.remembered / row.floor).toFixed(2)}, ` +
        `fresh/remembered ${(row.fresh / row.remembered).toFixed(2)} (floor ${row.floor.toFixed(1)} ms)`,
    );
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
