/*
 * Exercises the two copies of the office certificate, the text in AsyncStorage and the PEM file in
 * the document directory, and what each operation does when one of them is missing or fails. Each
 * test starts with an empty store and a fresh Node file service installed in place of the app's.
 * The stored text is the master copy: the file is written from it, and a file alone does not count
 * as a certificate. The last group overlaps a save with an ensure over slowed file steps.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createNodeFileService, type NodeFileService } from '../../test-support/node-file-service';
import { getFileService, NO_DOCUMENT_DIRECTORY_MESSAGE, setFileService, type FileService } from '../platform/files';
import {
  clearOfficeMqttCa,
  ensureOfficeMqttCaFile,
  loadOfficeMqttCaPem,
  OFFICE_CA_FILE_NAME,
  officeMqttCaFileUri,
  officeMqttCaPemKey,
  saveOfficeMqttCaPem,
} from './office-certificate';

const PEM_A = '-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----';
const PEM_B = '-----BEGIN CERTIFICATE-----\nBBBB\n-----END CERTIFICATE-----';

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('office certificate store', () => {
  // Read while the tests are being collected, before a `beforeEach` has installed another service,
  // so `afterEach` can put back the one that was there at the start.
  const original = getFileService();
  let files: NodeFileService;
  const fileUri = () => files.documentDirectory() + OFFICE_CA_FILE_NAME;
  // Null means no file, which keeps a missing file apart from an empty one. It reads through
  // `files`, not the installed service, so it still works while a test has a failing or slow
  // service installed.
  const fileText = async () => ((await files.exists(fileUri())) ? files.readText(fileUri()) : null);
  // Goes to the store directly, because `loadOfficeMqttCaPem` gives the empty text both for a
  // missing entry and for a failed read.
  const stored = () => AsyncStorage.getItem(officeMqttCaPemKey);

  beforeEach(async () => {
    await AsyncStorage.clear();
    files = createNodeFileService();
    setFileService(files);
  });
  afterEach(() => {
    jest.restoreAllMocks();
    setFileService(original);
    files.dispose();
  });

  it('places the file in the document directory under the name the MQTT client reads', () => {
    expect(officeMqttCaFileUri()).toBe(files.documentDirectory() + OFFICE_CA_FILE_NAME);
    // Pins the literal name: the check above would still pass if the constant changed, while a
    // client looking for the old name would no longer find the file.
    expect(OFFICE_CA_FILE_NAME).toBe('office-mqtt-ca.pem');
  });

  describe('save and load', () => {
    it('stores and writes the text without surrounding blank lines', async () => {
      await saveOfficeMqttCaPem(`\n\n  ${PEM_A}\n\n`);
      expect(await stored()).toBe(PEM_A);
      expect(await fileText()).toBe(PEM_A);
      expect(await loadOfficeMqttCaPem()).toBe(PEM_A);
    });

    it('replaces an earlier certificate in store and file', async () => {
      await saveOfficeMqttCaPem(PEM_A);
      await saveOfficeMqttCaPem(PEM_B);
      expect(await loadOfficeMqttCaPem()).toBe(PEM_B);
      expect(await fileText()).toBe(PEM_B);
    });

    // Text that is empty once trimmed counts as no certificate, so saving it removes both copies
    // instead of storing a blank one.
    it.each([
      ['blanks only', '  \n\t '],
      ['nothing', undefined],
    ])('clears store and file when given %s', async (_label, pem) => {
      await saveOfficeMqttCaPem(PEM_A);
      await saveOfficeMqttCaPem(pem);
      expect(await stored()).toBeNull();
      expect(await fileText()).toBeNull();
      expect(await loadOfficeMqttCaPem()).toBe('');
    });

    it('loads the empty text when nothing is stored or the store cannot be read', async () => {
      expect(await loadOfficeMqttCaPem()).toBe('');
      await saveOfficeMqttCaPem(PEM_A);
      // A certificate is stored by now, so the empty text can only come from the failed read.
      jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('store down'));
      expect(await loadOfficeMqttCaPem()).toBe('');
    });

    it('passes a failing store on and writes no file', async () => {
      // Together with the next test this fixes the order of a save: store first, file second. A
      // failing store therefore leaves no file without a stored text behind it, and a failing file
      // leaves a text from which ensure can write the file later.
      jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('store down'));
      await expect(saveOfficeMqttCaPem(PEM_A)).rejects.toThrow('store down');
      expect(await fileText()).toBeNull();
    });

    it('keeps the stored text when writing the file fails, and passes the failure on', async () => {
      setFileService({ ...files, writeText: async () => Promise.reject(new Error('disk full')) });
      await expect(saveOfficeMqttCaPem(PEM_A)).rejects.toThrow('disk full');
      expect(await stored()).toBe(PEM_A);
    });
  });

  describe('ensureOfficeMqttCaFile', () => {
    it('rewrites a missing file from the stored text', async () => {
      // Fills the store directly, since a save would write the file too and leave nothing to
      // restore.
      await AsyncStorage.setItem(officeMqttCaPemKey, PEM_A);
      await expect(ensureOfficeMqttCaFile()).resolves.toBe(true);
      expect(await fileText()).toBe(PEM_A);
    });

    it('leaves an existing file alone, whatever it holds', async () => {
      await AsyncStorage.setItem(officeMqttCaPemKey, PEM_A);
      // Ensure repairs a missing file, not a differing one: it checks existence and does not
      // compare contents. Replacing the contents is the job of a save.
      await files.writeText(fileUri(), 'something else');
      await expect(ensureOfficeMqttCaFile()).resolves.toBe(true);
      expect(await fileText()).toBe('something else');
    });

    it('answers false without a stored text and leaves a stray file untouched', async () => {
      await files.writeText(fileUri(), PEM_B);
      // `connectMqtt` turns this false into `certificate-missing` before it dials, even though a
      // file is there.
      await expect(ensureOfficeMqttCaFile()).resolves.toBe(false);
      expect(await fileText()).toBe(PEM_B);
    });

    it('counts an unreadable store as no certificate', async () => {
      await saveOfficeMqttCaPem(PEM_A);
      jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('store down'));
      await expect(ensureOfficeMqttCaFile()).resolves.toBe(false);
    });

    it('passes a failing file service on', async () => {
      // Unlike an unreadable store, a failing file service rejects: a certificate is known to be
      // stored, so answering false would wrongly report it as missing.
      await AsyncStorage.setItem(officeMqttCaPemKey, PEM_A);
      setFileService({ ...files, exists: async () => Promise.reject(new Error('io error')) });
      await expect(ensureOfficeMqttCaFile()).rejects.toThrow('io error');
    });
  });

  describe('clearOfficeMqttCa', () => {
    it('removes the stored text and the file', async () => {
      await saveOfficeMqttCaPem(PEM_A);
      await clearOfficeMqttCa();
      expect(await stored()).toBeNull();
      expect(await fileText()).toBeNull();
    });

    it('completes when there is no file', async () => {
      await AsyncStorage.setItem(officeMqttCaPemKey, PEM_A);
      await expect(clearOfficeMqttCa()).resolves.toBeUndefined();
      expect(await stored()).toBeNull();
    });

    it('passes a failing store on and keeps the file', async () => {
      await saveOfficeMqttCaPem(PEM_A);
      // The stored text is removed first, and a failure there stops the clear before it reaches
      // the file, so both copies stay together.
      jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('store down'));
      await expect(clearOfficeMqttCa()).rejects.toThrow('store down');
      expect(await fileText()).toBe(PEM_A);
    });

    it('ignores a failing file deletion', async () => {
      await saveOfficeMqttCaPem(PEM_A);
      // Deleting the file is best effort. Once the text is gone, ensure answers false whatever
      // file is left, as the stray-file test above shows.
      setFileService({ ...files, deleteIfExists: async () => Promise.reject(new Error('busy')) });
      await expect(clearOfficeMqttCa()).resolves.toBeUndefined();
      expect(await stored()).toBeNull();
    });
  });

  describe('without a document directory', () => {
    // The other methods succeed quietly, so a failure in this group can only come from the missing
    // directory.
    const noDirectory: FileService = {
      documentDirectory: () => null,
      writeText: async () => undefined,
      readText: async () => '',
      exists: async () => false,
      deleteIfExists: async () => undefined,
    };
    // Runs after the outer `beforeEach`, so it replaces the Node service installed there; the
    // outer `afterEach` still restores the original.
    beforeEach(() => setFileService(noDirectory));

    it('fails to name the file with the no-document-directory error', () => {
      expect(() => officeMqttCaFileUri()).toThrow(NO_DOCUMENT_DIRECTORY_MESSAGE);
      // `toThrow` with a text checks only the message, so the error is caught once more to check
      // its code. The catch cannot be skipped unnoticed, as the line above has already proved that
      // the call throws.
      try {
        officeMqttCaFileUri();
      } catch (error) {
        expect(error).toMatchObject({ code: 'no-document-directory' });
      }
    });

    it('stores the text on save, then fails with that error', async () => {
      await expect(saveOfficeMqttCaPem(PEM_A)).rejects.toThrow(NO_DOCUMENT_DIRECTORY_MESSAGE);
      expect(await stored()).toBe(PEM_A);
    });

    it('fails ensure with that error while a certificate is stored', async () => {
      await AsyncStorage.setItem(officeMqttCaPemKey, PEM_A);
      await expect(ensureOfficeMqttCaFile()).rejects.toThrow(NO_DOCUMENT_DIRECTORY_MESSAGE);
    });

    it('still removes the stored text on clear', async () => {
      await AsyncStorage.setItem(officeMqttCaPemKey, PEM_A);
      // Clear swallows the very error that save and ensure pass on.
      await expect(clearOfficeMqttCa()).resolves.toBeUndefined();
      expect(await stored()).toBeNull();
    });
  });

  describe('an overlapping save and ensure', () => {
    // Slow file steps widen the window in which the two could interleave.
    const slowFiles = (): FileService => ({
      ...files,
      // The wait comes before the real check, so the answer reflects the file as it is after the
      // delay.
      exists: async (uri) => {
        await delay(20);
        return files.exists(uri);
      },
      writeText: async (uri, text) => {
        await delay(20);
        return files.writeText(uri, text);
      },
    });

    // If the two interleaved, ensure could read PEM_A, find no file, and write PEM_A after the
    // save had already written PEM_B, leaving store and file different. Run one after the other,
    // both orders end with PEM_B: either the save replaces the file ensure wrote, or ensure finds
    // the saved file and leaves it alone.
    it.each([
      ['ensure started first', 'ensure-first'],
      ['save started first', 'save-first'],
    ] as const)('leave the file with the stored text (%s)', async (_label, order) => {
      await AsyncStorage.setItem(officeMqttCaPemKey, PEM_A); // stored, file missing
      setFileService(slowFiles());
      // Both calls are made while the array is built, with no await between them, so the second
      // starts while the first is still pending.
      const runs =
        order === 'ensure-first'
          ? [ensureOfficeMqttCaFile(), saveOfficeMqttCaPem(PEM_B)]
          : [saveOfficeMqttCaPem(PEM_B), ensureOfficeMqttCaFile()];
      await Promise.all(runs);
      expect(await stored()).toBe(PEM_B);
      expect(await fileText()).toBe(PEM_B);
    });

    it('keep working after an earlier operation failed', async () => {
      // Spies on the installed object itself and fails only once, so the next write goes through.
      jest.spyOn(files, 'writeText').mockRejectedValueOnce(new Error('disk full'));
      await expect(saveOfficeMqttCaPem(PEM_A)).rejects.toThrow('disk full');
      // A rejected operation must not block or fail the one after it. The failed save had already
      // stored PEM_A, which gives ensure the text to write.
      await expect(ensureOfficeMqttCaFile()).resolves.toBe(true);
      expect(await fileText()).toBe(PEM_A);
    });
  });
});
