/*
 * Runs the language provider against the mocked AsyncStorage and checks which language it shows,
 * what it stores and how it marks the page. A probe component under the provider records each
 * context value it receives, draws the locale and one translated label, and offers a button per
 * code to choose. Tests prepare the store or spy on one of its calls, then render, press and let
 * pending promises settle before reading the outcome. The recorded values, the fake page root and
 * the store are shared by the tests, so order matters: the store has to be filled or mocked before
 * the render that reads it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { en } from './en';
import { es } from './es';
import {
  I18N_OUTSIDE_PROVIDER_MESSAGE,
  LanguageProvider,
  LOCALE_STORAGE_KEY,
  useI18n,
  type I18nContextValue,
} from './language-provider';

/**
 * The page the browser build marks with its language: the web adapter, aimed
 * at a stand-in for the page's root element, since this runtime has no page.
 */
const mockPageRoot = { lang: 'en' };
// Jest hoists this call above the imports and lets the factory refer to an outer variable only if
// its name starts with "mock". The root is read when the language is set, not when the factory
// runs, so it is initialised by then.
jest.mock('../platform/document-language', () => {
  const web = jest.requireActual('../platform/document-language.web');
  return { setDocumentLanguage: (code: string) => web.setDocumentLanguage(code, mockPageRoot) };
});

/** Every context value the probe received, render after render. */
let seen: I18nContextValue[] = [];

/**
 * Each render pushes one value, so `seen[0]` is the first frame and the last entry is what shows
 * now. The "de" button stands for a code that has no dictionary.
 */
function Probe() {
  const value = useI18n();
  seen.push(value);
  return (
    <>
      <Text testID="locale">{value.locale}</Text>
      <Text testID="label">{value.t('tabs.home')}</Text>
      {['es', 'en', 'de'].map((code) => (
        <Pressable key={code} testID={`choose-${code}`} onPress={() => value.selectLocale(code)}>
          <Text>{code}</Text>
        </Pressable>
      ))}
    </>
  );
}

function renderProvider() {
  return render(
    <LanguageProvider>
      <Probe />
    </LanguageProvider>,
  );
}

/** Lets the stored-language read and anything it started settle. */
async function settle() {
  // A zero timeout fires after the promise callbacks already queued, so the provider's chain of
  // `then` steps has run by the time it resolves. `act` also applies the state updates those steps
  // made.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

const label = () => screen.getByTestId('label').props.children as string;
const locale = () => screen.getByTestId('locale').props.children as string;

/** What an earlier run of the application left in the store; the calls it took are forgotten. */
async function storeBeforeStart(value: string) {
  await AsyncStorage.setItem(LOCALE_STORAGE_KEY, value);
  jest.clearAllMocks();
}

// Spies are undone first so that no test inherits a failing store. Mock calls are cleared last,
// because `AsyncStorage.clear()` may itself be counted as a call.
beforeEach(async () => {
  seen = [];
  jest.restoreAllMocks();
  await AsyncStorage.clear();
  jest.clearAllMocks();
});

describe('restoring the stored language', () => {
  it('starts in English and switches to stored Spanish after the first frame', async () => {
    await storeBeforeStart('es');
    renderProvider();

    // The recorded first value is checked rather than the screen, so the assertion holds however
    // soon the stored language arrives.
    expect(seen[0].locale).toBe('en');
    expect(seen[0].t('tabs.home')).toBe(en.tabs.home);
    await waitFor(() => expect(label()).toBe(es.tabs.home));
    expect(locale()).toBe('es');
  });

  it('reads the stored language once', async () => {
    const read = jest.spyOn(AsyncStorage, 'getItem');
    const view = renderProvider();
    await settle();
    // The same component types at the same place keep the provider mounted, so its mount effect
    // must not run again. Comparing the whole call list checks both the number of reads and the
    // key.
    view.rerender(
      <LanguageProvider>
        <Probe />
      </LanguageProvider>,
    );
    await settle();
    expect(read.mock.calls).toEqual([[LOCALE_STORAGE_KEY]]);
  });

  it.each<[string, string | null]>([
    ['nothing stored', null],
    ['a code in capitals', 'ES'],
    ['another language', 'de'],
    ['an empty text', ''],
    ['a code with spaces', ' es'],
    ['a JSON-encoded code', '"es"'],
  ])('stays in English and writes nothing with %s', async (_case, stored) => {
    // Served straight from the read: the storage mock turns a stored empty text into null.
    jest.spyOn(AsyncStorage, 'getItem').mockResolvedValueOnce(stored);
    const write = jest.spyOn(AsyncStorage, 'setItem');
    renderProvider();
    await settle();

    // Shows that the read really took place; without it, staying in English would prove nothing
    // about the rejected value.
    expect(AsyncStorage.getItem).toHaveBeenCalledWith(LOCALE_STORAGE_KEY);
    expect(locale()).toBe('en');
    expect(label()).toBe(en.tabs.home);
    expect(write).not.toHaveBeenCalled();
  });

  it('stays in English when the read fails', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('storage unavailable'));
    renderProvider();
    await settle();
    expect(locale()).toBe('en');
  });

  it('keeps a choice made before the stored language arrives', async () => {
    // The promise executor runs at once, so `deliver` is the real resolver before the provider
    // renders. The test then decides when the stored language arrives.
    let deliver: (value: string) => void = () => undefined;
    jest.spyOn(AsyncStorage, 'getItem').mockReturnValueOnce(
      new Promise<string | null>((resolve) => {
        deliver = resolve;
      }),
    );
    renderProvider();
    fireEvent.press(screen.getByTestId('choose-es'));
    // The late "en" differs from the choice on purpose: if the provider applied it, the locale
    // would fall back from "es" to "en" and the test would fail.
    await act(async () => deliver('en'));
    await settle();
    expect(locale()).toBe('es');
  });
});

