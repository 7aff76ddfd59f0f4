import en, { type TranslationKey, type Translations } from './en';
import { isTurkishLocale, TURKISH } from './locale';
import tr from './tr';

// The lookup is small enough to be our own: i18n-js brings lodash, bignumber.js
// and make-plural into the web bundle for number and plural rules the app never uses.
const TABLES: Record<string, Translations> = { en, tr };

// No text is drawn before the splash sets the locale; until then, Turkish.
let locale: string = TURKISH;
let table: Translations = tr;

/** The table named by the code's language part, the letters before the first "-"; English otherwise. */
function tableFor(code: string): Translations {
  // Only the tables' own names: "constructor-X" names no table either.
  const language = code.split('-')[0];
  return Object.prototype.hasOwnProperty.call(TABLES, language) ? TABLES[language] : en;
}

/** The key's text in the current locale's table, falling back to English. */
export function t(key: TranslationKey): string {
  return table[key] ?? en[key];
}

const listeners = new Set<(code: string) => void>();

export function setLocale(code: string): void {
  locale = code;
  table = tableFor(code);
  listeners.forEach((listener) => listener(code));
}

/** Calls `listener` with each locale set from now on. */
export function onLocale(listener: (code: string) => void): void {
  listeners.add(listener);
}

export function getLocale(): string {
  return locale;
}

/** The language rule for texts outside the tables, on the current locale. */
export function isTurkish(): boolean {
  return isTurkishLocale(locale);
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
  return dateFormat(isTurkish() ? 'tr-TR' : 'en-US').format(date);
}

const two = (value: number) => String(value).padStart(2, '0');

/**
 * A date-time text as "YYYY-MM-DD HH:MM" in the device's time zone: the
 * server writes its times in UTC ("…T12:16:00.000Z"), a text without a zone
 * is already local. A text that is no date-time is cut to the same places.
 */
export function formatDateTime(iso: string | undefined): string {
  if (!iso) return '';
  const date = new Date(iso);
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(iso) || Number.isNaN(date.getTime()))
    return `${iso.slice(0, 10)} ${iso.slice(11, 16)}`.trim();
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

const dateFormats = new Map<string, Intl.DateTimeFormat>();

// Making a format is slow (the locale's data is read): each is made once.
function dateFormat(locale: 'tr-TR' | 'en-US'): Intl.DateTimeFormat {
  let format = dateFormats.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { dateStyle: 'medium' });
    dateFormats.set(locale, format);
  }
  return format;
}

/** Makes both languages' date formats ahead of need (the splash does, while it waits). */
export function prepareDateFormats(): void {
  for (const locale of ['tr-TR', 'en-US'] as const) dateFormat(locale).format(new Date(0));
}
