import { useRef, useState } from 'react';
import { labelGap } from '../../common/localization/labelled-value.ts';
import { useS } from '../../common/localization/localization-scope.tsx';
import { useNotifier } from '../../platform/ui/change-notifier.ts';
import type { NavEntry } from '../../platform/ui/navigator.ts';
import { requireRootNavigator } from '../../platform/ui/root-navigator.ts';
import { CodeBoxField } from '../../widget/code-box-field.tsx';
import { NoctavaBackButton } from '../../widget/controls.tsx';
import { ACCENT, NoctavaLoginUtils } from './noctava-login-utils.tsx';
import { NoctavaVerificationCode } from './noctava-verification-code.tsx';
import styles from './password-pages.module.css';
import { RetrievePwdMailBLoC, RPStep } from './retrieve-pwd-mail-bloc.ts';

/** A tap outside the fields closes the keyboard. */
export function blurOutsideFields(target: EventTarget): void {
  if (target instanceof HTMLInputElement) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** Route "/noctava_login/pwd/mail": the address and a picture code, then the mailed code. */
export function NoctavaRetrievePwdMail(_props: { entry: NavEntry }) {
  const s = useS();
  const [state] = useState(() => new RetrievePwdMailBLoC(requireRootNavigator()));
  const pictureField = useRef<HTMLInputElement>(null);
  useNotifier(state);
  return (
    <div
      className={styles.page}
      data-testid="retrieve-pwd-page"
      onPointerDown={(e) => blurOutsideFields(e.target)}
    >
      <header className={styles.appBar}>
        <NoctavaBackButton />
      </header>
      <div className={styles.body}>
        <h1 className={styles.title}>{s.noctava_login_retrieve_pwd}</h1>
        {state.step === RPStep.INPUT_MAIL ? (
          <>
            {NoctavaLoginUtils.buildTextField(
              state.emailController,
              (t) => state.onEmailChanged(t),
              s.noctava_login_register_input_mail,
              false,
              null,
              {
                keyboardType: 'emailAddress',
                errorText: state.emailError,
                onEditingComplete: () => pictureField.current?.focus(),
                testId: 'retrieve-email',
              },
            )}
            {NoctavaLoginUtils.buildTextField(
              state.pictureCodeController,
              (t) => state.onPictureCodeChanged(t),
              s.noctava_login_register_input_code,
              false,
              state.pictureData && (
                <button
                  type="button"
                  className={styles.picture}
                  aria-label="New picture code"
                  onClick={() => state.getCode()}
                >
                  <NoctavaVerificationCode code={state.pictureCode} data={state.pictureData} />
                </button>
              ),
              {
                errorText: state.pictureCodeError,
                textInputAction: 'done',
                inputRef: pictureField,
                testId: 'retrieve-picture-code',
              },
            )}
          </>
        ) : (
          <>
            <p className={styles.sentTo}>
              {s.noctava_login_retrieve_pwd_mail_send}
              {labelGap(s.noctava_login_retrieve_pwd_mail_send)}
              <strong>{state.account}</strong>
            </p>
            <CodeBoxField
              value={state.mailedCodeController.text}
              onChanged={(code) => {
                state.mailedCodeController.text = code;
                state.onMailedCodeChanged(code);
              }}
              label={s.noctava_login_register_input_code}
              testId="retrieve-mailed-code"
            />
          </>
        )}
        <div className={styles.next}>
          {NoctavaLoginUtils.buildFunBtn1(
            () => void state.startRegister(),
            s.noctava_common_next,
            '#000',
            { color: ACCENT, fontSize: 16 },
            'calc(100% - 0px)',
          )}
        </div>
      </div>
    </div>
  );
}
