// The app-wide system bar style, derived from the registered theme or, before it is registered,
// from the phone's own light or dark setting.

import {
  SystemChrome,
  type SystemUiOverlayStyle,
  systemUiOverlayStyle,
} from '../../platform/ui/system-ui.ts';
import { AppTheme, type ThemeMode } from './app-theme.ts';
import { type Color, Colors, estimateBrightnessForColor } from './material-colors.ts';
import {
  RenderSystemNavigationBarFill,
  recolorBoundNavigationBarFill,
} from './render-system-navigation-bar-fill.ts';

const DARK_NAVIGATION_BAR = 0xff2a2a2a;

function appThemeMode(): ThemeMode {
  try {
    return AppTheme.themeMode;
  } catch {
    return 'system';
  }
}

export const SystemUiOverlayStyleUtils = {
  /** Never fails: without a registered theme the phone's setting decides. */
  get isDark(): boolean {
    const mode = appThemeMode();
    if (mode === 'system') return SystemChrome.platformBrightness() === 'dark';
    return mode === 'dark';
  },

  get overlayStyle(): SystemUiOverlayStyle {
    if (SystemUiOverlayStyleUtils.isDark) {
      return systemUiOverlayStyle({
        systemNavigationBarColor: DARK_NAVIGATION_BAR,
        systemNavigationBarDividerColor: Colors.transparent,
        systemNavigationBarIconBrightness: 'light',
        systemNavigationBarContrastEnforced: false,
        statusBarColor: Colors.transparent,
        statusBarBrightness: 'dark',
        statusBarIconBrightness: 'light',
      });
    }
    const bar = Colors.white;
    return systemUiOverlayStyle({
      systemNavigationBarColor: bar,
      systemNavigationBarDividerColor: Colors.transparent,
      systemNavigationBarIconBrightness: estimateBrightnessForColor(bar) === 'light' ? 'dark' : 'light',
      systemNavigationBarContrastEnforced: false,
      statusBarColor: Colors.transparent,
      statusBarBrightness: 'light',
      statusBarIconBrightness: 'dark',
    });
  },

  get defaultNavigationBarColor(): Color {
    return SystemUiOverlayStyleUtils.isDark ? Colors.black : Colors.white;
  },

  get resolvedNavigationBarColor(): Color {
    return SystemUiOverlayStyleUtils.defaultNavigationBarColor;
  },

  /** Applies the bar style, recolours the bound fill and tells the native side the bar colour. */
  initOverlayStyle(): void {
    SystemChrome.setSystemUIOverlayStyle(SystemUiOverlayStyleUtils.overlayStyle);
    const color = SystemUiOverlayStyleUtils.resolvedNavigationBarColor;
    recolorBoundNavigationBarFill(color);
    SystemChrome.setNavigationBarBackgroundColor(color);
  },

  /** A navigation bar fill whose colour follows the resolved bar colour. */
  createNavigationBarFill(onPaint: (color: Color) => void): RenderSystemNavigationBarFill {
    const resolve = () => SystemUiOverlayStyleUtils.resolvedNavigationBarColor;
    return new RenderSystemNavigationBarFill(resolve(), onPaint, resolve);
  },
};
