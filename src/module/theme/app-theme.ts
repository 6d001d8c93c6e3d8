// Theme data of the app's screens (light, dark, dark grey), built from the registered `MyTheme`.
// A null colour means the toolkit's default for that role.

import { ServiceLocator } from '../../platform/service-locator.ts';
import { argb, type Brightness, type Color, Colors, Grey } from './material-colors.ts';
import { MyTheme } from './my-theme.ts';

export type ThemeMode = 'light' | 'dark' | 'system';

/**
 * One complete set of resolved values. No field is optional, so a builder that leaves a role to
 * the toolkit has to say so with null. Each build returns a new record holding the accent as it
 * was at that moment; a theme registered later does not alter records already built.
 */
export interface ThemeData {
  brightness: Brightness;
  primaryColor: Color;
  canvasColor: Color | null;
  scaffoldBackgroundColor: Color;
  dialogBackgroundColor: Color | null;
  appBar: {
    backgroundColor: Color;
    foregroundColor: Color | null;
    surfaceTintColor: Color;
    titleColor: Color;
    titleSize: number;
  };
  textSelection: { cursorColor: Color; selectionColor: Color; selectionHandleColor: Color };
  inputDecoration: {
    /**
     * Stays false in all three themes; the dark variants replace just the fill, focus and hover
     * colours beside it.
     */
    filled: boolean;
    fillColor: Color | null;
    focusColor: Color | null;
    hoverColor: Color | null;
    focusedBorder: { kind: 'underline'; color: Color; width: number; topRadius: number };
  };
  card: { color: Color; elevation: number; radius: number; clip: 'antiAlias' };
  disabledColor: Color;
  indicatorColor: Color;
  progressIndicatorColor: Color;
  dividerColor: Color;
  tabBar: { labelSize: number; labelColor: Color; unselectedLabelColor: Color };
  colorScheme: { brightness: Brightness; primary: Color; secondary: Color; onPrimaryContainer: Color | null };
  icon: { color: Color; size: number };
  splashColor: Color;
  highlightColor: Color;
  elevatedButtonOverlayColor: Color;
  /**
   * Null in the light theme; both dark themes set a transparent, flat background.
   */
  textButton: { backgroundColor: Color; elevation: number } | null;
}

/** Near white behind pages and app bars. */
export const PAGE_BACKGROUND = argb(243, 244, 248, 245);

export class ThemeNotRegisteredError extends Error {
  /**
   * Without this the inherited name would be plain 'Error' in logs and stack traces.
   */
  override name = 'ThemeNotRegisteredError';
  constructor() {
    super('MyTheme is not registered yet');
  }
}

/**
 * Nothing is cached: each member fetches the registered theme anew, so a replaced registration
 * shows on the next read. Members refer to `AppTheme` rather than `this`, so they keep working
 * when passed around as bare functions.
 */
export const AppTheme = {
  /** The `MyTheme` of the service locator; throws `ThemeNotRegisteredError` before start-up registers it. */
  get currentTheme(): MyTheme {
    const locator = ServiceLocator.instance;
    // Checked before `get`, so a read that comes too early fails with this module's own error,
    // whatever the locator itself does for a missing entry.
    if (!locator.isRegistered(MyTheme)) throw new ThemeNotRegisteredError();
    return locator.get(MyTheme);
  },

  get themeMode(): ThemeMode {
    // Indexes 1 and 2 both map to 'dark'. The mode alone cannot tell them apart; `darkTheme()`
    // makes that choice.
    return AppTheme.currentTheme.themeIndex !== 0 ? 'dark' : 'light';
  },

  lightTheme(): ThemeData {
    return buildLightTheme(AppTheme.currentTheme);
  },

  darkTheme(): ThemeData {
    const theme = AppTheme.currentTheme;
    // Only index 2 selects dark grey. Index 0 takes the plain dark branch, so a dark record is
    // available even while the mode is 'light'.
    return theme.themeIndex === 2 ? buildDarkGreyTheme(theme) : buildDarkTheme(theme);
  },

  darkGreyTheme(): ThemeData {
    return buildDarkGreyTheme(AppTheme.currentTheme);
  },
};

