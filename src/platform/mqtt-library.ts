import { connect, MqttClient } from 'mqtt';

/** The parts of mqtt.js the app's client uses. */
export interface MqttLibrary {
  connect: typeof connect;
  MqttClient: typeof MqttClient;
}

const library: MqttLibrary = { connect, MqttClient };

/** mqtt.js; the phone and Node load it with the app. */
export function loadMqttLibrary(): Promise<MqttLibrary> {
  return Promise.resolve(library);
}
