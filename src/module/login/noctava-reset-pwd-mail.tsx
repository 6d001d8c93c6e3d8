import { useEffect, useState } from 'react';
import { labelGap } from '../../common/localization/labelled-value.ts';
import { useS } from '../../common/localization/localization-scope.tsx';
import { useNotifier } from '../../platform/ui/change-notifier.ts';
import type { NavEntry } from '../../platform/ui/navigator.ts';
import { requireRootNavigator } from '../../platform/ui/root-navigator.ts';
import { CodeBoxField } from '../../widget/code-box-field.tsx';
import { NoctavaBackButton } from '../../widget/controls.tsx';
import { ACCENT, NoctavaLoginUtils } from './noctava-login-utils.tsx';
import { blurOutsideFields } from './noctava-retrieve-pwd-mail.tsx';
import styles from './password-pages.module.css';
import { ResetPwdMailBLoC } from './retrieve-pwd-mail-bloc.ts';

export const ACCOUNT_BACKGROUND = 'assets/images/bg_noctava_account_750x600.png';

/** Route "/noctava_login/resetpwd/mail": a code mailed to the signed-in account on opening. */
export function NoctavaResetPwdMail({ account }: { entry: NavEntry; account?: string }) {
  const s = useS();
  const [state] = useState(() => new ResetPwdMailBLoC(account ?? '', requireRootNavigator()));
  useNotifier(state);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return (
    <div
      className={styles.page}
      data-testid="reset-pwd-page"
      onPointerDown={(e) => blurOutsideFields(e.target)}
    >
      <img className={styles.background} src={ACCOUNT_BACKGROUND} alt="" draggable={false} />
      <header className={styles.appBar}>
        <NoctavaBackButton />
      </header>
      <div className={styles.body}>
        <h1 className={styles.title}>{s.noctava_my_upgrade_pwd}</h1>
        <p className={styles.sentTo}>
          {s.noctava_login_retrieve_pwd_mail_send}
          {labelGap(s.noctava_login_retrieve_pwd_mail_send)}
          <strong>{state.account}</strong>
        </p>
        <CodeBoxField
          value={state.codeController.text}
          onChanged={(code) => {
            state.codeController.text = code;
            state.onCodeChanged(code);
          }}
          label={s.noctava_login_register_input_code}
          testId="reset-mailed-code"
        />
        <p className={styles.spamHint}>{s.noctava_text_check_your_email_spam_folder}</p>
        <div className={styles.next} data-enabled={state.nextLook}>
          {NoctavaLoginUtils.buildFunBtn1(
            () => void state.startRegister(),
            s.noctava_common_next,
            state.nextLook ? ACCENT : '#e0e0e0',
            { color: state.nextLook ? '#000' : '#fff', fontSize: 16 },
            '100%',
          )}
        </div>
      </div>
    </div>
  );
}
