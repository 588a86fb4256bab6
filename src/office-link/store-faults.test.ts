/**
 * @jest-environment node
 *
 * One store operation fails at a time, before or after it took effect, in
 * each flow that writes what the office hands over. Afterwards the stored
 * values must be the old ones or the new ones (never a mix that loses a
 * password or sends a token to the wrong office), and the flow must report
 * success exactly when everything new is stored.
 */
import { brokerSyncAnswer, startOfficeCompanion, type OfficeCompanion } from '../../test-support/office-companion/companion';
import { prepareStandInOffice } from '../../test-support/office-companion/stand-in-office';
import { clearPhoneStores } from '../../test-support/office-companion/test-helpers';
import { testCertificates } from '../../test-support/test-certificates';
import {
  applyOfficeBrokerSyncToProfiles,
  fetchOfficeBrokerSync,
  loadOfficeBrokerAccess,
  officeBrokerAccessKey,
  saveOfficeReceiveUrl,
} from './broker-sync';
import { fetchOfficeModuleSync, saveOfficeSyncedForms } from './forms-sync';
import { loadOfficeMqttCaPem } from './office-certificate';
import { loadDeviceName, loadDeviceToken, loadPairedOfficeUrl, pairWithOffice } from './office-pairing';
import { applySaveConnectionProfile, unionConnectionProfiles } from './profile-merge';
import {
  readActiveProfileId,
  readConnectionProfiles,
  readConnectionProfilesForChange,
  writeActiveProfileId,
  writeConnectionProfiles,
} from './profile-store';
import { configuredConnectionProfiles, type ConnectionProfile } from './profiles';
import { readSavedForms, writeSavedForms, type SavedForm } from './saved-forms';
import { keyValueStore } from '../platform/key-value-store';
import { secretStore } from '../platform/secure-store';

const world = prepareStandInOffice({ pairingCode: 'FLT123' });
let officeB: OfficeCompanion;

beforeAll(async () => {
  officeB = await startOfficeCompanion({ pairingCode: 'BBB222' });
});
afterAll(async () => {
  await officeB.stop();
});

// ---- The fault: the nth store operation fails, before or after it takes effect ----

type When = 'before' | 'after';
interface Fault {
  index: number;
  when: When;
}

// The app's own store adapters, wrapped where every flow reaches the stores.
const STORE_OPERATIONS: [target: Record<string, unknown>, name: string, writes: boolean][] = [
  [keyValueStore as unknown as Record<string, unknown>, 'getItem', false],
  [keyValueStore as unknown as Record<string, unknown>, 'setItem', true],
  [keyValueStore as unknown as Record<string, unknown>, 'removeItem', true],
  [keyValueStore as unknown as Record<string, unknown>, 'removeItems', true],
  [secretStore as unknown as Record<string, unknown>, 'getSecret', false],
  [secretStore as unknown as Record<string, unknown>, 'setSecret', true],
  [secretStore as unknown as Record<string, unknown>, 'deleteSecret', true],
];

let fault: Fault | undefined;
let log: { name: string; writes: boolean; key: string }[] = [];

const restores: (() => void)[] = [];
afterEach(() => {
  for (const restore of restores.splice(0)) restore();
});

// Each operation is wrapped in place and put back after the test.
function injectFaults(): void {
  for (const [target, name, writes] of STORE_OPERATIONS) {
    const original = target[name] as (...args: unknown[]) => Promise<unknown>;
    target[name] = async (...args: unknown[]) => {
      const index = log.length;
      log.push({ name, writes, key: String(args[0]) });
      if (fault?.index === index) {
        if (fault.when === 'after') await original(...args);
        throw new Error(`store failure in ${name}`);
      }
      return original(...args);
    };
    restores.push(() => {
      target[name] = original;
    });
  }
}

interface FlowCase<S> {
  /** Stores the state the flow starts from (no faults injected). */
  arrange(): Promise<void>;
  /** The flow as the screen runs it. */
  run(): Promise<unknown>;
  /** What is stored, in comparable form. */
  read(): Promise<S>;
}

/**
 * Runs the flow once cleanly to learn its store operations, then once per
 * operation and mode with that one operation failing. Gives each run's
 * outcome with the state before, the state after a clean run, and afterwards.
 */
async function eachSingleFault<S>(flow: FlowCase<S>) {
  const reset = async () => {
    fault = undefined;
    await clearPhoneStores();
    world.companion.revokeToken();
    officeB.revokeToken();
    await flow.arrange();
  };
  injectFaults();
  await reset();
  const before = await flow.read();
  log = [];
  await flow.run();
  const operations = log;
  const after = await flow.read();
  expect(after).not.toEqual(before);

  const runs: { label: string; failed: boolean; state: S }[] = [];
  for (let index = 0; index < operations.length; index += 1) {
    for (const when of operations[index].writes ? (['before', 'after'] as const) : (['before'] as const)) {
      await reset();
      log = [];
      fault = { index, when };
      const failed = await flow.run().then(
        () => false,
        () => true,
      );
      fault = undefined;
      const { name, key } = operations[index];
      runs.push({ label: `${name}(${key}) failing ${when} it took effect`, failed, state: await flow.read() });
    }
  }
  return { before, after, runs, operations };
}

/** Each run: success only with the whole new state; a failure leaves one of the states the check allows. */
function expectRuns<S>(
  result: Awaited<ReturnType<typeof eachSingleFault<S>>>,
  allowedOnFailure: (state: S) => boolean,
): void {
  const wrong = result.runs.flatMap((run) => {
    if (!run.failed) return JSON.stringify(run.state) === JSON.stringify(result.after) ? [] : [`${run.label}: reported success, stored ${JSON.stringify(run.state)}`];
    return allowedOnFailure(run.state) ? [] : [`${run.label}: failed, stored ${JSON.stringify(run.state)}`];
  });
  expect(wrong).toEqual([]);
  expect(result.runs.length).toBeGreaterThan(0);
}

