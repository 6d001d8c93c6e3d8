// The to-do screens mounted on the app's routes, over a to-do world: a temporary database, the
// calendar export channel and a clock the test sets.

import { act, screen, within } from '@testing-library/react';
import { Locale } from '../../src/common/localization/locale.ts';
import { LocalizationScope } from '../../src/common/localization/localization-scope.tsx';
import { AppModule } from '../../src/module/core/app-module.ts';
import { APP_PAGES } from '../../src/module/core/app-pages.ts';
import { APP_ROUTE_TYPE_CHECKS } from '../../src/module/core/app-route-type-checks.ts';
import { KestaStoreContext } from '../../src/module/core/kesta-store-context.ts';
import { TodoNotificationService } from '../../src/module/todo/services/todo-notification-service.ts';
import { TodoController, type TodoControllerDeps } from '../../src/module/todo/todo-controller.ts';
import { ServiceLocator } from '../../src/platform/service-locator.ts';
import type { Navigator } from '../../src/platform/ui/navigator.ts';
import type { PageComponent } from '../../src/platform/ui/navigator-view.tsx';
import type { KestaStore } from '../../src/redux/kesta-store.ts';
import { until } from '../setup/until.ts';
import { mountNavigator, settle } from '../ui/harness.tsx';
import type { TodoWorld } from './todo-world.ts';

const store = { state: { locale: null }, dispatch: () => {} } as unknown as KestaStore;

/** The shared controller on the world's clock, registered before any page asks for it. */
export async function sharedController(world: TodoWorld, deps: TodoControllerDeps = {}) {
  const now = () => world.clock.now();
  const c = ServiceLocator.instance.registerSingleton(
    TodoController,
    new TodoController({ now, notificationService: new TodoNotificationService(undefined, now), ...deps }),
  );
  await c.onInit();
  return c;
}

/** The app's navigator drawing the app's pages, opened at `first`. */
export function mountApp(first: string): Navigator {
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

/** Lets the database round trips and the redraws they cause finish. */
export async function settleDb(): Promise<void> {
  await settle(20);
}

/** Lets the app work, redrawing, until `cond` holds. */
export async function showing(cond: () => boolean | Promise<boolean>, what?: string): Promise<void> {
  await until(async () => {
    await act(async () => {});
    return cond();
  }, what);
}

export const titles = () => screen.queryAllByTestId('todo-title').map((t) => t.textContent);

export const card = (title: string) => {
  const c = screen.getAllByTestId('todo-card').find((x) => within(x).queryByText(title));
  if (!c) throw new Error(`no card "${title}"`);
  return c;
};

export async function tap(el: Element): Promise<void> {
  await act(async () => {
    (el as HTMLElement).click();
  });
  await settleDb();
}
