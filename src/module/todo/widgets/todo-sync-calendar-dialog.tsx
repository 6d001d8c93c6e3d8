/*
 * Shows a bottom sheet whose button exports the to-dos to the calendar through the controller and
 * reports how it went. The counts that come back are turned into a text, shown as a toast and,
 * unless it is a failure, also in the sheet. Two refs steer a run: one bars a second run while the
 * first is under way, the other silences the outcome once the sheet is gone. Closing the sheet
 * doesn't stop an export already started.
 */
import { useEffect, useRef, useState } from 'react';
import { isSessionEnded } from '../../../common/dao/account-session.ts';
import { useMaybeS } from '../../../common/localization/localization-scope.tsx';
import { sprintf } from '../../../common/localization/sprintf.ts';
import { S } from '../../../generated/l10n.ts';
import { ZIVizozizDialogUtil } from '../../../platform/ui/bottom-sheets.tsx';
import type { DialogContext } from '../../../platform/ui/dialog-context.ts';
import { NoctavaToastUtils } from '../../../platform/ui/toasts.tsx';
import type { TodoController } from '../todo-controller.ts';
import { CalendarIcon, CloseIcon, TickCircleIcon } from './todo-icons.tsx';
import styles from './todo-widgets.module.css';

/**
 * What a run ends with: nothing dated to send, a calendar that took none of what was offered
 * (reported as a failure, not as an empty day), or the number it took.
 */
export function syncResultText(s: S, offered: number, synced: number): { text: string; failed: boolean } {
  // Has to be tested first: with nothing offered the number taken is 0 too, and the next test
  // would call that a failure. So 0 of 0 is an empty day, 5 offered with 0 taken a failure, and 5
  // offered with 3 taken a success that names 3.
  if (offered < 1) return { text: s.noctava_todo_no_items_today, failed: false };
  if (synced < 1) return { text: s.noctava_todo_sync_failed, failed: true };
  return { text: sprintf(s.noctava_todo_sync_count, synced), failed: false };
}

function SyncCalendarSheet({ controller, close }: { controller: TodoController; close: () => void }) {
  const s = useMaybeS() ?? S.current;
  const [syncing, setSyncing] = useState(false);
  const [result, setResult] = useState<string | null>(null);
  const shown = useRef(true);
  // A ref, because it changes at once: a second tap before the redraw would still see the
  // `syncing` state as false.
  const running = useRef(false);
  useEffect(
    () => () => {
      // Read after the export's await, where it tells whether there is still a sheet to update.
      shown.current = false;
    },
    [],
  );
  const sync = async () => {
    if (running.current) return;
    running.current = true;
    setSyncing(true);
    try {
      const { offered, synced } = await controller.exportAllTodosToCalendar();
      if (shown.current) {
        // Takes the current texts instead of `s`, which dates from the render the tap came from;
        // the language may have changed during the wait.
        const r = syncResultText(S.current, offered, synced);
        // The line in the sheet is drawn with a green tick, so a failure clears it and speaks
        // through the toast alone.
        setResult(r.failed ? null : r.text);
        void NoctavaToastUtils.show(r.text);
      }
    } catch (e) {
      // Cut by a sign-out: the next account is told nothing of the last one's run.
      if (shown.current && !isSessionEnded(e))
        void NoctavaToastUtils.show(S.current.noctava_todo_sync_failed);
    } finally {
      // Released after success and failure alike, so the button can start another run.
      running.current = false;
      if (shown.current) setSyncing(false);
    }
  };
  return (
    <div className={styles.syncSheet} data-testid="todo-sync-sheet">
      <div className={styles.syncHeader}>
        <span className={styles.syncTitle}>{s.noctava_todo_sync_to_calendar}</span>
        <button type="button" aria-label="Close" className={styles.iconButton} onClick={close}>
          <CloseIcon />
        </button>
      </div>
      <div className={styles.hairline} />
      <div className={styles.syncBody}>
        <span className={styles.syncCircle}>
          <CalendarIcon size={32} />
        </span>
        <p className={styles.syncDesc}>{s.noctava_todo_sync_desc}</p>
        {result !== null && (
          <div className={styles.syncResult} data-testid="todo-sync-result">
            <span className={styles.green}>
              <TickCircleIcon />
            </span>
            {result}
          </div>
        )}
        <button
          type="button"
          className={styles.blackButton}
          data-busy={syncing}
          aria-busy={syncing}
          onClick={() => void sync()}
        >
          {syncing && <span className={styles.spinner} aria-hidden="true" />}
          {s.noctava_todo_sync_to_calendar}
        </button>
      </div>
    </div>
  );
}

/** The one-shot export of every dated to-do to the phone calendar, as a bottom sheet. */
export const TodoSyncCalendarDialog = {
  show(context: DialogContext, controller: TodoController): void {
    ZIVizozizDialogUtil.bottomSheetDialog(
      context,
      (close) => <SyncCalendarSheet controller={controller} close={close} />,
      false,
      { backgroundColor: null },
    );
  },
};
