/*
 * Draws the recording statistics as a compact card. useRecordSummary supplies the figures together
 * with the time they were counted at, and durationText splits the two lengths of time into value
 * and unit. The heat map and the month labels both start from that counting time, not from the
 * clock at render, so they stay in step with each other.
 */
import { useS } from '../../../common/localization/localization-scope.tsx';
import { HeatMap } from '../noctava-record-summary-view.tsx';
import { durationText, LEGEND_COLOURS, rotateDateList } from '../record-statistics.ts';
import styles from '../record-summary.module.css';
import { useRecordSummary } from '../record-summary-hooks.ts';
import type { RecordSummaryDeps } from '../record-summary-model.ts';

/**
 * The unit is left out when it is missing or empty, so a tile can be just a label and a value.
 */
function Tile({ label, value, unit }: { label: string; value: string | number; unit?: string }) {
  return (
    <span className={styles.cardTile}>
      <span className={styles.cardLabel}>{label}</span>
      <span>
        <span className={styles.cardValue}>{value}</span>
        {unit && <span className={styles.cardUnit}>{unit}</span>}
      </span>
    </span>
  );
}

/** The share card's statistics: six figures, the legend, the heat map and its month labels. */
export function NoctavaRecordSummaryShare({ deps }: { deps?: RecordSummaryDeps }) {
  const s = useS();
  const model = useRecordSummary('NoctavaRecordSummaryShare', deps);
  const f = model.statistics;
  // The two durations are laid out differently: the total's unit serves as its tile's label, while
  // the longest recording has a label of its own and shows the unit after the number.
  const total = durationText(f.totalSeconds, s);
  const longest = durationText(f.longestSeconds, s);
  // getMonth counts from 0, so a count made in March gives 2 and 3 is passed on. The month is that
  // of the device's time zone. The labels returned serve as React keys below, so they must differ
  // from one another.
  const months = rotateDateList(new Date(model.countedAt).getMonth() + 1);
  return (
    <div className={styles.card} data-testid="record-summary-share">
      <div className={styles.cardTiles}>
        <Tile label={s.noctava_data_unit_day} value={f.days} />
        <Tile label={s.noctava_text_tab_file} value={f.files} />
        <Tile label={total.unit} value={total.value} />
      </div>
      <div className={styles.cardTiles}>
        <Tile label={s.noctava_my_fb_record_summary_continue_days} value={f.consecutiveDays} />
        <Tile label={s.noctava_my_fb_record_summary_record_many} value={f.maxDailyRecordings} />
        <Tile
          label={s.noctava_my_fb_record_summary_record_maxleng}
          value={longest.value}
          unit={longest.unit}
        />
      </div>
      <div className={styles.legend}>
        <span className={styles.legendTitle}>{s.noctava_my_fb_record_summary_heat_map}</span>
        <span>{s.noctava_my_fb_record_summary_cool}</span>
        {LEGEND_COLOURS.map((c) => (
          <span key={c} className={styles.swatch} data-colour={c} />
        ))}
        <span>{s.noctava_my_fb_record_summary_hot}</span>
      </div>
      <HeatMap
        now={model.countedAt}
        dayCounts={f.dayCounts}
        cellClass={styles.cardCell}
        className={styles.cardHeat}
      />
      <div className={styles.months} data-testid="month-labels">
        {months.map((m) => (
          <span key={m}>{m}</span>
        ))}
      </div>
    </div>
  );
}
