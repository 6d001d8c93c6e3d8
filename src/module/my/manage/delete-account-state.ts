import { ContactAddresses } from '../../../common/config/contact-addresses.ts';
import { DataResult } from '../../../common/dao/data-result.ts';
import type { AppStore } from '../../../common/dao/session-services.ts';
import { UserProfileDao } from '../../../common/dao/user-profile-dao.ts';
import { S } from '../../../generated/l10n.ts';
import { Clipboard } from '../../../platform/clipboard/clipboard.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { ChangeNotifier } from '../../../platform/ui/change-notifier.ts';
import { LoadingUtils } from '../../../platform/ui/loading-utils.tsx';
import type { Navigator } from '../../../platform/ui/navigator.ts';
import { NoctavaToastUtils } from '../../../platform/ui/toasts.tsx';
import { openSignInEntry } from '../../login/account-wiring.ts';
import { TextEditingController } from '../../login/text-editing-controller.ts';
import { NoctavaPlayMgr } from '../../play/music/play-mgr.ts';

const log = createLogger('NoctavaDeleteAccountSetting');

export const DELETE_COUNTDOWN_SECONDS = 15;
/** A Delete tap within this long of the last attempt is refused (the bound included). */
export const DELETE_GUARD_MS = 3000;
export const DELETE_OVERLAY_MS = 20_000;
export const DELETE_PASSWORD_MAX = 20;
export const REASON_COUNT = 7;
export const PRODUCT_NAME = 'Noctava';
export const CLOUD_NAME = 'Noctava CLOUD';

export type DeleteStep = 1 | 2 | 3;

/** What the page uses besides the account calls; tests replace it. */
export const DeleteAccountDeps = {
  now: (): number => Date.now(),
  clearPlayer: (): Promise<void> => NoctavaPlayMgr.getInstance().clear(),
};

/**
 * The account deletion page: a notice to acknowledge, reasons for leaving, then the password behind
 * a 15 s count-down. The password is checked with the server before the account is deleted.
 */
export class DeleteAccountState extends ChangeNotifier {
  step: DeleteStep = 1;
  countdown = DELETE_COUNTDOWN_SECONDS;
  understood = false;
  readonly reasons: boolean[] = Array.from({ length: REASON_COUNT }, () => false);
  showPassword = false;
  lastAttempt: number | null = null;
  email = '';
  readonly passwordController = new TextEditingController();
  private timer: ReturnType<typeof setInterval> | null = null;
  private disposed = false;

  constructor(
    readonly navigator: Navigator,
    readonly store: AppStore,
  ) {
    super();
  }

  initState(): void {
    UserProfileDao.getUserInfo()
      .then((profile) => {
        if (this.disposed) return;
        this.email = profile.email ?? '';
        this.notifyListeners();
      })
      .catch((e) => log.warn('the profile was not read:', e instanceof Error ? e.message : e));
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
  }

  get step1NextEnabled(): boolean {
    return this.understood;
  }

  get step2NextEnabled(): boolean {
    return this.reasons.some(Boolean);
  }

  /** The Delete button looks active only once counted down with a password typed. */
  get deleteLooksActive(): boolean {
    return this.countdown === 0 && this.passwordController.text !== '';
  }

  get deleteLabel(): string {
    const label = S.current.noctava_my_delete_account_commit;
    return this.countdown >= 1 ? `${label}(${this.countdown})` : label;
  }

  setUnderstood(on: boolean): void {
    this.understood = on;
    this.notifyListeners();
  }

  setReason(index: number, on: boolean): void {
    this.reasons[index] = on;
    this.notifyListeners();
  }

  toggleReason(index: number): void {
    this.setReason(index, !this.reasons[index]);
  }

  toggleShowPassword(): void {
    this.showPassword = !this.showPassword;
    this.notifyListeners();
  }

  onPasswordChanged(): void {
    this.notifyListeners();
  }

  /** Next of step 1. */
  nextFromNotice(): void {
    if (!this.step1NextEnabled || this.step !== 1) return;
    this.step = 2;
    this.notifyListeners();
  }

  /** Next of step 2 (`startNext`): the count-down starts with step 3. */
  startNext(): void {
    if (!this.step2NextEnabled || this.step !== 2) return;
    this.cancelTimer();
    this.timer = setInterval(() => this.tick(), 1000);
    this.step = 3;
    this.notifyListeners();
  }

  /** The support line: the copy address onto the clipboard. */
  async copySupportAddress(): Promise<void> {
    const address = ContactAddresses.deletionCopyEmail;
    const s = S.current;
    if (await Clipboard.setText(address))
      void NoctavaToastUtils.show(`${s.noctava_common_copy_success}\n${address}`);
    else void NoctavaToastUtils.show(s.noctava_common_copy_fail);
  }

  async deleteTap(): Promise<void> {
    const password = this.passwordController.text;
    if (password === '' || this.countdown !== 0) return;
    const s = S.current;
    const now = DeleteAccountDeps.now();
    if (this.lastAttempt !== null && now - this.lastAttempt <= DELETE_GUARD_MS) {
      void NoctavaToastUtils.show(s.noctava_my_delete_frequent_clicks);
      this.lastAttempt = now;
      this.notifyListeners();
      return;
    }
    this.lastAttempt = now;
    void LoadingUtils.show(false, DELETE_OVERLAY_MS);
    const checked = await UserProfileDao.checkPassword(this.email, password.trim()).catch(() =>
      DataResult.noAnswer(),
    );
    void LoadingUtils.dismiss();
    if (checked.result && checked.code === 200) {
      const deleted = await UserProfileDao.deleteAccount(this.store).catch(
        () => new DataResult(false, false, 404),
      );
      if (deleted.result) {
        void NoctavaToastUtils.show(s.noctava_login_logout_tips);
        DeleteAccountDeps.clearPlayer().catch((e) =>
          log.warn('the player was not cleared:', e instanceof Error ? e.message : e),
        );
        // The pages of the deleted account go with it: the sign-in entry is the only page.
        openSignInEntry(this.navigator);
      } else {
        // The account is still there: say so, and leave the user on this step to try again.
        void NoctavaToastUtils.show(s.noctava_my_delete_account_fail);
      }
    } else if (checked.isNoAnswer) {
      // No answer is no verdict on the password.
      void NoctavaToastUtils.show(s.noctava_network_error);
    } else void NoctavaToastUtils.show(s.noctava_my_delete_password_error);
    this.notifyListeners();
  }

  private tick(): void {
    if (this.countdown > 0) {
      this.countdown -= 1;
      this.notifyListeners();
    } else this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
