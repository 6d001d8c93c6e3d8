import type { UserProfile } from '../../model/user/user-profile.ts';

/** The app-state store as the session store sees it: it only hands it on to the services below. */
export interface AppStore {
  dispatch(action: object): unknown;
}

/**
 * What the session store needs of app core, the record store and the device link. The app root
 * installs the real ones at start-up, before the welcome route restores the session; tests install
 * fakes.
 */
export interface SessionServices {
  /** Dispatches `UpdateUserAction` with the profile; its reducer stores the profile and announces it. */
  updateUser(store: AppStore, profile: UserProfile): void;
  /** `CommonUtils.getThemeListColor`: the colours a stored theme index points into. */
  getThemeListColor(): readonly unknown[];
  /** `CommonUtils.pushTheme`: dispatches the theme built from the colour at the index. */
  pushTheme(store: AppStore, index: number): void;
  /** `LocalCode.parse`: a tag of one to three dash-separated parts to a locale; English otherwise. */
  parseLocale(tag: string): unknown;
  /** `CommonUtils.changeLocale`: stores the locale's tag and dispatches `RefreshLocaleAction`. */
  changeLocale(store: AppStore, locale: unknown): Promise<void>;
  /** Dispatches `RefreshLocaleAction` with the platform locale held by the store's state. */
  refreshPlatformLocale(store: AppStore): void;
  /** `SqlManager.close`: the next access opens the database file of the user now signed in. */
  closeUserDatabase(): void | Promise<void>;
  /** Sets the device-link hub's auto-reconnect flag. */
  setAutoReconnect(on: boolean): void;
  /** Pushes a route on top of the navigator's stack. */
  pushNamed(path: string): void;
}

let installed: SessionServices | null = null;

export function installSessionServices(services: SessionServices | null): void {
  installed = services;
}

export function sessionServices(): SessionServices {
  if (!installed) throw new Error('session services are not installed');
  return installed;
}
