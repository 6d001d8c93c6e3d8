import { useEffect, useReducer, useRef, useState } from 'react';
import { EventBus } from '../../common/event/event-bus.ts';
import { EventOwner } from '../../common/event/event-owner.ts';
import { useMaybeS } from '../../common/localization/localization-scope.tsx';
import { S } from '../../generated/l10n.ts';
import { DisposableStore } from '../../platform/lifecycle/disposable.ts';
import { filePercentOf } from '../home/noctava-transfer-view.tsx';
import { AudioSyncMgr } from '../sync/audio-sync-mgr.ts';
import {
  type BleTransferQueue,
  type BleTransferSpeedMeter,
  finishedCount,
} from '../sync/ble-transfer-view.tsx';
import {
  NoctavaRecordSpeedSliderView,
  type NoctavaRecordSpeedSliderViewState,
} from '../sync/noctava-record-speed-slider-view.tsx';
import {
  NoctavaRecordSpeedView,
  type NoctavaRecordSpeedViewState,
} from '../sync/noctava-record-speed-view.tsx';
import { NoctavaSyncSpeedWatch } from '../sync/noctava-sync-speed-watch.ts';
import styles from './noctava-wifi-progress-view.module.css';

/** What the progress view reads of the sync queue. */
export interface WifiProgressQueue extends BleTransferQueue {
  readonly currentRecord: { readonly fileName: string | null } | null;
}

export interface NoctavaWifiProgressViewProps {
  /** "End Quick Transfer". */
  onEnd: () => void;
  syncQueue?: WifiProgressQueue;
  speedWatch?: BleTransferSpeedMeter;
}

const SPEED_COLOR = 0xff999999;

/**
 * The progress part of the Quick Transfer sheet: the file being copied with its percent and bar,
 * the bytes of the whole run, the files done, the speed, and the End button.
 */
export function NoctavaWifiProgressView({
  onEnd,
  syncQueue = AudioSyncMgr.getInstance(),
  speedWatch = NoctavaSyncSpeedWatch.getInstance(),
}: NoctavaWifiProgressViewProps) {
  const s = useMaybeS() ?? S.current;
  const speed = useRef<NoctavaRecordSpeedViewState>(null);
  const overall = useRef<NoctavaRecordSpeedSliderViewState>(null);
  const file = useRef<NoctavaRecordSpeedSliderViewState>(null);
  const [percent, setPercent] = useState(0);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [owner] = useState(() => new EventOwner('NoctavaWifiProgressView'));
  useEffect(() => {
    const bus = EventBus.instance;
    const store = new DisposableStore();
    store.add(bus.on('noctava_UPDATE_SYNC_FILE_STATE', owner, () => rebuild()));
    store.add(
      bus.on('noctava_syncSpeed', owner, () => {
        speed.current?.refresh(speedWatch.currentSpeed);
        const total = speedWatch.totalBytes;
        overall.current?.refresh(total, Math.min(speedWatch.receivedAmount, total));
        rebuild();
      }),
    );
    store.add(
      bus.on('noctava_UPDATE_SYNC_FILE_STATE_PROGRESS', owner, (payload) => {
        const next = filePercentOf(payload);
        if (next === null) return;
        setPercent(next);
        file.current?.refresh(100, next);
      }),
    );
    return () => store.dispose();
  }, [owner, speedWatch]);
  return (
    <div className={styles.view} data-testid="wifi-progress">
      <p className={styles.alert}>{s.noctava_wifi_alert}</p>
      <div className={styles.card}>
        <div className={styles.fileRow}>
          <span className={styles.fileName} data-testid="wifi-progress-file">
            {syncQueue.currentRecord?.fileName ?? ''}
          </span>
          <span className={styles.percent} data-testid="wifi-progress-percent">
            {percent}%
          </span>
        </div>
        <NoctavaRecordSpeedSliderView ref={file} trackHeight={4} radius={1} />
        <div className={styles.overall}>
          <NoctavaRecordSpeedSliderView ref={overall} trackHeight={28} />
        </div>
        <div className={styles.countRow}>
          <span className={styles.count} data-testid="wifi-progress-count">
            {finishedCount(syncQueue)} / {syncQueue.totalCount} {s.noctava_text_tab_file}
          </span>
          <NoctavaRecordSpeedView ref={speed} color={SPEED_COLOR} />
        </div>
      </div>
      <button type="button" className={styles.end} onClick={() => onEnd()}>
        {s.noctava_my_wifi_end_quick_transfer}
      </button>
    </div>
  );
}
