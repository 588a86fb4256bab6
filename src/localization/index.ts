export { en, type Dictionary } from './en';
export { es } from './es';
export {
  LanguageContext,
  LanguageProvider,
  LOCALE_STORAGE_KEY,
  useI18n,
  type I18nContextValue,
  type LanguageCode,
} from './language-provider';
export {
  interpolate,
  lookup,
  translate,
  type SectionTextKey,
  type TextKey,
  type TranslateFn,
  type TranslateParams,
} from './translate';
export { LanguageSwitcher } from './language-switcher';
