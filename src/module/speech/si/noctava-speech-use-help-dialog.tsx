import { useState } from 'react';
import { useMaybeS } from '../../../common/localization/localization-scope.tsx';
import { S } from '../../../generated/l10n.ts';
import { RecordType } from '../../../model/audio/record-type.ts';
import { type DialogContext, dialogNavigator } from '../../../platform/ui/dialog-context.ts';
import { NoctavaSpeechTipMgr } from './noctava-speech-tip-mgr.ts';
import styles from './noctava-speech-use-help-dialog.module.css';

// 60 % black: the help stays until it is closed on purpose.
const BARRIER = 0x99000000;
const CLOSE_ICON = 'assets/images/icon_close_common_21x21.png';

/** The help text of a kind; kinds without help have none. */
export function helpText(s: S, kind: RecordType | null | undefined): string {
  switch (kind) {
    case RecordType.si:
      return s.noctava_speech_friendly_si;
    case RecordType.asr:
      return s.noctava_speech_friendly_asr;
    case RecordType.dialogue:
      return s.noctava_speech_friendly_dialogue;
    default:
      return '';
  }
}

/** What the dialog holds while it is open: its "show next time" flag. */
export interface HelpDialogFlag {
  showNextTime: boolean;
}

/** The usage help of a live page, with its "Do not remind again" box. */
export function NoctavaSpeechUseHelpDialog({
  recordType,
  flag,
  close,
}: {
  recordType: RecordType;
  flag: HelpDialogFlag;
  close: () => void;
}) {
  const s = useMaybeS() ?? S.current;
  const [showNextTime, setShowNextTime] = useState(flag.showNextTime);
  const text = helpText(s, recordType);
  const notAgainShow = () => {
    flag.showNextTime = !showNextTime;
    setShowNextTime(flag.showNextTime);
  };
  return (
    <div className={styles.center}>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="speech-help-title"
        data-testid="speech-help-dialog"
        className={styles.box}
      >
        <h2 id="speech-help-title" className={styles.title}>
          {s.noctava_speech_friendly_reminder}
        </h2>
        <div className={styles.text} data-testid="speech-help-text">
          {text ? `${text}\n` : ''}
        </div>
        <label className={styles.boxRow}>
          <input type="checkbox" className={styles.check} checked={!showNextTime} onChange={notAgainShow} />
          <span>{s.noctava_device_my_not_show_again}</span>
        </label>
        <button type="button" className={styles.close} aria-label="Close" onClick={close}>
          <img src={CLOSE_ICON} alt="" width={21} height={21} />
        </button>
      </div>
    </div>
  );
}

/**
 * Opens the help of a kind. The box starts ticked; however the dialog closes (its icon or the
 * back key), the flag it shows then is stored for the kind. A tap on the barrier does nothing.
 */
export async function showSpeechUseHelpDialog(context: DialogContext, kind: RecordType): Promise<void> {
  const flag: HelpDialogFlag = { showNextTime: false };
  await dialogNavigator(context).showModal({
    name: 'NoctavaSpeechUseHelpDialog',
    barrierDismissible: false,
    barrierColor: BARRIER,
    backDismissible: true,
    build: (close) => <NoctavaSpeechUseHelpDialog recordType={kind} flag={flag} close={() => close()} />,
  });
  await NoctavaSpeechTipMgr._getInstance().storeFlag(kind, flag.showNextTime);
}

NoctavaSpeechTipMgr.installDialog(showSpeechUseHelpDialog);
