/**
 * What a screen reader says for each language button: the language's own
 * name, the same in either interface language, as language choosers usually
 * name them.
 */
export const SPANISH_NAME = 'Español';
export const ENGLISH_NAME = 'English';
