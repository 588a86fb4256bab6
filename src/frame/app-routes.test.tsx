/*
 * Mounts the app's routes in a test router and checks that each address opens its screen, and that
 * without a stored acceptance the agreement comes up instead.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { renderRouter, screen } from 'expo-router/testing-library';

import { en } from '../localization';

import { EULA_CURRENT_VERSION } from './eula-agreement';
import { EULA_STORAGE_KEY } from './eula-store';

// The whole app/ route tree as shipped: real layouts, gate and screens.
describe('the route tree', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
    // Stores an acceptance of the current version, so the gate lets the route cases through to
    // their screens.
    await AsyncStorage.setItem(
      EULA_STORAGE_KEY,
      JSON.stringify({ version: EULA_CURRENT_VERSION, acceptedAt: '2026-12-01T08:00:00.000Z' }),
    );
  });

  it.each([
    ['/', en.home.title],
    ['/settings', en.settings.title],
    ['/forms', en.forms.title],
    ['/support', en.help.title],
    ['/feedback', en.feedback.title],
    ['/eula', en.eula.title],
    ['/modal', 'This is a modal'],
  ])('opens %s with its screen', async (initialUrl, text) => {
    renderRouter('app', { initialUrl });
    // Accepts several matches, since a title may appear more than once on a screen.
    expect((await screen.findAllByText(text, {}, { timeout: 15000 })).length).toBeGreaterThan(0);
    expect(screen).toHavePathname(initialUrl);
  });

  it('sends a first start to the agreement, whatever route it opens', async () => {
    // Removes the acceptance that beforeEach has just stored.
    await AsyncStorage.clear();
    renderRouter('app', { initialUrl: '/forms' });
    expect(await screen.findByText(en.eula.lead, {}, { timeout: 15000 })).toBeTruthy();
  });
});
