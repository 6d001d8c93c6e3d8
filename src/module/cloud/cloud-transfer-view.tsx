import { useS } from '../../common/localization/localization-scope.tsx';
import { CloudSyncButton } from './cloud-sync-button.tsx';
import { CloudSyncType } from './cloud-sync-mgr.ts';
import styles from './cloud-transfer-view.module.css';

/** The progress card of the running upload batch: the record going up, the count, the percent. */
export function CloudTransferView({
  title,
  percent,
  done,
  total,
}: {
  title: string | null;
  percent: number;
  done: number;
  total: number;
}) {
  const s = useS();
  const p = Math.max(0, Math.min(100, Math.trunc(percent)));
  return (
    <div className={styles.card} role="status" data-testid="cloud-transfer-view">
      <div className={styles.row}>
        <span className={styles.icon}>
          <CloudSyncButton progress={p / 100} running label="" size={14} type={CloudSyncType.upload} />
        </span>
        <span className={styles.title} data-testid="cloud-transfer-title">
          {title || s.noctava_cloud_sync_downloading}
        </span>
        <span className={styles.grey} data-testid="cloud-transfer-count">
          {done}/{total}
        </span>
      </div>
      <div className={styles.row}>
        <div className={styles.bar}>
          <div className={styles.fill} style={{ width: `${p}%` }} />
        </div>
        <span className={styles.grey} data-testid="cloud-transfer-percent">
          {p}%
        </span>
      </div>
    </div>
  );
}
