// A headless phone app: the app's own MQTT transport, client and certificate
// store, as the Android bundle carries them, driven by the test that runs
// the bundle. Each step answers with a plain record, since its caller lives
// in another JavaScript realm.
import './initialize-core';

import {
  connectMqtt,
  disconnectMqtt,
  publishMqtt,
  subscribeMqttAcks,
  waitForMqttAck,
  type MqttConnectSettings,
} from '../../src/office-link/mqtt-transport';
import { saveOfficeMqttCaPem } from '../../src/office-link/office-certificate';

export type PhoneOutcome = { ok: true; value?: unknown } | { ok: false; code?: string; message: string };

export interface PhoneForm {
  topic: string;
  id: string;
  payload: string;
}

async function outcome(work: () => Promise<unknown>): Promise<PhoneOutcome> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    return { ok: false, message: String((error as Error).message), ...(typeof code === 'string' ? { code } : {}) };
  }
}

const phone = {
  saveCa: (pem: string) => outcome(() => saveOfficeMqttCaPem(pem)),
  connect: (settings: MqttConnectSettings) => outcome(() => connectMqtt(settings)),
  /** Sends the forms one after another, as the offline queue's flush does, each waiting for its acknowledgement. */
  flush: (user: string, forms: readonly PhoneForm[]) =>
    outcome(async () => {
      await subscribeMqttAcks(user);
      const acknowledged: string[] = [];
      for (const form of forms) {
        const ack = waitForMqttAck(form.id);
        await publishMqtt(form.topic, form.payload);
        acknowledged.push((await ack).message_id);
      }
      return acknowledged;
    }),
  disconnect: () => outcome(() => disconnectMqtt()),
};

export type Phone = typeof phone;

(globalThis as { veltranePhone?: Phone }).veltranePhone = phone;
