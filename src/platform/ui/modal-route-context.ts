import { createContext, useContext } from 'react';

/** What the content of a modal route can do with its route. */
export interface ModalRouteHandle {
  /** Closes this route with `result`. */
  close(result?: unknown): void;
}

export const ModalRouteContext = createContext<ModalRouteHandle | null>(null);

/** The modal route this view is the content of; null on a page. */
export function useModalRoute(): ModalRouteHandle | null {
  return useContext(ModalRouteContext);
}
