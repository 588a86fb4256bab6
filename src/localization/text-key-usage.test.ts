/** @jest-environment node */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { en } from './en';
import { findKeyShapedLiterals, findLiteralTextKeys } from './text-key-usage';
import { lookup } from './translate';

describe('findLiteralTextKeys', () => {
  it.each<[string, string, string[]]>([
    ['single quotes', "t('home.title')", ['home.title']],
    ['double quotes with parameters', 't("home.connection", { name })', ['home.connection']],
    ['a template without substitutions', 't(`tabs.help`)', ['tabs.help']],
    ['a member call', "i18n.t('forms.title')", ['forms.title']],
    ['spread over lines', "t(\n  'alerts.savedOfflineBody',\n  { count },\n)", ['alerts.savedOfflineBody']],
    ['several calls on one line', "t('a.b') + t('c.d')", ['a.b', 'c.d']],
    ['a variable key is not literal', 't(titleKey)', []],
    ['a template with a substitution is not literal', 't(`tabs.${name}`)', []],
    ['a concatenation is not one literal', "t('tabs.' + name)", []],
    ['other functions ending in t are not t', "format('x.y'); setT('a.b'); _t('c.d')", []],
  ])('%s', (_case, source, keys) => {
    expect(findLiteralTextKeys(source).map((use) => use.key)).toEqual(keys);
  });

  it('gives the line of each call', () => {
    expect(findLiteralTextKeys("const a = 1;\n\nconst b = t('home.title');")).toEqual([{ key: 'home.title', line: 3 }]);
  });
});

describe('findKeyShapedLiterals', () => {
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

  const files = [...sourceFiles(join(root, 'src')), ...sourceFiles(join(root, 'app'))];

  it('reaches the application source, the switcher among it', () => {
    const switcher = files.find((file) => file.endsWith(join('localization', 'language-switcher.tsx')));
    expect(switcher && findLiteralTextKeys(readFileSync(switcher, 'utf8')).map((use) => use.key)).toEqual(['language.aria']);
  });

  it('every literal key passed to t exists in the English dictionary', () => {
    const unknown = files.flatMap((file) =>
      findLiteralTextKeys(readFileSync(file, 'utf8'))
        .filter((use) => lookup(en, use.key) === undefined)
        .map((use) => `${relative(root, file)}:${use.line} ${use.key}`),
    );
    expect(unknown).toEqual([]);
  });

  it('every key kept in a constant or table exists in the English dictionary', () => {
    const sections = Object.keys(en);
    const unknown = files.flatMap((file) =>
      findKeyShapedLiterals(readFileSync(file, 'utf8'), sections)
        .filter((use) => lookup(en, use.key) === undefined)
        .map((use) => `${relative(root, file)}:${use.line} ${use.key}`),
    );
    expect(unknown).toEqual([]);
  });
});
