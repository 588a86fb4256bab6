/*
 * Implements the app's file access on expo-file-system, building a new File from the uri on each
 * call, so no handle is kept between calls.
 */
import { File, Paths } from 'expo-file-system';

import type { FileService } from './file-service';

function withSlash(uri: string): string {
  return uri.endsWith('/') ? uri : uri + '/';
}

export const expoFileService: FileService = {
  documentDirectory() {
    // A failing lookup counts as having no directory, so callers need to handle only null.
    try {
      const uri = Paths.document?.uri;
      return uri ? withSlash(uri) : null;
    } catch {
      return null;
    }
  },
  async writeText(uri, text) {
    const file = new File(uri);
    if (!file.exists) file.create({ intermediates: true, overwrite: true });
    file.write(text);
  },
  async readText(uri) {
    return new File(uri).text();
  },
  async exists(uri) {
    return new File(uri).exists;
  },
  async deleteIfExists(uri) {
    const file = new File(uri);
    if (file.exists) file.delete();
  },
};
