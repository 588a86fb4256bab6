import { pairWithOffice } from '../../src/office-link/office-pairing';
import { getFileService, setFileService } from '../../src/platform/files';
import { createNodeFileService, type NodeFileService } from '../node-file-service';
import {
  startOfficeCompanion,
  type CompanionOperation,
  type OfficeCompanion,
  type OfficeCompanionOptions,
} from './companion';
import { useNodeFetch } from './node-fetch';
import { clearPhoneStores } from './test-helpers';

/** What the office-link tests under Node talk to; the members are set once the file's tests start. */
export interface StandInOffice {
  /** The stand-in office companion over real HTTP. */
  readonly companion: OfficeCompanion;
  /** The temporary folder standing in for the document directory. */
  readonly files: NodeFileService;
  /** Pairs this phone as "Truck 7" with the companion's current code and empties its request log; the token. */
  pairPhone(): Promise<string>;
}

export interface StandInOfficeOptions extends OfficeCompanionOptions {
  /** Fixed, so that each test starts with the same code. */
  pairingCode: string;
}

const OPERATIONS: readonly CompanionOperation[] = ['check', 'pair', 'brokerSync', 'modules'];

/**
 * The world of an office-link test under Node: the stand-in office companion,
 * Node's fetch in place of the global one, and a temporary document directory
 * as the file service. Call at the top of a test file; it registers its own
 * hooks. Before each test the phone's stores are empty, spies restored, and
 * the companion is as it was started: no phone paired, no wrong codes counted, the given pairing code
 * (and phone limit, when one is given), no canned answers, an empty request
 * log. Modules and the broker-sync answer are the test file's to set.
 */
export function prepareStandInOffice(options: StandInOfficeOptions): StandInOffice {
  const originalFiles = getFileService();
  let companion: OfficeCompanion | undefined;
  let files: NodeFileService | undefined;
  let restoreFetch: () => void = () => undefined;

  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The stand-in office starts with the first test.');
    return value;
  };

  const world: StandInOffice = {
    get companion() {
      return started(companion);
    },
    get files() {
      return started(files);
    },
    async pairPhone() {
      const office = world.companion;
      const token = await pairWithOffice(office.url, office.code, 'Truck 7');
      office.requests.length = 0;
      return token;
    },
  };

  beforeAll(async () => {
    restoreFetch = useNodeFetch();
    files = createNodeFileService();
    setFileService(files);
    companion = await startOfficeCompanion(options);
  });

  afterAll(async () => {
    await companion?.stop();
    setFileService(originalFiles);
    files?.dispose();
    restoreFetch();
  });

  beforeEach(async () => {
    await clearPhoneStores();
    jest.restoreAllMocks();
    const office = world.companion;
    office.revokeToken();
    office.forgetWrongCodes();
    office.setPairingCode(options.pairingCode);
    if (options.deviceLimit !== undefined) office.setDeviceLimit(options.deviceLimit);
    for (const operation of OPERATIONS) office.setAnswer(operation, undefined);
    office.requests.length = 0;
  });

  return world;
}
