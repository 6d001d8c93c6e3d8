import type { AppStore } from '../../common/dao/session-services.ts';
import { UserProfileDao } from '../../common/dao/user-profile-dao.ts';
import { labelledValue } from '../../common/localization/labelled-value.ts';
import { S } from '../../generated/l10n.ts';
import { ChangeNotifier } from '../../platform/ui/change-notifier.ts';
import { LoadingUtils } from '../../platform/ui/loading-utils.tsx';
import type { Navigator } from '../../platform/ui/navigator.ts';
import { NoctavaCustomToastManager, NoctavaToastUtils } from '../../platform/ui/toasts.tsx';
import { registerAction } from '../../redux/actions.ts';
import { NoctavaLoginUtils } from './noctava-login-utils.tsx';
import { RegisterType } from './register-type.ts';
import { TextEditingController } from './text-editing-controller.ts';

/** The count-down after a mailed code, and after "Email already exists". */
export const RESEND_SECONDS = 60;
export const EXISTS_SECONDS = 3;
export const CODE_REQUEST_OVERLAY_MS = 15_000;
export const REGISTER_OVERLAY_MS = 10_000;
const TOAST_AT = 0.4;
export const COUNTRY_CODE = '86';

export type RuleColor = 'grey' | 'red';

/**
 * The registration page's state with its input handling: the code request and its count-down,
 * the three checks and the registration request.
 */
export class RegisterBLoC extends ChangeNotifier {
  email = '';
  password = '';
  code = '';
  emailError: string | null = null;
  ruleColor: RuleColor = 'grey';
  registerType = RegisterType.Mail;
  codeEnabled = true;
  countdown = RESEND_SECONDS;
  /** null shows "Get Code". */
  codeLabel: string | null = null;
  registerLook = false;
  showPassword = false;
  readonly emailController = new TextEditingController();
  readonly codeController = new TextEditingController();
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
    this.registerType = RegisterType.Mail;
    this.codeEnabled = true;
    this.ruleColor = 'grey';
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
  }

  /** The label of the code button. */
  get codeButtonText(): string {
    return this.codeLabel ?? S.current.noctava_login_register_get_code;
  }

  onEmailChanged(text: string): void {
    this.emailError = null;
    this.email = text.trim();
    this.registerBtnStatus();
    this.verifyEmail(this.email);
    this.notifyListeners();
  }

  onCodeChanged(text: string): void {
    this.code = text;
    this.registerBtnStatus();
  }

  onPasswordChanged(text: string): void {
    this.ruleColor = 'grey';
    this.password = text;
    this.registerBtnStatus();
    this.notifyListeners();
  }

  clearEmail(): void {
    this.emailController.clear();
    this.onEmailChanged('');
  }

  toggleShowPassword(): void {
    this.showPassword = !this.showPassword;
    this.notifyListeners();
  }

  /** The register button has its enabled look once all three fields hold something. */
  registerBtnStatus(): void {
    const look =
      this.registerType === RegisterType.Mail &&
      this.email !== '' &&
      this.code !== '' &&
      this.password !== '';
    if (look === this.registerLook) return;
    this.registerLook = look;
    this.notifyListeners();
  }

  verifyEmail(text: string | null): boolean {
    const ok = NoctavaLoginUtils.verifyEmail(text);
    const s = S.current;
    this.emailError = ok
      ? null
      : !text
        ? s.noctava_login_input_mail_error_tips
        : s.noctava_login_register_input_mail_error;
    return ok;
  }

  verifyPassWord(text: string): boolean {
    const ok = NoctavaLoginUtils.verifyPassWord(text);
    this.ruleColor = ok ? 'grey' : 'red';
    return ok;
  }

  verifyCode(): boolean {
    if (this.code) return true;
    void NoctavaToastUtils.show(S.current.noctava_login_register_input_code_toast);
    return false;
  }

  /** A tap on the code button. */
  async requestCode(): Promise<void> {
    if (!this.codeEnabled) return;
    if (!this.verifyEmail(this.email)) {
      NoctavaCustomToastManager.showCustomToast(S.current.noctava_login_input_mail_error_tips, TOAST_AT);
      this.notifyListeners();
      return;
    }
    this.codeEnabled = false;
    this.notifyListeners();
    await this.initTimer();
  }

  /** Has the code mailed, then counts down before another may be asked for. */
  async initTimer(): Promise<void> {
    void LoadingUtils.show(false, CODE_REQUEST_OVERLAY_MS);
    this.email = this.email.toLowerCase();
    const result = await UserProfileDao.retrievePwd(0, 1, this.email, this.navigator);
    void LoadingUtils.dismiss();
    const s = S.current;
    if (this.disposed) return;
    if (result.result) {
      NoctavaCustomToastManager.showCustomToast(
        labelledValue(s.noctava_login_retrieve_pwd_mail_send, this.email),
        TOAST_AT,
      );
      this.startCountdown(RESEND_SECONDS);
    } else if (result.code === 400) {
      this.startCountdown(EXISTS_SECONDS);
      NoctavaCustomToastManager.showCustomToast(s.noctava_email_already_exists, TOAST_AT);
    } else {
      this.codeEnabled = true;
      NoctavaCustomToastManager.showCustomToast(s.noctava_register_code_send_error, TOAST_AT);
    }
    this.notifyListeners();
  }

  /** The register button or "done" in the password field. */
  async startRegister(): Promise<void> {
    void LoadingUtils.show(false, REGISTER_OVERLAY_MS);
    this.email = this.email.toLowerCase();
    const emailOk = this.verifyEmail(this.email);
    const passwordOk = this.verifyPassWord(this.password);
    const codeOk = this.verifyCode();
    if (!emailOk || !passwordOk || !codeOk) {
      void LoadingUtils.dismiss();
      this.notifyListeners();
      return;
    }
    this.notifyListeners();
    const checked = await UserProfileDao.verifyCode(this.email, this.code, this.navigator);
    void LoadingUtils.dismiss();
    if (!checked.result || this.disposed) return;
    this.store.dispatch(
      registerAction(this.navigator, COUNTRY_CODE, RegisterType.Mail, this.email, this.password),
    );
  }

  private startCountdown(seconds: number): void {
    this.cancelTimer();
    this.countdown = seconds;
    this.codeLabel = resendText(seconds);
    this.timer = setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    this.countdown -= 1;
    if (this.countdown > 0) this.codeLabel = resendText(this.countdown);
    else {
      this.cancelTimer();
      this.codeEnabled = true;
      this.countdown = RESEND_SECONDS;
      this.codeLabel = null;
    }
    this.notifyListeners();
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

/** "Resend(59)": the text, then the seconds in brackets, no blanks. */
function resendText(seconds: number): string {
  return `${S.current.noctava_login_register_re_send}(${seconds})`;
}
