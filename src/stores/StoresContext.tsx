import React, { createContext, useContext } from 'react';

import type { Stores } from './index';

const StoresContext = createContext<Stores | null>(null);

/** The observer provider: hands the app's one instance of every store to the screens. */
export function StoresProvider({ stores, children }: { stores: Stores; children: React.ReactNode }) {
  return <StoresContext.Provider value={stores}>{children}</StoresContext.Provider>;
}

export function useStores(): Stores {
  const stores = useContext(StoresContext);
  if (!stores) throw new Error('useStores outside StoresProvider');
  return stores;
}
