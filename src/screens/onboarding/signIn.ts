import { getLocale } from '@/i18n';
import { getItem } from '@/platform/storage';

/** The language sent with a sign-in: the stored choice, else the current locale. */
export async function signInLanguage(): Promise<string> {
  return (await getItem('language')) ?? getLocale();
}
