import { DataResult } from '../../common/dao/data-result.ts';
import type { AppStore } from '../../common/dao/session-services.ts';
import { UserProfileDao } from '../../common/dao/user-profile-dao.ts';
import { S } from '../../generated/l10n.ts';
import { ChangeNotifier } from '../../platform/ui/change-notifier.ts';
import { NoctavaToastUtils } from '../../platform/ui/toasts.tsx';
import { signOutFromPage } from './account-sign-out.ts';
import { NoctavaLoginUtils } from './noctava-login-utils.tsx';
import type { RuleColor } from './register-bloc.ts';
import { TextEditingController } from './text-editing-controller.ts';

/** What the mailed-code pages hand the set-new-password page. */
export interface SetNewPassWdArgs {
  account: string;
  code: string;
  type: number;
}

/** The route argument map as both code pages build it. */
export function setNewPassWdArgs(account: string, code: string): SetNewPassWdArgs {
  return { account, code, type: 1 };
}

/**
 * The set-new-password page's input handling, checks and submit: a new password twice, set with
 * the mailed code, then a sign-out. (The change-password page has a mixin of the same name in the
 * design; here it is `ChangePwdSetNewPassWdBLoC`.)
 */
export class MailCodeSetNewPassWdBLoC extends ChangeNotifier {
  password = '';
  repeat = '';
  showPassword = false;
  showRepeat = false;
  okLook = false;
  ruleColor: RuleColor = 'grey';
  repeatError: string | null = null;
  readonly passwordController = new TextEditingController();
  readonly repeatController = new TextEditingController();

  constructor(
    readonly args: SetNewPassWdArgs,
    readonly store: AppStore,
  ) {
    super();
  }

  initParams(): void {
    this.password = '';
    this.repeat = '';
    this.passwordController.clear();
    this.repeatController.clear();
  }

  onPasswordChanged(text: string): void {
    this.ruleColor = 'grey';
    this.password = text;
    this.registerBtnStatus();
    this.notifyListeners();
  }

  /** The repeat error stays until the next submit. */
  onRepeatChanged(text: string): void {
    this.repeat = text;
    this.registerBtnStatus();
    this.notifyListeners();
  }

  toggleShowPassword(): void {
    this.showPassword = !this.showPassword;
    this.notifyListeners();
  }

  toggleShowRepeat(): void {
    this.showRepeat = !this.showRepeat;
    this.notifyListeners();
  }

  /** OK looks enabled while both fields hold something, equal or not; the look never blocks a tap. */
  registerBtnStatus(): void {
    this.okLook = this.password !== '' && this.repeat !== '';
  }

  verifyPassWord(): boolean {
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
    const ruleOk = this.verifyPassWord();
    const repeatOk = this.verifyPassWord2();
    this.notifyListeners();
    if (!ruleOk || !repeatOk) return;
    const { type, account, code } = this.args;
    const result = await UserProfileDao.setPwd(type, account, this.password, code).catch(() =>
      DataResult.noAnswer(),
    );
    const s = S.current;
    if (result.result) {
      void NoctavaToastUtils.show(s.noctava_my_upgrade_modified_successfully);
      await signOutFromPage(this.store, { clearPlayer: false });
      return;
    }
    void NoctavaToastUtils.show(passwordFailureText(result.code));
  }
}

/** The toast of a refused password set or change: 404 no account, 500 wrong password, else failed. */
export function passwordFailureText(code: number): string {
  const s = S.current;
  if (code === 404) return s.noctava_login_account_not_exist;
  if (code === 500) return s.noctava_my_upgrade_old_password_error;
  return s.noctava_login_verify_fail;
}
