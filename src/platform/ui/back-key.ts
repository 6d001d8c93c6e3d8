import type { Disposable } from '../lifecycle/disposable.ts';
import { toDisposable } from '../lifecycle/disposable.ts';
import { type Navigator, SystemNavigator } from './navigator.ts';

/** What the back key needs of the browser window. */
export interface BackKeyWindow {
  addEventListener(type: 'keydown', listener: (e: KeyboardEvent) => void): void;
  removeEventListener(type: 'keydown', listener: (e: KeyboardEvent) => void): void;
  close(): void;
}

/**
 * A phone's back key on a desktop: the Escape key goes to the navigator's back handling (the top
 * dialog closes, a page asks its guards and pops). Leaving the app from the first page closes the
 * window where the browser lets a page do so.
 */
export function installBackKey(navigator: Navigator, target: BackKeyWindow): Disposable {
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
    e.preventDefault();
    void navigator.maybePop();
  };
  target.addEventListener('keydown', onKey);
  const previous = SystemNavigator.pop;
  SystemNavigator.pop = () => target.close();
  return toDisposable(() => {
    target.removeEventListener('keydown', onKey);
    SystemNavigator.pop = previous;
  });
}
