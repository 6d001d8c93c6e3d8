import { useState } from 'react';
import { useS } from '../../common/localization/localization-scope.tsx';
import { useNotifier } from '../../platform/ui/change-notifier.ts';
import type { NavEntry } from '../../platform/ui/navigator.ts';
import { NoctavaBackButton } from '../../widget/controls.tsx';
import { useKestaStore } from '../core/kesta-store-context.ts';
import { MailCodeSetNewPassWdBLoC } from './mail-code-set-new-pass-wd-bloc.ts';
import { NoctavaLoginUtils } from './noctava-login-utils.tsx';
import { ACCOUNT_BACKGROUND } from './noctava-reset-pwd-mail.tsx';
import { blurOutsideFields } from './noctava-retrieve-pwd-mail.tsx';
import styles from './password-pages.module.css';

/** Route "/noctava_login/pwd/input": the new password twice, set with the mailed code. */
export function NoctavaSetNewPassWdView({
  account,
  code,
  type,
}: {
  entry: NavEntry;
  account?: string;
  code?: string;
  type?: number;
}) {
  const s = useS();
  const store = useKestaStore();
  const [state] = useState(() => {
    const bloc = new MailCodeSetNewPassWdBLoC(
      { account: account ?? '', code: code ?? '', type: type ?? 1 },
      store,
    );
    bloc.initParams();
    return bloc;
  });
  useNotifier(state);
  return (
    <div
      className={styles.page}
      data-testid="set-new-pwd-page"
      onPointerDown={(e) => blurOutsideFields(e.target)}
    >
      <img className={styles.background} src={ACCOUNT_BACKGROUND} alt="" draggable={false} />
      <header className={styles.appBar}>
        <NoctavaBackButton />
        <h1 className={styles.barTitleLeft}>{s.noctava_login_set_new_pwd}</h1>
      </header>
      <div className={styles.body}>
        {NoctavaLoginUtils.buildTextField(
          state.passwordController,
          (t) => state.onPasswordChanged(t),
          s.noctava_login_register_input_pwd,
          !state.showPassword,
          NoctavaLoginUtils.buildTextFieldSuffixVisibility(state.showPassword, () =>
            state.toggleShowPassword(),
          ),
          { keyboardType: 'visiblePassword', testId: 'new-password' },
        )}
        <p className={styles.rule} data-color={state.ruleColor} data-testid="new-password-rule">
          {s.noctava_login_input_pwd_error_tips}
        </p>
        {NoctavaLoginUtils.buildTextField(
          state.repeatController,
          (t) => state.onRepeatChanged(t),
          s.noctava_login_input_pwd_agin_tips,
          !state.showRepeat,
          NoctavaLoginUtils.buildTextFieldSuffixVisibility(state.showRepeat, () => state.toggleShowRepeat()),
          {
            keyboardType: 'visiblePassword',
            textInputAction: 'done',
            errorText: state.repeatError,
            testId: 'new-password-repeat',
          },
        )}
        <button
          type="button"
          className={styles.okButton}
          data-enabled={state.okLook}
          onClick={() => void state.startRegister()}
        >
          {s.noctava_common_ok}
        </button>
      </div>
    </div>
  );
}
