import { documentFileUri, getFileService } from '../platform/files';
import { keyValueStore } from '../platform/key-value-store';
import { MQTT_CA_FILE_NAME } from '../platform/mqtt-client';

/**
 * The office's own certificate authority (PEM), which the office PC hands out
 * with the broker settings. The text lives in the key-value store; a copy of
 * it lives in the document directory, where the MQTT client looks for it when
 * it opens a TLS connection. The client is given no path: the file's name and
 * place are the whole contract, so the name is the client's own.
 */
export const officeMqttCaPemKey = 'veltrane.office.mqttCaPem';

export const OFFICE_CA_FILE_NAME = MQTT_CA_FILE_NAME;

/** Where the certificate file lives; throws NoDocumentDirectoryError where the platform has no document directory. */
export function officeMqttCaFileUri(): string {
  return documentFileUri(OFFICE_CA_FILE_NAME);
}

// A save (broker sync) and an ensure (a connect) may overlap. Running them one
// after the other keeps an ensure that read an earlier text from writing it
// over the file of a newer save, so the file always ends up with what is stored.
let tail: Promise<unknown> = Promise.resolve();

function serialized<T>(work: () => Promise<T>): Promise<T> {
  const run = tail.then(work, work);
  tail = run.catch(() => undefined);
  return run;
}

async function readStoredPem(): Promise<string> {
  try {
    return (await keyValueStore.getItem(officeMqttCaPemKey)) ?? '';
  } catch {
    return '';
  }
}

async function clearUnserialized(): Promise<void> {
  await keyValueStore.removeItem(officeMqttCaPemKey);
  try {
    const files = getFileService();
    const uri = officeMqttCaFileUri();
    if (await files.exists(uri)) await files.deleteIfExists(uri);
  } catch {
    // A file left behind is harmless: with nothing stored, ensure answers false
    // and no connect trusts it.
  }
}

/** Stores the PEM text (trimmed) and writes it to the certificate file; an empty text clears both. */
export function saveOfficeMqttCaPem(pem?: string | null): Promise<void> {
  const text = typeof pem === 'string' ? pem.trim() : '';
  return serialized(async () => {
    if (!text) {
      await clearUnserialized();
      return;
    }
    await keyValueStore.setItem(officeMqttCaPemKey, text);
    await getFileService().writeText(officeMqttCaFileUri(), text);
  });
}

/** The stored PEM text; empty when none is stored or the store cannot be read. */
export function loadOfficeMqttCaPem(): Promise<string> {
  return readStoredPem();
}

/**
 * Makes sure the certificate file exists when a certificate is stored,
 * rewriting it from the stored text when it is missing. An existing file is
 * left as it is. Answers whether a certificate is stored.
 */
export function ensureOfficeMqttCaFile(): Promise<boolean> {
  return serialized(async () => {
    const text = await readStoredPem();
    if (!text) return false;
    const files = getFileService();
    const uri = officeMqttCaFileUri();
    if (!(await files.exists(uri))) await files.writeText(uri, text);
    return true;
  });
}

/** Removes the stored text, then the file; only a failure of the store passes on. */
export function clearOfficeMqttCa(): Promise<void> {
  return serialized(clearUnserialized);
}
