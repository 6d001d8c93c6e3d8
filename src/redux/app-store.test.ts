import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferenceKeys } from '../common/config/preference-keys.ts';
import { DataResult } from '../common/dao/data-result.ts';
import { EventBus } from '../common/event/event-bus.ts';
import { Locale } from '../common/localization/locale.ts';
import { NoctavaLocalStorage } from '../common/utils/noctava-local-storage.ts';
import { UserProfile } from '../model/user/user-profile.ts';
import { MemoryPreferencesBackend } from '../platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../platform/preferences/shared-preferences.ts';
import { accountEpicServices } from './account-epics.ts';
import { loginAction, refreshLocaleAction, registerAction, updateUserAction } from './actions.ts';
import { createAppStore } from './app-store.ts';
import { LoginHooks } from './reducers.ts';

const original = { ...accountEpicServices };
beforeEach(async () => {
  NoctavaLocalStorage.install(
    await SharedPreferences.load(new MemoryPreferencesBackend()),
    new MemorySecureStorage(),
  );
});
afterEach(() => {
  Object.assign(accountEpicServices, original);
  LoginHooks.handleLoginSuccess = () => {};
  vi.useRealTimers();
});

const profile = (id: number) => {
  const p = UserProfile.empty();
  p.playerId = id;
  p.nickname = `user ${id}`;
  return p;
};

describe('app-state store', () => {
  it('an action of another type passes every reducer and gives a new, equal state', () => {
    const store = createAppStore(null);
    const before = store.state;
    store.dispatch({ type: 'SomethingElse' });
    expect(store.state).not.toBe(before);
    expect(store.state).toEqual({ ...before, platformLocale: null });
  });

  it('a locale action with no locale clears it; the platform locale is not carried over', () => {
    const store = createAppStore(null);
    store.dispatch(refreshLocaleAction(new Locale('de')));
    expect(store.state.locale?.name).toBe('de');
    store.state.platformLocale = new Locale('fr');
    store.dispatch(refreshLocaleAction(null));
    expect(store.state.locale).toBeNull();
    expect(store.state.platformLocale).toBeNull();
  });

  it('stores the profile before the new state is published, then announces it', async () => {
    const store = createAppStore(null);
    const announced = vi.fn();
    const sub = EventBus.instance.on('noctava_syncPersonInfo', {}, announced);
    const published = firstValueFrom(store.onChange);
    store.dispatch(updateUserAction(profile(7)));
    expect(JSON.parse((await NoctavaLocalStorage.getString(PreferenceKeys.userInfo))!).playerId).toBe(7);
    expect(announced).toHaveBeenCalledTimes(1);
    expect((await published).userInfo.playerId).toBe(7);
    sub.dispose();
  });

  it('the sign-in epic sees an action one turn after the reducers, and only the latest sign-in counts', async () => {
    vi.useFakeTimers();
    const answers: Record<string, (r: DataResult) => void> = {};
    const calls: string[] = [];
    accountEpicServices.login = (account, password) =>
      new Promise((resolve) => {
        calls.push(`${account}/${password}`);
        answers[account] = resolve;
      });
    const afterLogin = vi.fn();
    LoginHooks.handleLoginSuccess = afterLogin;
    const store = createAppStore(null);

    store.dispatch(loginAction(null, ' first@x ', 'pw1 '));
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['first@x/pw1']);
    store.dispatch(loginAction(null, 'second@x', 'pw2'));
    await vi.advanceTimersByTimeAsync(0);

    answers['first@x']!(new DataResult(null, true, 200));
    await vi.advanceTimersByTimeAsync(0);
    expect(store.state.login).toBe(false);

    answers['second@x']!(new DataResult(null, false, 401));
    await vi.advanceTimersByTimeAsync(0);
    expect(store.state.login).toBe(false);
    expect(afterLogin).not.toHaveBeenCalled();

    store.dispatch(loginAction(null, 'third@x', 'pw3'));
    await vi.advanceTimersByTimeAsync(0);
    answers['third@x']!(new DataResult(null, true, 200));
    await vi.advanceTimersByTimeAsync(0);
    expect(store.state.login).toBe(true);
    expect(afterLogin).toHaveBeenCalledTimes(1);
  });

  it('registration tells an existing account apart, and a failed call still ends the flow', async () => {
    vi.useFakeTimers();
    const toasts: string[] = [];
    const loading: string[] = [];
    accountEpicServices.showToast = (k) => toasts.push(k);
    accountEpicServices.showLoading = () => {
      loading.push('show');
      return () => loading.push('hide');
    };
    accountEpicServices.register = async () => new DataResult(null, false, 500);
    const store = createAppStore(null);
    store.dispatch(registerAction(null, '86', 1, 'a@x', 'pw'));
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts).toEqual(['noctava_login_register_fail_200']);
    expect(store.state.login).toBe(false);

    accountEpicServices.register = async () => {
      throw new Error('offline');
    };
    vi.spyOn(console, 'error').mockImplementation(() => {});
    store.dispatch(registerAction(null, '86', 1, 'a@x', 'pw'));
    await vi.advanceTimersByTimeAsync(0);
    expect(loading).toEqual(['show', 'hide', 'show', 'hide']);
  });
});
