import { useEffect, useRef } from 'react';
import { ServiceLocator } from '../../../platform/service-locator.ts';
import { useNotifier } from '../../../platform/ui/change-notifier.ts';
import {
  elementScrollPort,
  monthMarkers,
  TimeLineController,
  type TimeLineMarker,
  TimeLineType,
} from '../../controller/time-line-controller.ts';
import styles from './time-line.module.css';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The one timeline controller of the process, registered on first use. */
export function timeLineControllerTemp(): TimeLineController {
  const locator = ServiceLocator.instance;
  if (locator.isRegistered(TimeLineController)) return locator.get(TimeLineController);
  return locator.registerSingleton(TimeLineController, new TimeLineController());
}

/** The year-and-month strip beside the home list; a marker tap scrolls the list to its record. */
export function TimeLine({ controller }: { controller?: TimeLineController }) {
  const c = controller ?? timeLineControllerTemp();
  useNotifier(c);
  const strip = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = strip.current;
    c.timeLineScrollController = el ? elementScrollPort(el) : null;
    return () => {
      c.timeLineScrollController = null;
    };
  }, [c]);
  if (c.dateList.length === 0) return <div className={styles.strip} ref={strip} data-testid="time-line" />;
  return (
    <div className={styles.strip} ref={strip} data-testid="time-line">
      {c.dateList.map((year, y) => (
        <div key={year.year} className={styles.year}>
          <div className={styles.yearLabel}>{year.year}</div>
          {year.months.map((month, m) => (
            <div key={month.month} className={styles.month}>
              <span className={styles.monthLabel}>{MONTHS[month.month - 1]}</span>
              {monthMarkers(c.dateList, y, m).map((marker) => (
                <Marker
                  key={marker.index}
                  marker={marker}
                  picked={marker.index === c.pickIndex}
                  onTap={() => void c.tapMarker(marker.index)}
                />
              ))}
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}

function Marker({ marker, picked, onTap }: { marker: TimeLineMarker; picked: boolean; onTap: () => void }) {
  const day = String(marker.day).padStart(2, '0');
  const kind = picked ? 'picked' : TimeLineType[marker.kind];
  // A day shows its number once: a later record of it stays without one, picked or not.
  const showsDay = marker.kind !== TimeLineType.dashedDot;
  return (
    <div className={styles.entry} data-kind={kind} data-index={marker.index}>
      <button
        type="button"
        className={!showsDay && !picked ? `${styles.marker} ${styles.right}` : styles.marker}
        aria-label={day}
        aria-current={picked || undefined}
        onClick={onTap}
      >
        <span className={styles[kind]}>
          <span />
        </span>
        {showsDay && <span className={styles.day}>{day}</span>}
      </button>
      {marker.lineHeight > 0 && <div className={styles.line} style={{ height: marker.lineHeight }} />}
    </div>
  );
}
