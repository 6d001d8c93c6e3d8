/*
 * Draws account deletion as three successive screens within one page, choosing the screen from the
 * step held by a `DeleteAccountState`. Taps, ticks and typing go to methods of that object, and
 * its notifications lead to a redraw from its fields, so no form value lives in the component. A
 * local counter, raised by state changes and by keyboard events, drives the scroll that keeps the
 * end of the content in view while the keyboard is up. The state object is started after mounting
 * and disposed on unmounting.
 */
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { labelGap } from '../../../common/localization/labelled-value.ts';
import { useS } from '../../../common/localization/localization-scope.tsx';
import { useNotifier } from '../../../platform/ui/change-notifier.ts';
import { KeyboardVisibility } from '../../../platform/ui/keyboard-visibility.ts';
import type { NavEntry } from '../../../platform/ui/navigator.ts';
import { requireRootNavigator } from '../../../platform/ui/root-navigator.ts';
import { NoctavaBackButton } from '../../../widget/controls.tsx';
import { useKestaStore } from '../../core/kesta-store-context.ts';
import { NoctavaLoginUtils } from '../../login/noctava-login-utils.tsx';
import { CLOUD_NAME, DELETE_PASSWORD_MAX, DeleteAccountState, PRODUCT_NAME } from './delete-account-state.ts';
import styles from './noctava-delete-account-setting.module.css';

/**
 * Look of the Next buttons while they are off. The colour blocks nothing: `isEnable` is passed
 * separately, from the same condition, so the two have to change together.
 */
const GREY = '#88888A';
/**
 * The scroll height is read when this delay ends, so layout changes made in the meantime are still
 * counted.
 */
const SCROLL_DELAY_MS = 100;

/**
 * Puts the same value in place of each "%s", so it does not suit a text whose placeholders need
 * different values. A text without a placeholder comes back unchanged.
 */
const fill = (text: string, value: string) => text.replaceAll('%s', value);

/**
 * A controlled box: it shows `checked` and only reports the wished value, so it stays as it was if
 * the owner does not take the change. The name is set through `aria-label` because the visible
 * text stands outside the input, with no label element joining them.
 */
function Check({
  checked,
  onChange,
  label,
}: {
  checked: boolean;
  onChange: (on: boolean) => void;
  label: string;
}) {
  return (
    <input
      type="checkbox"
      checked={checked}
      aria-label={label}
      onChange={(e) => onChange(e.target.checked)}
    />
  );
}

function BrokenLink() {
  return (
    <svg
      viewBox="0 0 24 24"
      width="40"
      height="40"
      aria-hidden="true"
      fill="none"
      stroke="#f44336"
      strokeWidth="2"
      strokeLinecap="round"
    >
      <path d="M9.5 14.5l-2 2a3.2 3.2 0 0 1-4.5-4.5l3-3a3.2 3.2 0 0 1 4.5 0" />
      <path d="M14.5 9.5l2-2a3.2 3.2 0 0 1 4.5 4.5l-3 3a3.2 3.2 0 0 1-4.5 0" />
      <path d="M8 3v3M3 8h3M16 21v-3M21 16h-3" />
    </svg>
  );
}

