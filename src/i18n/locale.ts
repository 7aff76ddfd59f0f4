/** The two locale codes the app sets; English is written with a lower-case s. */
export const TURKISH = 'tr-TR';
// With a lower-case s, as the server has it (docs/CONVENTIONS.md, glossary).
export const ENGLISH = 'en-Us';

/**
 * Texts outside the translation tables (alert titles and buttons, server
 * messages, dates) are Turkish only for exactly "tr-TR", English otherwise.
 */
export function isTurkishLocale(locale: string): boolean {
  return locale === TURKISH;
}
