import { useEffect } from 'react';
import type { NavEntry } from '../../../platform/ui/navigator.ts';
import { rootNavigator } from '../../../platform/ui/root-navigator.ts';

/**
 * Runs `leave` when the page of `entry` is left by the system back key; the page's back arrow calls
 * the returned function itself before it pops. Either way `leave` runs before the opener hears of it.
 */
export function usePageLeave(entry: NavEntry | undefined, leave: () => void): () => void {
  useEffect(() => {
    const navigator = rootNavigator();
    if (!entry || !navigator) return;
    const guard = navigator.addWillPop(entry, () => {
      leave();
      return true;
    });
    return () => guard.dispose();
  }, [entry, leave]);
  return leave;
}
