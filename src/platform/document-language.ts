/**
 * Tells assistive technology which language the interface speaks. A phone's
 * screen reader follows the system language and React Native offers no
 * document to mark, so on the phone there is nothing to do.
 */
export function setDocumentLanguage(_code: string): void {}
