import { LinkStatus } from '../../bluetooth/model/ble-connect-status.ts';
import { NoctavaManager } from '../../bluetooth/noctava-manager.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import { useMaybeS } from '../../common/localization/localization-scope.tsx';
import { S } from '../../generated/l10n.ts';
import { RecorderFileStateType } from './noctava-record-helper.ts';
import { NoctavaRecordFilter, RecordSort } from './record-filter.ts';
import { NoctavaRecordFilterHelper } from './record-filter-helper.ts';
import styles from './record-filter-view.module.css';

/** The filter the clear action puts in place: change time, all records, nothing else set. */
export function clearedFilter(): NoctavaRecordFilter {
  const f = new NoctavaRecordFilter();
  f.sort = RecordSort.changeTime;
  f.expand = false;
  return f;
}

/** The chip's text for a filter, or null when the filter narrows nothing the bar shows. */
export function filterChipText(filter: NoctavaRecordFilter, connected: boolean): string | null {
  const s = S.current;
  if (filter.folder) return filter.folder;
  if (filter.fileState !== null && connected)
    return filter.fileState === RecorderFileStateType.haveSave
      ? s.noctava_text_filter_have_save
      : s.noctava_text_filter_not_save;
  return null;
}

/** The home list's active narrowing (a folder, or the saved state) with one tap to drop it. */
export function FilterView({
  filter = NoctavaRecordFilterHelper.filter,
  linkStatus = () => NoctavaManager.getInstance().linkStatus,
  bus = EventBus.instance,
}: {
  filter?: NoctavaRecordFilter;
  linkStatus?: () => number;
  bus?: EventBus;
}) {
  const s = useMaybeS() ?? S.current;
  const chip = filterChipText(filter, linkStatus() === LinkStatus.connected);
  return (
    <div className={styles.bar} data-testid="filter-view">
      <FilterIcon />
      <span className={styles.label}>{s.noctava_text_filter_screen}</span>
      {chip !== null && (
        <span className={styles.chip} data-testid="filter-chip">
          {chip}
        </span>
      )}
      <button
        type="button"
        className={styles.clear}
        aria-label="Clear filter"
        onClick={() => {
          NoctavaRecordFilterHelper.filter = clearedFilter();
          bus.send('noctava_searchFilter', clearedFilter());
        }}
      >
        ×
      </button>
    </div>
  );
}

function FilterIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true" className={styles.icon}>
      <path d="M3 5h18l-7 8v6l-4 2v-8z" fill="none" stroke="#000" strokeWidth="1.8" strokeLinejoin="round" />
    </svg>
  );
}
