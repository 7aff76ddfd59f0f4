/** The two locale codes the app sets; English is written with a lower-case s. */
export const TURKISH = 'tr-TR';
export const ENGLISH = 'en-Us';

/**
 * Texts outside the translation tables (alert titles and buttons, server
 * messages, dates) are Turkish only for exactly "tr-TR", English otherwise.
 */
export function isTurkishLocale(locale: string): boolean {
  return locale === TURKISH;
}
