/**
 * The app's one flush of the offline queue. It outlives any single send
 * screen: a flush that is still running when the screen is torn down and set
 * up again keeps its guard, so the new screen cannot start a second one over
 * the same entries.
 */
import { en } from '../../localization/en';
import { translate } from '../../localization/translate';
import {
  connectMqtt,
  disconnectMqtt,
  publishMqtt,
  subscribeMqttAcks,
  waitForMqttAck,
} from '../../office-link/mqtt-transport';
import { readBrokerSettings } from '../../office-link/profile-store';
import { saveLastOutcome } from '../../office-link/send-outcomes';
import { createOfflineFlush, type OfflineFlush } from './offline-flush';
import { offlineQueue } from './offline-queue';
import { readCurrentOffice } from './paired-office';

export const appOfflineFlush: OfflineFlush = createOfflineFlush({
  queue: offlineQueue,
  transport: { connectMqtt, disconnectMqtt, subscribeMqttAcks, publishMqtt, waitForMqttAck },
  readBrokerSettings,
  saveLastOutcome,
  readOffice: readCurrentOffice,
  // Before any screen has been attached, outcomes are worded in English.
  fallbackTranslate: (key, params) => translate(en, en, key, params),
});
