import { filter, from, map, type Observable, switchMap } from 'rxjs';
import { DataResult } from '../common/dao/data-result.ts';
import { isAction, type LoginAction, loginSuccessAction, type RegisterAction } from './actions.ts';
import type { EpicStore } from './epic-middleware.ts';

/** What the sign-in and registration flows call; the account feature installs the real calls. */
export interface AccountEpicServices {
  login(account: string, password: string, store: EpicStore, context: unknown): Promise<DataResult | null>;
  register(
    account: string,
    password: string,
    countryCode: string,
    registerType: number,
    store: EpicStore,
  ): Promise<DataResult | null>;
  /**
   * Shows the loading dialog on the screen of `context`; the returned function closes that very
   * dialog (and nothing else: a newer dialog above it, or the page, stays).
   */
  showLoading(context: unknown): () => void;
  /** Shows the localized text of `key` as a toast. */
  showToast(key: string): void;
}

const unavailable = async () => new DataResult(null, false, -1);

export const accountEpicServices: AccountEpicServices = {
  login: unavailable,
  register: unavailable,
  showLoading: () => () => {},
  showToast: (key) => console.info(`[toast] ${key}`),
};

async function withLoading<T>(context: unknown, run: () => Promise<T>): Promise<T> {
  const close = accountEpicServices.showLoading(context);
  try {
    return await run();
  } finally {
    close();
  }
}

/** Signs in for each `LoginAction`; a newer action abandons the answer of an older one. */
export function loginEpic(actions: Observable<object>, store: EpicStore): Observable<object> {
  return actions.pipe(
    filter((a): a is LoginAction => isAction(a, 'LoginAction')),
    switchMap((action) =>
      from(
        withLoading(action.context, () =>
          accountEpicServices.login(action.account.trim(), action.password.trim(), store, action.context),
        ).catch((e) => {
          console.error('[loginEpic] sign-in failed:', e);
          return null;
        }),
      ).pipe(map((result) => loginSuccessAction(result?.result ?? false))),
    ),
  );
}

/** Registers for each `RegisterAction`; a newer action abandons the answer of an older one. */
export function registerEpic(actions: Observable<object>, store: EpicStore): Observable<object> {
  return actions.pipe(
    filter((a): a is RegisterAction => isAction(a, 'RegisterAction')),
    switchMap((action) =>
      from(
        withLoading(action.context, async () => {
          const result = await accountEpicServices.register(
            action.account.trim(),
            action.password.trim(),
            action.countryCode.trim(),
            action.registerType,
            store,
          );
          if (result && !result.result && result.code === 500) {
            accountEpicServices.showToast('noctava_login_register_fail_200');
          }
          return result;
        }).catch((e) => {
          console.error('[registerEpic] registration failed:', e);
          return null;
        }),
      ).pipe(map((result) => loginSuccessAction(result?.result ?? false))),
    ),
  );
}
