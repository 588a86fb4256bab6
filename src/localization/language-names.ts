/**
 * What a screen reader says for each language button: the language's own
 * name, the same in either interface language, as language choosers usually
 * name them.
 */
export const SPANISH_NAME = 'Español';
export const ENGLISH_NAME = 'English';

/**
 * A language button's accessible name: first the code it shows, so that voice
 * control finds the button by what is on screen, then the language's name.
 */
export function languageButtonLabel(code: string, name: string): string {
  return `${code}, ${name}`;
}
