// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Locale } from '../../src/common/localization/locale.ts';
import { LocalizationScope } from '../../src/common/localization/localization-scope.tsx';
import { AppModule } from '../../src/module/core/app-module.ts';
import { APP_PAGES } from '../../src/module/core/app-pages.ts';
import { APP_ROUTE_TYPE_CHECKS } from '../../src/module/core/app-route-type-checks.ts';
import { KestaStoreContext } from '../../src/module/core/kesta-store-context.ts';
import type { Navigator } from '../../src/platform/ui/navigator.ts';
import type { PageComponent } from '../../src/platform/ui/navigator-view.tsx';
import { NoctavaToastUtils } from '../../src/platform/ui/toasts.tsx';
import type { KestaStore } from '../../src/redux/kesta-store.ts';
import { memoryPreferences, mountNavigator, settle } from './harness.tsx';

const store = { state: { locale: null }, dispatch: () => {} } as unknown as KestaStore;

beforeEach(async () => {
  await memoryPreferences();
  vi.spyOn(NoctavaToastUtils, 'show').mockResolvedValue();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function mountAt(first: string): Navigator {
  const routes = new Map(new AppModule(APP_ROUTE_TYPE_CHECKS).routes.map((r) => [r.path, r]));
  return mountNavigator(
    APP_PAGES as Record<string, PageComponent>,
    (path, argument) => routes.get(path)?.builder(argument) ?? null,
    (view) => (
      <KestaStoreContext.Provider value={store}>
        <LocalizationScope locale={new Locale('en')}>{view}</LocalizationScope>
      </KestaStoreContext.Provider>
    ),
    first,
  );
}

describe('the change-password page', () => {
  it.each([
    ['change-new', 'change-new-counter'],
    ['change-repeat', 'change-repeat-counter'],
  ])('%s takes at most 20 characters; its counter turns red at 20', async (field, counter) => {
    mountAt('/noctava_login/change/pwd');
    await settle();
    const input = screen.getByTestId(field) as HTMLInputElement;
    expect(input.maxLength).toBe(20);
    fireEvent.change(input, { target: { value: `${'a1'.repeat(9)}x` } });
    expect(screen.getByTestId(counter).textContent).toBe('19/20');
    expect(screen.getByTestId(counter).dataset.full).toBe('false');
    fireEvent.change(input, { target: { value: 'a1'.repeat(10) } });
    expect(screen.getByTestId(counter).textContent).toBe('20/20');
    expect(screen.getByTestId(counter).dataset.full).toBe('true');
  });
});

it('the set-new-password page reads its route arguments', async () => {
  const navigator = mountAt('/noctava_login');
  void navigator.push('/noctava_login/pwd/input', { account: 'ada@example.com', code: '0421', type: 1 });
  await settle();
  expect(screen.getByTestId('set-new-pwd-page')).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: 'OK' }));
  await settle();
  expect(screen.getByTestId('new-password-rule').dataset.color).toBe('red');
});
