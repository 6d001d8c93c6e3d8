import { NoctavaManager } from '../../bluetooth/noctava-manager.ts';
import { WearWorkSchedule } from '../../bluetooth/wear-work-schedule.ts';
import { PreferenceKeys } from '../../common/config/preference-keys.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import { LocaleUtils } from '../../common/localization/locale-utils.ts';
import { CommonUtils } from '../../common/utils/common-utils.ts';
import { NoctavaLocalStorage } from '../../common/utils/noctava-local-storage.ts';
import { S } from '../../generated/l10n.ts';
import { AppLifecycle, type AppLifecycleState } from '../../platform/lifecycle/app-lifecycle.ts';
import { DisposableStore } from '../../platform/lifecycle/disposable.ts';
import { ServiceLocator } from '../../platform/service-locator.ts';
import { ChangeNotifier } from '../../platform/ui/change-notifier.ts';
import { type NavEntry, type Navigator, SystemNavigator } from '../../platform/ui/navigator.ts';
import { rootNavigator } from '../../platform/ui/root-navigator.ts';
import { SpotlightController } from '../../platform/ui/spotlight.tsx';
import { SystemChrome, systemUiOverlayStyle } from '../../platform/ui/system-ui.ts';
import { NoctavaToastUtils } from '../../platform/ui/toasts.tsx';
import { Vibration } from '../../platform/ui/vibration.ts';
import type { KestaStore } from '../../redux/kesta-store.ts';
import { VibrateController } from '../../widget/vibrate-controller.ts';
import { AudioController } from '../controller/audio-controller.ts';
import { ZIVizozizDecoderMgr } from '../core/zivizoziz-decoder-mgr.ts';
import { NoctavaImportUiHelper, SCAN_ROUTE } from '../import/noctava-import-ui-helper.tsx';
import { IntegrationSync } from '../integration/integration-sync.ts';
import { IntroController } from '../intro/intro-controller.ts';
import { MindspanSync } from '../mindspan/mindspan-sync.ts';
import { NoctavaOtgMgr } from '../otg/noctava-otg-mgr.tsx';
import { NoctavaMarkController } from '../record/mark/noctava-mark-controller.ts';
import { NoctavaDeviceMgr } from '../record/noctava-device-mgr.ts';
import { NoctavaRecordNaviHelper } from '../record/noctava-record-navi-helper.ts';
import { RecordFloatingOverlay } from '../record/record-floating-navigator-observer.ts';
import { HomeShellSlots } from './home-shell-slots.ts';
import { showMindspanBackfillDialog } from './mindspan-backfill-dialog.tsx';

/** Two back presses within this time leave the app; exactly 2 s still counts as recent. */
export const EXIT_WINDOW_MS = 2000;

/** The shell's pages by index, with the route name each answers to. */
export const PAGE_ROUTES = ['/', '/setting', '/my'] as const;

const OWNER = { name: '_KelvaneAppState' };

function later(what: string, work: () => unknown): void {
  try {
    const result = work();
    if (result instanceof Promise) result.catch((e: unknown) => console.warn(`[home] ${what} failed:`, e));
  } catch (e) {
    console.warn(`[home] ${what} failed:`, e);
  }
}

export interface ShellClock {
  now(): number;
}

/**
 * The home shell's state: the bar's selection and the page shown, the back key's exit window, the
 * drawer, the foreground returns and the backfill question. It lives while "/noctava_home" is on
 * the stack; the page index is shared by every shell state of the process.
 */
export class _KelvaneAppState extends ChangeNotifier {
  /** The page shown: shared by every shell state, 0 at start. */
  static currentIndex = 0;

