/**
 * The page's language, for screen readers, translation offers and search
 * engines: the language part of the app's locale ("tr", "en"). The page
 * starts as Turkish (public/index.html), the app's language before a choice.
 */
export function setPageLanguage(code: string): void {
  document.documentElement.lang = code.split('-')[0].toLowerCase() || 'tr';
}
