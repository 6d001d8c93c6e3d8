import { PreferenceKeys } from '../../common/config/preference-keys.ts';
import { describeFailure } from '../../common/dao/account-request.ts';
import type { AppStore } from '../../common/dao/session-services.ts';
import { LoginType, UserProfileDao } from '../../common/dao/user-profile-dao.ts';
import { NoctavaLocalStorage } from '../../common/utils/noctava-local-storage.ts';
import { S } from '../../generated/l10n.ts';
import type { GoogleSignIn } from '../../platform/google/google-sign-in.ts';
import { DisposableStore, toDisposable } from '../../platform/lifecycle/disposable.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { ChangeNotifier } from '../../platform/ui/change-notifier.ts';
import { LoadingUtils } from '../../platform/ui/loading-utils.tsx';
import { type NavEntry, type Navigator, SystemNavigator } from '../../platform/ui/navigator.ts';
import { NoctavaToastUtils } from '../../platform/ui/toasts.tsx';
import { IntroController } from '../intro/intro-controller.ts';
import { LoginTypeMgr } from './login-type-mgr.ts';

const log = createLogger('NoctavaLoginTypeView');

export const LOGIN_TYPE_ILLUSTRATIONS = [
  'bg_noctava_login_type_illustration_1',
  'bg_noctava_login_type_illustration_2',
  'bg_noctava_login_type_illustration_3',
] as const;

/** Two back presses within this time leave the app; exactly 2 s still counts. */
export const EXIT_WINDOW_MS = 2000;
/** The carousel moves on by itself this often, unless touched. */
export const CAROUSEL_INTERVAL_MS = 3000;
/** The Google overlay's own limit. */
export const GOOGLE_OVERLAY_MS = 25_000;

export interface LoginTypeClock {
  now(): number;
}

/**
 * The sign-in type page's state: the login type used last, the carousel's page and its timer, the
 * back key's exit window and the Google sign-in run on the page.
 */
export class _NoctavaLoginTypeViewState extends ChangeNotifier {
  loginType: number | null = null;
  pageIndex = 0;
  lastPopTime: number | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private touched = false;
  private mounted = false;
  private readonly subscriptions = new DisposableStore();

  constructor(
    readonly navigator: Navigator,
    readonly store: AppStore,
    readonly entry: NavEntry | null,
    private readonly clock: LoginTypeClock = Date,
    private readonly google: () => GoogleSignIn = () => LoginTypeMgr.googleSignIn,
  ) {
    super();
  }

  initState(): void {
    this.mounted = true;
    void this.readLoginType();
    if (this.entry) {
      // The page never pops itself: every back press asks `onWillPop`.
      this.subscriptions.add(
        this.navigator.addWillPop(this.entry, () => {
          void this.onWillPop();
          return false;
        }),
      );
    }
    this.startAutoPlay();
    const handOver = setTimeout(() => this.handOverIntro(), 0);
    this.subscriptions.add(toDisposable(() => clearTimeout(handOver)));
  }

  dispose(): void {
    this.mounted = false;
    this.stopAutoPlay();
    this.subscriptions.dispose();
  }

  /** The entry to mark as the last used: 1 e-mail, 3 Google, or none. */
  isMarked(type: number): boolean {
    return this.loginType === type;
  }

  /** The back key: twice within 2 s leaves the app, else a toast says so. */
  async onWillPop(): Promise<boolean> {
    const now = this.clock.now();
    const recent = this.lastPopTime !== null && now - this.lastPopTime <= EXIT_WINDOW_MS;
    this.lastPopTime = now;
    if (recent) SystemNavigator.pop();
    else await NoctavaToastUtils.show(S.current.noctava_app_logout_on_will_pop);
    return false;
  }

  /** Every page change, by hand or by itself, is kept and drawn. */
  onPageChanged(index: number): void {
    const count = LOGIN_TYPE_ILLUSTRATIONS.length;
    this.pageIndex = ((index % count) + count) % count;
    this.notifyListeners();
  }

  /** A page chosen by hand (a swipe or a dot): the automatic advance starts its wait again. */
  goToPage(index: number): void {
    this.onPageChanged(index);
    if (!this.touched) this.startAutoPlay();
  }

  /** While the carousel is touched it does not move by itself. */
  setTouched(touched: boolean): void {
    this.touched = touched;
    if (touched) this.stopAutoPlay();
    else this.startAutoPlay();
  }

  /**
   * Google sign-in: the account picker under the overlay, then the account's tokens to the server.
   * A cancelled picker changes nothing; any failure is logged and closes the overlay at once.
   */
  async googleLogin(): Promise<void> {
    void LoadingUtils.show(false, GOOGLE_OVERLAY_MS, { status: S.current.noctava_common_wait });
    try {
      const account = await this.google().signIn();
      if (!account) {
        void LoadingUtils.dismiss();
        return;
      }
      const auth = await account.authentication;
      const email = account.email;
      const result = await UserProfileDao.thirdLogin(
        `3_${email}`,
        email,
        LoginType.google,
        account.displayName || email,
        auth.accessToken,
        account.serverAuthCode,
        auth.idToken,
        this.store,
        this.navigator,
      );
      // The overlay covers the page until the server has answered, so the sign-in is not started twice.
      void LoadingUtils.dismiss();
      if (result.result) await UserProfileDao.handleLoginSuccess();
    } catch (e) {
      log.warn(`Google sign-in failed: ${describeFailure(e, [])}`);
      void LoadingUtils.dismiss();
    }
  }

  private async readLoginType(): Promise<void> {
    let type: number | null = null;
    try {
      type = await NoctavaLocalStorage.getInt(PreferenceKeys.loginType);
    } catch (e) {
      log.warn(`the login type is unreadable: ${describeFailure(e, [])}`);
    }
    if (!this.mounted) return;
    this.loginType = type;
    this.notifyListeners();
  }

  /** A tour overlay still showing from the home gives way to the sign-in entry. */
  private handOverIntro(): void {
    const intro = IntroController.instance;
    if (intro.onboarding?.visible) {
      intro.onboarding.hide();
      intro.switchRunState(false);
    }
  }

  private startAutoPlay(): void {
    this.stopAutoPlay();
    if (!this.mounted) return;
    this.timer = setInterval(() => this.onPageChanged(this.pageIndex + 1), CAROUSEL_INTERVAL_MS);
  }

  private stopAutoPlay(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
