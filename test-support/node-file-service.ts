import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { FileService } from '../src/platform/file-service';

export interface NodeFileService extends FileService {
  /** The folder standing in for the document directory. */
  folder: string;
  /** Removes the folder and everything in it. */
  dispose(): void;
}

/** The document directory as a temporary folder, for tests under Node. */
export function createNodeFileService(): NodeFileService {
  const folder = mkdtempSync(join(tmpdir(), 'veltrane-docs-'));
  const base = pathToFileURL(folder).href + '/';
  const pathOf = (uri: string) => fileURLToPath(uri);
  return {
    folder,
    documentDirectory: () => base,
    async writeText(uri, text) {
      await mkdir(dirname(pathOf(uri)), { recursive: true });
      await writeFile(pathOf(uri), text, 'utf8');
    },
    readText: (uri) => readFile(pathOf(uri), 'utf8'),
    exists: async (uri) => existsSync(pathOf(uri)),
    deleteIfExists: (uri) => rm(pathOf(uri), { force: true }),
    dispose: () => rmSync(folder, { recursive: true, force: true }),
  };
}
