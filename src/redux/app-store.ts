import type { SwatchThemeData as ThemeData } from '../common/utils/common-utils.ts';
import { loginEpic, registerEpic } from './account-epics.ts';
import { EpicMiddleware } from './epic-middleware.ts';
import { KestaState } from './kesta-state.ts';
import { createKestaStore, type KestaStore, type Middleware } from './kesta-store.ts';
import { appReducer } from './reducers.ts';

export const UserInfoMiddleware: Middleware = (_store, action, next) => {
  if ((action as { type?: unknown }).type === 'UpdateUserAction') {
    console.log('*********** UserInfoMiddleware *********** ');
  }
  next(action);
};

export const LoginMiddleware: Middleware = (_store, action, next) => next(action);

/** The store the app runs with, for code that has no screen (a summary running in the background). */
export const AppStoreHolder = { current: null as KestaStore | null };

/** The app's one store: registration and sign-in epics, then the two plain middlewares. */
export function createAppStore(initialTheme: ThemeData | null): KestaStore {
  const middleware: Middleware[] = [
    new EpicMiddleware(registerEpic).call,
    new EpicMiddleware(loginEpic).call,
    UserInfoMiddleware,
    LoginMiddleware,
  ];
  const store = createKestaStore(appReducer, KestaState.initial(initialTheme), middleware);
  AppStoreHolder.current = store;
  return store;
}
