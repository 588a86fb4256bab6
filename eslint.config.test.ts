/** @jest-environment node */
import { ESLint, type Linter } from 'eslint';

// Loaded here rather than by ESLint, whose own loader needs native ES modules under jest.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const projectConfig: Linter.Config[] = require('./eslint.config.js');

// The one-way rule between the folders is kept by lint; these cases show that an
// import against it fails and that the imports the layers rely on pass.
describe('layer rule', () => {
  const eslint = new ESLint({ cwd: __dirname, overrideConfigFile: true, overrideConfig: projectConfig });

  // Lints a piece of source as if it stood at filePath and returns the messages of the layer rule.
  // The file need not exist: its path only decides which config entries apply, so example.ts and
  // example.test.ts in one folder can get different answers.
  async function layerErrors(filePath: string, source: string): Promise<string[]> {
    // One text gives an array with one result.
    const [result] = await eslint.lintText(source, { filePath });
    // The example sources import modules that may not exist and leave names unused, so what other
    // rules say about them is dropped.
    return result.messages.filter((message) => message.ruleId === 'no-restricted-imports').map((message) => message.message);
  }

  // Each row is a label for the test title, the path the source pretends to have, and a source
  // with a single forbidden import or re-export.
  it.each<[string, string, string]>([
    ['the office link importing React', 'src/office-link/example.ts', "import { useState } from 'react';"],
    ['the office link importing React Native', 'src/office-link/example.ts', "import { Platform } from 'react-native';"],
    ['the office link importing a screen', 'src/office-link/example.ts', "import { x } from '../screens/send/mqtt-form-screen';"],
    ['the office link importing the frame', 'src/office-link/example.ts', "import { x } from '../frame/theme';"],
    ['the office link importing the texts', 'src/office-link/example.ts', "import { en } from '../localization';"],
    ['the office link reaching the phone past the platform', 'src/office-link/example.ts', "import AsyncStorage from '@react-native-async-storage/async-storage';"],
    ['the office link re-exporting from a screen', 'src/office-link/example.ts', "export { x } from '../screens/send/send-rules';"],
    ['a type-only import against the rule', 'src/office-link/example.ts', "import type { Palette } from '../frame/palettes';"],
    ['an office-link test importing React', 'src/office-link/example.test.ts', "import { render } from '@testing-library/react-native';"],
    ['the sending rules importing React', 'src/screens/sending/example.ts', "import { useEffect } from 'react';"],
    ['the sending rules importing a screen', 'src/screens/sending/example.ts', "import { x } from '../send/send-status-display';"],
    ['the sending rules importing the frame', 'src/screens/sending/example.ts', "import { x } from '../../frame/theme';"],
    ['the sending rules importing the localisation index, which carries the React provider', 'src/screens/sending/example.ts', "import { en } from '../../localization';"],
    ['the platform importing the office link', 'src/platform/example.ts', "import { x } from '../office-link/profiles';"],
    ['the platform importing the texts', 'src/platform/example.ts', "import { en } from '../localization/en';"],
    ['the frame importing a screen', 'src/frame/example.tsx', "import { x } from '../screens/support/help-text';"],
    ['the frame importing the office link', 'src/frame/example.tsx', "import { x } from '../office-link/build-flags';"],
    ['the texts importing a screen', 'src/localization/example.ts', "import { x } from '../screens/forms/forms-screen';"],
    ['a screen importing test support', 'src/screens/send/example.tsx', "import { x } from '../../../test-support/test-broker';"],
    ['a route importing the office link', 'app/example.tsx', "import { x } from '../src/office-link/profiles';"],
  ])('fails: %s', async (_case, filePath, source) => {
    // ESLint reports an import once for each pattern it matches.
    // '../screens/send/mqtt-form-screen' in the office link matches only the layer pattern, so one
    // message comes back; none would mean the rule is gone, two that patterns overlap.
    expect(await layerErrors(filePath, source)).toHaveLength(1);
  });

  // The allowed counterparts, some with several imports in one source. They mark where a pattern
  // must stop: for the sending rules '../../localization/en' passes, though '../../localization'
  // fails above, because that pattern ends at the folder or its index.
  it.each<[string, string, string]>([
    ['a screen importing every layer below it', 'src/screens/send/example.tsx', [
      "import { useState } from 'react';",
      "import { x } from '../../office-link/profiles';",
      "import { y } from '../../localization';",
      "import { z } from '../../frame/theme';",
      "import { w } from '../../platform/alerts';",
      "import { v } from '../sending/offline-queue';",
    ].join('\n')],
    ['the office link importing the platform', 'src/office-link/example.ts', "import { x } from '../platform/key-value-store';"],
    ['the sending rules importing the office link and the texts', 'src/screens/sending/example.ts', "import { x } from '../../office-link/profiles';\nimport { en } from '../../localization/en';"],
    ['the frame importing the texts and the platform', 'src/frame/example.tsx', "import { x } from '../localization';\nimport { y } from '../platform/url-opener';"],
    ['the texts importing the frame', 'src/localization/example.tsx', "import { x } from '../frame/theme';"],
    ['the platform importing the phone', 'src/platform/example.ts', "import AsyncStorage from '@react-native-async-storage/async-storage';"],
    ['a platform test driving the office link', 'src/platform/example.test.ts', "import { x } from '../office-link/mqtt-transport';"],
    ['an office-link test using test support', 'src/office-link/example.test.ts', "import { x } from '../../test-support/test-broker';"],
    ['a route handing over to a screen', 'app/example.tsx', "import { x } from '../src/screens/send/mqtt-form-screen';"],
  ])('passes: %s', async (_case, filePath, source) => {
    // Comparing with an empty list rather than a length makes a failure print the messages that
    // came back. A source that cannot be parsed gives a message without a rule id, which
    // layerErrors filters out, so a new row proves something only if its syntax is valid.
    expect(await layerErrors(filePath, source)).toEqual([]);
  });
});