/** Route "/noctava_my/delete_account": notice, reasons, then the password behind a count-down. */
export function NoctavaDeleteAccountSetting(_props: { entry: NavEntry }) {
  const s = useS();
  const store = useKestaStore();
  // The function form keeps one state object across redraws. With a plain `new` here, each render
  // would construct another one and throw it away.
  const [state] = useState(() => new DeleteAccountState(requireRootNavigator(), store));
  const body = useRef<HTMLDivElement>(null);
  // The number is never shown. It exists to be a dependency that makes the scroll effect run
  // again.
  const [renders, setRenders] = useState(0);
  useNotifier(state);
  useEffect(() => {
    state.initState();
    // A redraw alone would not rerun the scroll effect, which depends on `renders`; this second
    // listener raises the counter at each notification.
    const off = state.addListener(() => setRenders((n) => n + 1));
    return () => {
      // The listener goes before the state it listens to, so nothing sent during disposal can set
      // state on a page that is leaving.
      off.dispose();
      state.dispose();
    };
  }, [state]);
  // With the keyboard up, every rebuild brings the field and the button of step 3 back into view.
  useLayoutEffect(() => {
    void renders;
    // With the keyboard down no timer is set, and the reader's scroll position is left alone.
    if (!KeyboardVisibility.source.visible) return;
    // Each new count clears the timer of the previous run, so a burst ends in one scroll. Changes
    // at 0, 40 and 80 ms give a single scroll at about 180 ms.
    const timer = setTimeout(() => {
      const el = body.current;
      // A `top` beyond the last position is clamped by the browser to the end. The optional call
      // skips DOM implementations without `scrollTo`.
      el?.scrollTo?.({ top: el.scrollHeight, behavior: 'smooth' });
    }, SCROLL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [renders]);
  // The keyboard can open without any change in the state object, so it has to raise the counter
  // itself. What `subscribe` returns is handed to React as the cleanup.
  useEffect(() => KeyboardVisibility.source.subscribe(() => setRenders((n) => n + 1)), []);

  let content: ReactNode;
  if (state.step === 1) {
    content = (
      <>
        <h2 className={styles.dear}>{s.noctava_my_delete_dear_user}</h2>
        <p className={styles.text16}>{fill(s.noctava_my_delete_thanks_you_support, PRODUCT_NAME)}</p>
        <p className={styles.text16}>{s.noctava_my_delete_forever_your_account}</p>
        <p className={styles.red14}>{s.noctava_my_delete_forever_your_account_tip1}</p>
        <p className={styles.red14}>{s.noctava_my_delete_forever_your_account_tip3}</p>
        <p className={styles.bold14}>{s.noctava_my_delete_account_step_define}</p>
        <p className={styles.para}>
          {fill(s.noctava_my_delete_account_step_define_tip1, CLOUD_NAME)}
          {labelGap(fill(s.noctava_my_delete_account_step_define_tip1, CLOUD_NAME))}
          <span className={styles.greyBlue}>
            {fill(s.noctava_my_delete_account_step_define_tip2, CLOUD_NAME)}
          </span>
        </p>
        <p className={styles.para}>
          {s.noctava_my_delete_account_step_define_tip3}
          {labelGap(s.noctava_my_delete_account_step_define_tip3)}
          <span className={styles.greyBlue}>{s.noctava_my_delete_account_step_define_tip4}</span>
        </p>
        <p className={styles.tips1}>{s.noctava_my_delete_account_tips_1}</p>
        <button type="button" className={styles.support} onClick={() => void state.copySupportAddress()}>
          {s.noctava_my_delete_account_tips_2}
        </button>
        <div className={styles.checkRow}>
          <Check
            checked={state.understood}
            onChange={(on) => state.setUnderstood(on)}
            label={s.noctava_my_delete_read_understood_terms}
          />
          <span>{s.noctava_my_delete_read_understood_terms}</span>
        </div>
        <div className={styles.next}>
          {NoctavaLoginUtils.buildFunBtn(
            () => state.nextFromNotice(),
            s.noctava_common_next,
            state.understood ? 'var(--color-primary, #000)' : GREY,
            {
              isEnable: state.understood,
            },
          )}
        </div>
      </>
    );
  } else if (state.step === 2) {
    // The position in this list is the reason's index in the state: the third text reads
    // `state.reasons[2]` and reports to `setReason(2, …)`. Reordering or adding a text therefore
    // needs the matching change there. The texts also serve as React keys and must differ from
    // each other.
    const reasons = [
      fill(s.noctava_my_delete_user_feedback_check_term1, PRODUCT_NAME),
      s.noctava_my_delete_user_feedback_check_term2,
      s.noctava_my_delete_user_feedback_check_term3,
      s.noctava_my_delete_user_feedback_check_term4,
      s.noctava_my_delete_user_feedback_check_term5,
      s.noctava_my_delete_user_feedback_check_term6,
      s.noctava_my_delete_user_feedback_check_term7,
    ];
    // The box passes on the value it was given, while the text beside it toggles. They are
    // siblings, not nested, so one tap changes a reason once.
    content = (
      <>
        <h2 className={styles.dear}>{s.noctava_my_delete_dear_user}</h2>
        <p className={styles.text16}>{fill(s.noctava_my_delete_user_feedback_check, PRODUCT_NAME)}</p>
        <p className={styles.grey16}>{s.noctava_my_delete_choose_following_reasons}</p>
        {reasons.map((text, i) => (
          <div key={text} className={styles.checkRow}>
            <Check checked={state.reasons[i]!} onChange={(on) => state.setReason(i, on)} label={text} />
            <button type="button" className={styles.reasonText} onClick={() => state.toggleReason(i)}>
              {text}
            </button>
          </div>
        ))}
        <div className={styles.next}>
          {NoctavaLoginUtils.buildFunBtn(
            () => state.startNext(),
            s.noctava_common_next,
            state.step2NextEnabled ? 'var(--color-primary, #000)' : GREY,
            {
              isEnable: state.step2NextEnabled,
            },
          )}
        </div>
      </>
    );
  } else {
    // Reached for any step other than 1 and 2. The delete button has no `disabled` attribute:
    // `data-active` only marks its look, each tap reaches `deleteTap`, and the decision whether to
    // act lies there.
    content = (
      <>
        <h2 className={styles.dear}>{s.noctava_my_delete_account_alert}</h2>
        <div className={styles.alertIcon}>
          <BrokenLink />
        </div>
        <p className={styles.para}>{s.noctava_my_delete_input_password_define}</p>
        <hr className={styles.divider} />
        <p className={styles.email}>{state.email}</p>
        {NoctavaLoginUtils.buildTextField(
          state.passwordController,
          () => state.onPasswordChanged(),
          s.noctava_my_delete_password,
          !state.showPassword,
          NoctavaLoginUtils.buildTextFieldSuffixVisibility(state.showPassword, () =>
            state.toggleShowPassword(),
          ),
          {
            keyboardType: 'visiblePassword',
            textInputAction: 'done',
            maxLength: DELETE_PASSWORD_MAX,
            testId: 'delete-password',
          },
        )}
        <p className={styles.passwordTip}>{s.noctava_login_input_pwd_tips}</p>
        <button
          type="button"
          className={styles.deleteButton}
          data-active={state.deleteLooksActive}
          data-testid="delete-button"
          onClick={() => void state.deleteTap()}
        >
          {state.deleteLabel}
        </button>
      </>
    );
  }

  // The ref sits on the element around the content, which stays mounted through all three steps,
  // so the scroll effect has the same target whichever screen is drawn.
  return (
    <div className={styles.page} data-testid="delete-account-page" data-step={state.step}>
      <header className={styles.appBar}>
        <NoctavaBackButton />
        <h1 className={styles.barTitle}>{s.noctava_my_delete_account}</h1>
      </header>
      <div ref={body} className={styles.body}>
        {content}
      </div>
    </div>
  );
}
