/*
 * Checks that ids with spaces, slashes, umlauts or escape look-alikes still encode to distinct
 * keys of permitted characters.
 */
import { passwordSecretKey } from './profile-secrets';

describe('passwordSecretKey', () => {
  it('keeps distinct ids apart in the secret store, whatever characters they hold', () => {
    const keys = ['a b', 'a_0020b', 'a/b', 'ü', 'a.b-c'].map(passwordSecretKey);
    expect(new Set(keys).size).toBe(keys.length);
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9._-]+$/);
  });
});
