import { createContext, useContext } from 'react';

/**
 * The element above every route of the root navigator that views draw into when they must stand
 * above dialogs and pages pushed later (the tour's spotlight covers a sheet opened under it).
 */
export const OverlayPortalContext = createContext<HTMLElement | null>(null);

export function useOverlayPortal(): HTMLElement | null {
  return useContext(OverlayPortalContext);
}
