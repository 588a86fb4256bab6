// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Calls go one way: screens -> office link, localisation, frame -> platform.
// Each folder lists what it must not import. Import paths are matched as
// written, so a layer is named by the relative step that reaches it.
const layer = (names) => `^(\\.\\./)+(${names.join('|')})(/|$)`;

/**
 * The closing (/|$) takes a package and its subpaths but no longer name: react and
 * react/jsx-runtime match, react-hook-form does not.
 */
const REACT_AND_UI = {
  regex: '^(react|react-native|react-dom|expo-router|@testing-library/.*)(/|$)',
  message: 'This folder is plain logic without React: keep components and hooks in the screens or the frame.',
};
/**
 * Bare react-native is not matched here, since react-native-.* needs the second hyphen;
 * REACT_AND_UI covers it where both are listed.
 */
const PHONE_LIBRARIES = {
  regex: '^(expo|expo-.*|@expo/.*|@react-native-async-storage/.*|@react-native-community/.*|react-native-.*|mqtt)(/|$)',
  message: 'Reach the phone through src/platform, whose thin adapters have a web twin and a test stand-in.',
};
/**
 * Not tied to the start of the path, so ../../test-support/test-broker matches at whatever depth
 * the importing file sits.
 */
const TEST_SUPPORT = {
  regex: '(^|/)test-support(/|$)',
  message: 'Test support is for tests only; the application must not ship it.',
};

const sourceOnly = (files) => ({
  files,
  ignores: ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'],
});

/**
 * When two entries set this rule for one file, ESLint takes the later options whole and does not
 * merge them. A block must therefore name all the patterns it wants.
 */
const restrict = (...patterns) => ({
  'no-restricted-imports': ['error', { patterns }],
});

/**
 * Order counts. A plain source file in src/office-link matches the first two blocks and the second
 * replaces the first, which is why REACT_AND_UI is repeated there; its tests match the first
 * alone. The src/screens block comes after the stricter sending block and leaves that folder out,
 * or it would cut its patterns down to TEST_SUPPORT.
 */
const layerRules = [
  {
    // Tests may stand beside plain logic, but never bring React into it.
    files: ['src/office-link/**', 'src/screens/sending/**'],
    rules: restrict(REACT_AND_UI),
  },
  {
    ...sourceOnly(['src/office-link/**']),
    rules: restrict(
      REACT_AND_UI,
      PHONE_LIBRARIES,
      TEST_SUPPORT,
      {
        regex: layer(['screens', 'frame', 'localization']),
        message: 'The office link sits below the screens, the frame and the texts: callers pass in what it needs (such as `t`).',
      },
    ),
  },
  {
    ...sourceOnly(['src/screens/sending/**']),
    rules: restrict(
      REACT_AND_UI,
      PHONE_LIBRARIES,
      TEST_SUPPORT,
      {
        regex: `${layer(['frame'])}|^\\.\\./(send|forms|settings|support|testing)(/|$)`,
        message: 'The queue, flush, lease and send rules serve the screens and must not depend on them.',
      },
      {
        regex: '^\\.\\./\\.\\./localization(/index)?/?$',
        message: 'The localisation index brings the React language provider along: import the dictionary or translate module itself.',
      },
    ),
  },
  {
    ...sourceOnly(['src/platform/**']),
    rules: restrict(TEST_SUPPORT, {
      regex: layer(['screens', 'frame', 'localization', 'office-link']),
      message: 'Platform adapters are the bottom layer: they know the phone, not the application.',
    }),
  },
  {
    ...sourceOnly(['src/localization/**', 'src/frame/**']),
    rules: restrict(TEST_SUPPORT, {
      regex: layer(['screens', 'office-link']),
      message: 'The frame and the texts sit below the screens and beside the office link: let a screen join them.',
    }),
  },
  {
    ...sourceOnly(['src/screens/**']),
    ignores: [...sourceOnly([]).ignores, 'src/screens/sending/**'],
    rules: restrict(TEST_SUPPORT),
  },
  {
    ...sourceOnly(['app/**']),
    rules: restrict(TEST_SUPPORT, {
      regex: layer(['src/office-link', 'src/platform', 'src/localization']),
      message: 'Route files stay thin: they hand over to a screen or the frame.',
    }),
  },
];

// An entry with nothing but ignores takes those paths out of linting altogether, while ignores
// beside files narrow just their own entry.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'e2e-artifacts/*', 'coverage/*'],
  },
  ...layerRules,
]);
