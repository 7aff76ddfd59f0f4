import { getItem } from '@/platform/storage';

import { formatDate, getLocale, isTurkish, pick, setLocale, t } from './i18n';
import { LanguageStore } from '@/store/LanguageStore';

afterEach(() => setLocale('tr-TR'));

describe('translations', () => {
  it.each([
    ['tr-TR', 'Görevi', 'Market', 'Merhaba', true],
    ['en-Us', 'Task', 'Store', 'Hey', false],
    ['de-DE', 'Task', 'Store', 'Hey', false],
    ['tr', 'Görevi', 'Market', 'Merhaba', false],
  ])('in %s reads the table of its language part', (locale, task, tab, greeting, turkish) => {
    setLocale(locale);
    expect(getLocale()).toBe(locale);
    expect([t('task_t1'), t('tabBar_t3'), t('home_t1')]).toEqual([task, tab, greeting]);
    expect(isTurkish()).toBe(turkish);
    expect(pick('Tamam', 'OK')).toBe(turkish ? 'Tamam' : 'OK');
  });

  it('keeps the texts the service spells its own way', () => {
    setLocale('en-Us');
    expect([t('verif_t5'), t('editProfile_t7'), t('signup_t10'), t('taskDetail_t4')]).toEqual([
      'VERİFY',
      'SUBMİT',
      'Privacy Terms ',
      'Enter your ',
    ]);
  });

  it('formats a date as a medium date in the language of the locale', () => {
    setLocale('tr-TR');
    expect(formatDate('2026-12-22T09:30:00.000Z')).toBe('22 Ara 2026');
    setLocale('en-Us');
    expect(formatDate('2026-12-22T09:30:00.000Z')).toBe('Dec 22, 2026');
    expect(formatDate('not a date')).toBe('');
    expect(formatDate(undefined)).toBe('');
  });

  it('stores the chosen code for the next start without changing the locale', async () => {
    const store = new LanguageStore();
    void store.saveLanguage('en-Us');
    expect(await getItem('language')).toBe('en-Us');
    expect(getLocale()).toBe('tr-TR');
  });
});