  selectedIndex = 0;
  lastPopTime: number | null = null;
  drawerOpen = false;
  showingBackfill = false;
  readonly vibrateController: VibrateController;
  /** Whether the player bar shows over the bottom bar. */
  readonly audioController: AudioController;
  readonly markController: NoctavaMarkController;
  readonly introController: IntroController;
  /** The spotlight the shell places around its screen; the record home starts the tour on it. */
  readonly spotlight = new SpotlightController();
  private readonly subscriptions = new DisposableStore();
  private mounted = false;

  constructor(
    readonly navigator: Navigator,
    readonly store: KestaStore,
    readonly entry: NavEntry | null,
    private readonly clock: ShellClock = Date,
    private readonly bus: EventBus = EventBus.instance,
    private readonly lifecycle: AppLifecycle = AppLifecycle.instance,
  ) {
    super();
    const locator = ServiceLocator.instance;
    const vibrate = new VibrateController();
    this.vibrateController = locator.registerSingleton(VibrateController, vibrate);
    if (this.vibrateController === vibrate) void vibrate.onInit();
    this.audioController = locator.registerSingleton(AudioController, new AudioController());
    this.markController = locator.registerSingleton(NoctavaMarkController, new NoctavaMarkController());
    this.introController = IntroController.instance;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  initState(): void {
    this.mounted = true;
    setTimeout(() => {
      if (!this.mounted) return;
      const route = this.entry?.path;
      _KelvaneAppState.currentIndex = route === '/setting' ? 1 : route === '/my' ? 2 : 0;
      this.notifyListeners();
    }, 0);
    const bus = this.bus;
    this.subscriptions.add(bus.on('noctava_bleState', OWNER, () => this.notifyListeners()));
    this.subscriptions.add(
      bus.on('noctava_getDeviceInfo', OWNER, () => {
        this.notifyListeners();
        later('preparing the Wi-Fi decoders', () => ZIVizozizDecoderMgr.init());
      }),
    );
    this.subscriptions.add(
      bus.on('home_drawer_notify', OWNER, (payload) => {
        if (payload === true) this.openDrawer();
        else if (payload === false) this.closeDrawer();
        this.notifyListeners();
      }),
    );
    this.subscriptions.add(
      bus.on('mindspan_backfill_ready', OWNER, (payload) => {
        if (typeof payload === 'number' && Number.isInteger(payload))
          void this._showMindspanBackfillDialog(payload);
      }),
    );
    this.subscriptions.add(this.lifecycle.addObserver(this));
    if (this.entry) {
      // The shell's route is never popped: every back press goes to `onWillPop`.
      this.subscriptions.add(
        this.navigator.addWillPop(this.entry, () => {
          void this.onWillPop();
          return false;
        }),
      );
    }
    later('resuming drive uploads', () => IntegrationSync.resumePending());
    later('resuming assistant uploads', () => MindspanSync.resumePending());
    later('the assistant scan', () => MindspanSync.scanAndUploadPending());
    RecordFloatingOverlay.attach();
  }

  /** The bar style of the shell: a white navigation bar and a transparent status bar, dark icons. */
  applySystemBarStyle(): void {
    SystemChrome.setSystemUIOverlayStyle(
      systemUiOverlayStyle({
        systemNavigationBarColor: 0xffffffff,
        systemNavigationBarIconBrightness: 'dark',
        statusBarColor: 0x00000000,
        statusBarIconBrightness: 'dark',
        statusBarBrightness: 'light',
      }),
    );
  }

  /** The back key on the shell: operate mode ends first; then twice within 2 s leaves the app. */
  async onWillPop(): Promise<boolean> {
    if (!HomeShellSlots.handleWillPop()) return false;
    const now = this.clock.now();
    if (this.lastPopTime === null || now - this.lastPopTime > EXIT_WINDOW_MS) {
      this.lastPopTime = now;
      await NoctavaToastUtils.show(S.current.noctava_app_logout_on_will_pop);
    } else {
      this.lastPopTime = now;
      SystemNavigator.pop();
    }
    return false;
  }

  /** A tap on the bottom bar: 0 the file tab, 1 the record button, 2 the "My" tab. */
  onBarTap(index: number): void {
    if (this.vibrateController.vibrate && Vibration.hasVibrator()) Vibration.vibrate();
    if (index === 1) {
      const navigator = this.navigator;
      void NoctavaImportUiHelper.showSelectRecordDialogNew(
        navigator,
        NoctavaManager.getInstance().isConnected,
        () => void NoctavaImportUiHelper.showImportRecordDialog(navigator),
        () => void NoctavaOtgMgr._getInstance().showImportOTGDialog(navigator),
        () => void this.recordAction(),
      );
      return;
    }
    this.selectedIndex = index;
    this._pageChanged(index);
  }

  /** The chooser's "start recording", run while the chooser is still open. */
  async recordAction(): Promise<void> {
    if (await NoctavaDeviceMgr.checkConnected()) {
      this.notifyListeners();
      NoctavaRecordNaviHelper.instance.openRecordPage(this.navigator);
      return;
    }
    void NoctavaToastUtils.show(S.current.noctava_text_first_connect_device);
    const navigator = this.navigator;
    void navigator.showModal({
      name: 'showConnectTip',
      barrierDismissible: false,
      barrierColor: 0x8a000000,
      build: () => NoctavaImportUiHelper.showConnectTip(navigator, () => this.connectAction()),
    });
  }

  /** The tip's Connect, after it closed itself: the chooser closes too and the scan page opens. */
  connectAction(): void {
    this.navigator.pop();
    this.navigator.push(SCAN_ROUTE).catch((e) => console.error('[home] the scan page did not open:', e));
  }

  _pageChanged(index: number): void {
    if (_KelvaneAppState.currentIndex !== index) _KelvaneAppState.currentIndex = index;
    this.notifyListeners();
    const next =
      typeof requestAnimationFrame === 'function'
        ? requestAnimationFrame
        : (f: () => void) => setTimeout(f, 0);
    next(() => RecordFloatingOverlay.scheduleVisibilityApply());
  }

  openDrawer(): void {
    if (!this.mounted || _KelvaneAppState.currentIndex !== 0) return;
    this.drawerOpen = true;
  }

  closeDrawer(): void {
    this.drawerOpen = false;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed') return;
    const hub = NoctavaManager.getInstance();
    later('allowing reconnection', () => {
      if (!hub.autoReconnect) hub.autoReconnect = true;
    });
    later('the reconnect check', () => {
      if (!hub.isConnected) WearWorkSchedule.getInstance().run();
    });
    later('the assistant scan', () => MindspanSync.scanAndUploadPending());
    later('following the platform language', () => this._checkLanguage());
    this.bus.send('AppLifecycle_reuse');
  }

  /** Follows the phone's language, unless the user chose one. */
  async _checkLanguage(): Promise<void> {
    const platform = LocaleUtils.getPlatformLocale();
    const stored = await NoctavaLocalStorage.getString(PreferenceKeys.localeCode);
    if (stored) return;
    if (!this.mounted && !rootNavigator()) return;
    const current = this.store.state.locale;
    if (current && current.toLanguageTag() === platform.toLanguageTag()) return;
    await CommonUtils.changeLocaleWithAutoSys(this.store, platform);
  }

  /** Asks once at a time whether past recordings may go to the assistant's knowledge base. */
  async _showMindspanBackfillDialog(count: number): Promise<void> {
    if (!this.mounted || this.showingBackfill) return;
    this.showingBackfill = true;
    let answer: boolean | undefined;
    try {
      answer = await showMindspanBackfillDialog(this.navigator, count, this.store.state.locale);
    } finally {
      this.showingBackfill = false;
    }
    if (answer !== undefined)
      later('storing the backfill answer', () => MindspanSync.onBackfillConfirmed(answer));
  }

  dispose(): void {
    this.mounted = false;
    this.subscriptions.dispose();
  }
}
