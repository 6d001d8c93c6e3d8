import { createContext, useContext } from 'react';
import type { Disposable } from '../lifecycle/disposable.ts';
import type { WillPopHandler } from './navigator.ts';

/** What the content of a modal route can do with its route. */
export interface ModalRouteHandle {
  /** Closes this route with `result`. */
  close(result?: unknown): void;
  /**
   * Registers what the back key asks before it closes this route; false keeps it open. Absent where
   * no navigator holds the route (a view drawn on its own).
   */
  addWillPop?(handler: WillPopHandler): Disposable;
}

export const ModalRouteContext = createContext<ModalRouteHandle | null>(null);

/** The modal route this view is the content of; null on a page. */
export function useModalRoute(): ModalRouteHandle | null {
  return useContext(ModalRouteContext);
}
