import { useEffect, useState } from 'react';
import { useS } from '../../common/localization/localization-scope.tsx';
import { useNotifier } from '../../platform/ui/change-notifier.ts';
import type { NavEntry } from '../../platform/ui/navigator.ts';
import { requireRootNavigator } from '../../platform/ui/root-navigator.ts';
import { NoctavaBackButton } from '../../widget/controls.tsx';
import { useKestaStore } from '../core/kesta-store-context.ts';
import { LoginBLoC } from './login-bloc.ts';
import { ACCENT, ClearButton, NoctavaLoginUtils, TermsLine } from './noctava-login-utils.tsx';
import styles from './noctava-login-view.module.css';

const FIELD_FILL = '#f5f5f5';

function blurActive(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** Route "/noctava_login": sign in with e-mail and password. */
export function NoctavaLoginView(_props: { entry: NavEntry }) {
  const s = useS();
  const store = useKestaStore();
  const [state] = useState(() => new LoginBLoC(requireRootNavigator(), store));
  useNotifier(state);
  useEffect(() => {
    state.unfocus = blurActive;
    void state.initParams();
    return () => state.dispose();
  }, [state]);

  const enabled = state.verifyBt();
  return (
    // A tap outside the fields closes the keyboard.
    <div
      className={styles.page}
      data-testid="login-page"
      onPointerDown={(e) => {
        if (!(e.target instanceof HTMLInputElement)) blurActive();
      }}
    >
      <header className={styles.appBar}>
        <NoctavaBackButton />
      </header>
      <div className={styles.body}>
        <h1 className={styles.title}>{s.noctava_login_type_email}</h1>
        {NoctavaLoginUtils.buildTextField(
          state.emailController,
          (t) => state.onEmailChanged(t),
          s.noctava_login_register_input_mail,
          false,
          <ClearButton onPressed={() => state.clearEmail()} />,
          {
            keyboardType: 'emailAddress',
            textInputAction: 'done',
            errorText: state.emailError,
            bgColor: FIELD_FILL,
            onEditingComplete: blurActive,
            testId: 'login-email',
          },
        )}
        <div className={styles.gap} />
        {NoctavaLoginUtils.buildTextField(
          state.passwordController,
          (t) => state.onPasswordChanged(t),
          s.noctava_login_input_pwd_tips,
          !state.showPassword,
          NoctavaLoginUtils.buildTextFieldSuffixVisibility(state.showPassword, () =>
            state.toggleShowPassword(),
          ),
          {
            keyboardType: 'visiblePassword',
            textInputAction: 'done',
            errorText: state.passwordError,
            bgColor: FIELD_FILL,
            onEditingComplete: blurActive,
            onSubmitted: () => state.loginIn(),
            testId: 'login-password',
          },
        )}
        <div className={styles.links}>
          <button
            type="button"
            className={styles.link}
            onClick={() => state.navigator.push('/noctava_login/register').catch(() => {})}
          >
            {s.noctava_login_register_now}
          </button>
          <button
            type="button"
            className={styles.link}
            onClick={() => state.navigator.push('/noctava_login/pwd/mail').catch(() => {})}
          >
            {s.noctava_login_forget_pwd}
          </button>
        </div>
        <div className={styles.button} data-enabled={enabled}>
          {NoctavaLoginUtils.buildFunBtn1(
            () => state.loginIn(),
            s.noctava_login_text,
            enabled ? '#000' : '#9e9e9e',
            enabled ? { color: ACCENT, fontSize: 17 } : { color: '#fff', fontSize: 17 },
            'calc(100% - 50px)',
          )}
        </div>
      </div>
      <div className={styles.spacer} />
      <div className={styles.terms}>
        <TermsLine navigator={state.navigator} />
      </div>
    </div>
  );
}
