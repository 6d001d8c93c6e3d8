import { PreferenceKeys } from '../../common/config/preference-keys.ts';
import { describeFailure } from '../../common/dao/account-request.ts';
import type { AppStore } from '../../common/dao/session-services.ts';
import { NoctavaLocalStorage } from '../../common/utils/noctava-local-storage.ts';
import { S } from '../../generated/l10n.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { ChangeNotifier } from '../../platform/ui/change-notifier.ts';
import type { Navigator } from '../../platform/ui/navigator.ts';
import { loginAction } from '../../redux/actions.ts';
import { NoctavaLoginUtils } from './noctava-login-utils.tsx';
import { TextEditingController } from './text-editing-controller.ts';

const log = createLogger('NoctavaLoginView');

/**
 * The e-mail sign-in page's state with its input handling: the prefilled e-mail, the checks and the
 * sign-in request. No password is ever stored or prefilled.
 */
export class LoginBLoC extends ChangeNotifier {
  email = '';
  password = '';
  emailError: string | null = null;
  passwordError: string | null = null;
  showPassword = false;
  readonly emailController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  /** Takes the focus from the fields (the view installs it). */
  unfocus: () => void = () => {};
  private disposed = false;

  constructor(
    readonly navigator: Navigator,
    readonly store: AppStore,
  ) {
    super();
  }

  /** Fills the e-mail from the remembered account name. */
  async initParams(): Promise<void> {
    let name: string | null = null;
    try {
      name = await NoctavaLocalStorage.getString(PreferenceKeys.userName);
    } catch (e) {
      log.warn(`the remembered account is unreadable: ${describeFailure(e, [])}`);
    }
    if (this.disposed || name === null || this.email !== '') return;
    this.emailController.text = name;
    this.email = name;
    this.notifyListeners();
  }

  dispose(): void {
    this.disposed = true;
  }

  /** Both fields hold something (neither is trimmed for this). */
  verifyBt(): boolean {
    return this.email !== '' && this.password !== '';
  }

  onEmailChanged(text: string): void {
    this.email = text;
    this.emailError = null;
    this.notifyListeners();
  }

  onPasswordChanged(text: string): void {
    this.password = text;
    this.passwordError = null;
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

  /** The checks, then the sign-in request of the app-state store. */
  loginIn(): void {
    if (!this.verifyBt()) return;
    this.unfocus();
    this.email = this.email.trimEnd();
    const s = S.current;
    if (this.email === '') this.emailError = s.noctava_login_mail_not_null_tips;
    else if (!NoctavaLoginUtils.verifyEmail(this.email))
      this.emailError = s.noctava_login_input_mail_error_tips;
    else if (!NoctavaLoginUtils.verifyPassWord(this.password))
      this.passwordError = s.noctava_login_input_pwd_error_tips;
    else {
      this.store.dispatch(loginAction(this.navigator, this.email, this.password));
      return;
    }
    this.notifyListeners();
  }
}
