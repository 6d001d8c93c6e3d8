/*
 * Pins down the colours a `MyTheme` resolves to and the theme records `AppTheme` builds from it.
 * The `MyTheme` cases construct the object directly, while the `AppTheme` cases go through the
 * shared service locator, because `AppTheme` looks its theme up there on each read. A theme
 * therefore has to be registered before an `AppTheme` member is read, and the locator is emptied
 * after each test so that no registration reaches the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ServiceLocator } from '../../platform/service-locator.ts';
import { AppTheme, PAGE_BACKGROUND, ThemeNotRegisteredError } from './app-theme.ts';
import { Colors, Grey } from './material-colors.ts';
import { MyTheme, type ThemeIndex } from './my-theme.ts';

const locator = ServiceLocator.instance;

/**
 * Resets the locator first, so the given theme replaces whatever an earlier call registered. The
 * result is handed back so a test can compare it by identity with what `AppTheme.currentTheme`
 * returns.
 */
function register(theme: MyTheme): MyTheme {
  locator.reset();
  return locator.registerSingleton(MyTheme, theme);
}

afterEach(() => locator.reset());

describe('MyTheme', () => {
  it('starts light with the app accent, black-54 toolkit accent and a grey 900 canvas', () => {
    const theme = new MyTheme();
    expect(theme.themeIndex).toBe(0);
    expect(theme.themeColor).toBe(0xff38e1b2);
    expect(theme.accentName).toBe('Black');
    expect(theme.currentColor()).toBe(0x8a000000);
    expect(theme.getCanvasColor()).toBe(0xff212121);
  });

  // 'Mauve' is in no table, so the theme index decides: 1 gives teal, while 0 and 2 give light
  // blue. 'Black' with index 1 stays black-54 because the name is tested before the index.
  // 'toString' exists on every plain object's prototype; the own-property check in `currentColor`
  // keeps it from being looked up as a colour, so it falls back like an unknown name.
  it.each([
    ['Teal', 0, 0xff1de9b6],
    ['Light Blue', 0, 0xff00b0ff],
    ['Deep Purple', 0, 0xff651fff],
    ['Red', 1, 0xffff1744],
    ['White', 0, 0xffffffff],
    ['Black', 1, 0x8a000000],
    ['Mauve', 0, 0xff00b0ff],
    ['Mauve', 1, 0xff1de9b6],
    ['Mauve', 2, 0xff00b0ff],
    ['toString', 0, 0xff00b0ff],
  ] as const)('accent %s with theme index %i is %s', (accentName, themeIndex, color) => {
    expect(new MyTheme({ accentName, themeIndex: themeIndex as ThemeIndex }).currentColor()).toBe(color);
  });

  it('tells listeners of a change until they are disposed', () => {
    const theme = new MyTheme();
    let calls = 0;
    const sub = theme.addListener(() => calls++);
    theme.notifyListeners();
    sub.dispose();
    // The second notification comes after the dispose, so the count has to stay at 1.
    theme.notifyListeners();
    expect(calls).toBe(1);
  });
});

describe('AppTheme', () => {
  it('reads the registered theme, and cannot be read before one is registered', () => {
    // Has to run before `register`, while the locator is still empty. The arrow function delays
    // the getter, so its error is thrown inside `expect`.
    expect(() => AppTheme.themeMode).toThrow(ThemeNotRegisteredError);
    const theme = register(new MyTheme());
    expect(AppTheme.currentTheme).toBe(theme);
  });

  // Index 0 still yields a dark record from `darkTheme()`, since that method never falls back to
  // the light theme. The divider shows which builder ran: white-38 comes from the dark one, grey
  // 300 from the dark grey one picked for index 2.
  it.each([
    [0, 'light', 'dark', Colors.white38],
    [1, 'dark', 'dark', Colors.white38],
    [2, 'dark', 'dark', Grey[300]],
  ] as const)('theme index %i: mode %s, dark theme brightness %s', (index, mode, brightness, divider) => {
    register(new MyTheme({ themeIndex: index }));
    expect(AppTheme.themeMode).toBe(mode);
    const dark = AppTheme.darkTheme();
    expect(dark.brightness).toBe(brightness);
    expect(dark.dividerColor).toBe(divider);
  });

  it('light theme colour roles', () => {
    // Teal replaces the default 'Black' accent, so roles that follow the accent (0xff1de9b6) can
    // be told apart from roles fixed to black or grey.
    register(new MyTheme({ accentName: 'Teal' }));
    const t = AppTheme.lightTheme();
    const accent = 0xff1de9b6;
    // The four `argb` arguments 243, 244, 248, 245 are f3, f4, f8, f5 in hex, alpha first, so this
    // background is slightly translucent.
    expect(PAGE_BACKGROUND).toBe(0xf3f4f8f5);
    expect(t).toMatchObject({
      brightness: 'light',
      primaryColor: Colors.black,
      scaffoldBackgroundColor: PAGE_BACKGROUND,
      appBar: {
        backgroundColor: PAGE_BACKGROUND,
        surfaceTintColor: 0,
        titleColor: Colors.black,
        titleSize: 16,
      },
      textSelection: { cursorColor: accent, selectionColor: accent, selectionHandleColor: accent },
      inputDecoration: {
        filled: false,
        fillColor: Colors.white,
        focusedBorder: { kind: 'underline', color: accent, width: 1.5, topRadius: 4 },
      },
      card: { color: 0xffeeeeee, elevation: 5, radius: 7 },
      disabledColor: 0xff757575,
      indicatorColor: accent,
      progressIndicatorColor: accent,
      dividerColor: 0xffe0e0e0,
      tabBar: { labelSize: 16, labelColor: 0xffff0000, unselectedLabelColor: 0xff141414 },
      colorScheme: {
        brightness: 'light',
        primary: 0xff424242,
        secondary: accent,
        onPrimaryContainer: 0xffeeeeee,
      },
      icon: { color: Colors.black, size: 24 },
      splashColor: 0,
      highlightColor: 0,
    });
  });

  it('dark and dark grey theme differences', () => {
    register(new MyTheme({ themeIndex: 1 }));
    const dark = AppTheme.darkTheme();
    const canvas = 0xff212121;
    expect(dark).toMatchObject({
      canvasColor: canvas,
      dialogBackgroundColor: canvas,
      appBar: { backgroundColor: canvas, foregroundColor: Colors.white },
      card: { color: canvas },
      inputDecoration: { fillColor: 0x73000000, focusColor: 0x73000000, hoverColor: 0x73000000 },
      tabBar: { unselectedLabelColor: Colors.white },
      colorScheme: {
        brightness: 'dark',
        primary: Colors.white,
        secondary: 0x8a000000,
        onPrimaryContainer: 0xff595959,
      },
      icon: { color: Colors.white, size: 24 },
      textButton: { backgroundColor: 0, elevation: 0 },
    });
    const grey = AppTheme.darkGreyTheme();
    // `toEqual` compares the whole record, so a role that starts to differ between the two dark
    // themes fails here unless it is added to this list. The registered index is 1, which shows
    // that `darkGreyTheme()` does not depend on it.
    expect(grey).toEqual({
      ...dark,
      dividerColor: 0xffe0e0e0,
      inputDecoration: { ...dark.inputDecoration, fillColor: null, focusColor: null, hoverColor: null },
      colorScheme: { ...dark.colorScheme, onPrimaryContainer: null },
    });
  });
});
