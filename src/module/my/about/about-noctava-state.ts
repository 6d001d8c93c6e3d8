import { PreferenceKeys } from '../../../common/config/preference-keys.ts';
import { AppVersionMgr } from '../../../common/utils/app-version-mgr.ts';
import { NoctavaLocalStorage } from '../../../common/utils/noctava-local-storage.ts';
import { DeviceInfoPlugin } from '../../../platform/device-info-plugin.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { ChangeNotifier } from '../../../platform/ui/change-notifier.ts';

const log = createLogger('AboutNoctava');

export const PRODUCT_NAME = 'AI Noctava';

/** What the about page reads of the platform and does for its rows. */
export interface AboutDeps {
  appVersion(): Promise<string>;
  bleName(): Promise<string | null>;
  /** Whether the app came from an app store (a desktop build never does); rejects when unknown. */
  installedFromStore(): Promise<boolean>;
  /** The store's update check. */
  checkAppVersion(): Promise<void>;
}

const APP_DEPS: AboutDeps = {
  appVersion: async () => (await new DeviceInfoPlugin().packageInfo()).version,
  bleName: () => NoctavaLocalStorage.getString(PreferenceKeys.bleName),
  installedFromStore: () => AppVersionMgr.installedFromStore(),
  checkAppVersion: () => AppVersionMgr.checkAppVersion(),
};

/** The about page's values: empty version and BLE name and no store until they are read. */
export class AboutNoctavaState extends ChangeNotifier {
  appVersion = '';
  bleName = '';
  fromStore = false;
  private readonly deps: AboutDeps;

  constructor(deps: Partial<AboutDeps> = {}) {
    super();
    this.deps = { ...APP_DEPS, ...deps };
  }

  /** Two loads, each shown as soon as it is done. */
  async initState(): Promise<void> {
    await Promise.all([this.initData(), this.initVersion()]);
  }

  async checkAppVersion(): Promise<void> {
    await this.deps
      .checkAppVersion()
      .catch((e: unknown) => log.warn('the store update check failed:', e instanceof Error ? e.message : e));
  }

  private async initData(): Promise<void> {
    this.bleName = (await this.deps.bleName().catch(() => null)) ?? '';
    this.fromStore = false;
    try {
      this.fromStore = await this.deps.installedFromStore();
    } catch (e) {
      log.warn('the install source was not read:', e instanceof Error ? e.message : e);
    }
    this.notifyListeners();
  }

  private async initVersion(): Promise<void> {
    this.appVersion = await this.deps.appVersion().catch((e) => {
      log.warn('the app version was not read:', e instanceof Error ? e.message : e);
      return '';
    });
    this.notifyListeners();
  }
}
