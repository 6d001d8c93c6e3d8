import type { Navigator } from './navigator.ts';
import { requireRootNavigator } from './root-navigator.ts';

/**
 * Where a dialog opens: the navigator of the screen that asks, or, for code without a screen, the
 * root navigator (null or absent).
 */
export type DialogContext = Navigator | null | undefined;

export function dialogNavigator(context: DialogContext): Navigator {
  return context ?? requireRootNavigator();
}

/** The barrier of the toolkit's dialogs and sheets: black at 54 %. */
export const DEFAULT_BARRIER = 0x8a000000;
