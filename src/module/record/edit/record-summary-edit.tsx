// The summary edit page: the record's summary as a rich-text document, saved back as Markdown that
// keeps every passage the user did not touch. Back closes it without saving.

import { useMemo, useState } from 'react';
import { useMaybeS } from '../../../common/localization/localization-scope.tsx';
import { S } from '../../../generated/l10n.ts';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { rootNavigator } from '../../../platform/ui/root-navigator.ts';
import { NoctavaToastUtils } from '../../../platform/ui/toasts.tsx';
import { Editor } from './editor.tsx';
import styles from './record-summary-edit.module.css';
import { PROCESS_SUMMARY_EDIT_DEPS, type SummaryEditDeps, SummaryEditSession } from './summary-edit-save.ts';

const log = createLogger('RecordSummaryEdit');
const SAVE_ICON = 'assets/images/rec_icon_record_save_54x54.png';

export interface RecordSummaryEditProps {
  record: NoctavaAudioRecord;
  deps?: SummaryEditDeps & { toast: (message: string) => void; close: () => void };
}

/**
 * Adds the page's own two actions to the save's dependencies. `close` does nothing when there is
 * no root navigator.
 */
const processDeps = () => ({
  ...PROCESS_SUMMARY_EDIT_DEPS,
  toast: (m: string) => void NoctavaToastUtils.show(m),
  close: () => rootNavigator()?.pop(),
});

/** Route "/noctava_home/detail/summary/edit", given the record. */
export function NoctavaRecordSummaryEdit({ record, deps: given }: RecordSummaryEditProps) {
  const s = useMaybeS() ?? S.current;
  // Held in state, as the session is, so both stay those of the first render: a `deps` or `record`
  // passed later has no effect on an open page.
  const [deps] = useState(() => given ?? processDeps());
  // The document is made once, when the page opens.
  const [session] = useState(() => new SummaryEditSession(record));
  const [saving, setSaving] = useState(false);
  // Memoized so that the re-render caused by `setSaving` hands the editor the same promise, not a
  // new one.
  const documentJson = useMemo(() => Promise.resolve(session.initialDocumentText), [session]);

  // `session.save` has three outcomes: true closes the page, false keeps it open with the user's
  // text for another try, and null ends this call with no toast and no closing.
  const save = async () => {
    // Feeds only `aria-busy`; the button stays clickable, so a second click calls `session.save`
    // again.
    setSaving(true);
    let saved: boolean | null;
    try {
      saved = await session.save(deps);
    } catch (e) {
      // A thrown error is logged and then handled like a false result, so the user sees the same
      // failure toast.
      log.error('the summary save failed:', e);
      saved = false;
    }
    if (saved === null) return;
    if (!saved) {
      setSaving(false);
      deps.toast(s.noctava_record_transcript_save_fail);
      return;
    }
    deps.toast(s.noctava_common_save_success_tip);
    deps.close();
  };

  // The editor reports its changes straight to the session, not to React state, so typing does not
  // re-render the page through this component, and `save` needs no document passed to it.
  return (
    <div className={styles.page} data-testid="summary-edit">
      <header className={styles.bar}>
        <button type="button" className={styles.back} aria-label="Back" onClick={() => deps.close()}>
          <span aria-hidden="true">‹</span>
        </button>
        <h1 className={styles.title}>{s.noctava_text_summary_edit}</h1>
        <button
          type="button"
          className={styles.save}
          aria-label={s.noctava_common_save}
          aria-busy={saving}
          onClick={() => void save()}
        >
          <img src={SAVE_ICON} alt="" />
        </button>
      </header>
      <div className={styles.body}>
        <Editor
          documentJson={documentJson}
          onEditorStateChanged={(state) => session.onDocument(state.getJSON())}
        />
      </div>
    </div>
  );
}
