import { createContext, useContext, type ReactNode } from 'react';
import { Store } from './store';
import { useNotifier } from '../ch/use_notifier';

const StoreContext = createContext<Store | null>(null);

/** Makes the one `Store` available to every view below. */
export function StoreProvider({ store = Store.instance, children }: { store?: Store; children: ReactNode }) {
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}

/** The global store; the calling view redraws when it changes. */
export function useStore(): Store {
  return useNotifier(useContext(StoreContext) ?? Store.instance);
}
