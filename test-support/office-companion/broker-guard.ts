import { createHash, timingSafeEqual } from 'node:crypto';

import { ACK_TOPIC_ROOT } from '../../src/office-link/office-ack';
import { isJsonRecord } from '../../src/office-link/json-record';
import type { BrokerSession, LoginRule, PublishRule, SubscribeRule } from '../test-broker';
import type { DeviceBook } from './device-book';

export interface OfficeBrokerRules {
  loginRule: LoginRule;
  publishRule: PublishRule;
  subscribeRule: SubscribeRule;
}

/** Compares two secrets in a time that does not tell how much of a guess was right. */
export function sameSecret(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

function namesUser(payload: string, username: string): boolean {
  try {
    const body: unknown = JSON.parse(payload);
    return isJsonRecord(body) && typeof body.mqtt_username === 'string' && body.mqtt_username.trim() === username;
  } catch {
    return false;
  }
}

/** A filter that reaches only the user's own acknowledgement level and what lies below it. */
function isOwnAckFilter(filter: string, username: string): boolean {
  const own = `${ACK_TOPIC_ROOT}/${username}`;
  if (filter === own || filter === `${own}/#`) return true;
  if (!filter.startsWith(`${own}/`)) return false;
  const below = filter.slice(own.length + 1).replace(/(^|\/)#$/, '');
  return !below.includes('+') && !below.includes('#');
}

/**
 * What the office's broker lets each login do. Only the office's own login
 * and the logins handed out with a pairing get in, and the office's client id
 * only under its own login (a phone taking it would take over the office's
 * session and the forms queued in it). A phone publishes only on the form
 * topics the office gives its user, and only forms that name that user: the
 * office answers on the acknowledgement topic of the user a form names, so a
 * form naming someone else would have the office answer on their topic. A
 * phone reads only its own acknowledgement topic. A phone whose pairing was
 * revoked may still be connected; from then on it can do nothing.
 */
export function officeBrokerRules(book: DeviceBook, formTopicsFor: (username: string) => readonly string[]): OfficeBrokerRules {
  const isOffice = (session: BrokerSession) => session.username === book.office.username;
  const phone = (session: BrokerSession) => (isOffice(session) ? undefined : book.byLogin(session.username));
  return {
    loginRule(username, password, clientId) {
      if (username === book.office.username) return sameSecret(password, book.office.password) ? 'accept' : 'bad-credentials';
      if (clientId === book.office.clientId) return 'not-authorized';
      const device = book.byLogin(username);
      return device && sameSecret(password, device.mqttPassword) ? 'accept' : 'bad-credentials';
    },
    publishRule(session, topic, payload) {
      if (isOffice(session)) return true;
      const device = phone(session);
      if (!device) return false;
      return formTopicsFor(device.mqttUsername).includes(topic) && namesUser(payload, device.mqttUsername);
    },
    subscribeRule(session, filter) {
      if (isOffice(session)) return true;
      const device = phone(session);
      return device !== undefined && isOwnAckFilter(filter, device.mqttUsername);
    },
  };
}
