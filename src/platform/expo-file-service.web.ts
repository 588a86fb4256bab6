import { NoDocumentDirectoryError, type FileService } from './file-service';

// A browser gives the app no document directory.
export const expoFileService: FileService = {
  documentDirectory: () => null,
  writeText: async () => {
    throw new NoDocumentDirectoryError();
  },
  readText: async () => {
    throw new NoDocumentDirectoryError();
  },
  exists: async () => false,
  deleteIfExists: async () => undefined,
};
