/** Files in the app's own document directory. */
export interface FileService {
  /** The directory's location ending in "/", or null where the platform has none. */
  documentDirectory(): string | null;
  writeText(uri: string, text: string): Promise<void>;
  readText(uri: string): Promise<string>;
  exists(uri: string): Promise<boolean>;
  /** Deletes the file; a file that is already gone is not an error. */
  deleteIfExists(uri: string): Promise<void>;
}

export const NO_DOCUMENT_DIRECTORY_MESSAGE = 'This device offers no document directory for app files.';

export class NoDocumentDirectoryError extends Error {
  readonly code = 'no-document-directory';
  constructor() {
    super(NO_DOCUMENT_DIRECTORY_MESSAGE);
    this.name = 'NoDocumentDirectoryError';
  }
}
