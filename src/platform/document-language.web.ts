/** What the browser build marks: the page's root element, when there is a page. */
interface LanguageRoot {
  lang: string;
}

function pageRoot(): LanguageRoot | undefined {
  return typeof document === 'undefined' ? undefined : document.documentElement;
}

/**
 * Marks the page with the interface language, so that a screen reader reads
 * Spanish texts with Spanish rules. The static page ships as "en"; without
 * this it stays "en" after a switch.
 */
export function setDocumentLanguage(code: string, root: LanguageRoot | undefined = pageRoot()): void {
  if (root && root.lang !== code) root.lang = code;
}
