/*
 * Checks how the system bars are styled from the registered theme and the phone's brightness, and
 * how that styling reaches the native side and the bound navigation bar fill. `SystemChrome` gets
 * a fake client that records what it is sent in `calls`, and a brightness callback that reads
 * `phone`, so a test can change `phone` after the set-up. The bound fill is module state, so fills
 * made through the helper are collected and detached after each test, along with resets of the
 * locator and `SystemChrome`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceLocator } from '../../platform/service-locator.ts';
import {
  type Brightness,
  SystemChrome,
  type SystemUiCalls,
  type SystemUiOverlayStyle,
} from '../../platform/ui/system-ui.ts';
import { MyTheme, type ThemeIndex } from './my-theme.ts';
import { RenderSystemNavigationBarFill } from './render-system-navigation-bar-fill.ts';
import { SystemUiOverlayStyleUtils as Utils } from './system-ui-overlay-style-utils.ts';
import { ZIVizozizSystemUiOverlayStyleUtils as Ziv } from './zivizoziz-system-ui-overlay-style-utils.ts';

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

/**
 * Replaced with empty lists before each test. The fake client looks the variable up when it is
 * called, so it writes to the current object.
 */
let calls: { styles: SystemUiOverlayStyle[]; colors: number[] };
let phone: Brightness;

function fakeClient(): SystemUiCalls {
  return {
    // `void` discards the new length that `push` returns, so the promise resolves to undefined.
    setSystemUIOverlayStyle: async (style) => void calls.styles.push(style),
    setNavigationBarBackgroundColor: async (color) => void calls.colors.push(color),
    getState: async () => ({ style: null, navigationBarColor: null }),
  };
}

function registerTheme(themeIndex: ThemeIndex = 0): void {
  ServiceLocator.instance.reset();
  ServiceLocator.instance.registerSingleton(MyTheme, new MyTheme({ themeIndex }));
}

const fills: RenderSystemNavigationBarFill[] = [];
/**
 * Creates a fill whose paints are appended to `painted`, and remembers it for the clean-up. The
 * list shows actual paints, so a colour that is stored without being drawn leaves no entry.
 */
function fill(painted: number[] = []): RenderSystemNavigationBarFill {
  const f = Utils.createNavigationBarFill((c) => painted.push(c));
  fills.push(f);
  return f;
}

beforeEach(() => {
  calls = { styles: [], colors: [] };
  phone = 'light';
  SystemChrome.install({ client: fakeClient(), platformBrightness: () => phone });
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its fills. Detaching one that a test has
  // already detached does no harm: it clears the bound slot only if it holds that very fill.
  for (const f of fills.splice(0)) f.detach();
  ServiceLocator.instance.reset();
  SystemChrome.reset();
});

describe('SystemUiOverlayStyleUtils.isDark', () => {
  // A registered theme outranks the phone: theme 0 is light on a dark phone, and themes 1 and 2
  // are dark on a light one. The phone decides only in the rows without a theme.
  it.each([
    ['no theme, light phone', null, 'light', false],
    ['no theme, dark phone', null, 'dark', true],
    ['theme 0, dark phone', 0, 'dark', false],
    ['theme 1, light phone', 1, 'light', true],
    ['theme 2, light phone', 2, 'light', true],
  ] as const)('%s', (_, index, brightness, dark) => {
    // Compared with null because index 0 is falsy and still has to be registered.
    if (index !== null) registerTheme(index);
    phone = brightness;
    expect(Utils.isDark).toBe(dark);
    expect(Utils.resolvedNavigationBarColor).toBe(dark ? BLACK : WHITE);
  });
});

describe('SystemUiOverlayStyleUtils.overlayStyle', () => {
  // In the dark style the bar colour is 0xff2a2a2a, not the pure black that
  // `resolvedNavigationBarColor` gives for the same theme, so the two values must not be treated
  // as interchangeable. Icon brightness is the opposite of the background it sits on.
  it.each([
    [
      0,
      {
        systemNavigationBarColor: WHITE,
        systemNavigationBarDividerColor: 0,
        systemNavigationBarIconBrightness: 'dark',
        systemNavigationBarContrastEnforced: false,
        statusBarColor: 0,
        statusBarBrightness: 'light',
        statusBarIconBrightness: 'dark',
      },
    ],
    [
      1,
      {
        systemNavigationBarColor: 0xff2a2a2a,
        systemNavigationBarDividerColor: 0,
        systemNavigationBarIconBrightness: 'light',
        systemNavigationBarContrastEnforced: false,
        statusBarColor: 0,
        statusBarBrightness: 'dark',
        statusBarIconBrightness: 'light',
      },
    ],
  ] as const)('theme index %i', (index, style) => {
    registerTheme(index);
    expect(Utils.overlayStyle).toEqual(style);
  });
});

