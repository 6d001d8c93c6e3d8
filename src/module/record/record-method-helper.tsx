/*
 * Asks the user once whether to record with the phone or the recorder. maybePrompt loads the
 * stored choice, rules out the situations in which asking makes no sense, and opens a modal dialog
 * through the replaceable deps. The answer goes to applyEnabled, which stores it and then sets the
 * record source anew.
 */
import { NoctavaManager } from '../../bluetooth/noctava-manager.ts';
import { useS } from '../../common/localization/localization-scope.tsx';
import { DEFAULT_BARRIER } from '../../platform/ui/dialog-context.ts';
import type { Navigator } from '../../platform/ui/navigator.ts';
import { NoctavaDeviceMgr } from './noctava-device-mgr.ts';
import { NoctavaRecordMgr, RecordStatus } from './noctava-record-mgr.ts';
import { PhoneMicRecordSetting } from './phone-mic-record-setting.ts';
import styles from './record-method-helper.module.css';

/** What the prompt checks; the process-wide services unless a test gives others. */
export interface RecordMethodDeps {
  connected(): boolean;
  recorderRecordSt(): number | undefined;
  recordingInProgress(): boolean;
  adopting(): boolean;
  ask(navigator: Navigator): Promise<boolean>;
}

const PROCESS_DEPS: RecordMethodDeps = {
  connected: () => NoctavaManager.getInstance().isConnected,
  recorderRecordSt: () => NoctavaManager.getInstance().deviceInfo.recordSt,
  // Both parts are required: a status of recording or pause without a record does not count as a
  // recording in progress.
  recordingInProgress: () => {
    const mgr = NoctavaRecordMgr._getInstance();
    return (
      mgr.audioRecord !== null &&
      (mgr.recordStatus === RecordStatus.recording || mgr.recordStatus === RecordStatus.pause)
    );
  },
  adopting: () => NoctavaRecordMgr._getInstance().isStartWithDevice,
  ask: (navigator) => showRecordMethodDialog(navigator),
};

/** The one-time question whether to record with the phone or with the recorder. */
export const RecordMethodHelper = {
  deps: PROCESS_DEPS,

  /** Asks once, only with a connected recorder that records nothing; any answer is kept. */
  async maybePrompt(navigator: Navigator | null, mounted: () => boolean = () => true): Promise<void> {
    const d = RecordMethodHelper.deps;
    // Must finish before choiceMade is tested, or an earlier answer could be overlooked.
    await PhoneMicRecordSetting.ensureLoaded();
    if (!navigator || !mounted() || PhoneMicRecordSetting.choiceMade) return;
    if (!d.connected() || d.recordingInProgress() || d.adopting()) return;
    const st = d.recorderRecordSt();
    // An unknown state, undefined, passes this test, so the question is still asked.
    if (st === 1 || st === 2) return;
    const phone = await d.ask(navigator);
    // The dialog can outlast the screen. Leaving here stores nothing, so choiceMade stays unset
    // and the question can come again.
    if (!mounted()) return;
    await RecordMethodHelper.applyEnabled(phone);
  },

  async applyEnabled(enabled: boolean): Promise<void> {
    await PhoneMicRecordSetting.setEnabled(enabled);
    // Resolved after the setting is stored, so that the source can follow the new choice.
    NoctavaDeviceMgr.setRecordSource(await NoctavaDeviceMgr.resolveRecordSource());
  },
};

/** True for the phone, false for the recorder; closing it otherwise counts as the recorder. */
export async function showRecordMethodDialog(navigator: Navigator): Promise<boolean> {
  // The barrier does not dismiss the dialog, because any result but true counts as the recorder
  // and a stray tap would be kept as the answer.
  const answer = await navigator.showModal<boolean>({
    name: 'recordMethod',
    barrierDismissible: false,
    barrierColor: DEFAULT_BARRIER,
    build: (close) => <RecordMethodDialog close={close} />,
  });
  return answer === true;
}

function RecordMethodDialog({ close }: { close: (v?: boolean) => void }) {
  const s = useS();
  return (
    <div
      className={styles.dialog}
      role="dialog"
      aria-modal="true"
      aria-label={s.noctava_record_method_choose_title}
    >
      <h2 className={styles.title}>{s.noctava_record_method_choose_title}</h2>
      <p className={styles.message}>{s.noctava_record_method_choose_msg}</p>
      <button type="button" className={styles.primary} onClick={() => close(true)}>
        {s.noctava_record_method_phone}
      </button>
      <button type="button" className={styles.secondary} onClick={() => close(false)}>
        {s.noctava_record_method_recorder}
      </button>
    </div>
  );
}
