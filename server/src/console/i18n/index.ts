import type { Language } from '../accounts';
import { en, type Texts } from './en';
import { tr } from './tr';

export type TextKey = keyof Texts;
export type Translate = (key: TextKey, values?: Record<string, string | number>) => string;

const TABLES: Record<Language, Texts> = { en, tr };

/** The lookup for one language: `{name}` in a text is replaced by `values.name`. */
export function translator(language: Language): Translate {
  const table = TABLES[language];
  return (key, values) => {
    const text = table[key] ?? en[key] ?? key;
    return values ? text.replace(/\{(\w+)\}/g, (whole, name: string) => String(values[name] ?? whole)) : text;
  };
}

/** The language a signed-out visitor's browser asks for first, of the two. */
export function languageOfHeader(header: string | undefined): Language {
  for (const part of (header ?? '').split(',')) {
    const tag = part.trim().slice(0, 2).toLowerCase();
    if (tag === 'tr' || tag === 'en') return tag;
  }
  return 'en';
}

const LOCALES: Record<Language, string> = { en: 'en-GB', tr: 'tr-TR' };

/** Dates and numbers as the staff member's language writes them. */
export function formatters(language: Language) {
  const dateTime = new Intl.DateTimeFormat(LOCALES[language], {
    dateStyle: 'medium',
    timeStyle: 'short',
  });
  const number = new Intl.NumberFormat(LOCALES[language]);
  return {
    date: (iso: string | null | undefined) => {
      const time = iso ? Date.parse(iso) : NaN;
      return Number.isNaN(time) ? '–' : dateTime.format(time);
    },
    number: (value: number) => number.format(value),
  };
}

export type Formatters = ReturnType<typeof formatters>;
