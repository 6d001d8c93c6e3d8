import { PreferenceKeys } from '../../../common/config/preference-keys.ts';
import { AppVersionMgr } from '../../../common/utils/app-version-mgr.ts';
import { NoctavaLocalStorage } from '../../../common/utils/noctava-local-storage.ts';
import { DeviceInfoPlugin } from '../../../platform/device-info-plugin.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { ChangeNotifier } from '../../../platform/ui/change-notifier.ts';

const log = createLogger('AboutNoctava');

export const PRODUCT_NAME = 'AI NOCTAVA';

/** What the about page reads of the platform. */
export interface AboutDeps {
  appVersion(): Promise<string>;
  bleName(): Promise<string | null>;
  /** Whether the app came from Google Play or the App Store. */
  installedFromStore(): Promise<boolean>;
  /** The "Version Update" row: the store version check. */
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

  constructor(private readonly deps: AboutDeps = APP_DEPS) {
    super();
  }

  async initState(): Promise<void> {
    const [version, bleName, fromStore] = await Promise.all([
      this.deps.appVersion().catch((e) => {
        log.warn('the app version was not read:', e instanceof Error ? e.message : e);
        return '';
      }),
      this.deps.bleName().catch(() => null),
      this.deps.installedFromStore().catch((e) => {
        log.warn('the install source was not read:', e instanceof Error ? e.message : e);
        return false;
      }),
    ]);
    this.appVersion = version;
    this.bleName = bleName ?? '';
    this.fromStore = fromStore;
    this.notifyListeners();
  }

  /** The "Version Update" row. */
  async checkAppVersion(): Promise<void> {
    try {
      await this.deps.checkAppVersion();
    } catch (e) {
      log.warn('the store check failed:', e instanceof Error ? e.message : e);
    }
  }
}
