import type { AppInstallSource } from '../../platform/channel/wire/app-store.ts';

/** Where the installed app came from, as the platform reports it. */
export type InstallSource = AppInstallSource;

/** What the store update check needs of the platform and of the firmware and app version manager. */
export interface AppVersionPlatform {
  installSource(): Promise<InstallSource>;
  /** Forgets what the store update checker saved (the version it last offered, when it asked). */
  clearStoreUpdateState(): Promise<void>;
  /** The store version check of the version manager. */
  checkUpgrade(): Promise<void>;
}

/** A desktop build is not installed from a store: it never checks. */
const noStore: AppVersionPlatform = {
  installSource: async () => null,
  clearStoreUpdateState: async () => {},
  checkUpgrade: async () => {},
};

let platform: AppVersionPlatform = noStore;

export const AppVersionMgr = {
  use(p: AppVersionPlatform | null): void {
    platform = p ?? noStore;
  },

  /** Where the installed app came from; rejects when the platform cannot tell. */
  installSource(): Promise<InstallSource> {
    return platform.installSource();
  },

  /** Whether the app came from one of the two stores; rejects when the platform cannot tell. */
  async installedFromStore(): Promise<boolean> {
    const source = await platform.installSource();
    return source === 'googlePlay' || source === 'appStore';
  },

  /** Has the store update checker forget what it saved, whatever the app was installed from. */
  clearStoreUpdateState(): Promise<void> {
    return platform.clearStoreUpdateState();
  },

  /** Runs the store update check, only for an app installed from one of the two stores. */
  async checkAppVersion(): Promise<void> {
    if (!(await AppVersionMgr.installedFromStore())) return;
    await platform.clearStoreUpdateState();
    await platform.checkUpgrade();
  },
};