describe('choosing a language', () => {
  it('switches at once and stores the bare code', async () => {
    renderProvider();
    await settle();
    fireEvent.press(screen.getByTestId('choose-es'));

    // Checked before settling, so the switch cannot be waiting for the write to finish.
    expect(label()).toBe(es.tabs.home);
    await settle();
    expect(await AsyncStorage.getItem(LOCALE_STORAGE_KEY)).toBe('es');
  });

  it('is restored at the next start', async () => {
    const first = renderProvider();
    await settle();
    fireEvent.press(screen.getByTestId('choose-es'));
    await settle();
    // Unmounting drops the provider's state, leaving the store as the only way for "es" to reach
    // the second render.
    first.unmount();

    seen = [];
    renderProvider();
    expect(seen[0].locale).toBe('en');
    await waitFor(() => expect(locale()).toBe('es'));
  });

  it('stores the current language again when it is chosen again', async () => {
    renderProvider();
    await settle();
    const write = jest.spyOn(AsyncStorage, 'setItem');
    fireEvent.press(screen.getByTestId('choose-en'));
    await settle();
    // Choosing "en" while "en" is current changes no state, yet `selectLocale` writes regardless
    // of the previous locale.
    expect(write.mock.calls).toEqual([[LOCALE_STORAGE_KEY, 'en']]);
    expect(locale()).toBe('en');
  });

  it('shows English for a code without texts, stores it, and ignores it at the next start', async () => {
    const first = renderProvider();
    await settle();
    fireEvent.press(screen.getByTestId('choose-de'));
    // The locale keeps the chosen code although the label is English: `translate` gets no
    // dictionary for "de" and takes the fallback text.
    expect(locale()).toBe('de');
    expect(label()).toBe(en.tabs.home);
    await settle();
    expect(await AsyncStorage.getItem(LOCALE_STORAGE_KEY)).toBe('de');
    first.unmount();

    renderProvider();
    await settle();
    // "de" is still in the store, but the restore accepts only "en" and "es", so the provider
    // keeps its initial locale.
    expect(locale()).toBe('en');
  });

  it('stays switched when storing fails', async () => {
    await storeBeforeStart('en');
    renderProvider();
    await settle();
    // Set up after the store was filled, so the single rejection hits the write made by the press.
    // That write never reaches the store, which is why "en" is still there afterwards.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    fireEvent.press(screen.getByTestId('choose-es'));
    await settle();

    expect(label()).toBe(es.tabs.home);
    expect(await AsyncStorage.getItem(LOCALE_STORAGE_KEY)).toBe('en');
  });

  it('stays switched when the store throws before it starts', async () => {
    renderProvider();
    await settle();
    // A synchronous throw bypasses the promise's `catch` and is stopped by the `try` in
    // `storeLanguage`. Uncaught, it would escape from the press handler.
    jest.spyOn(AsyncStorage, 'setItem').mockImplementationOnce(() => {
      throw new Error('no storage');
    });
    fireEvent.press(screen.getByTestId('choose-es'));
    expect(label()).toBe(es.tabs.home);
  });
});

