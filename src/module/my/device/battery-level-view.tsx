/*
 * Lists the battery states from BATTERY_ROWS and highlights the one that matches a recorder's
 * record. getPosition turns the record into a state, and each row compares its own state with that
 * result to choose its colours. The record comes from the caller or from NoctavaManager; the page
 * doesn't subscribe to it, so a later change shows only at the next render.
 */
import type { NoctavaDeviceInfo } from '../../../bluetooth/model/noctava-device-info.ts';
import { NoctavaManager } from '../../../bluetooth/noctava-manager.ts';
import { useS } from '../../../common/localization/localization-scope.tsx';
import type { NavEntry } from '../../../platform/ui/navigator.ts';
import { NoctavaBackButton } from '../../../widget/controls.tsx';
import { BatteryGlyph } from './battery-glyph.tsx';
import { BATTERY_ROWS, BatterUserTime, getPosition } from './battery-level.ts';
import styles from './device-pages.module.css';

/**
 * Route "/noctava_my/device/battery_level_view": the six battery states with the recording time
 * each leaves, the recorder's own state highlighted. Read once per build from the hub's record.
 */
export function BatteryLevelView({
  entry: _entry,
  deviceInfo,
}: {
  entry?: NavEntry;
  /** The record to explain; the hub's current one when absent. */
  deviceInfo?: NoctavaDeviceInfo | null;
}) {
  const s = useS();
  // Only undefined falls back to the manager's record. An explicit null means there is no record,
  // and then no row is highlighted.
  const info = deviceInfo === undefined ? NoctavaManager.getInstance().deviceInfo : deviceInfo;
  // For example, batterySt 0 with battery 55 gives medium and lights the third row, while
  // batterySt 1 gives charging whatever the level.
  const position = getPosition(info);
  return (
    <div className={styles.page} data-testid="battery-level-page">
      <header className={styles.appBar}>
        <NoctavaBackButton />
        <h1 className={styles.barTitle}>{s.noctava_record_battery_level}</h1>
      </header>
      <div className={styles.body}>
        <div className={styles.heading}>
          <span>{s.noctava_record_battery_level}</span>
          <span className={styles.headingEnd}>{s.noctava_record_estimated_duration}</span>
        </div>
        <div className={styles.card}>
          {BATTERY_ROWS.map((row, i) => {
            // The strict comparison matters because full is 0: a null position must match no row,
            // not the first one.
            const lit = row.state === position;
            // Undefined for an unlit row, whose name then falls back to black and whose time keeps
            // the stylesheet's colour.
            const colour = lit ? row.colour : undefined;
            // The charging picture keeps its own colours; every other lit icon takes the row's.
            const tint = lit && row.state !== BatterUserTime.charging ? row.colour : undefined;
            // The state serves as the key, so each entry of BATTERY_ROWS needs a state of its own.
            return (
              <div key={row.state}>
                {i > 0 && <hr className={styles.divider} />}
                <div
                  className={styles.row}
                  data-testid="battery-row"
                  data-state={row.state}
                  data-highlighted={lit}
                >
                  <BatteryGlyph icon={row.icon} tint={tint} />
                  <span className={`${styles.grow} ${styles.fit}`} style={{ color: colour ?? '#000' }}>
                    {row.name(s)}
                  </span>
                  <span
                    className={`${styles.time} ${styles.fit}`}
                    style={colour ? { color: colour } : undefined}
                  >
                    {row.time(s)}
                  </span>
                </div>
              </div>
            );
          })}
        </div>
        <p className={styles.note}>{s.noctava_record_battery_about_hours_tip}</p>
      </div>
    </div>
  );
}