/**
 * The base of all three themes: the dark builder spreads this record and the dark grey builder
 * spreads the dark one. A role changed here therefore reaches both unless they override it; the
 * card's elevation 5 and radius 7 carry through, for example, while its colour does not.
 */
export function buildLightTheme(theme: MyTheme): ThemeData {
  // Read once and reused for text selection, the focused underline, the indicators and the
  // secondary colour, so these roles always agree. With `accentName` 'Teal' they are all
  // 0xff1de9b6; with the default 'Black' they are 0x8a000000.
  const accent = theme.currentColor();
  return {
    brightness: 'light',
    primaryColor: Colors.black,
    canvasColor: null,
    scaffoldBackgroundColor: PAGE_BACKGROUND,
    dialogBackgroundColor: null,
    appBar: {
      backgroundColor: PAGE_BACKGROUND,
      foregroundColor: null,
      surfaceTintColor: Colors.transparent,
      titleColor: Colors.black,
      titleSize: 16,
    },
    textSelection: { cursorColor: accent, selectionColor: accent, selectionHandleColor: accent },
    inputDecoration: {
      filled: false,
      fillColor: Colors.white,
      focusColor: Colors.white,
      hoverColor: Colors.white,
      focusedBorder: { kind: 'underline', color: accent, width: 1.5, topRadius: 4 },
    },
    card: { color: Grey[200], elevation: 5, radius: 7, clip: 'antiAlias' },
    disabledColor: Grey[600],
    indicatorColor: accent,
    progressIndicatorColor: accent,
    dividerColor: Grey[300],
    tabBar: { labelSize: 16, labelColor: argb(255, 255, 0, 0), unselectedLabelColor: argb(255, 20, 20, 20) },
    colorScheme: {
      brightness: 'light',
      primary: Grey[800],
      secondary: accent,
      onPrimaryContainer: Grey[200],
    },
    icon: { color: Colors.black, size: 24 },
    splashColor: Colors.transparent,
    highlightColor: Colors.transparent,
    elevatedButtonOverlayColor: Colors.transparent,
    textButton: null,
  };
}

/**
 * Starts from the light record, and the keys after the spread win. Spreading is shallow, so nested
 * groups that change only in part spread their light counterpart again; without that, `appBar`
 * would lose its title size and surface tint. `colorScheme` and `icon` are written out in full, so
 * a field added to either must be set here too.
 */
export function buildDarkTheme(theme: MyTheme): ThemeData {
  const light = buildLightTheme(theme);
  // One canvas colour serves the canvas, dialogs, app bar and cards, so these surfaces match.
  const canvas = theme.getCanvasColor();
  return {
    ...light,
    brightness: 'dark',
    canvasColor: canvas,
    dialogBackgroundColor: canvas,
    appBar: { ...light.appBar, backgroundColor: canvas, foregroundColor: Colors.white },
    inputDecoration: {
      ...light.inputDecoration,
      fillColor: Colors.black45,
      focusColor: Colors.black45,
      hoverColor: Colors.black45,
    },
    card: { ...light.card, color: canvas },
    dividerColor: Colors.white38,
    tabBar: { ...light.tabBar, unselectedLabelColor: Colors.white },
    colorScheme: {
      brightness: 'dark',
      primary: Colors.white,
      secondary: light.colorScheme.secondary,
      onPrimaryContainer: 0xff595959,
    },
    icon: { color: Colors.white, size: 24 },
    textButton: { backgroundColor: Colors.transparent, elevation: 0 },
  };
}

/**
 * Dark theme with three departures: a lighter opaque divider (0xffe0e0e0 instead of 0x62ffffff),
 * and the input colours and `onPrimaryContainer` handed back to the toolkit as null. The inner
 * spreads keep the remaining input and scheme fields, such as the accent underline.
 */
export function buildDarkGreyTheme(theme: MyTheme): ThemeData {
  const dark = buildDarkTheme(theme);
  return {
    ...dark,
    dividerColor: Grey[300],
    inputDecoration: { ...dark.inputDecoration, fillColor: null, focusColor: null, hoverColor: null },
    colorScheme: { ...dark.colorScheme, onPrimaryContainer: null },
  };
}