describe("the page's language", () => {
  beforeEach(() => {
    // A page left marked by an earlier test or served with another language.
    mockPageRoot.lang = 'fr';
  });

  it('is the language shown: English first, then the stored Spanish, then each choice', async () => {
    await storeBeforeStart('es');
    renderProvider();
    // No promise callback can run between the render and this line, so "en" comes from the
    // provider's first effect and not from the store.
    expect(mockPageRoot.lang).toBe('en');
    await waitFor(() => expect(mockPageRoot.lang).toBe('es'));

    fireEvent.press(screen.getByTestId('choose-en'));
    expect(mockPageRoot.lang).toBe('en');
    fireEvent.press(screen.getByTestId('choose-es'));
    expect(mockPageRoot.lang).toBe('es');
  });

  it('is English for a code without texts, since English is what shows', async () => {
    renderProvider();
    await settle();
    // Spanish goes first so that the page is marked "es". If the provider merely skipped codes
    // without texts, the mark would stay "es" instead of returning to "en".
    fireEvent.press(screen.getByTestId('choose-es'));
    fireEvent.press(screen.getByTestId('choose-de'));
    expect(locale()).toBe('de');
    expect(mockPageRoot.lang).toBe('en');
  });
});

describe('a store read that throws instead of rejecting', () => {
  it('leaves the app in English and working', async () => {
    // The provider calls `getItem` inside a `then` callback, which turns this throw into a
    // rejection that its final `catch` absorbs.
    jest.spyOn(AsyncStorage, 'getItem').mockImplementationOnce(() => {
      throw new Error('storage not ready');
    });
    renderProvider();
    await settle();
    expect(locale()).toBe('en');
    fireEvent.press(screen.getByTestId('choose-es'));
    expect(label()).toBe(es.tabs.home);
  });
});

describe('identities', () => {
  // A press on its button renders the provider again with new children, so the probe renders too
  // while the language stays the same.
  function Parent() {
    const [, setTick] = useState(0);
    return (
      <LanguageProvider>
        <Pressable testID="rerender" onPress={() => setTick((n) => n + 1)} />
        <Probe />
      </LanguageProvider>
    );
  }

  it('keeps t, selectLocale and the value until the language changes', async () => {
    render(<Parent />);
    await settle();
    const before = seen[seen.length - 1];
    fireEvent.press(screen.getByTestId('rerender'));
    const after = seen[seen.length - 1];
    // Guards the next assertion: had the probe not rendered again, `before` and `after` would be
    // the same entry and their equality would mean nothing.
    expect(seen.length).toBeGreaterThan(1);
    expect(after).toBe(before);

    fireEvent.press(screen.getByTestId('choose-es'));
    const switched = seen[seen.length - 1];
    expect(switched.t).not.toBe(before.t);
    expect(switched).not.toBe(before);
    // `selectLocale` depends on no state, so callbacks built on it stay stable even across a
    // language change, unlike `t`, which closes over the locale.
    expect(switched.selectLocale).toBe(before.selectLocale);
  });
});

describe('useI18n', () => {
  it('raises its error outside a provider', () => {
    // React reports an error thrown while rendering through `console.error`; silencing it keeps
    // the expected failure out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useI18n())).toThrow(I18N_OUTSIDE_PROVIDER_MESSAGE);
  });

  it('gives t that falls back to English and to the key', async () => {
    const { result } = renderHook(() => useI18n(), { wrapper: LanguageProvider });
    act(() => result.current.selectLocale('es'));
    await settle();
    // Keys are typed, but a key that no dictionary holds can still arrive at run time.
    const untypedT = result.current.t as (key: string) => string;
    // "alerts" is a section, not a text, in both dictionaries, so the lookup ends at the key
    // itself, as it does for an unknown key.
    expect(untypedT('alerts')).toBe('alerts');
    expect(untypedT('no.such.key')).toBe('no.such.key');
    expect(result.current.t('common.emptyValue')).toBe('');
    expect(result.current.t('home.connection', { name: 'Depot' })).toBe('Conexión: Depot');
  });
});
