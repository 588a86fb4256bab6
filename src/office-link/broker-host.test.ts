import {
  GENERIC_MQTT_EXCEPTION_NAME,
  MQTT_AUTHORISATION_HINT,
  MQTT_CREDENTIALS_HINT,
  MQTT_LOGIN_OR_LISTENER_HINT,
  MQTT_REFUSED_HINT,
  MQTT_TIMEOUT_HINT,
  MQTT_TLS_HINT,
  MQTT_UNREACHABLE_BROKER_TEXT,
  MQTT_UNREACHABLE_HINT,
  MQTT_WEBSOCKET_CLOSED_HINT,
  MQTT_WRONG_LISTENER_HINT,
  extractMqttErrorMessage,
  formatMqttConnectHint,
  isIpv4Host,
  isUsableBrokerHost,
  normalizeMqttEndpoint,
  pickPhoneMqttHost,
  resolveMqttConnectHost,
} from './broker-host';
import { MQTT_EARLY_CLOSE_311_TEXT, MQTT_WEBSOCKET_CLOSED_TEXT, tlsNoAnswerText } from '../platform/mqtt-client';
import { sslForPort } from './broker-ports';

describe('sslForPort', () => {
  it.each<[number, boolean | undefined, boolean]>([
    [8883, false, true],
    [8883, undefined, true],
    [1883, true, false],
    [9001, true, true],
    [9001, false, false],
    [9001, undefined, false],
    ['8883' as unknown as number, false, false],
    ['8883' as unknown as number, true, true],
  ])('port %p with flag %p gives %p', (port, flag, expected) => {
    expect(sslForPort(port, flag)).toBe(expected);
  });
});

describe('isIpv4Host', () => {
  it.each<[string | undefined | null, boolean]>([
    [undefined, false],
    [null, false],
    ['', false],
    ['   ', false],
    [' 192.168.0.10 ', true],
    ['0.0.0.0', true],
    ['255.255.255.255', true],
    ['256.1.1.1', false],
    ['1.2.3', false],
    ['1.2.3.4.5', false],
    ['1..3.4', false],
    ['a.b.c.d', false],
    ['office-pc', false],
  ])('%p is %p', (value, expected) => {
    expect(isIpv4Host(value)).toBe(expected);
  });
});

describe('resolveMqttConnectHost', () => {
  it.each<[string, string, number, boolean, string | undefined, string]>([
    ['an IPv4 host beats a different LAN address', '10.0.0.5', 1883, false, '10.0.0.9', '10.0.0.5'],
    ['a host name gives way to a valid LAN address', 'office-pc', 1883, false, '10.0.0.9', '10.0.0.9'],
    ['also over TLS', 'office-pc', 8883, true, '10.0.0.9', '10.0.0.9'],
    ['an invalid LAN address keeps the host name', 'office-pc', 1883, false, '10.0.0.256', 'office-pc'],
    ['no LAN address keeps the host name', 'office-pc', 1883, false, undefined, 'office-pc'],
    ['an empty host takes the LAN address', '', 1883, false, ' 10.0.0.9 ', '10.0.0.9'],
    ['a host is trimmed', '  office-pc  ', 1883, false, '', 'office-pc'],
    ['an IPv4 host is trimmed', ' 10.0.0.5 ', 1883, false, undefined, '10.0.0.5'],
  ])('%s', (_label, host, port, ssl, lan, expected) => {
    expect(resolveMqttConnectHost(host, port, ssl, lan)).toBe(expected);
  });
});

