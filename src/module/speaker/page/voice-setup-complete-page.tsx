// The last page of the my-voice flow: the sample's voiceprint is stored as the user's voice, and
// the sample file goes once the registration has ended, whatever its outcome (one cut by a sign-out
// has not ended: it runs at the account's next sign-in and removes the sample then).

import { useEffect, useState } from 'react';
import { isSessionEnded } from '../../../common/dao/account-session.ts';
import { useS } from '../../../common/localization/localization-scope.tsx';
import { createLogger } from '../../../platform/log/logger.ts';
import type { NavEntry } from '../../../platform/ui/navigator.ts';
import { requireRootNavigator } from '../../../platform/ui/root-navigator.ts';
import { NoctavaBackButton } from '../../../widget/controls.tsx';
import styles from './voice-flow.module.css';
import { VoiceFlow } from './voice-flow-deps.ts';
import { useMounted, VoiceProgressBar } from './voice-flow-widgets.tsx';

const log = createLogger('VoiceSetupCompletePage');

export function VoiceSetupCompletePage({ name, path }: { entry: NavEntry; name: string; path: string }) {
  const s = useS();
  const mounted = useMounted();
  const [isRegistering, setIsRegistering] = useState(true);
  const [isSuccess, setIsSuccess] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the registration starts once, when the page opens
  useEffect(() => {
    const { deps } = VoiceFlow;
    void (async () => {
      let ok = false;
      try {
        ok = await deps.speakers().registerMyVoice(path, name);
      } catch (e) {
        // Signed out first: the registration waits for the account's next sign-in, with its sample.
        if (isSessionEnded(e)) return;
        log.error('VoiceSetupCompletePage: the registration failed:', e);
      }
      // The voiceprint is stored, or will not be: the sample is of no further use.
      await deps.deleteSample(path);
      if (!mounted.current) return;
      setIsSuccess(ok);
      setIsRegistering(false);
    })();
  }, []);

  const heading = isRegistering
    ? s.noctava_speech_processing
    : isSuccess
      ? s.noctava_speech_setup_complete
      : s.noctava_speech_processing_failed;
  const text = isRegistering
    ? s.noctava_speech_extracting_voiceprint
    : isSuccess
      ? s.noctava_speech_voice_added_success
      : s.noctava_speech_voiceprint_extraction_failed;

  const leave = () => {
    const navigator = requireRootNavigator();
    if (navigator.canPop()) navigator.pop();
  };

  return (
    <div
      className={styles.page}
      data-testid="voice-complete-page"
      data-state={isRegistering ? 'registering' : isSuccess ? 'success' : 'failed'}
    >
      <header className={styles.appBar}>
        <NoctavaBackButton />
      </header>
      <div className={`${styles.body} ${styles.centered}`}>
        <VoiceProgressBar step={3} />
        <span
          className={isSuccess ? styles.bigIcon : `${styles.bigIcon} ${styles.bigIconGrey}`}
          aria-hidden="true"
        >
          {!isRegistering && isSuccess ? '👋' : '⏳'}
        </span>
        <h1 className={styles.heading}>{heading}</h1>
        <p className={styles.line}>
          {isRegistering && <span className={styles.spinner} role="progressbar" aria-label={text} />}
          {text}
        </p>
      </div>
      <div className={styles.bottom}>
        <button type="button" className={styles.primary} disabled={isRegistering} onClick={leave}>
          {s.noctava_common_i_know}
        </button>
      </div>
    </div>
  );
}
