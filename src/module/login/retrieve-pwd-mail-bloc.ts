import { DataResult } from '../../common/dao/data-result.ts';
import { UserProfileDao } from '../../common/dao/user-profile-dao.ts';
import { S } from '../../generated/l10n.ts';
import { ChangeNotifier } from '../../platform/ui/change-notifier.ts';
import { LoadingUtils } from '../../platform/ui/loading-utils.tsx';
import type { Navigator } from '../../platform/ui/navigator.ts';
import { NoctavaToastUtils } from '../../platform/ui/toasts.tsx';
import type { CodeRandomData } from './code-random-data.ts';
import { setNewPassWdArgs } from './mail-code-set-new-pass-wd-bloc.ts';
import { NoctavaLoginUtils } from './noctava-login-utils.tsx';
import { TextEditingController } from './text-editing-controller.ts';

export const SET_NEW_PASSWORD_ROUTE = '/noctava_login/pwd/input';
/** A reset code is mailed for e-mail accounts (source 1, type 1). */
const RESET_SOURCE = 1;
const EMAIL_TYPE = 1;

export enum RPStep {
  INPUT_MAIL = 'INPUT_MAIL',
  INPUT_CODE = 'INPUT_CODE',
}

/** Draws picture codes; tests give a fixed one. */
export interface PictureCodeSource {
  create(): { code: string; data: CodeRandomData | null };
}

export const DRAWN_PICTURE_CODES: PictureCodeSource = {
  create() {
    const code = NoctavaLoginUtils.createVerCode();
    return { code, data: NoctavaLoginUtils.convertData(code) };
  },
};

/**
 * The retrieve-password page: the address and a picture code, then the mailed code, which opens
 * the set-new-password page.
 */
export class RetrievePwdMailBLoC extends ChangeNotifier {
  step = RPStep.INPUT_MAIL;
  account = '';
  emailError: string | null = null;
  typedPictureCode = '';
  pictureCodeError: string | null = null;
  pictureCode = '';
  pictureData: CodeRandomData | null = null;
  mailedCode = '';
  readonly emailController = new TextEditingController();
  readonly pictureCodeController = new TextEditingController();
  readonly mailedCodeController = new TextEditingController();

  constructor(
    readonly navigator: Navigator,
    private readonly codes: PictureCodeSource = DRAWN_PICTURE_CODES,
  ) {
    super();
    this.getCode();
  }

  /** Draws a new picture code; the typed text stays and is compared with the new one. */
  getCode(): void {
    const { code, data } = this.codes.create();
    this.pictureCode = code;
    this.pictureData = data;
    this.notifyListeners();
  }

  onEmailChanged(text: string): void {
    this.account = text;
    this.emailError = null;
    this.notifyListeners();
  }

  onPictureCodeChanged(text: string): void {
    this.typedPictureCode = text;
    this.pictureCodeError = null;
    this.notifyListeners();
  }

  /** The code field shows what the state holds, so every change redraws it. */
  onMailedCodeChanged(text: string): void {
    this.mailedCode = text;
    this.notifyListeners();
  }

  async startRegister(): Promise<void> {
    const s = S.current;
    if (this.step === RPStep.INPUT_MAIL) {
      const emailOk = NoctavaLoginUtils.verifyEmail(this.account);
      const pictureOk = this.typedPictureCode.toLowerCase() === this.pictureCode.toLowerCase();
      this.emailError = emailOk ? null : s.noctava_login_register_input_mail_error;
      this.pictureCodeError = pictureOk ? null : s.noctava_login_register_input_code_error;
      this.notifyListeners();
      if (!emailOk || !pictureOk) return;
    } else if (this.mailedCode === '') return;

    void LoadingUtils.show(false, 0);
    try {
      if (this.step === RPStep.INPUT_MAIL) {
        const result = await UserProfileDao.retrievePwd(
          RESET_SOURCE,
          EMAIL_TYPE,
          this.account,
          this.navigator,
        ).catch(() => DataResult.noAnswer());
        if (result.result) {
          void NoctavaToastUtils.show(s.noctava_login_send_success);
          this.step = RPStep.INPUT_CODE;
          this.notifyListeners();
        } else if (result.code === 404) void NoctavaToastUtils.show(s.noctava_login_account_not_exist);
        else void NoctavaToastUtils.show(s.noctava_login_send_fail);
      } else {
        const result = await UserProfileDao.verifyCode(this.account, this.mailedCode, this.navigator).catch(
          () => DataResult.noAnswer(),
        );
        if (result.result)
          void this.navigator.push(SET_NEW_PASSWORD_ROUTE, setNewPassWdArgs(this.account, this.mailedCode));
        else void NoctavaToastUtils.show(s.noctava_login_code_exception);
      }
    } finally {
      void LoadingUtils.dismiss();
    }
  }
}

/** How long after the reset page opens its code is asked for. */
export const RESET_REQUEST_DELAY_MS = 100;

/**
 * The reset page of a signed-in user: the code is mailed to the account when the page opens
 * (every time; the answer is not shown), then the typed code opens the set-new-password page.
 */
export class ResetPwdMailBLoC extends ChangeNotifier {
  mailedCode = '';
  nextLook = false;
  readonly codeController = new TextEditingController();
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly account: string,
    readonly navigator: Navigator,
  ) {
    super();
  }

  initState(): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      void UserProfileDao.retrievePwd(RESET_SOURCE, EMAIL_TYPE, this.account, this.navigator).catch(() => {});
    }, RESET_REQUEST_DELAY_MS);
  }

  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** The code field shows what the state holds, so every change redraws it, not only the button's. */
  onCodeChanged(text: string): void {
    this.mailedCode = text;
    this.registerBtnStatus();
    this.notifyListeners();
  }

  registerBtnStatus(): void {
    this.nextLook = this.mailedCode !== '';
  }

  async startRegister(): Promise<void> {
    if (this.mailedCode === '') return;
    const result = await UserProfileDao.verifyCode(this.account, this.mailedCode, this.navigator).catch(() =>
      DataResult.noAnswer(),
    );
    if (result.result)
      void this.navigator.push(SET_NEW_PASSWORD_ROUTE, setNewPassWdArgs(this.account, this.mailedCode));
    else void NoctavaToastUtils.show(S.current.noctava_login_code_exception);
  }
}
