import { documentFileUri, getFileService } from '../platform/files';
import { keyValueStore } from '../platform/key-value-store';
import { MQTT_CA_FILE_NAME } from '../platform/mqtt-client';
import { textOrEmpty } from './json-record';
import { createSerialRunner } from './serial-runner';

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
const serialized = createSerialRunner().run;

const PEM_CERTIFICATE_BLOCK = /-----BEGIN CERTIFICATE-----([A-Za-z0-9+/=\s]*?)-----END CERTIFICATE-----/g;

/**
 * Whether the text is one or more PEM certificates and nothing else (blanks
 * and line breaks between them aside). A private key, a bare key or any
 * other text is refused: the phone would trust it as its office's authority,
 * and TLS would only fail later with a message that hides why.
 */
export function isPemCertificateText(text: string): boolean {
  let blocks = 0;
  const rest = text.replace(PEM_CERTIFICATE_BLOCK, (_block, body: string) => {
    const base64 = body.replace(/\s+/g, '');
    if (base64.length > 0 && base64.length % 4 === 0 && /^[A-Za-z0-9+/]+={0,2}$/.test(base64)) blocks += 1;
    else blocks = Number.NEGATIVE_INFINITY;
    return '';
  });
  return blocks > 0 && rest.trim() === '';
}

/** Refused by `saveOfficeMqttCaPem`: the text is not one or more PEM certificates. */
export class OfficeCertificateError extends Error {
  readonly code = 'office-certificate-invalid';

  constructor() {
    super('The office PC sent a certificate that is not a PEM certificate.');
    this.name = 'OfficeCertificateError';
  }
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

/**
 * Stores the PEM text (trimmed) and writes it to the certificate file; an
 * empty text clears both, a text that is not PEM certificates is refused.
 */
export function saveOfficeMqttCaPem(pem?: string | null): Promise<void> {
  const text = textOrEmpty(pem).trim();
  if (text && !isPemCertificateText(text)) return Promise.reject(new OfficeCertificateError());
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
