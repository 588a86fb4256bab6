/**
 * The protocol's floor, in a process of its own: a bare mqtt.js client that
 * connects, subscribes to the acknowledgements and, per form, publishes a
 * ready-made payload with QoS 1 and waits for the office's answer; then
 * disconnects. The payloads are built before the clock starts, as the app's
 * are built when the form is queued.
 */
import { performance } from 'node:perf_hooks';

import { connectAsync, type MqttClient } from 'mqtt';

import { ackReadTopicForUser } from '../src/office-link/office-ack';
import { FORM_TOPIC_TAIL } from '../src/office-link/saved-forms';
import { buildFormMessage, createMessageId, formatPhoneTimestamp, joinFormTopic } from '../src/screens/sending/form-message';
import { FORM, USER, failed, filledRows, readRequest, report, watchMemory, type RunRequest } from './flush-bench-world';

async function floorRun(port: number, payloads: readonly { id: string; body: string }[], topic: string) {
  const start = performance.now();
  let firstPublish = 0;
  const client: MqttClient = await connectAsync(`mqtt://127.0.0.1:${port}`, {
    username: USER,
    password: '',
    reconnectPeriod: 0,
    clean: true,
  });
  (client as unknown as { stream?: { setNoDelay?: (on: boolean) => void } }).stream?.setNoDelay?.(true);
  const waiters = new Map<string, () => void>();
  client.on('message', (_topic, payload) => {
    const id = (JSON.parse(payload.toString()) as { message_id?: string }).message_id;
    if (id) waiters.get(id)?.();
  });
  await client.subscribeAsync(ackReadTopicForUser(USER), { qos: 1 });
  for (const { id, body } of payloads) {
    const acked = new Promise<void>((resolve) => waiters.set(id, resolve));
    if (firstPublish === 0) firstPublish = performance.now() - start;
    await client.publishAsync(topic, body, { qos: 1 });
    await acked;
    waiters.delete(id);
  }
  await client.endAsync();
  return { elapsed: performance.now() - start, firstPublish };
}

function readyMade(count: number) {
  return Array.from({ length: count }, (_, n) => {
    const id = createMessageId();
    return { id, body: buildFormMessage(filledRows(n), { messageId: id, timestamp: formatPhoneTimestamp(new Date()), username: USER }) };
  });
}

async function main(): Promise<void> {
  const { port, forms, mode } = readRequest<RunRequest>();
  const topic = joinFormTopic(FORM.topic, FORM_TOPIC_TAIL);
  // Warm-up: the same steps once, not counted.
  if (mode === 'time') await floorRun(port, readyMade(500), topic);
  const payloads = readyMade(forms);
  const memory = watchMemory();
  const { elapsed, firstPublish } = await floorRun(port, payloads, topic);
  memory.stop();
  report({ kind: 'floor', forms, mode, floorMs: elapsed, firstPublishMs: firstPublish, addedBytes: memory.added() });
}

main().catch(failed);
