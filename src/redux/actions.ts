import type { Locale } from '../common/localization/locale.ts';
import type { SwatchThemeData as ThemeData } from '../common/utils/common-utils.ts';
import type { UserProfile } from '../model/user/user-profile.ts';

// Actions are plain records told apart by `type`.

export interface UpdateUserAction {
  readonly type: 'UpdateUserAction';
  readonly userInfo: UserProfile;
}
export interface RefreshThemeDataAction {
  readonly type: 'RefreshThemeDataAction';
  readonly themeData: ThemeData;
}
export interface RefreshLocaleAction {
  readonly type: 'RefreshLocaleAction';
  readonly locale: Locale | null;
}
export interface LoginSuccessAction {
  readonly type: 'LoginSuccessAction';
  readonly success: boolean;
}
export interface LoginAction {
  readonly type: 'LoginAction';
  /** The sign-in page that dispatched it (for its loading overlay and toasts). */
  readonly context: unknown;
  readonly account: string;
  readonly password: string;
}
export interface RegisterAction {
  readonly type: 'RegisterAction';
  /** The registration page that dispatched it. */
  readonly context: unknown;
  /** Always "86" from the registration page. */
  readonly countryCode: string;
  /** The index of the `RegisterType`. */
  readonly registerType: number;
  readonly account: string;
  readonly password: string;
}

export type KestaAction =
  | UpdateUserAction
  | RefreshThemeDataAction
  | RefreshLocaleAction
  | LoginSuccessAction
  | LoginAction
  | RegisterAction;

export const updateUserAction = (userInfo: UserProfile): UpdateUserAction => ({
  type: 'UpdateUserAction',
  userInfo,
});
export const refreshThemeDataAction = (themeData: ThemeData): RefreshThemeDataAction => ({
  type: 'RefreshThemeDataAction',
  themeData,
});
export const refreshLocaleAction = (locale: Locale | null): RefreshLocaleAction => ({
  type: 'RefreshLocaleAction',
  locale,
});
export const loginSuccessAction = (success: boolean): LoginSuccessAction => ({
  type: 'LoginSuccessAction',
  success,
});
export const loginAction = (context: unknown, account: string, password: string): LoginAction => ({
  type: 'LoginAction',
  context,
  account,
  password,
});
export const registerAction = (
  context: unknown,
  countryCode: string,
  registerType: number,
  account: string,
  password: string,
): RegisterAction => ({
  type: 'RegisterAction',
  context,
  countryCode,
  registerType,
  account,
  password,
});

export function isAction<T extends KestaAction['type']>(
  action: unknown,
  type: T,
): action is Extract<KestaAction, { type: T }> {
  return typeof action === 'object' && action !== null && (action as { type?: unknown }).type === type;
}
