import { makeAutoObservable } from 'mobx';

import { setItem } from '@/platform/storage';

/** Persists the chosen locale code; the language sheets set the locale themselves. */
export class LanguageStore {
  constructor() {
    makeAutoObservable(this);
  }

  /** Stores the code under `language`; a failed write is logged by the storage. */
  saveLanguage(locale: string): Promise<void> {
    return setItem('language', locale);
  }
}
