// How the screens reach the root store: one React context, filled by the window's root with the
// real store, and by component tests and fixture pages with the store they drive. Its value is
// the store itself, which lives as long as the window, so the provider never wakes its consumers
// by re-rendering.
import { createContext, useContext, type ReactNode } from 'react';
import type { AppStore } from '../../../../appstore/appStore';

const AppStoreContext = createContext<AppStore | null>(null);

export const MISSING_PROVIDER_MESSAGE =
  'useAppStore() found no AppStoreProvider above this component: mount it inside <AppStoreProvider store={…}>';

export function AppStoreProvider({ store, children }: { store: AppStore; children?: ReactNode }) {
  return <AppStoreContext.Provider value={store}>{children}</AppStoreContext.Provider>;
}

/** The root store of the nearest `AppStoreProvider`; throws when a component is mounted without one. */
export function useAppStore(): AppStore {
  const store = useContext(AppStoreContext);
  if (!store) throw new Error(MISSING_PROVIDER_MESSAGE);
  return store;
}

/**
 * The root store when a provider is above, else null: for the few pieces (a media tile) that a
 * page of a single component shows without a store and that only read extras from it.
 */
export function useOptionalAppStore(): AppStore | null {
  return useContext(AppStoreContext);
}
