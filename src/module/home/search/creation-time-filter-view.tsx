import { useState } from 'react';
import { useMaybeS } from '../../../common/localization/localization-scope.tsx';
import { S } from '../../../generated/l10n.ts';
import { useNotifier } from '../../../platform/ui/change-notifier.ts';
import { rootNavigator } from '../../../platform/ui/root-navigator.ts';
import { NoctavaToastUtils } from '../../../platform/ui/toasts.tsx';
import { CloseIcon, TickIcon } from '../../../widget/line-icons.tsx';
import { showCalendarDatePicker } from './calendar-dialog.tsx';
import { _CreationTimeFilterViewState } from './creation-time-filter-state.ts';
import {
  type FileTimeType,
  getTimeShow,
  type SearchClock,
  SearchTimeRange,
  TIME_PRESETS,
} from './file-time-type.ts';
import styles from './filter-sheet.module.css';

export interface CreationTimeFilterProps {
  beginTime: number | null;
  endTime: number | null;
  fileTimeType: FileTimeType;
  onConfirm: (begin: number | null, end: number | null, kind: FileTimeType) => void;
  onClear: () => void;
  close: () => void;
  clock: SearchClock;
  /** Opens the calendar; resolves with the picked day's midnight or null (tests replace it). */
  pickDay?: (range: SearchTimeRange, begin: number | null, now: number) => Promise<number | null>;
  toast?: (text: string) => void;
}

const calendar = (range: SearchTimeRange, begin: number | null, now: number) =>
  showCalendarDatePicker(rootNavigator(), range, begin, now);

/** The creation-time sheet: six presets or a calendar range; OK hands it back, Clear drops the filter. */
export function CreationTimeFilterView(props: CreationTimeFilterProps) {
  const s = useMaybeS() ?? S.current;
  const [state] = useState(
    () => new _CreationTimeFilterViewState(props.beginTime, props.endTime, props.fileTimeType, props.clock),
  );
  useNotifier(state);
  const pickDay = props.pickDay ?? calendar;
  const toast = props.toast ?? ((text: string) => void NoctavaToastUtils.show(text));
  const pick = async (range: SearchTimeRange) => {
    const day = await pickDay(range, state._beginTime, props.clock.now());
    if (day !== null) state.pickDate(range, day);
  };
  const begin = getTimeShow(state._beginTime);
  const end = getTimeShow(state._endTime);

  return (
    <div className={styles.sheet} data-testid="creation-time-sheet">
      <div className={styles.titleRow}>
        <h3 className={styles.title}>{s.noctava_home_search_creation_time}</h3>
        <button type="button" className={styles.iconButton} aria-label="Close" onClick={props.close}>
          <CloseIcon />
        </button>
      </div>
      <div className={`${styles.card} ${styles.range}`}>
        <button
          type="button"
          className={styles.rangeHalf}
          data-testid="range-begin"
          onClick={() => void pick(SearchTimeRange.beginTimeRange)}
        >
          {begin ?? <span className={styles.placeholder}>{s.noctava_home_search_begin_with}</span>}
        </button>
        <span className={styles.dash}>—</span>
        <button
          type="button"
          className={styles.rangeHalf}
          data-testid="range-end"
          onClick={() => void pick(SearchTimeRange.endsTimeRange)}
        >
          {end ?? <span className={styles.placeholder}>{s.noctava_home_search_ends_with}</span>}
        </button>
      </div>
      <div className={styles.card}>
        {TIME_PRESETS.map((p) => {
          const ticked = p.kind === state._fileTimeType;
          return (
            <button
              key={p.kind}
              type="button"
              className={styles.row}
              aria-pressed={ticked}
              onClick={() => state.tapPreset(p.kind)}
            >
              {p.label()}
              <span className={ticked ? styles.tick : `${styles.tick} ${styles.hidden}`}>
                <TickIcon />
              </span>
            </button>
          );
        })}
      </div>
      <div className={styles.buttons}>
        <button
          type="button"
          className={`${styles.button} ${styles.clear}`}
          onClick={() => {
            props.onClear();
            props.close();
          }}
        >
          {s.noctava_home_search_reset}
        </button>
        <button
          type="button"
          className={`${styles.button} ${styles.ok}`}
          onClick={() => {
            if (state.confirm(props.onConfirm) === 'confirmed') props.close();
            else toast(S.current.noctava_search_time_range_tip);
          }}
        >
          {s.noctava_search_filter_ok}
        </button>
      </div>
    </div>
  );
}
