import { MqttTransportError } from '../src/office-link/mqtt-transport';

export const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Waits until `check` holds, looking every few milliseconds; fails after `timeoutMs`. */
export async function waitFor(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time');
    await delay(5);
  }
}

/** The MQTT transport's failure that `promise` ends in; the test fails when it ends otherwise. */
export async function transportFailure(promise: Promise<unknown>): Promise<MqttTransportError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(MqttTransportError);
    return error as MqttTransportError;
  }
  throw new Error('expected a failure');
}
