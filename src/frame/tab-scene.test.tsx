import AsyncStorage from '@react-native-async-storage/async-storage';
import { useFocusEffect } from 'expo-router';
import { isHiddenFromAccessibility } from '@testing-library/react-native';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { en } from '../localization';

import { EULA_CURRENT_VERSION } from './eula-agreement';
import { EULA_STORAGE_KEY } from './eula-store';
import { stubTabRoutes } from './testing/stub-tab-routes';

/** Which build's way of keeping a covered tab screen out of reach the test runs with. */
let mockBuild: 'browser' | 'phone' = 'phone';
jest.mock('../platform/screen-visibility', () => ({
  get OUT_OF_SIGHT_STYLE() {
    return mockBuild === 'browser'
      ? jest.requireActual('../platform/screen-visibility.web').OUT_OF_SIGHT_STYLE
      : jest.requireActual('../platform/screen-visibility').OUT_OF_SIGHT_STYLE;
  },
}));

/** A tab screen stand-in that counts the times it gains focus and keeps a typed text. */
function stub(name: string) {
  return function StubScreen() {
    const [focusCount, setFocusCount] = useState(0);
    const [typed, setTyped] = useState('');
    useFocusEffect(useCallback(() => setFocusCount((n) => n + 1), []));
    return (
      <View>
        <Text>{`${name} focused ${focusCount}`}</Text>
        <TextInput accessibilityLabel={`${name} notes`} value={typed} onChangeText={setTyped} />
        <Pressable accessibilityRole="button" accessibilityLabel={`${name} action`}>
          <Text>{`${name} action`}</Text>
        </Pressable>
      </View>
    );
  };
}

const routeTree = stubTabRoutes(stub);

async function startOnSendTab() {
  await AsyncStorage.setItem(
    EULA_STORAGE_KEY,
    JSON.stringify({ version: EULA_CURRENT_VERSION, acceptedAt: '2026-12-01T08:00:00.000Z' }),
  );
  renderRouter(routeTree, { initialUrl: '/' });
  await screen.findByText('send focused 1', {}, { timeout: 15000 });
}

/**
 * Whether the frame lays out the scene holding a text. A browser leaves an
 * aria-hidden screen in its Tab order; one that is not displayed it skips.
 */
function sceneDisplayed(text: string): boolean {
  let at = screen.getByText(text, { includeHiddenElements: true }).parent;
  while (at && at.props.role !== 'main') at = at.parent;
  if (!at) throw new Error(`no scene around "${text}"`);
  return StyleSheet.flatten(at.props.style)?.display !== 'none';
}

/** Presses a tab of the bar by its label. */
function openTab(label: string) {
  fireEvent.press(screen.getByText(label));
}

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('tab screens out of sight in the browser', () => {
  beforeEach(() => {
    mockBuild = 'browser';
  });

  it('take no focus and are not read, stay mounted with what was typed, and load again on focus', async () => {
    await startOnSendTab();
    fireEvent.changeText(screen.getByLabelText('send notes'), 'half a note');
    openTab(en.tabs.settings);
    await screen.findByText('settings focused 1');

    expect([sceneDisplayed('send focused 1'), sceneDisplayed('settings focused 1')]).toEqual([false, true]);
    // Only the shown screen's controls reach assistive technology.
    expect(screen.queryByRole('button', { name: 'send action' })).toBeNull();
    expect(screen.getByRole('button', { name: 'settings action' })).toBeOnTheScreen();

    openTab(en.tabs.home);
    await screen.findByText('send focused 2');
    expect([sceneDisplayed('send focused 2'), sceneDisplayed('settings focused 1')]).toEqual([true, false]);
    expect(screen.getByLabelText('send notes')).toHaveDisplayValue('half a note');
  });

  it('leave the shown screen as the one main landmark', async () => {
    await startOnSendTab();
    openTab(en.tabs.forms);
    await screen.findByText('forms focused 1');
    // A landmark is a view of its own, not an element a role query finds.
    const mains = screen.UNSAFE_root.findAll(
      (node) => typeof node.type === 'string' && node.props.role === 'main' && !isHiddenFromAccessibility(node),
    );
    expect(mains).toHaveLength(1);
    expect(mains[0]).toHaveTextContent(/forms focused 1/);
  });
});

describe('tab screens out of sight on the phone', () => {
  beforeEach(() => {
    mockBuild = 'phone';
  });

  it('are left to the native screens, and load again on focus', async () => {
    await startOnSendTab();
    openTab(en.tabs.settings);
    await screen.findByText('settings focused 1');
    expect(sceneDisplayed('send focused 1')).toBe(true);
    openTab(en.tabs.home);
    await screen.findByText('send focused 2');
  });
});
