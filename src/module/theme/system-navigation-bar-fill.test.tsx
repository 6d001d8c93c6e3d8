// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServiceLocator } from '../../platform/service-locator.ts';
import { SystemChrome } from '../../platform/ui/system-ui.ts';
import { MyTheme, type ThemeIndex } from './my-theme.ts';
import { RenderSystemNavigationBarFill } from './render-system-navigation-bar-fill.ts';
import { SystemNavigationBarFill } from './system-navigation-bar-fill.tsx';
import { SystemUiOverlayStyleUtils } from './system-ui-overlay-style-utils.ts';

/**
 * The browser-style text for 0xffffffff and 0xff000000: alpha moves to the end and 255 becomes 1.
 */
const WHITE = 'rgba(255, 255, 255, 1)';
const BLACK = 'rgba(0, 0, 0, 1)';

/**
 * Resets before registering, so a test can switch themes halfway through.
 */
function registerTheme(themeIndex: ThemeIndex): void {
  ServiceLocator.instance.reset();
  ServiceLocator.instance.registerSingleton(MyTheme, new MyTheme({ themeIndex }));
}

/**
 * With two fills rendered, the last match in document order is the one rendered last.
 */
const painted = (testId = 'system-navigation-bar-fill') =>
  (screen.getAllByTestId(testId).at(-1) as HTMLElement).style.background;

beforeEach(() => {
  SystemChrome.install({
    client: {
      setSystemUIOverlayStyle: async () => {},
      setNavigationBarBackgroundColor: async () => {},
      getState: async () => ({ style: null, navigationBarColor: null }),
    },
    platformBrightness: () => 'light',
  });
  registerTheme(0);
});

afterEach(() => {
  // Unmounting runs each fill's `detach`, which frees the module-wide bound slot; a fill left
  // mounted would still be bound in the next test.
  cleanup();
  ServiceLocator.instance.reset();
  SystemChrome.reset();
});

describe('SystemNavigationBarFill', () => {
  it('paints the resolved colour, is the bound fill while shown, and is recoloured by the bar style', () => {
    const { unmount } = render(<SystemNavigationBarFill />);
    expect(painted()).toBe(WHITE);
    // Kept in a variable because the static getter returns null after the unmount, while the
    // object's own `isAttached` still has to be checked.
    const bound = RenderSystemNavigationBarFill.bound;
    expect(bound?.isAttached).toBe(true);

    registerTheme(1);
    // Registering a theme paints nothing by itself. This call pushes the newly resolved colour to
    // the bound fill, whose setter writes it straight to the element without a rebuild.
    act(() => SystemUiOverlayStyleUtils.initOverlayStyle());
    expect(painted()).toBe(BLACK);

    unmount();
    expect(RenderSystemNavigationBarFill.bound).toBeNull();
    expect(bound?.isAttached).toBe(false);
  });

  it('a rebuild sets the resolved colour again; the newest fill stays bound when an older one goes', () => {
    const first = render(<SystemNavigationBarFill />);
    const second = render(<SystemNavigationBarFill />);
    const newest = RenderSystemNavigationBarFill.bound;
    // The older fill finds another one in the bound slot when it detaches, and so leaves the slot
    // alone.
    first.unmount();
    expect(RenderSystemNavigationBarFill.bound).toBe(newest);

    // The bound fill is set to another colour behind the theme's back; the next rebuild restores it.
    act(() => {
      newest!.color = 0xff00ff00;
    });
    expect(painted()).toBe('rgba(0, 255, 0, 1)');
    // The effect that sets the resolved colour has no dependency list, so it runs on every render.
    // It finds green stored, sees that white differs, and paints.
    second.rerender(<SystemNavigationBarFill />);
    expect(painted()).toBe(WHITE);
  });
});
