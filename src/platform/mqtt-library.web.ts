import type { MqttLibrary } from './mqtt-library';

export type { MqttLibrary };

let loading: Promise<MqttLibrary> | undefined;

/**
 * mqtt.js, fetched on the first connect: most visits to the web build never
 * send, so its start-up bundle goes without it.
 */
export function loadMqttLibrary(): Promise<MqttLibrary> {
  loading ??= import('mqtt').then((mqtt) => ({ connect: mqtt.connect, MqttClient: mqtt.MqttClient }));
  // A failed fetch (the network was down) is tried again on the next connect.
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}
