import { useEffect, useRef, useState } from 'react';
import { useS } from '../../common/localization/localization-scope.tsx';
import { useNotifier } from '../../platform/ui/change-notifier.ts';
import type { NavEntry } from '../../platform/ui/navigator.ts';
import { requireRootNavigator } from '../../platform/ui/root-navigator.ts';
import { NoctavaBackButton } from '../../widget/controls.tsx';
import { useKestaStore } from '../core/kesta-store-context.ts';
import { ACCENT, ClearButton, NoctavaLoginUtils, TermsLine } from './noctava-login-utils.tsx';
import styles from './noctava-register-view.module.css';
import { RegisterBLoC } from './register-bloc.ts';

const FIELD_FILL = '#eeeeee';

function blurActive(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** Route "/noctava_login/register": an account from an e-mail address, its mailed code and a password. */
export function NoctavaRegisterView(_props: { entry: NavEntry }) {
  const s = useS();
  const store = useKestaStore();
  const [state] = useState(() => new RegisterBLoC(requireRootNavigator(), store));
  const emailField = useRef<HTMLInputElement>(null);
  const codeField = useRef<HTMLInputElement>(null);
  useNotifier(state);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  const navigator = state.navigator;
  return (
    <div
      className={styles.page}
      data-testid="register-page"
      onPointerDown={(e) => {
        if (!(e.target instanceof HTMLInputElement)) blurActive();
      }}
    >
      <header className={styles.appBar}>
        <NoctavaBackButton />
      </header>
      <div className={styles.body}>
        <h1 className={styles.title}>{s.noctava_login_account_register_now}</h1>
        {NoctavaLoginUtils.buildTextField(
          state.emailController,
          (t) => state.onEmailChanged(t),
          s.noctava_login_register_input_mail,
          false,
          <ClearButton onPressed={() => state.clearEmail()} />,
          {
            keyboardType: 'emailAddress',
            textInputAction: 'done',
            errorText: state.emailError ?? '',
            bgColor: FIELD_FILL,
            onEditingComplete: () => emailField.current?.blur(),
            inputRef: emailField,
            testId: 'register-email',
          },
        )}
        <div className={styles.codeRow}>
          <div className={styles.codeField}>
            {NoctavaLoginUtils.buildTextField(
              state.codeController,
              (t) => state.onCodeChanged(t),
              s.noctava_login_register_input_code,
              false,
              null,
              {
                textInputAction: 'done',
                bgColor: FIELD_FILL,
                keyboardType: 'number',
                onEditingComplete: () => codeField.current?.blur(),
                inputRef: codeField,
                testId: 'register-code',
              },
            )}
          </div>
          <button
            type="button"
            className={styles.codeButton}
            aria-disabled={!state.codeEnabled}
            data-testid="register-get-code"
            onClick={() => void state.requestCode()}
          >
            {state.codeButtonText}
          </button>
        </div>
        {NoctavaLoginUtils.buildTextField(
          state.passwordController,
          (t) => state.onPasswordChanged(t),
          s.noctava_login_register_input_pwd,
          !state.showPassword,
          NoctavaLoginUtils.buildTextFieldSuffixVisibility(state.showPassword, () =>
            state.toggleShowPassword(),
          ),
          {
            keyboardType: 'visiblePassword',
            textInputAction: 'done',
            bgColor: FIELD_FILL,
            onSubmitted: () => void state.startRegister(),
            testId: 'register-password',
          },
        )}
        <p className={styles.rule} data-color={state.ruleColor} data-testid="register-rule">
          {s.noctava_login_input_pwd_error_tips}
        </p>
        <p className={styles.login}>
          {s.noctava_record_show_already_have_account}
          <button
            type="button"
            className={styles.loginLink}
            onClick={() => {
              if (navigator.canPop()) navigator.pop();
            }}
          >
            {s.noctava_login_text}
          </button>
        </p>
        <div className={styles.button} data-enabled={state.registerLook}>
          {NoctavaLoginUtils.buildFunBtn1(
            () => void state.startRegister(),
            s.noctava_login_account_register_now,
            state.registerLook ? '#000' : '#eeeeee',
            state.registerLook ? { color: ACCENT, fontSize: 16 } : { color: '#000', fontSize: 16 },
            'calc(100% - 50px)',
          )}
        </div>
      </div>
      <div className={styles.spacer} />
      <div className={styles.terms}>
        <TermsLine navigator={navigator} />
      </div>
    </div>
  );
}
