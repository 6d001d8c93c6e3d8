import type { CSSProperties, KeyboardEvent, ReactElement, ReactNode, Ref } from 'react';
import { useS } from '../../common/localization/localization-scope.tsx';
import { useNotifier } from '../../platform/ui/change-notifier.ts';
import type { Navigator } from '../../platform/ui/navigator.ts';
import { NoctavaPrivacyKitUtils } from '../utils/privacy-kit-utils.ts';
import {
  CANVAS_GLYPH_MEASURER,
  CodeRandomData,
  createVerCode,
  type GlyphMeasurer,
} from './code-random-data.ts';
import styles from './noctava-login-utils.module.css';
import type { TextEditingController } from './text-editing-controller.ts';

const EMAIL = /^[a-zA-Z0-9_-]+(\.[a-zA-Z0-9_-]+){0,4}@[a-zA-Z0-9_-]+(\.[a-zA-Z0-9_-]+){1,4}$/;
const PASSWORD = /^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{8,}$/;

/** The accent of enabled buttons on the sign-in pages. */
export const ACCENT = '#38E1B2';

export type KeyboardType = 'text' | 'emailAddress' | 'visiblePassword' | 'number';

export interface TextFieldOptions {
  bgColor?: string;
  counter?: ReactNode;
  errorStyle?: CSSProperties;
  /** Shown under the field, at most three lines; nothing while null or empty. */
  errorText?: string | null;
  keyboardType?: KeyboardType;
  maxLength?: number;
  /** "Done" or "next" pressed; the field keeps its focus unless this takes it away. */
  onEditingComplete?: () => void;
  onSubmitted?: (text: string) => void;
  onTap?: () => void;
  textInputAction?: 'next' | 'done';
  inputRef?: Ref<HTMLInputElement>;
  testId?: string;
}

function LoginTextField({
  controller,
  onChanged,
  hint,
  obscure,
  suffix,
  options,
}: {
  controller: TextEditingController;
  onChanged: (text: string) => void;
  hint: string;
  obscure: boolean;
  suffix: ReactNode;
  options: TextFieldOptions;
}) {
  useNotifier(controller);
  const { keyboardType = 'text', textInputAction = 'next', errorText } = options;
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    options.onEditingComplete?.();
    options.onSubmitted?.(controller.text);
  };
  return (
    <div className={styles.field}>
      <div className={styles.box} style={{ background: options.bgColor }}>
        <input
          ref={options.inputRef}
          className={styles.input}
          data-testid={options.testId}
          aria-label={hint}
          aria-invalid={errorText ? true : undefined}
          placeholder={hint}
          value={controller.text}
          type={obscure ? 'password' : 'text'}
          inputMode={
            keyboardType === 'emailAddress' ? 'email' : keyboardType === 'number' ? 'numeric' : 'text'
          }
          autoComplete={keyboardType === 'emailAddress' ? 'email' : obscure ? 'current-password' : 'off'}
          autoCapitalize="none"
          spellCheck={false}
          enterKeyHint={textInputAction}
          maxLength={options.maxLength}
          onChange={(e) => {
            controller.text = e.target.value;
            onChanged(e.target.value);
          }}
          onKeyDown={onKeyDown}
          onClick={options.onTap}
        />
        {suffix && <div className={styles.suffix}>{suffix}</div>}
      </div>
      {options.counter}
      {errorText ? (
        <p className={styles.error} style={options.errorStyle} role="alert">
          {errorText}
        </p>
      ) : null}
    </div>
  );
}

/** The grey circle with a white cross that empties a field. */
export function ClearButton({ onPressed, label = 'Clear' }: { onPressed: () => void; label?: string }) {
  return (
    <button type="button" className={styles.clear} aria-label={label} onClick={onPressed}>
      <svg viewBox="0 0 16 16" width="16" height="16" aria-hidden="true">
        <circle cx="8" cy="8" r="8" fill="#9e9e9e" />
        <path d="M5 5l6 6M11 5l-6 6" stroke="#fff" strokeWidth="1.6" strokeLinecap="round" />
      </svg>
    </button>
  );
}

