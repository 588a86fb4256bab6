import {
  brokerEndpointsToProfiles,
  endpointHost,
  pickOfficeBrokerEndpoint,
  pickPhoneEndpoint,
  type BrokerSyncResponse,
  type OfficeEndpointProfile,
} from './broker-endpoints';
import { isIpv4Host } from './broker-host';

const LAN = '192.168.1.20';

describe('isIpv4Host and endpointHost', () => {
  it.each<[string | undefined, boolean]>([
    ['192.168.1.20', true],
    ['  10.0.0.255 ', true],
    ['0.0.0.0', true],
    ['1.2.3', false],
    ['1.2.3.4.5', false],
    ['1.2.3.256', false],
    ['1..3.4', false],
    ['1.2.3.+4', false],
    ['1.2.3.a', false],
    ['office.local', false],
    ['', false],
    [undefined, false],
  ])('isIpv4Host(%p) = %p', (value, expected) => {
    expect(isIpv4Host(value)).toBe(expected);
  });

  it.each<[{ host?: string } | undefined, string]>([
    [{ host: '  office.local ' }, 'office.local'],
    [{ host: '' }, ''],
    [{}, ''],
    [undefined, ''],
  ])('endpointHost(%p) = %p', (endpoint, expected) => {
    expect(endpointHost(endpoint)).toBe(expected);
  });
});

describe('pickPhoneEndpoint', () => {
  const named = { host: 'office-pc.local', port: 1883 };
  const lan = { host: LAN, port: 1883 };
  const lanByName = { host: 'pc.lan', port: 1883 };
  const blank = { host: '  ', port: 1883 };
  const hostless = { port: 1883 };
  const lanHostless = { port: 2 };
  it.each([
    ['the LAN endpoint with an IPv4 host', named, lan, lan],
    ['the named endpoint when the LAN one has a host name', named, lanByName, named],
    ['an endpoint whose host is blanks, which counts as a host', blank, undefined, blank],
    ['the LAN endpoint first when neither has a host', hostless, lanHostless, lanHostless],
    ['the endpoint without host when it is the only one', hostless, undefined, hostless],
    ['nothing from nothing', undefined, undefined, undefined],
  ])('%s', (_case, endpoint, lanEndpoint, expected) => {
    expect(pickPhoneEndpoint(endpoint, lanEndpoint)).toBe(expected);
  });
});

describe('pickOfficeBrokerEndpoint', () => {
  const e = (port: number, ssl: boolean): OfficeEndpointProfile => ({ host: LAN, port, ssl });
  it.each<[string, OfficeEndpointProfile[], OfficeEndpointProfile | undefined]>([
    ['1883 before 8883', [e(8883, true), e(1883, false)], e(1883, false)],
    ['TLS before plain on other ports', [e(2000, false), e(2001, true)], e(2001, true)],
    ['the first of two plain ones on other ports', [e(2000, false), e(2002, false)], e(2000, false)],
    ['none from an empty list', [], undefined],
  ])('%s', (_case, endpoints, expected) => {
    expect(pickOfficeBrokerEndpoint(endpoints)).toEqual(expected);
  });
});

