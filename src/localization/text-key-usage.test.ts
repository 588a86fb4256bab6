/** @jest-environment node */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { en } from './en';
import { findKeyShapedLiterals } from './text-key-usage';
import { lookup } from './translate';

describe('findKeyShapedLiterals', () => {
  // A fixed pair of sections keeps these cases independent of the real dictionaries: "index.tsx"
  // has the shape of a key but is passed over because "index" is not listed.
  const sections = ['home', 'alerts'];

  it.each<[string, string, string[]]>([
    ['a key in a constant', "export const SAVED_KEY = 'alerts.savedSuccess';", ['alerts.savedSuccess']],
    ['keys in a table', '{ idle: "home.statusReady", busy: `home.statusSending` }', ['home.statusReady', 'home.statusSending']],
    ['another section is not a key', "const file = 'index.tsx';", []],
    ['a section alone is not a key', "const s = 'home';", []],
    ['a longer path is not a key', "'home.title.more'", []],
    ['a member must start in lower case', "'home.Title'", []],
    ['quotes must match', "'home.title\"", []],
  ])('%s', (_case, source, keys) => {
    // Keys come back in source order. The closing quote must follow the member directly, so
    // 'home.title.more' yields nothing rather than a shortened "home.title".
    expect(findKeyShapedLiterals(source, sections).map((use) => use.key)).toEqual(keys);
  });
});

describe('text keys used by the application', () => {
  const root = join(__dirname, '..', '..');

  function sourceFiles(dir: string): string[] {
    return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return entry.name === 'testing' ? [] : sourceFiles(path);
      // Tests may pass made-up keys on purpose; the application may not.
      return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
    });
  }

  // Collected while the suite is being defined, so a missing `src` or `app` folder fails the whole
  // suite instead of leaving nothing to check.
  const files = [...sourceFiles(join(root, 'src')), ...sourceFiles(join(root, 'app'))];

  it('reaches the application source, the office link among it', () => {
    const outcomes = files.find((file) => file.endsWith(join('office-link', 'send-outcomes.ts')));
    // Keeps the next test from passing on an empty or incomplete file list. If the file is not
    // found, `outcomes` is undefined and the comparison fails.
    expect(outcomes && findKeyShapedLiterals(readFileSync(outcomes, 'utf8'), Object.keys(en)).map((use) => use.key)).toEqual([
      'alerts.savedSuccess',
      'home.queuedOffline',
      'home.unconfirmed',
      'home.officeRefused',
    ]);
  });

  it('every key kept in a constant or table exists in the English dictionary', () => {
    const sections = Object.keys(en);
    // Each unknown key becomes "path:line key", so a failure lists where to look. Comparing with
    // undefined lets a key whose text is empty count as existing.
    const unknown = files.flatMap((file) =>
      findKeyShapedLiterals(readFileSync(file, 'utf8'), sections)
        .filter((use) => lookup(en, use.key) === undefined)
        .map((use) => `${relative(root, file)}:${use.line} ${use.key}`),
    );
    expect(unknown).toEqual([]);
  });
});
