import { S } from '../../generated/l10n.ts';
import { LottieView } from '../../platform/ui/lottie-view.tsx';
import { useModalRoute } from '../../platform/ui/modal-route-context.ts';
import { rootNavigator } from '../../platform/ui/root-navigator.ts';
import styles from './step-intro-success-view.module.css';

export const HELLO_ANIMATION = 'assets/lotties/intro_hello_animation.json';

/** The end of the tour: "All set!" on the finish card; "Got it" closes the sheet. */
export function StepIntroSuccessView() {
  const s = S.current;
  const route = useModalRoute();
  return (
    <div className={styles.surface} data-testid="step-intro-success">
      <div className={styles.card}>
        <LottieView path={HELLO_ANIMATION} className={styles.hello} />
        <h2 className={styles.title}>{s.noctava_intro_text_8}</h2>
        <p className={styles.text}>{s.noctava_intro_text_9}</p>
        <button
          type="button"
          className={styles.button}
          onClick={() => (route ? route.close() : rootNavigator()?.pop())}
        >
          {s.noctava_intro_text_i_know}
        </button>
      </div>
    </div>
  );
}
