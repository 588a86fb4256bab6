/*
 * Checks how stored connection profiles turn into display rows: which are listed, how address and
 * name are formed, and which one carries the active marker. The cases derive from two profiles on
 * the same host that differ in port and encryption, and the name line is then built from a
 * finished row and a marker text.
 */
import { createEmptyConnectionProfile, type ConnectionProfile } from '../../office-link/profiles';
import { savedConnectionNameLine, savedConnectionRows } from './saved-connection-rows';

/**
 * The spaces around the username are deliberate: the expected name '8883 · alice' shows that they
 * are trimmed.
 */
const tls: ConnectionProfile = {
  id: 'a', name: 'Office secure', host: '192.168.1.20', port: 8883, ssl: true, username: ' alice ', password: 'x',
};
const plain: ConnectionProfile = { ...tls, id: 'b', name: 'Office plain', port: 1883, ssl: false };

describe('saved connection rows', () => {
  it('shows configured profiles only, in list order', () => {
    const rows = savedConnectionRows([tls, createEmptyConnectionProfile(), plain], undefined);
    expect(rows.map((r) => r.id)).toEqual(['a', 'b']);
    expect(savedConnectionRows([createEmptyConnectionProfile()], undefined)).toEqual([]);
  });

  // The address leaves out the port, so the name has to carry it; ssl alone decides between the
  // mqtts and mqtt prefixes.
  it('gives the same address after different prefixes and names that differ by port', () => {
    const [a, b] = savedConnectionRows([tls, plain], undefined);
    expect([a.address, b.address]).toEqual(['mqtts://192.168.1.20', 'mqtt://192.168.1.20']);
    expect([a.displayName, b.displayName]).toEqual(['8883 · alice', '1883 · alice']);
  });

  it('ignores the stored name', () => {
    const [a, b] = savedConnectionRows([tls, { ...tls, id: 'c', name: 'Something else' }], undefined);
    expect(a.displayName).toBe(b.displayName);
  });

  it('shows the LAN address in place of a host name', () => {
    const [row] = savedConnectionRows([{ ...plain, host: 'office.local', lanIpHost: '10.0.0.5' }], undefined);
    expect(row.address).toBe('mqtt://10.0.0.5');
  });

  it.each<[string, string | undefined, boolean[]]>([
    ['marks the active row', 'b', [false, true]],
    ['no active profile: no marker', undefined, [false, false]],
    ['an active id outside the configured rows: no marker', 'zzz', [false, false]],
  ])('%s', (_label, activeId, marks) => {
    const rows = savedConnectionRows([tls, plain], activeId);
    expect(rows.map((r) => r.isActive)).toEqual(marks);
    // An inactive row keeps the separating space, giving '1883 · alice ' with nothing after it.
    expect(rows.map((r) => savedConnectionNameLine(r, '(active)'))).toEqual(
      rows.map((r) => `${r.displayName} ${r.isActive ? '(active)' : ''}`),
    );
  });
});
