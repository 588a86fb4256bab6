import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { setDocumentLanguage } from '../platform/document-language';
import { keyValueStore } from '../platform/key-value-store';
import { en, type Dictionary } from './en';
import { es } from './es';
import { translate, type TranslateFn } from './translate';

/** The languages the application has texts for. */
export type LanguageCode = 'en' | 'es';

/** Where the chosen language is kept, as the bare code "en" or "es". */
export const LOCALE_STORAGE_KEY = 'veltrane.locale';

const FALLBACK_LOCALE: LanguageCode = 'en';

const dictionaries: Readonly<Record<string, Dictionary | undefined>> = { en, es };

export interface I18nContextValue {
  /** The current language code. */
  locale: string;
  /** Switches to a language at once and stores the choice afterwards. */
  selectLocale: (code: string) => void;
  /** Text for a dotted key in the current language, with placeholders filled. */
  t: TranslateFn;
}

export const LanguageContext = createContext<I18nContextValue | undefined>(undefined);

export const I18N_OUTSIDE_PROVIDER_MESSAGE = 'useI18n must be used inside a LanguageProvider';

function dictionaryFor(code: string): Dictionary | undefined {
  return Object.prototype.hasOwnProperty.call(dictionaries, code) ? dictionaries[code] : undefined;
}

function isStoredLanguage(value: string | null): value is LanguageCode {
  return value === 'en' || value === 'es';
}

/** Starts a write and forgets it: a failed store only means the choice is not remembered. */
function storeLanguage(code: string): void {
  try {
    keyValueStore.setItem(LOCALE_STORAGE_KEY, code).catch(() => undefined);
  } catch {
    // A store that fails before returning a promise is ignored the same way.
  }
}

export function LanguageProvider({ children }: { children?: ReactNode }) {
  const [locale, setLocale] = useState<string>(FALLBACK_LOCALE);
  // A choice made before the stored language arrives must not be undone by it.
  const choiceMade = useRef(false);

  useEffect(() => {
    let mounted = true;
    // A store that throws instead of rejecting must not take the whole app down with it.
    Promise.resolve()
      .then(() => keyValueStore.getItem(LOCALE_STORAGE_KEY))
      .then((stored) => {
        if (mounted && !choiceMade.current && isStoredLanguage(stored)) setLocale(stored);
      })
      .catch(() => undefined);
    return () => {
      mounted = false;
    };
  }, []);

  // Screen readers pick their reading rules from the page's language: the one
  // whose texts are shown, which is English for a code without a dictionary.
  useEffect(() => {
    setDocumentLanguage(dictionaryFor(locale) ? locale : FALLBACK_LOCALE);
  }, [locale]);

  const selectLocale = useCallback((code: string) => {
    choiceMade.current = true;
    setLocale(code);
    storeLanguage(code);
  }, []);

  const t = useCallback<TranslateFn>(
    (key, params) => translate(dictionaryFor(locale), en, key, params),
    [locale],
  );

  const value = useMemo<I18nContextValue>(() => ({ locale, selectLocale, t }), [locale, selectLocale, t]);

  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

/** The language context of the nearest provider; calling it outside one is a programming error. */
export function useI18n(): I18nContextValue {
  const value = useContext(LanguageContext);
  if (!value) throw new Error(I18N_OUTSIDE_PROVIDER_MESSAGE);
  return value;
}
