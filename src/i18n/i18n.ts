import { I18n } from 'i18n-js';

import en, { type TranslationKey } from './en';
import { isTurkishLocale, TURKISH } from './locale';
import tr from './tr';

const i18n = new I18n({ en, tr });
i18n.enableFallback = true;
i18n.defaultLocale = 'en';
// No text is drawn before the splash sets the locale; until then, Turkish.
i18n.locale = TURKISH;

// i18n-js tries the whole code, then its language part (the letters before the
// first "-": "tr-TR" → tr, "en-Us" → en), then English.

/** The key's text in the current locale's table. */
export function t(key: TranslationKey): string {
  return i18n.t(key);
}

export function setLocale(locale: string): void {
  i18n.locale = locale;
}

export function getLocale(): string {
  return i18n.locale;
}

/** The language rule for texts outside the tables, on the current locale. */
export function isTurkish(): boolean {
  return isTurkishLocale(i18n.locale);
}

/** A fixed text outside the tables, in the current locale's language. */
export function pick(turkish: string, english: string): string {
  return isTurkish() ? turkish : english;
}

/** A date-time text as a medium date in the current locale's language ("22 Ara 2026", "Dec 22, 2026"). */
export function formatDate(iso: string | undefined): string {
  if (!iso) return '';
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  return new Intl.DateTimeFormat(isTurkish() ? 'tr-TR' : 'en-US', { dateStyle: 'medium' }).format(date);
}
