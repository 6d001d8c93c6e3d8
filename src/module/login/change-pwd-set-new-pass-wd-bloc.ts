import { DataResult } from '../../common/dao/data-result.ts';
import type { AppStore } from '../../common/dao/session-services.ts';
import { UserProfileDao } from '../../common/dao/user-profile-dao.ts';
import { S } from '../../generated/l10n.ts';
import { ChangeNotifier } from '../../platform/ui/change-notifier.ts';
import type { Navigator } from '../../platform/ui/navigator.ts';
import { NoctavaToastUtils } from '../../platform/ui/toasts.tsx';
import { signOutFromPage } from './account-sign-out.ts';
import { openSignInEntry } from './account-wiring.ts';
import { passwordFailureText } from './mail-code-set-new-pass-wd-bloc.ts';
import { NoctavaLoginUtils } from './noctava-login-utils.tsx';
import type { RuleColor } from './register-bloc.ts';
import { TextEditingController } from './text-editing-controller.ts';

/** The longest new password the change page takes. */
export const NEW_PASSWORD_MAX = 20;

/**
 * The change-password page's input handling, checks and submit: the current password and the new
 * one twice. (The design gives this mixin the name of the set-new-password page's; that one is
 * `MailCodeSetNewPassWdBLoC` here.)
 */
export class ChangePwdSetNewPassWdBLoC extends ChangeNotifier {
  oldPassword = '';
  password = '';
  repeat = '';
  showOld = false;
  showPassword = false;
  showRepeat = false;
  okLook = false;
  ruleColor: RuleColor = 'grey';
  repeatError: string | null = null;
  readonly oldController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly repeatController = new TextEditingController();

  constructor(
    readonly navigator: Navigator,
    readonly store: AppStore,
  ) {
    super();
  }

  initParams(): void {
    this.oldPassword = '';
    this.password = '';
    this.repeat = '';
    this.oldController.clear();
    this.passwordController.clear();
    this.repeatController.clear();
  }

  onOldChanged(text: string): void {
    this.oldPassword = text;
    this.registerBtnStatus();
  }

  onPasswordChanged(text: string): void {
    this.ruleColor = 'grey';
    this.password = text;
    this.verifyPassWord1();
    this.verifyPassWord2();
    this.registerBtnStatus();
    this.notifyListeners();
  }

  onRepeatChanged(text: string): void {
    this.repeat = text;
    this.registerBtnStatus();
    this.verifyPassWord2();
    this.notifyListeners();
  }

  /** Empties the repeat; an earlier mismatch message stays until a field changes again. */
  clearRepeat(): void {
    this.repeatController.clear();
    this.repeat = '';
    this.registerBtnStatus();
    this.notifyListeners();
  }

  toggleShow(field: 'old' | 'password' | 'repeat'): void {
    if (field === 'old') this.showOld = !this.showOld;
    else if (field === 'password') this.showPassword = !this.showPassword;
    else this.showRepeat = !this.showRepeat;
    this.notifyListeners();
  }

  /** OK looks enabled when all three are filled and the repeat equals the new password. */
  registerBtnStatus(): void {
    const look =
      this.oldPassword !== '' && this.password !== '' && this.repeat !== '' && this.repeat === this.password;
    if (look === this.okLook) return;
    this.okLook = look;
    this.notifyListeners();
  }

  verifyPassWord1(): boolean {
    const ok = NoctavaLoginUtils.verifyPassWord(this.password);
    this.ruleColor = ok ? 'grey' : 'red';
    return ok;
  }

  verifyPassWord2(): boolean {
    const ok = this.repeat === this.password;
    this.repeatError = ok ? null : S.current.noctava_login_pwd_diff;
    return ok;
  }

  async startRegister(): Promise<void> {
    const ruleOk = this.verifyPassWord1();
    const repeatOk = this.verifyPassWord2();
    this.notifyListeners();
    if (!ruleOk || !repeatOk || this.oldPassword === '') return;
    const result = await UserProfileDao.changePwd(this.oldPassword, this.password).catch(() =>
      DataResult.noAnswer(),
    );
    if (result.result) {
      void NoctavaToastUtils.show(S.current.noctava_my_upgrade_modified_successfully);
      // The user signs in again with the new password, so the session of the old one ends here:
      // left stored, a reload would sign back in with the old token.
      await signOutFromPage(this.store, { clearPlayer: true });
      openSignInEntry(this.navigator);
      return;
    }
    void NoctavaToastUtils.show(passwordFailureText(result.code));
  }
}
