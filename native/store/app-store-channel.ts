// The app store on a desktop: there is none, so the host answers from its settings (the install
// source and the store's version, none by default, and the store page's address) and tests script
// what it answers. What the app asked is kept for them.

import {
  APP_STORE_CHANNEL,
  type AppInstallSource,
  type AppStoreInfo,
  AppStoreMethod,
} from '../../src/platform/channel/wire/app-store.ts';
import type { NativeChannelRegistry } from '../channel/native-channels.ts';
import type { Disposable } from '../lifecycle.ts';

/** The address of the app's store page when the settings name none: a placeholder on a reserved domain. */
export const DEFAULT_STORE_PAGE = 'https://store.noctava.example/app';

export interface AppStoreSettings {
  installSource: AppInstallSource;
  storeVersion: string | null;
  storePageUrl: string;
}

export class DesktopAppStore {
  readonly script: AppStoreSettings;
  /** How often the app had the update checker forget its state. */
  clears = 0;
  /** How often the app ran the store update check. */
  checks = 0;

  constructor(settings: Partial<AppStoreSettings> = {}) {
    this.script = {
      installSource: settings.installSource ?? null,
      storeVersion: settings.storeVersion ?? null,
      storePageUrl: settings.storePageUrl ?? DEFAULT_STORE_PAGE,
    };
  }
}

export function registerAppStoreChannel(registry: NativeChannelRegistry, store: DesktopAppStore): Disposable {
  return registry.registerMethods(APP_STORE_CHANNEL, {
    [AppStoreMethod.installSource]: () => store.script.installSource,
    [AppStoreMethod.clearUpdateState]: () => {
      store.clears += 1;
      return null;
    },
    [AppStoreMethod.storeInfo]: (): AppStoreInfo => {
      store.checks += 1;
      return { storeVersion: store.script.storeVersion, storePageUrl: store.script.storePageUrl };
    },
  });
}