describe('SystemUiOverlayStyleUtils.initOverlayStyle', () => {
  it('with the theme as constructed: white bars, white fill, native white 0xFFFFFFFF', async () => {
    registerTheme(0);
    // A dark phone under the light theme, so white results can only come from the theme.
    phone = 'dark';
    const painted: number[] = [];
    const f = fill(painted);
    f.attach();
    Utils.initOverlayStyle();
    // Lets work queued as microtasks run before the recorded calls are read.
    await Promise.resolve();
    expect(calls.styles).toEqual([Utils.overlayStyle]);
    expect(SystemChrome.latestStyle?.systemNavigationBarColor).toBe(WHITE);
    // The colour must arrive as an unsigned number; the same 32 bits read as signed would be -1
    // and fail this comparison.
    expect(calls.colors).toEqual([0xffffffff]);
    expect(f.color).toBe(WHITE);
    // The fill is white from creation, and both `attach` and the style change set white again. The
    // setter returns early on an equal colour, so nothing is painted.
    expect(painted).toEqual([]);
  });

  it('recolours the most recently attached fill; detaching an older fill leaves it bound', () => {
    registerTheme(0);
    const firstPaints: number[] = [];
    const secondPaints: number[] = [];
    const first = fill(firstPaints);
    const second = fill(secondPaints);
    first.attach();
    second.attach();
    // `second` took the bound slot when it attached, so detaching `first` must not clear it.
    first.detach();
    expect(RenderSystemNavigationBarFill.bound).toBe(second);

    registerTheme(1);
    Utils.initOverlayStyle();
    // Only the bound fill is recoloured: `second` goes from white to black with one paint, while
    // the detached `first` keeps white and paints nothing.
    expect(second.color).toBe(BLACK);
    expect(secondPaints).toEqual([BLACK]);
    expect(first.color).toBe(WHITE);
    expect(firstPaints).toEqual([]);

    second.detach();
    expect(RenderSystemNavigationBarFill.bound).toBeNull();
  });

  it('a fill takes the resolved colour on attach and repaints only while attached', () => {
    registerTheme(0);
    const painted: number[] = [];
    const f = fill(painted);
    registerTheme(1);
    // While detached, the new colour is stored but not painted.
    f.color = 0xff123456;
    expect(painted).toEqual([]);
    // `attach` marks the fill as attached before it assigns the resolved colour, so the step from
    // 0xff123456 to black is painted. Setting black once more below is no change, which leaves a
    // single entry.
    f.attach();
    expect(f.color).toBe(BLACK);
    f.color = BLACK;
    expect(painted).toEqual([BLACK]);
  });

  it('swallows a failing native side', async () => {
    const failing = fakeClient();
    failing.setNavigationBarBackgroundColor = vi.fn(() => Promise.reject(new Error('no such channel')));
    failing.setSystemUIOverlayStyle = vi.fn(() => Promise.reject(new Error('no such channel')));
    SystemChrome.install({ client: failing });
    expect(() => Utils.initOverlayStyle()).not.toThrow();
    // `not.toThrow` sees only synchronous errors. Waiting for a timer gives the rejected promises
    // time to surface, and one left unhandled would make the test run fail.
    await new Promise((r) => setTimeout(r, 0));
    expect(failing.setNavigationBarBackgroundColor).toHaveBeenCalledWith(WHITE);
  });
});

describe('ZIVizozizSystemUiOverlayStyleUtils', () => {
  // The two helpers disagree here on purpose of the set-up: `Ziv` follows the dark phone and gives
  // a black bar with light icons, while `Utils` follows the registered light theme and stays
  // white.
  it('on a dark phone under the light theme: a black bar here, a white one app-wide', () => {
    registerTheme(0);
    phone = 'dark';
    Ziv.restoreUiOverlayStyle();
    expect(SystemChrome.latestStyle).toMatchObject({
      systemNavigationBarColor: BLACK,
      systemNavigationBarIconBrightness: 'light',
      statusBarColor: 0,
      statusBarIconBrightness: 'light',
    });
    expect(Utils.overlayStyle.systemNavigationBarColor).toBe(WHITE);
  });

  it('restores white bars with dark icons on a light phone', () => {
    registerTheme(0);
    Ziv.restoreUiOverlayStyle();
    expect(SystemChrome.latestStyle).toMatchObject({
      systemNavigationBarColor: WHITE,
      systemNavigationBarIconBrightness: 'dark',
      statusBarIconBrightness: 'dark',
    });
  });

  // The bar is black if either the presentation or the phone is dark, so the own colour 0xff101010
  // is dropped on a dark phone. It applies only when both are light, with 0 as the default. Status
  // bar icons follow the presentation argument alone, which is why the last row pairs a black bar
  // with dark icons.
  it.each([
    ['dark presentation, light phone', true, 'light', undefined, BLACK, 'light'],
    ['light presentation, light phone, default colour', false, 'light', undefined, 0, 'dark'],
    ['light presentation, light phone, own colour', false, 'light', 0xff101010, 0xff101010, 'dark'],
    ['light presentation, dark phone', false, 'dark', 0xff101010, BLACK, 'dark'],
  ] as const)('customBarColor: %s', (_, dark, brightness, lightColor, bar, icons) => {
    registerTheme(0);
    phone = brightness;
    // Leaves the key out altogether when the row has no colour, so the default is tested as a
    // caller would meet it.
    Ziv.customBarColor(dark, lightColor === undefined ? {} : { lightColor });
    expect(SystemChrome.latestStyle).toMatchObject({
      systemNavigationBarColor: bar,
      systemNavigationBarIconBrightness: null,
      statusBarColor: 0,
      statusBarIconBrightness: icons,
    });
  });
});