describe('pickPhoneMqttHost and normalizeMqttEndpoint', () => {
  it.each<[string, string, string, number, boolean | undefined, string]>([
    ['plain prefers the LAN address', 'office-pc', ' 10.0.0.9 ', 1883, false, '10.0.0.9'],
    ['plain without LAN address keeps the host', ' office-pc ', '', 1883, false, 'office-pc'],
    ['TLS keeps a host name', ' office-pc ', '10.0.0.9', 8883, false, 'office-pc'],
    ['TLS by flag keeps a host name', 'office-pc', '10.0.0.9', 9001, true, 'office-pc'],
    ['TLS with an IPv4 host takes the LAN address', '10.0.0.5', '10.0.0.9', 8883, true, '10.0.0.9'],
    ['TLS with neither name nor LAN address keeps the host', '10.0.0.5', '', 8883, true, '10.0.0.5'],
    ['TLS with an empty host takes the LAN address', '', '10.0.0.9', 8883, true, '10.0.0.9'],
  ])('%s', (_label, host, lan, port, ssl, expected) => {
    expect(pickPhoneMqttHost(host, lan, port, ssl)).toBe(expected);
  });

  it('normalises an endpoint with a text port', () => {
    expect(normalizeMqttEndpoint({ host: 'office-pc', lanIpHost: '10.0.0.9', port: '8883', ssl: false })).toEqual({
      host: 'office-pc',
      port: 8883,
      ssl: true,
    });
    // The host is picked by the flag as given, TLS by the port.
    expect(normalizeMqttEndpoint({ host: 'office-pc', lanIpHost: '10.0.0.9', port: 1883, ssl: true })).toEqual({
      host: 'office-pc',
      port: 1883,
      ssl: false,
    });
  });
});

describe('extractMqttErrorMessage', () => {
  const withCause = (message: string, cause: unknown) => Object.assign(new Error(message), { cause });

  it.each<[string, unknown, string]>([
    ['an error with a real message', new Error('  Connection refused  '), 'Connection refused'],
    ['a generic error wrapping a real cause', withCause(GENERIC_MQTT_EXCEPTION_NAME, new Error('rc=5 not authorized')), 'rc=5 not authorized'],
    ['an empty error wrapping a cause', withCause('', new Error('timeout')), 'timeout'],
    ['an empty error with nothing more', new Error(''), MQTT_UNREACHABLE_BROKER_TEXT],
    ['a generic error with nothing more', new Error(GENERIC_MQTT_EXCEPTION_NAME), MQTT_UNREACHABLE_BROKER_TEXT],
    ['a plain text', 'socket closed', MQTT_UNREACHABLE_BROKER_TEXT],
    ['nothing', undefined, MQTT_UNREACHABLE_BROKER_TEXT],
    ['a record whose message names the broker, untrimmed', { message: ' The broker closed the link ' }, ' The broker closed the link '],
    ['a record whose message says nothing', { message: 'oops' }, MQTT_UNREACHABLE_BROKER_TEXT],
    ['a record with native detail', { message: 'oops', nativeError: new Error('TLS handshake failed') }, 'TLS handshake failed'],
    ['the first native detail wins', { nativeError: { message: 'Broker went away' }, userInfo: new Error('second') }, 'Broker went away'],
    ['the second native detail when the first is absent', { userInfo: new Error('second') }, 'second'],
    ['an empty error with native detail', Object.assign(new Error(''), { userInfo: new Error('bad user name') }), 'bad user name'],
  ])('%s', (_label, failure, expected) => {
    expect(extractMqttErrorMessage(failure)).toBe(expected);
  });

  it('ends on a cause chain that loops back', () => {
    const first = new Error('');
    const second = withCause('', first);
    Object.assign(first, { cause: second });
    expect(extractMqttErrorMessage(first)).toBe(MQTT_UNREACHABLE_BROKER_TEXT);
  });
});

