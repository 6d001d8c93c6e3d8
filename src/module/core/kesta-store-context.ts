import { createContext, useContext, useSyncExternalStore } from 'react';
import type { KestaState } from '../../redux/kesta-state.ts';
import type { KestaStore } from '../../redux/kesta-store.ts';

export const KestaStoreContext = createContext<KestaStore | null>(null);

/** The nearest app-state store. */
export function useKestaStore(): KestaStore {
  const store = useContext(KestaStoreContext);
  if (!store) throw new Error('no app-state store above this view');
  return store;
}

/** The store's current state; re-renders on every published state. */
export function useKestaState(): KestaState {
  const store = useKestaStore();
  return useSyncExternalStore(
    (l) => {
      const sub = store.onChange.subscribe(l);
      return () => sub.unsubscribe();
    },
    () => store.state,
    () => store.state,
  );
}