const same = <T,>(a: T, b: T) => JSON.stringify(a) === JSON.stringify(b);

// ---- Fixtures ----

const ana: ConnectionProfile = {
  id: 'p-ana',
  name: '1883 · ana',
  host: '127.0.0.1',
  port: 1883,
  ssl: false,
  username: 'ana',
  password: 'pw-ana',
};

async function storedLogins() {
  return (await readConnectionProfiles()).map((p) => ({ id: p.id, user: p.username, password: p.password }));
}

// ---- The flows ----

describe('one failed store operation', () => {
  it('while pairing with another office: the old pairing, the whole new one, or none — never a token beside another office', async () => {
    let tokenA = '';
    const result = await eachSingleFault({
      arrange: async () => {
        tokenA = await world.pairPhone();
      },
      run: () => pairWithOffice(officeB.url, officeB.code, 'Van 9'),
      // Tokens are new at each pairing: what counts is whose token is stored.
      read: async () => {
        const token = await loadDeviceToken();
        const whose =
          token === '' ? 'none' : token === tokenA ? 'A' : officeB.devices.some((d) => d.token === token) ? 'B' : 'other';
        return { token: whose, office: await loadPairedOfficeUrl(), name: await loadDeviceName() };
      },
    });
    expect(result.after).toEqual({ token: 'B', office: officeB.url, name: 'Van 9' });
    expectRuns(
      result,
      (state) =>
        state.token === 'none' ||
        same(state, result.before) ||
        same(state, result.after),
    );
  });

  it('while syncing the broker settings and storing the profiles: each value old or new, no password lost', async () => {
    const ca = testCertificates().caPem.trim();
    const result = await eachSingleFault({
      arrange: async () => {
        world.companion.setBrokerSync(
          brokerSyncAnswer({ host: '127.0.0.1', tcpPort: 1884, tlsPort: 8883, caPem: ca }, { accessMode: 'tls' }),
        );
        await world.pairPhone();
        await saveOfficeReceiveUrl(world.companion.url);
        await keyValueStore.setItem(officeBrokerAccessKey, 'plain');
        await writeConnectionProfiles([{ ...ana, officeReceiveUrl: world.companion.url.toLowerCase() }]);
        await writeActiveProfileId(ana.id);
      },
      run: async () => {
        const sync = await fetchOfficeBrokerSync(world.companion.url);
        const known = unionConnectionProfiles(await readConnectionProfilesForChange(), []);
        let n = 0;
        const applied = applyOfficeBrokerSyncToProfiles(known, sync.profiles, world.companion.url, () => `new-${(n += 1)}`);
        await writeConnectionProfiles(applied.profiles);
        await writeActiveProfileId(applied.targetProfile.id);
      },
      read: async () => ({
        access: await loadOfficeBrokerAccess(),
        ca: (await loadOfficeMqttCaPem()) !== '',
        logins: await storedLogins(),
        active: await readActiveProfileId(),
      }),
    });
    expect(result.after.logins).toEqual([
      { id: 'new-1', user: 'ana', password: 'pw-ana' },
      { id: 'p-ana', user: 'ana', password: 'pw-ana' },
    ]);
    expectRuns(
      result,
      (state) =>
        ['plain', 'tls'].includes(state.access) &&
        (same(state.logins, result.before.logins) || same(state.logins, result.after.logins)) &&
        [result.before.active, result.after.active].includes(state.active),
    );
  });

  it('while saving changed credentials: the user name and password change together or not at all', async () => {
    const result = await eachSingleFault({
      arrange: async () => {
        await writeConnectionProfiles([ana]);
        await writeActiveProfileId(ana.id);
      },
      run: async () => {
        // What the credentials editor does with the settings screen's list in memory.
        const memory = [ana];
        const list = configuredConnectionProfiles(
          unionConnectionProfiles(await readConnectionProfilesForChange(), memory),
        );
        const saved = applySaveConnectionProfile(
          list,
          { host: ana.host, port: ana.port, ssl: ana.ssl, username: 'bea', password: 'pw-bea' },
          { editingProfileId: ana.id, createId: () => 'unused' },
        );
        await writeConnectionProfiles(saved.profiles);
        await writeActiveProfileId(saved.profile.id);
      },
      read: storedLogins,
    });
    expect(result.after).toEqual([{ id: 'p-ana', user: 'bea', password: 'pw-bea' }]);
    expectRuns(result, (state) => same(state, result.before) || same(state, result.after));
  });

  it('while syncing the forms: the old forms or the new ones, the own forms kept', async () => {
    const own: SavedForm = { id: 'own-1', name: 'Log', topic: 'log', fields: [{ name: 'Note', value: '' }] };
    const old: SavedForm = { id: 'office-module:old', name: 'old', topic: 'old', source: 'office', moduleSlug: 'old', fields: [{ name: 'A', value: '' }] };
    const result = await eachSingleFault({
      arrange: async () => {
        world.companion.setModules('ana', [{ slug: 'new', baseTopic: 'site/new', fields: [{ name: 'F' }] }]);
        await world.pairPhone();
        await saveOfficeReceiveUrl(world.companion.url);
        await writeSavedForms([own]);
        await saveOfficeSyncedForms([old]);
      },
      run: () => fetchOfficeModuleSync(undefined, undefined, 'ana'),
      read: async () => (await readSavedForms()).map((form) => form.id),
    });
    expect(result.after).toEqual(['own-1', 'office-module:new']);
    expectRuns(result, (state) => same(state, result.before) || same(state, result.after));
  });
});
