import { useState } from 'react';
import { useS } from '../../common/localization/localization-scope.tsx';
import { useNotifier } from '../../platform/ui/change-notifier.ts';
import type { NavEntry } from '../../platform/ui/navigator.ts';
import { requireRootNavigator } from '../../platform/ui/root-navigator.ts';
import { NoctavaBackButton } from '../../widget/controls.tsx';
import { useKestaStore } from '../core/kesta-store-context.ts';
import { ChangePwdSetNewPassWdBLoC, NEW_PASSWORD_MAX } from './change-pwd-set-new-pass-wd-bloc.ts';
import { ClearButton, NoctavaLoginUtils } from './noctava-login-utils.tsx';
import { blurOutsideFields } from './noctava-retrieve-pwd-mail.tsx';
import styles from './password-pages.module.css';

function Counter({ text, testId }: { text: string; testId: string }) {
  return (
    <span className={styles.counter} data-full={text.length >= NEW_PASSWORD_MAX} data-testid={testId}>
      {text.length}/{NEW_PASSWORD_MAX}
    </span>
  );
}

/** Route "/noctava_login/change/pwd": the current password and the new one twice. */
export function NoctavaChangePassWdView(_props: { entry: NavEntry }) {
  const s = useS();
  const store = useKestaStore();
  const [state] = useState(() => {
    const bloc = new ChangePwdSetNewPassWdBLoC(requireRootNavigator(), store);
    bloc.initParams();
    return bloc;
  });
  useNotifier(state);
  const eye = (shown: boolean, field: 'old' | 'password' | 'repeat', clear?: boolean) =>
    NoctavaLoginUtils.buildTextFieldSuffixVisibility(shown, () => state.toggleShow(field), {
      clearButton: clear ? <ClearButton onPressed={() => state.clearRepeat()} /> : undefined,
    });
  return (
    <div
      className={styles.page}
      data-testid="change-pwd-page"
      onPointerDown={(e) => blurOutsideFields(e.target)}
    >
      <header className={styles.appBar}>
        <NoctavaBackButton />
        <h1 className={styles.barTitle}>{s.noctava_my_upgrade_pwd}</h1>
      </header>
      <div className={styles.body}>
        {NoctavaLoginUtils.buildTextField(
          state.oldController,
          (t) => state.onOldChanged(t),
          s.noctava_my_upgrade_pwd_old,
          !state.showOld,
          eye(state.showOld, 'old'),
          { keyboardType: 'visiblePassword', testId: 'change-old' },
        )}
        {NoctavaLoginUtils.buildTextField(
          state.passwordController,
          (t) => state.onPasswordChanged(t),
          s.noctava_my_upgrade_pwd_new,
          !state.showPassword,
          eye(state.showPassword, 'password'),
          {
            keyboardType: 'visiblePassword',
            maxLength: NEW_PASSWORD_MAX,
            counter: <Counter text={state.password} testId="change-new-counter" />,
            testId: 'change-new',
          },
        )}
        <p className={styles.rule} data-color={state.ruleColor} data-testid="change-rule">
          {s.noctava_login_input_pwd_error_tips}
        </p>
        {NoctavaLoginUtils.buildTextField(
          state.repeatController,
          (t) => state.onRepeatChanged(t),
          s.noctava_my_upgrade_pwd_new_again,
          !state.showRepeat,
          eye(state.showRepeat, 'repeat', true),
          {
            keyboardType: 'visiblePassword',
            textInputAction: 'done',
            maxLength: NEW_PASSWORD_MAX,
            counter: <Counter text={state.repeat} testId="change-repeat-counter" />,
            errorText: state.repeatError,
            testId: 'change-repeat',
          },
        )}
        <div className={styles.okGap}>
          {NoctavaLoginUtils.buildFunBtn(
            () => void state.startRegister(),
            s.noctava_common_ok,
            state.okLook ? '#f44336' : '#ffcdd2',
            {
              gradient: state.okLook,
              height: 50,
            },
          )}
        </div>
      </div>
    </div>
  );
}
