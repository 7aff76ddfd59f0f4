import { getLocale } from '@/i18n/i18n';
import { isTurkishLocale } from '@/i18n/locale';

/** The server's message in the current language: element 0 for "tr-TR", element 1 otherwise. */
export function serverMessage(message: readonly string[] | undefined): string {
  return message?.[isTurkishLocale(getLocale()) ? 0 : 1] ?? '';
}
