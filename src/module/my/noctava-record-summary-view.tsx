import { useEffect, useState } from 'react';
import { EventBus } from '../../common/event/event-bus.ts';
import { useS } from '../../common/localization/localization-scope.tsx';
import { WearOsDateUtils } from '../../common/utils/wear-os-date-utils.ts';
import { NoctavaRecordDbProvider } from '../../db/provider/noctava-record-db-provider.ts';
import { createLogger } from '../../platform/log/logger.ts';
import styles from './noctava-my-home.module.css';
import { type RecordSummary, summarizeRecords } from './record-summary.ts';

const log = createLogger('NoctavaRecordSummaryView');
const OWNER = { name: 'NoctavaRecordSummaryView' };

function CalendarIcon() {
  return (
    <svg
      viewBox="0 0 24 24"
      width="16"
      height="16"
      aria-hidden="true"
      fill="none"
      stroke="#757575"
      strokeWidth="1.8"
    >
      <rect x="3.5" y="5" width="17" height="15" rx="2" />
      <path d="M3.5 10h17M8 3v4M16 3v4" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The recording statistics card: days with recordings, files, total time and a heat map of the last
 * twelve months. It counts the saved records itself, again on every new record.
 */
export function NoctavaRecordSummaryView({ onTap }: { onTap: () => void }) {
  const t = useS();
  const [summary, setSummary] = useState<RecordSummary | null>(null);
  useEffect(() => {
    let live = true;
    const count = () =>
      new NoctavaRecordDbProvider()
        .getAllRecords()
        .then((records) => {
          if (live) setSummary(summarizeRecords(records, Date.now()));
        })
        .catch((e) => log.warn('the records were not counted:', e instanceof Error ? e.message : e));
    void count();
    const sub = EventBus.instance.on('dl_add_record_event', OWNER, () => void count());
    return () => {
      live = false;
      sub.dispose();
    };
  }, []);
  const s = summary ?? { days: 0, files: 0, seconds: 0, perDay: [] };
  const most = Math.max(1, ...s.perDay);
  // One square per day of the fixed window, named by its distance from today.
  const cells = s.perDay.map((n, i) => ({ n, key: `day-${s.perDay.length - 1 - i}` }));
  return (
    <button type="button" className={styles.summary} data-testid="record-summary" onClick={onTap}>
      <div className={styles.figures}>
        <span>
          <strong data-testid="summary-days">{s.days}</strong>
          <CalendarIcon />
        </span>
        <span>
          <strong data-testid="summary-files">{s.files}</strong>
          {t.noctava_home_all_class_text}
        </span>
        <span>
          <strong>{WearOsDateUtils.secondToTime(s.seconds)}</strong>
          {t.noctava_edit_speaker_total_duration}
        </span>
      </div>
      <span className={styles.heatTitle}>{t.noctava_my_fb_record_summary_heat_map}</span>
      <div className={styles.heat} aria-hidden="true">
        {cells.map((cell) => (
          <span
            key={cell.key}
            className={styles.heatDay}
            style={{ opacity: cell.n === 0 ? 0.12 : 0.35 + (0.65 * cell.n) / most }}
          />
        ))}
      </div>
    </button>
  );
}
