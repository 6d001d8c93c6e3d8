import { screenScaler } from '../../../platform/ui/screen-scaler.ts';
import styles from './noctava-placeholders.module.css';

function Bars({ widths, height }: { widths: readonly [number, number, number]; height: number }) {
  const bar = (w: number) => <span className={styles.bar} style={{ width: Math.max(0, w), height }} />;
  return (
    <div className={styles.column} aria-hidden="true">
      {bar(widths[0])}
      {bar(widths[1])}
      {bar(widths[2])}
    </div>
  );
}

/** The loading lines of a result being produced: two long and a short one. */
export function TitlePlaceholder({ width }: { width: number }) {
  return <Bars widths={[width - 32, width - 32, width / 3]} height={15} />;
}

/** The thinner loading lines. */
export function TitlePlaceholder2({ width }: { width: number }) {
  const long = width - screenScaler.w(60);
  return <Bars widths={[long, long, 0.8 * width]} height={13} />;
}
