/*
 * Checks what this build carries and how raw environment texts become such a configuration. The
 * first group reads constants computed once, at import, from process.env, so it expects the
 * EXPO_PUBLIC_ variables to be unset. The other groups send their own texts through
 * readBuildConfig and pass the record on as an argument, which needs neither a changed environment
 * nor a reloaded module.
 */
import {
  BUILD_BROKER_HOST,
  BUILD_BROKER_LAN_IP,
  BUILD_BROKER_PORT,
  BUILD_BROKER_TLS,
  MANUAL_BROKER_SETUP_ENABLED,
  MANUAL_FORMS_ENABLED,
  PAIRING_MANDATORY,
  mqttDefaultsFromEnv,
  mqttLanIpFromEnv,
  readBuildConfig,
  seedEmptyProfileFromEnv,
  type BuildEnvironment,
} from './build-flags';

describe('this build', () => {
  it('requires pairing and offers neither manual broker set-up nor own forms', () => {
    expect(PAIRING_MANDATORY).toBe(true);
    expect(MANUAL_BROKER_SETUP_ENABLED).toBe(false);
    expect(MANUAL_FORMS_ENABLED).toBe(false);
  });

  it('carries no broker defaults', () => {
    expect(BUILD_BROKER_HOST).toBe('');
    // The port stays undefined here, since 1883 is filled in only when the defaults are built for
    // a named host.
    expect(BUILD_BROKER_PORT).toBeUndefined();
    expect(BUILD_BROKER_TLS).toBe(false);
    expect(BUILD_BROKER_LAN_IP).toBe('');
    expect(mqttLanIpFromEnv()).toBe('');
    expect(mqttDefaultsFromEnv()).toBeUndefined();
  });

  it('hands a profile to be seeded back untouched', () => {
    const profile = { id: 'a', host: '' };
    expect(seedEmptyProfileFromEnv(profile)).toBe(profile);
  });
});

describe('readBuildConfig', () => {
  it.each<[string, BuildEnvironment, boolean, boolean, boolean]>([
    ['unset flags', {}, true, false, false],
    ['flags switched', { pairingMandatory: 'false', manualBrokerSetup: 'true', manualForms: '1' }, false, true, true],
    ['unreadable flag texts keep the defaults', { pairingMandatory: 'maybe', manualForms: '' }, true, false, false],
  ])('%s', (_label, env, pairing, manualBroker, manualForms) => {
    // '1' counts as true, while 'maybe' and the empty text match no known word and fall back: true
    // for pairing, false for the other two.
    const config = readBuildConfig(env);
    expect(config.pairingMandatory).toBe(pairing);
    expect(config.manualBrokerSetupEnabled).toBe(manualBroker);
    expect(config.manualFormsEnabled).toBe(manualForms);
  });

  it.each([
    ['8883', 8883],
    [' 1884 ', 1884],
    ['0', undefined],
    ['abc', undefined],
    ['-5', undefined],
    [undefined, undefined],
  ])('reads the port text %p as %p', (brokerPort, port) => {
    // '-5' fails the digits-only check; '0' passes it but is refused for not being above zero.
    expect(readBuildConfig({ brokerPort }).brokerPort).toBe(port);
  });
});

describe('mqttLanIpFromEnv', () => {
  it.each([
    ['  192.168.1.20  ', '192.168.1.20'],
    ['office-pc.local', ''],
    ['192.168.1.1234', ''],
    ['999.1.1.1', '999.1.1.1'],
    ['10.0.0', ''],
    ['', ''],
  ])('of %p is %p', (brokerLanIp, expected) => {
    expect(mqttLanIpFromEnv(readBuildConfig({ brokerLanIp }))).toBe(expected);
  });
});

describe('mqttDefaultsFromEnv', () => {
  it.each<[string, BuildEnvironment, ReturnType<typeof mqttDefaultsFromEnv>]>([
    ['no host', { brokerPort: '8883', brokerLanIp: '10.0.0.2' }, undefined],
    ['a host of spaces', { brokerHost: '   ' }, undefined],
    ['host only: port 1883 without TLS', { brokerHost: ' broker.office ' }, { host: 'broker.office', port: 1883, ssl: false }],
    ['port 8883 is TLS whatever the flag', { brokerHost: 'b', brokerPort: '8883', brokerTls: 'false' }, { host: 'b', port: 8883, ssl: true }],
    ['port 1883 is plain whatever the flag', { brokerHost: 'b', brokerPort: '1883', brokerTls: 'true' }, { host: 'b', port: 1883, ssl: false }],
    ['another port follows the flag', { brokerHost: 'b', brokerPort: '9001', brokerTls: 'true' }, { host: 'b', port: 9001, ssl: true }],
    ['a LAN address comes last', { brokerHost: 'b', brokerLanIp: '10.0.0.2' }, { host: 'b', port: 1883, ssl: false, lanIpHost: '10.0.0.2' }],
    ['an unusable LAN address is left out', { brokerHost: 'b', brokerLanIp: 'pc.local' }, { host: 'b', port: 1883, ssl: false }],
  ])('%s', (_label, env, expected) => {
    const defaults = mqttDefaultsFromEnv(readBuildConfig(env));
    expect(defaults).toEqual(expected);
    // toEqual ignores key order and keys set to undefined. Comparing the key lists shows that
    // lanIpHost is last, or truly absent when unusable.
    if (expected) expect(Object.keys(defaults ?? {})).toEqual(Object.keys(expected));
  });
});
