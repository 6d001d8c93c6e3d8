/*
 * Lists the account's transfer history, one cell per entry with name, start, end and duration. The
 * controller calls load in an effect and keeps the list it gets in component state, from which the
 * cells are drawn. Missing or unusable values turn into blanks or zero inside the cell, so one
 * incomplete entry doesn't stop the others from showing.
 */
import { useEffect, useState } from 'react';
import { TransferHistoryDao } from '../../../common/dao/transfer-history-dao.ts';
import { useS } from '../../../common/localization/localization-scope.tsx';
import { WearOsDateUtils } from '../../../common/utils/wear-os-date-utils.ts';
import type { TransferHistoryMode } from '../../../model/user/transfer-history-mode.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import type { NavEntry } from '../../../platform/ui/navigator.ts';
import { NoctavaBackButton } from '../../../widget/controls.tsx';
import { NoctavaRecordHelper } from '../../home/noctava-record-helper.ts';
import styles from './transfer-history.module.css';

const log = createLogger('TransferHistoryController');

/** A time as "yyyy-MM-dd HH:mm:ss"; "" for none or one no calendar can show. */
export function historyTime(time: number | null): string {
  // The formatter runs during render, where an exception would take down the whole page. Catching
  // it here costs just the one time its text.
  try {
    return NoctavaRecordHelper.formatCreateTime(time);
  } catch {
    return '';
  }
}

/** One row's view: name, start, end and duration. */
export function TransferHistoryCell({ item }: { item: TransferHistoryMode }) {
  const s = useS();
  // A null name leaves an empty line and a null duration is formatted as 0 seconds, so each cell
  // keeps the same layout.
  return (
    <li className={styles.cell} data-testid="transfer-cell">
      <p className={styles.name}>{item.name ?? ''}</p>
      <p className={styles.line}>
        <span>{s.noctava_text_my_start_time}</span> <span>{historyTime(item.beginTime)}</span>
      </p>
      <p className={styles.line}>
        <span>{s.noctava_text_my_end_time}</span> <span>{historyTime(item.endTime)}</span>
      </p>
      <hr className={styles.divider} />
      <p className={styles.line}>
        <span>{s.noctava_text_my_duration}</span>{' '}
        <span data-testid="transfer-duration">{WearOsDateUtils.secondToTime(item.duration ?? 0)}</span>
      </p>
    </li>
  );
}

/** Route "/noctava_my/transfer_history": the transfer history, as the service lists it. */
export function TransferHistoryController({
  load = () => TransferHistoryDao.getTransferHistoryList(),
}: {
  entry?: NavEntry;
  load?: () => Promise<TransferHistoryMode[] | null>;
}) {
  const s = useS();
  // Starts empty, so the page looks the same before the reply, after a null reply and after a
  // failed first load: a title bar over an empty list.
  const [rows, setRows] = useState<TransferHistoryMode[]>([]);
  useEffect(() => {
    // Belongs to this run of the effect alone. Each run has its own flag, so ending one doesn't
    // silence the next.
    let live = true;
    load()
      .then((list) => {
        // A null list is ignored and leaves the rows as they are, whereas an empty array does
        // replace them. A rejected load also leaves them and is only logged, with no message on
        // the page.
        if (live && list) setRows(list);
      })
      .catch((e) => log.warn('the transfer history was not read:', e instanceof Error ? e.message : e));
    return () => {
      // The request itself isn't cancelled; a reply that arrives after cleanup is simply dropped.
      live = false;
    };
  }, [load]);
  // Rows appear in the order load returned them, without sorting or filtering. The index serves as
  // key because two entries may be identical in every field.
  return (
    <div className={styles.page} data-testid="transfer-history-page">
      <header className={styles.appBar}>
        <NoctavaBackButton />
        <h1 className={styles.barTitle}>{s.noctava_text_my_transcription_record}</h1>
      </header>
      <ul className={styles.list}>
        {rows.map((row, i) => (
          // Rows carry no key of their own that is sure to be unique.
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, never reordered
          <TransferHistoryCell key={i} item={row} />
        ))}
      </ul>
    </div>
  );
}
