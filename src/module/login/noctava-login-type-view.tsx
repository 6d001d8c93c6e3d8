import { type PointerEvent, useEffect, useRef, useState } from 'react';
import { LoginType } from '../../common/dao/user-profile-dao.ts';
import { useS } from '../../common/localization/localization-scope.tsx';
import { useNotifier } from '../../platform/ui/change-notifier.ts';
import type { NavEntry } from '../../platform/ui/navigator.ts';
import { requireRootNavigator } from '../../platform/ui/root-navigator.ts';
import { SystemChrome, systemUiOverlayStyle } from '../../platform/ui/system-ui.ts';
import { useKestaStore } from '../core/kesta-store-context.ts';
import styles from './noctava-login-type-view.module.css';
import { _NoctavaLoginTypeViewState, LOGIN_TYPE_ILLUSTRATIONS } from './noctava-login-type-view-state.ts';
import { TermsLine } from './noctava-login-utils.tsx';

export const EMAIL_ICON = 'assets/images/icon_login_function_email_20x18.png';
export const GOOGLE_ICON = 'assets/images/icon_login_function_google_24x24.png';
const SWIPE_PX = 40;

function ClockIcon({ color }: { color: string }) {
  return (
    <svg
      className={styles.clock}
      viewBox="0 0 20 20"
      aria-hidden="true"
      fill="none"
      stroke={color}
      strokeWidth="1.8"
    >
      <circle cx="10" cy="10" r="8" />
      <path d="M10 5.5V10l3 2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** The illustrations, endless, the centre one enlarged; they move on by themselves unless touched. */
function Carousel({ state }: { state: _NoctavaLoginTypeViewState }) {
  const count = LOGIN_TYPE_ILLUSTRATIONS.length;
  const start = useRef<number | null>(null);
  const previous = useRef(state.pageIndex);
  const index = state.pageIndex;
  const moved = previous.current !== index;
  const before = previous.current;
  previous.current = index;
  const offset = (i: number, from: number) => {
    const d = (((i - from) % count) + count) % count;
    return d > count / 2 ? d - count : d;
  };
  const onDown = (e: PointerEvent) => {
    start.current = e.clientX;
    state.setTouched(true);
  };
  const onUp = (e: PointerEvent) => {
    const from = start.current;
    start.current = null;
    state.setTouched(false);
    if (from === null) return;
    const dx = e.clientX - from;
    if (dx <= -SWIPE_PX) state.goToPage(index + 1);
    else if (dx >= SWIPE_PX) state.goToPage(index - 1);
  };
  return (
    <section
      className={styles.carousel}
      aria-roledescription="carousel"
      aria-label="Illustrations"
      onPointerDown={onDown}
      onPointerUp={onUp}
      onPointerCancel={() => {
        start.current = null;
        state.setTouched(false);
      }}
    >
      {LOGIN_TYPE_ILLUSTRATIONS.map((name, i) => {
        const d = offset(i, index);
        // A page that wraps round from one side to the other jumps instead of crossing the screen.
        const wrapped = moved && Math.abs(d - offset(i, before)) > 1;
        return (
          <div
            key={name}
            className={wrapped ? `${styles.slide} ${styles.noMotion}` : styles.slide}
            style={{ transform: `translateX(${d * 100}%) scale(${d === 0 ? 1 : 0.7})` }}
            aria-hidden={d !== 0}
            data-testid="carousel-page"
            data-current={d === 0}
          >
            <img className={styles.illustration} src={`assets/images/${name}.png`} alt="" draggable={false} />
          </div>
        );
      })}
    </section>
  );
}

/** Route "/noctava_login_type": sign in with e-mail or Google, or register. */
export function NoctavaLoginTypeView({ entry }: { entry: NavEntry }) {
  const s = useS();
  const store = useKestaStore();
  const [state] = useState(() => new _NoctavaLoginTypeViewState(requireRootNavigator(), store, entry));
  useNotifier(state);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useEffect(() => {
    SystemChrome.setSystemUIOverlayStyle(
      systemUiOverlayStyle({
        systemNavigationBarColor: 0xffffffff,
        systemNavigationBarIconBrightness: 'dark',
      }),
    );
  }, []);

  const emailMarked = state.isMarked(LoginType.email);
  const googleMarked = state.isMarked(LoginType.google);
  const navigator = state.navigator;
  return (
    <div className={styles.page} data-testid="login-type-page">
      <div className={styles.titleArea}>
        <h1 className={styles.title}>Welcome to Ai Noctava</h1>
      </div>
      <Carousel state={state} />
      <div className={styles.dots}>
        {LOGIN_TYPE_ILLUSTRATIONS.map((name, i) => (
          <button
            key={name}
            type="button"
            className={i === state.pageIndex ? `${styles.dot} ${styles.dotCurrent}` : styles.dot}
            aria-label={`Illustration ${i + 1}`}
            aria-current={i === state.pageIndex}
            onClick={() => state.goToPage(i)}
          />
        ))}
      </div>
      <div className={styles.entries}>
        <button
          type="button"
          className={
            emailMarked
              ? `${styles.entry} ${styles.marked} ${styles.email}`
              : `${styles.entry} ${styles.email}`
          }
          data-marked={emailMarked}
          onClick={() => navigator.push('/noctava_login').catch(() => {})}
        >
          <img className={styles.entryIcon} src={EMAIL_ICON} alt="" />
          <span className={styles.entryText}>{s.noctava_login_type_email}</span>
          {emailMarked ? <ClockIcon color="#2F6BFF" /> : <span className={styles.clock} />}
        </button>
        <button
          type="button"
          className={googleMarked ? `${styles.entry} ${styles.marked}` : styles.entry}
          data-marked={googleMarked}
          onClick={() => void state.googleLogin()}
        >
          <img className={styles.entryIcon} src={GOOGLE_ICON} alt="" />
          <span className={styles.entryText}>{s.noctava_login_type_google}</span>
          {googleMarked ? <ClockIcon color="#38E1B2" /> : <span className={styles.clock} />}
        </button>
      </div>
      <p className={styles.register}>
        {s.noctava_login_not_account}
        <button
          type="button"
          className={styles.registerLink}
          onClick={() => navigator.push('/noctava_login/register').catch(() => {})}
        >
          {s.noctava_login_register_btn_text}
        </button>
      </p>
      <div className={styles.spacer} />
      <div className={styles.terms}>
        <TermsLine navigator={navigator} />
      </div>
    </div>
  );
}
