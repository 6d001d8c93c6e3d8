import { PreferenceKeys } from '../../../common/config/preference-keys.ts';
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
  /** Whether the app came from an app store (a desktop build never does). */
  installedFromStore(): Promise<boolean>;
}

const APP_DEPS: AboutDeps = {
  appVersion: async () => (await new DeviceInfoPlugin().packageInfo()).version,
  bleName: () => NoctavaLocalStorage.getString(PreferenceKeys.bleName),
  installedFromStore: async () => false,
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
      this.deps.installedFromStore().catch(() => false),
    ]);
    this.appVersion = version;
    this.bleName = bleName ?? '';
    this.fromStore = fromStore;
    this.notifyListeners();
  }
}
