/**
 * What the send action checks before it queues a message, in order, and the
 * alert that reports each failed check. The openers of the two pickers use
 * the same alerts.
 */
import type { SectionTextKey } from '../../localization/translate';
import { MANUAL_BROKER_SETUP_ENABLED, MANUAL_FORMS_ENABLED } from '../../office-link/build-flags';
import { isMqttProfileConfigured, type MqttSettings } from '../../office-link/profiles';
import { isPublishableTopic, publishTopicFault, type TopicFault } from '../../office-link/mqtt-topic';
import { joinFormTopic } from '../../office-link/saved-forms';
import { STORED_VALUE_MAX_BYTES, utf8ByteLength } from '../../office-link/stored-size';
import { isUsableUsername } from './user-name-rule';
import type { FieldRow } from './form-message';
import { hasNamedRow } from './send-rows';

export type SendCheckFailure =
  | 'pairing-required'
  | 'no-forms'
  | 'not-configured'
  | 'missing-topic'
  | 'missing-fields'
  | 'missing-username'
  | 'invalid-username'
  | 'invalid-topic';

export interface SendCheckInput {
  paired: boolean;
  formCount: number;
  settings: MqttSettings;
  baseTopic: string;
  rows: readonly FieldRow[];
}

export interface BuildFlags {
  manualForms: boolean;
  manualBrokerSetup: boolean;
}

export const THIS_BUILD: BuildFlags = {
  manualForms: MANUAL_FORMS_ENABLED,
  manualBrokerSetup: MANUAL_BROKER_SETUP_ENABLED,
};

/** The first check that fails, in the order the send action tests them; undefined when all pass. */
export function firstFailedSendCheck(input: SendCheckInput, flags: BuildFlags = THIS_BUILD): SendCheckFailure | undefined {
  if (!input.paired) return 'pairing-required';
  if (!flags.manualForms && input.formCount === 0) return 'no-forms';
  if (!isMqttProfileConfigured(input.settings)) return 'not-configured';
  if (input.baseTopic.trim().length === 0) return 'missing-topic';
  if (!hasNamedRow(input.rows)) return 'missing-fields';
  if ((input.settings.username ?? '').trim().length === 0) return 'missing-username';
  if (!isUsableUsername(input.settings.username)) return 'invalid-username';
  // A topic the broker cannot take would make it drop the connection at the
  // publish, and the entry would stand first in the queue for good.
  if (!isPublishableTopic(joinFormTopic(input.baseTopic))) return 'invalid-topic';
  return undefined;
}

/** The alert text that says why a topic cannot be sent to. */
export function topicFaultReasonKey(fault: TopicFault | undefined): SectionTextKey<'alerts'> {
  switch (fault) {
    case 'not-text':
    case 'empty':
    case undefined:
      return 'alerts.topicFaultEmpty';
    case 'too-long':
      return 'alerts.topicFaultTooLong';
    case 'nul':
    case 'control':
      return 'alerts.topicFaultControl';
    case 'noncharacter':
    case 'lone-surrogate':
      return 'alerts.topicFaultInvalidText';
    case 'wildcard':
      return 'alerts.topicFaultWildcard';
    case 'reserved':
      return 'alerts.topicFaultReserved';
    case 'ack-tree':
      return 'alerts.topicFaultAckTree';
  }
}

/** Why the form topic of this base topic cannot be sent to. */
export function sendTopicFault(baseTopic: string): TopicFault | undefined {
  return publishTopicFault(joinFormTopic(baseTopic));
}

/** What goes into a queue entry besides the form's own texts. */
export interface QueuedFormTexts {
  topic: string;
  payload: string;
  messageId: string;
  office: string;
  user: string;
}

// The queue keeps each form as one JSON record of these texts and two short
// members of its own (an entry id of a few hex digits and an ISO time); the
// allowance covers those with room to spare, so the measure never falls short.
const QUEUE_ENTRY_ALLOWANCE_BYTES = 256;

/** The size in UTF-8 bytes a form takes as the offline queue stores it, or a little more. */
export function queuedFormBytes(texts: QueuedFormTexts): number {
  return utf8ByteLength(JSON.stringify(texts)) + QUEUE_ENTRY_ALLOWANCE_BYTES;
}

/** Whether the phone could read the form back once queued. */
export function fitsInQueue(texts: QueuedFormTexts): boolean {
  return queuedFormBytes(texts) <= STORED_VALUE_MAX_BYTES;
}

export type SendScreenAlert = SendCheckFailure | 'no-connections' | 'form-too-large' | 'form-not-stored' | 'form-just-sent';

export interface AlertTexts {
  titleKey: SectionTextKey<'alerts'>;
  bodyKey: SectionTextKey<'alerts'>;
}

/** The title and body keys of an alert of the send screen. */
export function sendScreenAlertTexts(alert: SendScreenAlert, flags: BuildFlags = THIS_BUILD): AlertTexts {
  switch (alert) {
    case 'pairing-required':
      return { titleKey: 'alerts.pairingRequiredTitle', bodyKey: 'alerts.pairingRequiredBody' };
    case 'no-forms':
      return {
        titleKey: 'alerts.noFormsTitle',
        bodyKey: flags.manualForms ? 'alerts.noFormsBodyOwn' : 'alerts.noFormsBodyOffice',
      };
    case 'not-configured':
      return {
        titleKey: 'alerts.notConfiguredTitle',
        bodyKey: flags.manualBrokerSetup ? 'alerts.notConfiguredBodyManual' : 'alerts.notConfiguredBodyOffice',
      };
    case 'no-connections':
      return {
        titleKey: 'alerts.noConnectionsTitle',
        bodyKey: flags.manualBrokerSetup ? 'alerts.noConnectionsBodyManual' : 'alerts.noConnectionsBodyOffice',
      };
    case 'missing-topic':
      return { titleKey: 'alerts.missingTopicTitle', bodyKey: 'alerts.missingTopicBody' };
    case 'missing-fields':
      return { titleKey: 'alerts.missingFieldsTitle', bodyKey: 'alerts.missingFieldsBody' };
    case 'missing-username':
      return { titleKey: 'alerts.missingUsernameTitle', bodyKey: 'alerts.missingUsernameBody' };
    case 'invalid-username':
      return { titleKey: 'alerts.usernameInvalidTitle', bodyKey: 'alerts.usernameInvalidBody' };
    case 'invalid-topic':
      return { titleKey: 'alerts.invalidTopicTitle', bodyKey: 'alerts.invalidTopicBody' };
    case 'form-too-large':
      return { titleKey: 'alerts.formTooLargeTitle', bodyKey: 'alerts.formTooLargeBody' };
    case 'form-not-stored':
      return { titleKey: 'alerts.formNotStoredTitle', bodyKey: 'alerts.formNotStoredBody' };
    case 'form-just-sent':
      return { titleKey: 'alerts.formJustSentTitle', bodyKey: 'alerts.formJustSentBody' };
  }
}
