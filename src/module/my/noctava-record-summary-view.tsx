import { useLayoutEffect, useMemo, useRef } from 'react';
import { useS } from '../../common/localization/localization-scope.tsx';
import { durationText, heatLevel, heatMapColumns } from './record-statistics.ts';
import styles from './record-summary.module.css';
import { useRecordSummary } from './record-summary-hooks.ts';
import type { RecordSummaryDeps } from './record-summary-model.ts';

/** The day heat map of the last 52 weeks, one column a week; `cellClass` sizes the cells. */
export function HeatMap({
  now,
  dayCounts,
  cellClass,
  className,
}: {
  now: number;
  dayCounts: ReadonlyMap<string, number>;
  cellClass?: string;
  className?: string;
}) {
  const columns = useMemo(() => heatMapColumns(now, dayCounts), [now, dayCounts]);
  return (
    <div className={className} data-testid="heat-map">
      {columns.map((column) => (
        <span key={column[0]!.key} className={styles.column}>
          {column.map((cell) => (
            <span
              key={cell.key}
              className={cellClass}
              data-day={cell.key}
              data-level={cell.count === null ? 'none' : heatLevel(cell.count)}
            />
          ))}
        </span>
      ))}
    </div>
  );
}

/**
 * The account tab's recording statistics: days with recordings, files, total time and the heat map
 * of the last 52 weeks, counted from the saved records again on every record event.
 */
export function NoctavaRecordSummaryView({ onTap, deps }: { onTap: () => void; deps?: RecordSummaryDeps }) {
  const s = useS();
  const model = useRecordSummary('NoctavaRecordSummaryView', deps);
  const figures = model.statistics;
  const total = durationText(figures.totalSeconds, s);
  const scroller = useRef<HTMLDivElement>(null);
  // Opens on the most recent weeks.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el) el.scrollLeft = el.scrollWidth;
  }, []);
  return (
    <button type="button" className={styles.panel} data-testid="record-summary" onClick={onTap}>
      <span className={styles.tiles}>
        <span className={styles.tile}>
          <strong data-testid="summary-days">{figures.days}</strong>
          {s.noctava_data_unit_day}
        </span>
        <span className={styles.tile}>
          <strong data-testid="summary-files">{figures.files}</strong>
          {s.noctava_text_tab_file}
        </span>
        <span className={styles.tile}>
          <strong data-testid="summary-total">{total.value}</strong>
          {total.unit}
        </span>
      </span>
      <div ref={scroller} className={styles.heatScroll}>
        <HeatMap
          now={model.countedAt}
          dayCounts={figures.dayCounts}
          cellClass={styles.cell}
          className={styles.heat}
        />
      </div>
    </button>
  );
}
