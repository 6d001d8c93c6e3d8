import { constant } from '../../constant/constant.ts';
import { Navigator } from './navigator.ts';

/** The app's root navigator, for code without a screen of its own; null before the root starts. */
export function rootNavigator(): Navigator | null {
  const navigator = constant.navigatorKey.currentState;
  return navigator instanceof Navigator ? navigator : null;
}

/** The root navigator; throws when the root has not started (a programming error). */
export function requireRootNavigator(): Navigator {
  const navigator = rootNavigator();
  if (!navigator) throw new Error('the root navigator is not installed');
  return navigator;
}