describe('formatMqttConnectHint', () => {
  it.each<[string, string, string | undefined]>([
    ['NOT AUTHORIZED in capitals', 'Connection refused: NOT AUTHORIZED', MQTT_AUTHORISATION_HINT],
    ['rc=5', 'failed rc=5', MQTT_AUTHORISATION_HINT],
    ['port 8883', 'Could not reach 10.0.0.5:8883', MQTT_TLS_HINT],
    ['a certificate fault', 'UNABLE_TO_VERIFY_LEAF_SIGNATURE', MQTT_TLS_HINT],
    ['a bad password', 'Bad user name or password', MQTT_CREDENTIALS_HINT],
    ['rc=4', 'refused rc=4', MQTT_CREDENTIALS_HINT],
    ['a refused login over TLS gets the login hint only', 'mqtts://b:8883 rc=5 not authorized', MQTT_AUTHORISATION_HINT],
    ['a refused password over TLS gets the credentials hint only', 'TLS ok, bad username', MQTT_CREDENTIALS_HINT],
    ['a v5 refusal spelt "authorised"', 'Connection refused: Not authorised', MQTT_AUTHORISATION_HINT],
    ['a refused connection (Node)', 'connect ECONNREFUSED 127.0.0.1:1883', MQTT_REFUSED_HINT],
    [
      'a refused connection on the TLS port gets the refused hint, not the TLS one',
      'failed to connect to /10.0.0.5 (port 8883) from /:: (port 0) after 9ms: isConnected failed: ECONNREFUSED (Connection refused)',
      MQTT_REFUSED_HINT,
    ],
    ['a TLS client reset by a plain listener', 'TLS handshake failed: read ECONNRESET', MQTT_WRONG_LISTENER_HINT],
    ['TLS that met plain bytes', 'TLS handshake failed: SSL routines::wrong version number', MQTT_WRONG_LISTENER_HINT],
    ['a plain client dropped by a TLS listener', 'Connection closed before the broker answered', MQTT_WRONG_LISTENER_HINT],
    ['a 3.1.1 broker that closed without an answer, as on a refused login', MQTT_EARLY_CLOSE_311_TEXT, MQTT_LOGIN_OR_LISTENER_HINT],
    ['a WebSocket that closed before it opened', MQTT_WEBSOCKET_CLOSED_TEXT, MQTT_WEBSOCKET_CLOSED_HINT],
    ['a TLS handshake on port 8883 that got no answer', `${tlsNoAnswerText()} from 10.0.0.5:8883`, MQTT_WRONG_LISTENER_HINT],
    ['TLS bytes read as MQTT on a plain dial to a TLS port', 'Malformed Packet: Invalid header flag bits', MQTT_WRONG_LISTENER_HINT],
    ['no CONNACK at all', 'connack timeout', MQTT_TIMEOUT_HINT],
    ['a broker that did not answer an operation', 'The broker did not answer within 10 s', MQTT_TIMEOUT_HINT],
    ['no route (Android)', 'failed to connect to /10.0.0.9 (port 1883): connect failed: EHOSTUNREACH (No route to host)', MQTT_UNREACHABLE_HINT],
    ['a connect time-out on 8883', 'failed to connect to /10.0.0.9 (port 8883) after 15000ms: ETIMEDOUT', MQTT_UNREACHABLE_HINT],
    ['nothing known', 'socket hang up', undefined],
  ])('%s', (_label, text, hint) => {
    expect(formatMqttConnectHint(text)).toBe(hint ? `${text}\n\n${hint}` : text);
  });

  it('takes an absent text as empty', () => {
    expect(formatMqttConnectHint(undefined)).toBe('');
  });
});

describe('isUsableBrokerHost', () => {
  it.each<[string, boolean]>([
    ['192.168.1.20', true],
    ['office-pc.local', true],
    ['OFFICE_PC', true],
    ['broker.example.org.', true],
    ['  padded.local  ', true],
    ['[::1]', true],
    ['[fe80::1:2]', true],
    ['', false],
    ['host:2222', false],
    ['host:2222/x?', false],
    ['host/path', false],
    ['host?x', false],
    ['two words', false],
    ['line\r\nbreak', false],
    ['nul\u0000', false],
    ['user@host', false],
    ['a..b', false],
    ['.lead', false],
    ['::1', false],
    ['[not-v6]', false],
    ['tökén.local', false],
    [`${'a'.repeat(64)}.local`, false],
    [Array.from({ length: 64 }, () => 'abc').join('.'), false],
  ])('%j: %s', (host, usable) => {
    expect(isUsableBrokerHost(host)).toBe(usable);
  });
});
