// Bar styles of the simultaneous interpretation pages, which switch between a dark and a light
// presentation. Unlike the app-wide style, a phone in dark mode counts as dark here even under the
// light app theme.

import { SystemChrome, systemUiOverlayStyle } from '../../platform/ui/system-ui.ts';
import { AppTheme } from './app-theme.ts';
import { type Color, Colors } from './material-colors.ts';

export const ZIVizozizSystemUiOverlayStyleUtils = {
  get isDark(): boolean {
    let appDark = false;
    try {
      appDark = AppTheme.themeMode === 'dark';
    } catch {
      // no theme registered yet: only the phone's setting counts
    }
    return appDark || SystemChrome.platformBrightness() === 'dark';
  },

  restoreUiOverlayStyle(): void {
    const dark = ZIVizozizSystemUiOverlayStyleUtils.isDark;
    SystemChrome.setSystemUIOverlayStyle(
      systemUiOverlayStyle({
        systemNavigationBarColor: dark ? Colors.black : Colors.white,
        systemNavigationBarIconBrightness: dark ? 'light' : 'dark',
        statusBarColor: Colors.transparent,
        statusBarIconBrightness: dark ? 'light' : 'dark',
      }),
    );
  },

  /** `dark` selects the dark presentation; `lightColor` is the navigation bar of the light one. */
  customBarColor(dark: boolean, { lightColor = Colors.transparent }: { lightColor?: Color } = {}): void {
    SystemChrome.setSystemUIOverlayStyle(
      systemUiOverlayStyle({
        systemNavigationBarColor:
          dark || ZIVizozizSystemUiOverlayStyleUtils.isDark ? Colors.black : lightColor,
        statusBarColor: Colors.transparent,
        statusBarIconBrightness: dark ? 'light' : 'dark',
      }),
    );
  },
};
