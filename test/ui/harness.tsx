// Shared set-up of the view tests: a root navigator drawn by the real navigator view inside the
// phone frame, and preferences in memory.
import { act, render } from '@testing-library/react';
import type { CSSProperties } from 'react';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { constant } from '../../src/constant/constant.ts';
import { MemoryPreferencesBackend } from '../../src/platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../src/platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../src/platform/preferences/shared-preferences.ts';
import { Navigator, type NavPage, type RouteResolver } from '../../src/platform/ui/navigator.ts';
import { NavigatorView, type PageComponent } from '../../src/platform/ui/navigator-view.tsx';
import { screenScaler } from '../../src/platform/ui/screen-scaler.ts';

export async function memoryPreferences(): Promise<SharedPreferences> {
  const prefs = await SharedPreferences.load(new MemoryPreferencesBackend());
  NoctavaLocalStorage.install(prefs, new MemorySecureStorage());
  return prefs;
}

function Blank() {
  return <div data-testid="blank-page" />;
}

function Failed({ error }: { error: unknown }) {
  return <div data-testid="failed-page">{String(error)}</div>;
}

const anyPath: RouteResolver = (path): NavPage => ({ page: path, props: {} });

/** Renders a root navigator with `pages` (by path when no resolver is given), starting at `first`. */
export function mountNavigator(
  pages: Record<string, PageComponent> = {},
  resolver: RouteResolver = anyPath,
  wrap: (view: React.ReactNode) => React.ReactNode = (v) => v,
  first = '/',
): Navigator {
  const navigator = new Navigator(resolver);
  constant.navigatorKey.currentState = navigator;
  navigator.navigate(first);
  render(
    <div data-testid="phone-frame" style={screenScaler.cssProperties() as CSSProperties}>
      {wrap(
        <NavigatorView
          navigator={navigator}
          pages={pages}
          fallback={Blank as PageComponent}
          errorPage={Failed}
        />,
      )}
    </div>,
  );
  return navigator;
}

/** The names of the modal routes open now, bottom first. */
export function modalNames(navigator: Navigator): string[] {
  return navigator.stack.flatMap((e) => (e.modal ? [e.modal.name] : []));
}

/** Lets pending promise continuations run inside React's act. */
export async function settle(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await act(async () => {});
}
