import { expoFileService } from './expo-file-service';
import { NoDocumentDirectoryError, type FileService } from './file-service';

export { NO_DOCUMENT_DIRECTORY_MESSAGE, NoDocumentDirectoryError, type FileService } from './file-service';

let current: FileService = expoFileService;

export function getFileService(): FileService {
  return current;
}

/** Swaps the implementation; used where the platform's own cannot run (tests under Node). */
export function setFileService(service: FileService): void {
  current = service;
}

/** The location of a file in the document directory; throws NoDocumentDirectoryError where there is none. */
export function documentFileUri(name: string): string {
  const dir = current.documentDirectory();
  if (!dir) throw new NoDocumentDirectoryError();
  return dir + name;
}
