export {
  formatDate,
  formatDateTime,
  getLocale,
  isTurkish,
  onLocale,
  pick,
  prepareDateFormats,
  setLocale,
  t,
} from './i18n';
export { ENGLISH, TURKISH, isTurkishLocale } from './locale';
export type { TranslationKey, Translations } from './en';
