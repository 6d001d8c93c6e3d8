// The name the user's voice will carry; a name a named speaker already has asks whether that
// speaker is the user, whose voice then takes it over when the sample is registered.

import { useState } from 'react';
import { useS } from '../../../common/localization/localization-scope.tsx';
import { sprintf } from '../../../common/localization/sprintf.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { ZIVizozizDialogUtil } from '../../../platform/ui/bottom-sheets.tsx';
import type { DialogContext } from '../../../platform/ui/dialog-context.ts';
import { useModalRoute } from '../../../platform/ui/modal-route-context.ts';
import type { NavEntry } from '../../../platform/ui/navigator.ts';
import { requireRootNavigator } from '../../../platform/ui/root-navigator.ts';
import { NoctavaBackButton } from '../../../widget/controls.tsx';
import { MAX_SPEAKER_NAME } from './rename-speaker-dialog.tsx';
import styles from './voice-flow.module.css';
import { VoiceFlow } from './voice-flow-deps.ts';
import { VOICE_FLOW, type VoiceRecordArgs } from './voice-flow-routes.ts';
import { useMounted, VoiceProgressBar } from './voice-flow-widgets.tsx';

/**
 * Takes the typed name, checks it against the stored speaker profiles and passes it to the record
 * page as that route's argument. A free name goes straight on, while a taken one waits for the
 * answer of a modal sheet, and only a yes moves on. That yes is not passed along: the record page
 * gets the name alone. The lookup and the sheet are both awaited, so the mounted flag is read
 * again after each before anything is shown or pushed.
 */
const log = createLogger('VoiceNamePage');

/**
 * Each button closes the modal route with its boolean, and that value is what the awaiting `show`
 * receives. Without a route around it, a click does nothing.
 */
function DuplicateVoiceView({ name }: { name: string }) {
  const s = useS();
  const route = useModalRoute();
  return (
    <div className={styles.sheet} data-testid="duplicate-voice-sheet">
      <h2 className={styles.sheetTitle}>{s.noctava_speech_is_this_you}</h2>
      <hr className={styles.divider} />
      <p className={styles.line}>{sprintf(s.noctava_speech_speaker_name_already_exists_prompt, name)}</p>
      <p className={styles.line}>{s.noctava_speech_merge_to_your_voice_label}</p>
      <button type="button" className={styles.primary} onClick={() => route?.close(true)}>
        {s.noctava_speech_merge_to_my_voice}
      </button>
      <button type="button" className={styles.secondary} onClick={() => route?.close(false)}>
        {s.noctava_speech_not_me}
      </button>
    </div>
  );
}

export const _DuplicateVoiceSheet = {
  /** True for "Merge into My Voice", false for "Not Me", undefined when closed otherwise. */
  async show(context: DialogContext, name: string): Promise<boolean | undefined> {
    const result = await ZIVizozizDialogUtil.bottomSheetDialog2(context, <DuplicateVoiceView name={name} />, {
      backgroundColor: 0xffffffff,
    });
    // A sheet closed without a button may yield some other value; it becomes undefined, so callers
    // can tell it from an explicit false.
    return typeof result === 'boolean' ? result : undefined;
  },
};

export function VoiceNamePage(_props: { entry: NavEntry }) {
  const s = useS();
  const mounted = useMounted();
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  // A name of spaces only trims to length 0 and keeps Next disabled.
  const _canProceed = text.trim().length > 0;

  // The cut comes before any trimming, so leading spaces count towards the limit.
  const onChange = (value: string) => setText(value.slice(0, MAX_SPEAKER_NAME));

  const _onNextStep = async () => {
    const name = text.trim();
    // Repeats the button's disabled condition, so the handler holds its own rule: no empty name,
    // and no second lookup while one runs.
    if (!name || busy) return;
    setBusy(true);
    try {
      const taken = await VoiceFlow.deps.speakers().getProfileByName(name);
      if (!mounted.current) return;
      // False and undefined both end here: the user stays on the page with the typed text intact
      // and can choose another name.
      if (taken && (await _DuplicateVoiceSheet.show(requireRootNavigator(), name)) !== true) return;
      if (!mounted.current) return;
      const args: VoiceRecordArgs = { name };
      // Not awaited, so the cleanup below runs without waiting for the navigation's result.
      void requireRootNavigator().pushReplacement(VOICE_FLOW.voiceRecord.path, args);
    } catch (e) {
      // A failed lookup does not count as a free name: the page stays, and Next can be pressed
      // again.
      log.error('VoiceNamePage: the name could not be checked:', e);
    } finally {
      // Runs after the early returns too, so a declined sheet enables Next again.
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <div className={styles.page} data-testid="voice-name-page">
      <header className={styles.appBar}>
        <NoctavaBackButton />
      </header>
      <div className={styles.body}>
        <VoiceProgressBar step={1} />
        <h1 className={styles.heading}>{s.noctava_speech_name_your_voice}</h1>
        <p className={styles.line}>{s.noctava_speech_for_accurate_labeling_in_transcript}</p>
        <label className={styles.label}>
          {s.noctava_speech_what_should_i_call_you}
          <span className={styles.fieldBox}>
            <input
              className={styles.field}
              value={text}
              maxLength={MAX_SPEAKER_NAME}
              placeholder={s.noctava_speech_please_enter_your_name}
              onChange={(e) => onChange(e.target.value)}
            />
            {text.length > 0 && (
              <button type="button" className={styles.clear} aria-label="Clear" onClick={() => setText('')}>
                ×
              </button>
            )}
          </span>
        </label>
      </div>
      <div className={styles.bottom}>
        <button
          type="button"
          className={styles.primary}
          disabled={!_canProceed || busy}
          onClick={() => void _onNextStep()}
        >
          {s.noctava_common_next}
        </button>
      </div>
    </div>
  );
}
