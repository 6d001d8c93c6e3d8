// The first page of the my-voice flow, shown only while the microphone is not permitted: a switch
// that asks for the permission, or opens the app's settings when it was refused for good.

import { useEffect, useState } from 'react';
import { useS } from '../../../common/localization/localization-scope.tsx';
import type { NavEntry } from '../../../platform/ui/navigator.ts';
import { requireRootNavigator } from '../../../platform/ui/root-navigator.ts';
import { NoctavaBackButton } from '../../../widget/controls.tsx';
import { CustomSwitch } from '../../../widget/switches.tsx';
import styles from './voice-flow.module.css';
import { VoiceFlow } from './voice-flow-deps.ts';
import { VOICE_FLOW } from './voice-flow-routes.ts';
import { useMounted } from './voice-flow-widgets.tsx';

/**
 * Mirrors the microphone permission in `isGranted`, which drives the switch, the hint card and the
 * Next button, and leads on to the name page. The status is read once on opening; after that,
 * turning the switch on starts the request and a positive answer navigates without another tap.
 * Next does the same navigation by hand, for a page that opened with the permission already there.
 * Each wait may outlive the page, so state and navigation are touched only while `mounted` holds.
 */
export function MicPermissionPage(_props: { entry: NavEntry }) {
  const s = useS();
  const mounted = useMounted();
  const [isGranted, setIsGranted] = useState(false);
  const [showPermissionCard, setShowPermissionCard] = useState(true);

  // A grant also removes the card. A refusal leaves the card's own flag alone, so a card the user
  // closed does not come back.
  const grant = (granted: boolean) => {
    setIsGranted(granted);
    if (granted) setShowPermissionCard(false);
  };

  // The answer is returned even when the page has gone meanwhile; only the state update depends on
  // `mounted`.
  const _checkPermission = async (): Promise<boolean> => {
    const granted = (await VoiceFlow.deps.permissions().status('microphone')) === 'granted';
    if (mounted.current) grant(granted);
    return granted;
  };

  const _navigateToName = () => {
    // Replacing instead of pushing takes this page off the stack, so going back from the name page
    // does not land on a permission question that is already settled.
    void requireRootNavigator().pushReplacement(VOICE_FLOW.voiceName.path);
  };

  const _requestPermission = async () => {
    const permissions = VoiceFlow.deps.permissions();
    let granted: boolean;
    // After a permanent refusal the system shows no prompt for a new request, so the settings are
    // the one way left.
    if ((await permissions.status('microphone')) === 'permanentlyDenied') {
      await permissions.openAppSettings();
      // Opening the settings says nothing about the permission itself, so the status is read
      // afresh.
      granted = await _checkPermission();
    } else {
      granted = (await permissions.request('microphone')) === 'granted';
      if (mounted.current) grant(granted);
    }
    // Without the `mounted` check a late answer could replace a route the user has since moved to.
    if (granted && mounted.current) _navigateToName();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once when the page opens
  useEffect(() => {
    // Updates the display only. A permission found here enables Next but does not navigate.
    void _checkPermission();
  }, []);

  return (
    <div className={styles.page} data-testid="mic-permission-page">
      <header className={styles.appBar}>
        <NoctavaBackButton />
      </header>
      <div className={styles.body}>
        <h1 className={styles.heading}>{s.noctava_speech_enable_microphone_permission}</h1>
        <p className={styles.line}>{s.noctava_speech_record_voice_sample_desc}</p>
        <hr className={styles.divider} />
        <div className={styles.switchRow}>
          <span className={styles.micIcon} aria-hidden="true">
            🎙
          </span>
          <span className={styles.switchTitle}>{s.noctava_speech_microphone}</span>
          <CustomSwitch
            value={isGranted}
            label={s.noctava_speech_microphone}
            onChanged={(on) => {
              // Switching off does nothing: `isGranted` keeps its value, and the switch shows that
              // value.
              if (on) void _requestPermission();
            }}
          />
        </div>
        {showPermissionCard && !isGranted && (
          <div className={styles.card} data-testid="permission-card">
            <div>
              <p className={styles.cardTitle}>{s.noctava_speech_allow_microphone_use}</p>
              <p className={styles.cardText}>{s.noctava_speech_used_for_voice_sample_recording}</p>
            </div>
            <button
              type="button"
              className={styles.cardClose}
              aria-label="Close"
              onClick={() => setShowPermissionCard(false)}
            >
              ×
            </button>
          </div>
        )}
      </div>
      <div className={styles.bottom}>
        <button type="button" className={styles.primary} disabled={!isGranted} onClick={_navigateToName}>
          {s.noctava_common_next}
        </button>
      </div>
    </div>
  );
}
