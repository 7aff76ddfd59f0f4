import { createContext, useContext, type ReactNode } from 'react';

import { LanguageStore } from '@/store/LanguageStore';

import { AuthStore } from './AuthStore';
import { NetworkStore } from './NetworkStore';

/** The store index: each store by its name, one instance for the whole run. */
export interface Stores {
  AuthStore: AuthStore;
  LanguageStore: LanguageStore;
  NetworkStore: NetworkStore;
}

export function createStores(): Stores {
  return { AuthStore: new AuthStore(), LanguageStore: new LanguageStore(), NetworkStore: new NetworkStore() };
}

const StoresContext = createContext<Stores | null>(null);

export function StoresProvider({ stores, children }: { stores: Stores; children: ReactNode }) {
  return <StoresContext.Provider value={stores}>{children}</StoresContext.Provider>;
}

export function useStores(): Stores {
  const stores = useContext(StoresContext);
  if (!stores) throw new Error('useStores is used outside StoresProvider');
  return stores;
}
