/**
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import type { NetworkInterfaceInfo } from 'node:os';

import { makeCertificates } from '../test-certificates';
import { OFFICE_USAGE, parseOfficeArgs, pickLanAddress } from './cli';

describe('npm run office options', () => {
  it.each<[string[], Partial<ReturnType<typeof parseOfficeArgs>>]>([
    [
      [],
      {
        help: false, port: 8765, limit: 10, tcp: false, lan: false, ack: 'accept', access: 'both',
        stateDir: '.office-state', webOrigins: ['http://localhost:8081'],
      },
    ],
    [['--help'], { help: true }],
    [['--lan', '--tcp'], { lan: true, tcp: true }],
    [['--tcp', '--access', 'tls', '--mqtt-port', '0', '--mqtts-port', '18883'], { access: 'tls', mqttPort: 0, mqttsPort: 18883 }],
    [['--state-dir', '/tmp/office'], { stateDir: '/tmp/office' }],
    [
      ['--web-origin', 'http://127.0.0.1:8081/', '--web-origin', 'https://forms.example:8443, http://127.0.0.1:19006'],
      { webOrigins: ['http://127.0.0.1:8081', 'https://forms.example:8443', 'http://127.0.0.1:19006'] },
    ],
    [['--port', '0', '--code', 'ABC123', '--limit', '2', '--ack', 'ignore'], { port: 0, code: 'ABC123', limit: 2, ack: 'ignore' }],
  ])('%j', (argv, expected) => {
    expect(parseOfficeArgs(argv)).toMatchObject(expected);
  });

  it.each([
    [['--port'], /--port needs a value/],
    [['--port', '--lan'], /--port needs a value/],
    [['--port', '70000'], /0 to 65535/],
    [['--limit', '0'], /above 0/],
    [['--ack', 'maybe'], /unknown --ack/],
    [['--tcp', '--access', 'wss'], /unknown --access/],
    [['--access', 'tls'], /--access needs --tcp/],
    [['--mqtt-port', '-1'], /--mqtt-port needs 0 to 65535/],
    [['--web-origin', 'localhost:8081'], /--web-origin needs an address/],
    [['--web-origin', 'ftp://office'], /--web-origin needs an address/],
    [['--wan'], /unknown option --wan \(see --help\)/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseOfficeArgs(argv)).toThrow(message);
  });

  it('lists in --help every option it takes, and takes every option it lists', () => {
    const listed = [...OFFICE_USAGE.matchAll(/^ {2}(--[a-z-]+)( [A-Z0-9]+)?/gm)].map((m) => [m[1], m[2]?.trim()]);
    expect(listed.map(([flag]) => flag).sort()).toEqual([
      '--access', '--ack', '--code', '--help', '--lan', '--limit', '--mqtt-port', '--mqtts-port', '--port',
      '--state-dir', '--tcp', '--web-origin',
    ]);
    const samples: Record<string, string> = { '--ack': 'refuse', '--access': 'plain', '--web-origin': 'http://127.0.0.1:8081' };
    for (const [flag, value] of listed) {
      const sample = samples[flag!] ?? (value === 'N' ? '1' : value);
      expect(() => parseOfficeArgs(['--tcp', ...(sample ? [flag!, sample] : [flag!])])).not.toThrow();
    }
  });

  const iface = (address: string, internal = false): NetworkInterfaceInfo =>
    ({ address, family: 'IPv4', internal, netmask: '255.255.255.0', mac: '', cidr: null }) as NetworkInterfaceInfo;

  it.each<[string, Record<string, NetworkInterfaceInfo[]>, string | undefined]>([
    ['a private address over loopback and link-local', { lo: [iface('127.0.0.1', true)], eth0: [iface('169.254.3.4'), iface('192.168.1.20')] }, '192.168.1.20'],
    ['a private address over a public one', { wan: [iface('203.0.113.5')], wlan0: [iface('10.0.0.7')] }, '10.0.0.7'],
    ['any address when none is private', { wan: [iface('203.0.113.5')] }, '203.0.113.5'],
    ['nothing on a machine with loopback only', { lo: [iface('127.0.0.1', true)] }, undefined],
  ])('picks the LAN address: %s', (_label, interfaces, expected) => {
    expect(pickLanAddress(interfaces)).toBe(expected);
  });

  it('makes a server certificate that names the LAN address, from its own CA', () => {
    const certs = makeCertificates(['192.168.1.20']);
    const names = execFileSync('openssl', ['x509', '-noout', '-ext', 'subjectAltName'], { input: certs.serverCertPem }).toString();
    expect(names).toContain('IP Address:192.168.1.20');
    expect(names).toContain('IP Address:127.0.0.1');
    const issuer = execFileSync('openssl', ['x509', '-noout', '-issuer'], { input: certs.serverCertPem }).toString();
    expect(issuer).toContain('test-ca');
    expect(() => makeCertificates(['office-pc; rm -rf /'])).toThrow(/not an IPv4 address/);
  });
});