function EyeIcon({ open }: { open: boolean }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width="22"
      height="22"
      aria-hidden="true"
      fill="none"
      stroke="#9e9e9e"
      strokeWidth="1.8"
    >
      <path d="M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z" strokeLinejoin="round" />
      <circle cx="12" cy="12" r="3" />
      {open ? null : <path d="M4 4l16 16" strokeLinecap="round" />}
    </svg>
  );
}

/** The shared text fields, buttons and input checks of the account pages. */
export const NoctavaLoginUtils = {
  buildTextField(
    controller: TextEditingController,
    onChanged: (text: string) => void,
    hint: string,
    obscure: boolean,
    suffix: ReactNode,
    options: TextFieldOptions = {},
  ): ReactElement {
    return (
      <LoginTextField
        controller={controller}
        onChanged={onChanged}
        hint={hint}
        obscure={obscure}
        suffix={suffix}
        options={options}
      />
    );
  },

  /** The eye toggle (open while the text is shown), then `clearButton` when given. */
  buildTextFieldSuffixVisibility(
    shown: boolean,
    onPressed: () => void,
    { clearButton }: { clearButton?: ReactNode } = {},
  ): ReactElement {
    return (
      <div className={styles.suffixRow}>
        <button
          type="button"
          className={styles.eye}
          aria-label={shown ? 'Hide password' : 'Show password'}
          aria-pressed={shown}
          onClick={onPressed}
        >
          <EyeIcon open={shown} />
        </button>
        {clearButton}
      </div>
    );
  },

  buildFunBtn(
    onTap: () => void,
    text: string,
    color: string,
    {
      gradient = false,
      height = 45,
      isEnable = true,
      style,
    }: { gradient?: boolean; height?: number; isEnable?: boolean; style?: CSSProperties } = {},
  ): ReactElement {
    return (
      <button
        type="button"
        className={gradient ? `${styles.funBtn} ${styles.gradient}` : styles.funBtn}
        style={{ height, background: gradient ? undefined : color }}
        aria-disabled={!isEnable}
        onClick={() => {
          if (isEnable) onTap();
        }}
      >
        <span className={styles.funText} style={{ height: height - 10, ...style }}>
          {text}
        </span>
      </button>
    );
  },

  /** A 56-high box with corners of 14; every tap calls `onTap`. */
  buildFunBtn1(
    onTap: () => void,
    text: string,
    color: string,
    style: CSSProperties,
    width: string,
  ): ReactElement {
    return (
      <button type="button" className={styles.funBtn1} style={{ background: color, width }} onClick={onTap}>
        <span style={style}>{text}</span>
      </button>
    );
  },

  /** One to five dot-separated runs, "@", two to five runs; letters, digits, "_" and "-". */
  verifyEmail(text: string | null | undefined): boolean {
    return typeof text === 'string' && EMAIL.test(text);
  },

  /** ASCII letters and digits only, at least 8, not all digits and not all letters. */
  verifyPassWord(text: string | null | undefined): boolean {
    return typeof text === 'string' && PASSWORD.test(text);
  },

  createVerCode(random: () => number = Math.random): string {
    return createVerCode(random);
  },

  convertData(
    code: string,
    random: () => number = Math.random,
    measurer: GlyphMeasurer = CANVAS_GLYPH_MEASURER,
  ): CodeRandomData {
    return new CodeRandomData(code, random, measurer);
  },
};

/** "By continuing, you agree…" with the agreement and the policy as links to their pages. */
export function TermsLine({ navigator }: { navigator: Navigator | null }) {
  const s = useS();
  return (
    <p className={styles.terms}>
      <span className={styles.termsDim}>{s.noctava_login_tips_text}</span>《
      <button
        type="button"
        className={styles.termsLink}
        onClick={() => void NoctavaPrivacyKitUtils.goToAuthorization(navigator)}
      >
        {s.noctava_my_setting_more_user_agreement}
      </button>
      》{s.noctava_my_and}《
      <button
        type="button"
        className={styles.termsLink}
        onClick={() => void NoctavaPrivacyKitUtils.goToPrivacy(navigator)}
      >
        {s.noctava_my_setting_more_privacy_policy}
      </button>
      》
    </p>
  );
}
