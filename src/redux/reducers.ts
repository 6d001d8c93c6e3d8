import { PreferenceKeys } from '../common/config/preference-keys.ts';
import { EventBus } from '../common/event/event-bus.ts';
import type { Locale } from '../common/localization/locale.ts';
import type { SwatchThemeData as ThemeData } from '../common/utils/common-utils.ts';
import { NoctavaLocalStorage } from '../common/utils/noctava-local-storage.ts';
import type { UserProfile } from '../model/user/user-profile.ts';
import { isAction, type KestaAction } from './actions.ts';
import { KestaState } from './kesta-state.ts';

/** Applies `fn` only to actions of `type`; others pass the value on unchanged. */
function typedReducer<S, T extends KestaAction['type']>(
  type: T,
  fn: (state: S, action: Extract<KestaAction, { type: T }>) => S,
): (state: S, action: unknown) => S {
  return (state, action) => (isAction(action, type) ? fn(state, action) : state);
}

function combine<S>(...reducers: ((state: S, action: unknown) => S)[]): (state: S, action: unknown) => S {
  return (state, action) => reducers.reduce((s, r) => r(s, action), state);
}

/** Hooks the login reducer runs after a successful sign-in; the account feature installs them. */
export const LoginHooks: { handleLoginSuccess: () => Promise<void> | void } = {
  handleLoginSuccess: () => {},
};

export const UserReducer = combine<UserProfile>(
  typedReducer('UpdateUserAction', (_, action) => {
    // Stored before the new state is published, so every reader of the state also finds it saved.
    const prefs = NoctavaLocalStorage.loadedPreferences();
    const json = JSON.stringify(action.userInfo.toJson());
    if (prefs) prefs.setString(PreferenceKeys.userInfo, json);
    else void NoctavaLocalStorage.saveString(PreferenceKeys.userInfo, json);
    EventBus.instance.send('noctava_syncPersonInfo');
    return action.userInfo;
  }),
);

export const ThemeDataReducer = combine<ThemeData | null>(
  typedReducer('RefreshThemeDataAction', (_, action) => action.themeData),
);

export const LocaleReducer = combine<Locale | null>(
  typedReducer('RefreshLocaleAction', (_, action) => action.locale),
);

export const LoginReducer = combine<boolean>(
  typedReducer('LoginSuccessAction', (_, action) => {
    if (action.success) {
      Promise.resolve()
        .then(() => LoginHooks.handleLoginSuccess())
        .catch((e) => console.error('[LoginReducer] after sign-in failed:', e));
    }
    return action.success;
  }),
);

/** A new state from one reducer per field; the platform locale is left for the root to write. */
export function appReducer(state: KestaState, action: unknown): KestaState {
  return new KestaState(
    UserReducer(state.userInfo, action),
    ThemeDataReducer(state.themeData, action),
    LocaleReducer(state.locale, action),
    null,
    LoginReducer(state.login, action),
  );
}
