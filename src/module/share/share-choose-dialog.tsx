// The share chooser: the contents a share link carries, ticked by the user, then shared or copied.

import { useState } from 'react';
import { AccountSessions } from '../../common/dao/account-session.ts';
import { useS } from '../../common/localization/localization-scope.tsx';
import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { Clipboard } from '../../platform/clipboard/clipboard.ts';
import { LoadingUtils } from '../../platform/ui/loading-utils.tsx';
import { useModalRoute } from '../../platform/ui/modal-route-context.ts';
import { NoctavaToastUtils } from '../../platform/ui/toasts.tsx';
import { ExportHelper } from '../record/export/export-helper.ts';
import { NoctavaShareMgr, ShareContent } from './noctava-share-mgr.ts';
import styles from './share-choose-dialog.module.css';
import { ShareHelper } from './share-helper.ts';

/**
 * The field names double as row keys: each checkbox reads and writes its tick through them.
 */
export interface ShareChooseTicks {
  audioChecked: boolean;
  summaryChecked: boolean;
  mindMapChecked: boolean;
  transcriptChecked: boolean;
}

/** The content flags of the ticks: 1 audio, 2 summary, 4 mind map, 8 transcript. */
export function shareFlags(t: ShareChooseTicks): number {
  // Each content owns one bit, so ticks combine freely: audio and transcript give 1 | 8 = 9. No
  // ticks give 0, which callers treat as nothing selected.
  return (
    (t.audioChecked ? ShareContent.audio : 0) |
    (t.summaryChecked ? ShareContent.summary : 0) |
    (t.mindMapChecked ? ShareContent.mindMap : 0) |
    (t.transcriptChecked ? ShareContent.transcript : 0)
  );
}

/**
 * The dialog's actions with effects outside it, replaceable through its deps prop. A null from
 * start means there is no link to use; false from copy means the text was not copied.
 */
export interface ShareChooseDeps {
  start(record: NoctavaAudioRecord, flags: number): Promise<string | null>;
  shareUrl(link: string): Promise<void>;
  copy(text: string): Promise<boolean>;
  toast(message: string): void;
  dismissLoading(): void;
}

const PROCESS_DEPS: ShareChooseDeps = {
  // The manager is looked up at each call, so loading this module doesn't create it.
  start: (record, flags) => NoctavaShareMgr._getInstance().start(record, flags),
  shareUrl: (link) => ShareHelper.shareUrl(link),
  copy: (text) => Clipboard.setText(text),
  toast: (message) => void NoctavaToastUtils.show(message),
  dismissLoading: () => void LoadingUtils.dismiss(),
};

const NONE: ShareChooseTicks = {
  audioChecked: false,
  summaryChecked: false,
  mindMapChecked: false,
  transcriptChecked: false,
};

/**
 * Both buttons get their URL from link, which also reports failures; they differ in what follows.
 * Sharing closes the sheet, while copying leaves it open.
 */
export function ShareChooseDialog({
  record,
  deps = PROCESS_DEPS,
}: {
  record: NoctavaAudioRecord;
  deps?: ShareChooseDeps;
}) {
  const s = useS();
  const route = useModalRoute();
  const [ticks, setTicks] = useState<ShareChooseTicks>(NONE);
  // Gates two rows, summary and mind map, because the mind map is drawn from the summary's text.
  // Audio needs no such check here: the share manager tries to make a missing MP3 itself.
  const hasSummary = ExportHelper.hasSummary(record);
  const hasTranscript = ExportHelper.hasTranslation(record);
  const rows: { key: keyof ShareChooseTicks; icon: string; label: string; enabled: boolean }[] = [
    {
      key: 'audioChecked',
      icon: 'icon_record_export_audio_18x20',
      label: s.noctava_share_audio_text,
      enabled: true,
    },
    {
      key: 'summaryChecked',
      icon: 'icon_record_export_transcription_18x20',
      label: s.noctava_text_export_summary,
      enabled: hasSummary,
    },
    {
      key: 'mindMapChecked',
      icon: 'icon_record_export_mind_map_18x20',
      label: s.noctava_text_recharge_mind_map,
      enabled: hasSummary,
    },
    {
      key: 'transcriptChecked',
      icon: 'icon_record_copy_transcribe_18x20',
      label: s.noctava_text_export_transcription,
      enabled: hasTranscript,
    },
  ];
  // Makes the link for the current ticks. Null covers three cases: nothing ticked, the session
  // ended meanwhile, or the share failed. The first and last have already shown a toast, so
  // callers must not add another.
  const link = async (): Promise<string | null> => {
    const flags = shareFlags(ticks);
    if (flags === 0) {
      deps.toast(s.noctava_share_not_selected_tips);
      return null;
    }
    // Taken before the wait, with the record's own session first, as the manager does. Looked up
    // afterwards, it could be the session of the next account, and the check below would miss the
    // sign-out.
    const session = record.readIn ?? AccountSessions.peek();
    const url = await deps.start(record, flags);
    // Cut by a sign-out: the account signed in next is told nothing of this share.
    if (session?.isDisposed) return null;
    // The manager tells its caller of a failure only by null, with the reason going to the log, so
    // this toast is what informs the user. It must stay after the session check, or a sign-out
    // would show up as a network error.
    if (url === null) {
      deps.dismissLoading();
      deps.toast(s.noctava_network_error_refused);
    }
    return url;
  };
  const share = async () => {
    // link makes the same check, but its null would let this method run on and close the sheet.
    // Returning here keeps it open, so the user can tick something and try again.
    if (shareFlags(ticks) === 0) {
      deps.toast(s.noctava_share_not_selected_tips);
      return;
    }
    const url = await link();
    // Past the empty selection, the sheet closes whether or not a link was made; a null only skips
    // the sharing step.
    if (url !== null) await deps.shareUrl(url);
    route?.close();
  };
  const copyLink = async () => {
    const url = await link();
    // Any message due was shown by link, and the sheet stays open with its ticks for another try.
    if (url === null) return;
    // Copying can fail after the link was made; the link then exists on the server, but the user
    // sees only the failure toast.
    if (await deps.copy(url)) deps.toast(s.noctava_common_copy_success);
    else deps.toast(s.noctava_common_copy_fail);
  };
  return (
    <div className={styles.sheet} data-testid="share-choose-dialog">
      <button type="button" className={styles.close} aria-label="Close" onClick={() => route?.close()}>
        <img src="assets/images/icon_close_common_21x21.png" alt="" />
      </button>
      <h2 className={styles.heading}>
        <img className={styles.headingIcon} src="assets/images/icon_record_share_16x18.png" alt="" />{' '}
        {s.noctava_share_content_text}
      </h2>
      <div className={styles.rows}>
        {rows.map((row) => (
          <label key={row.key} className={styles.row} data-enabled={row.enabled}>
            <img className={styles.icon} src={`assets/images/${row.icon}.png`} alt="" />
            <span className={styles.label}>{row.label}</span>
            <input
              type="checkbox"
              className={styles.check}
              checked={ticks[row.key]}
              disabled={!row.enabled}
              onChange={(e) => setTicks({ ...ticks, [row.key]: e.currentTarget.checked })}
            />
          </label>
        ))}
      </div>
      <p className={styles.note}>{s.noctava_share_expire_tips}</p>
      <button type="button" className={styles.share} onClick={() => void share()}>
        {s.noctava_share_text}
      </button>
      <button type="button" className={styles.copy} onClick={() => void copyLink()}>
        {s.noctava_share_copy_link}
      </button>
    </div>
  );
}