describe('brokerEndpointsToProfiles', () => {
  const plainNamed = { host: 'office-pc.local', port: 1883, ssl: false };
  const tlsNamed = { host: 'office-pc.local', port: 8883, ssl: true };
  const plainLan = { host: LAN, port: 1883, ssl: false };
  const tlsLan = { host: LAN, port: 8883, ssl: true };

  it.each<[string, BrokerSyncResponse, OfficeEndpointProfile[]]>([
    [
      'plain-only: one profile from the LAN endpoint',
      { ok: true, brokerAccess: 'plain', broker: plainNamed, brokerIp: plainLan },
      [{ host: LAN, port: 1883, ssl: false }],
    ],
    [
      '"TLS" in capitals: one TLS profile',
      { ok: true, brokerAccess: 'TLS', broker: tlsNamed, brokerIp: tlsLan },
      [{ host: LAN, port: 8883, ssl: true }],
    ],
    [
      'no access mode: as plain-only, maps ignored',
      { ok: true, broker: plainNamed, brokerEndpoints: { tls: tlsNamed } },
      [{ host: 'office-pc.local', port: 1883, ssl: false }],
    ],
    [
      'both: plain then TLS from the maps, host names replaced by the LAN address',
      {
        ok: true,
        brokerAccess: 'both',
        broker: tlsNamed,
        brokerIp: plainLan,
        brokerEndpoints: { tls: tlsNamed, plain: plainNamed },
      },
      [
        { host: LAN, port: 1883, ssl: false, lanIpHost: LAN },
        { host: LAN, port: 8883, ssl: true, lanIpHost: LAN },
      ],
    ],
    [
      'both: the LAN map wins over the named one',
      {
        ok: true,
        brokerAccess: 'both',
        brokerEndpoints: { plain: plainNamed },
        brokerIpEndpoints: { plain: plainLan },
      },
      [{ host: LAN, port: 1883, ssl: false }],
    ],
    [
      'an unknown word counts as both',
      { ok: true, brokerAccess: 'mixed', brokerEndpoints: { plain: { host: '10.0.0.9', port: 1883 } } },
      [{ host: '10.0.0.9', port: 1883, ssl: false }],
    ],
    [
      'both without maps and a plain broker: one plain profile',
      { ok: true, brokerAccess: 'both', broker: plainNamed },
      [{ host: 'office-pc.local', port: 1883, ssl: false }],
    ],
    [
      'both without maps and a TLS broker: one TLS profile',
      { ok: true, brokerAccess: 'both', broker: tlsNamed },
      [{ host: 'office-pc.local', port: 8883, ssl: true }],
    ],
    [
      'an IPv4 host keeps itself and gets no LAN address',
      { ok: true, brokerAccess: 'both', brokerEndpoints: { plain: { host: '10.1.1.1', port: 1883 } }, brokerIp: { host: LAN } },
      [{ host: '10.1.1.1', port: 1883, ssl: false }],
    ],
    [
      'port 8883 with ssl false is TLS',
      { ok: true, brokerAccess: 'plain', broker: { host: LAN, port: 8883, ssl: false } },
      [{ host: LAN, port: 8883, ssl: true }],
    ],
    [
      'a port given as digits is a number',
      { ok: true, brokerAccess: 'plain', broker: { host: LAN, port: ' 1883 ' } },
      [{ host: LAN, port: 1883, ssl: false }],
    ],
    ['port 0 gives nothing', { ok: true, brokerAccess: 'plain', broker: { host: LAN, port: 0 } }, []],
    ['a host with a port, path and query of its own gives nothing', { ok: true, brokerAccess: 'plain', broker: { host: 'host:2222/x?', port: 1883 } }, []],
    [
      'a TLS endpoint whose host has a line break is left out, the plain one stays',
      {
        ok: true,
        brokerAccess: 'both',
        brokerEndpoints: { plain: { host: LAN, port: 1883 }, tls: { host: 'office\r\nlocal', port: 8883, ssl: true } },
      },
      [{ host: LAN, port: 1883, ssl: false }],
    ],
    ['a port of letters gives nothing', { ok: true, brokerAccess: 'plain', broker: { host: LAN, port: 'mqtt' } }, []],
    ['a negative port gives nothing', { ok: true, brokerAccess: 'plain', broker: { host: LAN, port: -1883 } }, []],
    ['a port past 65535 gives nothing', { ok: true, brokerAccess: 'plain', broker: { host: LAN, port: 70000 } }, []],
    ['no host gives nothing', { ok: true, brokerAccess: 'plain', broker: { port: 1883 } }, []],
    ['a host of blanks gives nothing', { ok: true, brokerAccess: 'plain', broker: { host: '   ', port: 1883 } }, []],
    ['no endpoint at all', { ok: true, brokerAccess: 'both' }, []],
  ])('%s', (_case, response, expected) => {
    expect(brokerEndpointsToProfiles(response)).toEqual(expected);
  });
});
