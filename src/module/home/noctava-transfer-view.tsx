import { useEffect, useReducer, useRef, useState } from 'react';
import { EventBus } from '../../common/event/event-bus.ts';
import { EventOwner } from '../../common/event/event-owner.ts';
import { useMaybeS } from '../../common/localization/localization-scope.tsx';
import { S } from '../../generated/l10n.ts';
import { DisposableStore } from '../../platform/lifecycle/disposable.ts';
import { cssColor } from '../../platform/ui/css-color.ts';
import { AudioSyncMgr } from '../sync/audio-sync-mgr.ts';
import {
  type BleTransferQueue,
  type BleTransferSpeedMeter,
  finishedCount,
  transferringTip,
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
import styles from './noctava-transfer-view.module.css';

const COUNT_WHITE_AFTER = 0.2;
const SPEED_WHITE_AFTER = 0.8;
const FILE_BAR_COLOR = 0xff84f6bd;

/** "done/total" of the batch: the record being copied counts as not done. */
export function transferCount(queue: BleTransferQueue): string {
  return `${finishedCount(queue)}/${queue.totalCount}`;
}

/** A (uid, percent) payload's percent within 0..100, or null for any other payload. */
export function filePercentOf(payload: unknown): number | null {
  if (!Array.isArray(payload) || payload.length !== 2) return null;
  const [uid, percent] = payload;
  if (typeof uid !== 'string' || typeof percent !== 'number' || !Number.isFinite(percent)) return null;
  return Math.min(100, Math.max(0, Math.round(percent)));
}

/** The card of a recorder transfer: the batch count, bytes and speed, the file's progress, Quick Transfer. */
export function NoctavaTransferView({
  onQuickTransfer,
  syncQueue = AudioSyncMgr.getInstance(),
  speedWatch = NoctavaSyncSpeedWatch.getInstance(),
}: {
  onQuickTransfer: () => void;
  syncQueue?: BleTransferQueue;
  speedWatch?: BleTransferSpeedMeter;
}) {
  const s = useMaybeS() ?? S.current;
  const speed = useRef<NoctavaRecordSpeedViewState>(null);
  const overall = useRef<NoctavaRecordSpeedSliderViewState>(null);
  const file = useRef<NoctavaRecordSpeedSliderViewState>(null);
  const [fraction, setFraction] = useState(0);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [owner] = useState(() => new EventOwner('NoctavaTransferView'));
  useEffect(() => {
    const bus = EventBus.instance;
    const store = new DisposableStore();
    store.add(
      bus.on('noctava_syncSpeed', owner, () => {
        speed.current?.refresh(speedWatch.currentSpeed);
        const total = speedWatch.totalBytes;
        const received = Math.min(speedWatch.receivedAmount, total);
        overall.current?.refresh(total, received);
        if (total !== 0) setFraction(received / total);
        rebuild();
      }),
    );
    store.add(
      bus.on('noctava_UPDATE_SYNC_FILE_STATE_PROGRESS', owner, (payload) => {
        const percent = filePercentOf(payload);
        if (percent === null) return;
        file.current?.refresh(100, percent);
        rebuild();
      }),
    );
    return () => store.dispose();
  }, [owner, speedWatch]);
  const black = 0xff000000;
  const white = 0xffffffff;
  return (
    <div className={styles.card} data-testid="noctava-transfer-view">
      <div className={styles.barBox}>
        <NoctavaRecordSpeedSliderView ref={overall} trackHeight={33} />
        <div className={styles.barTexts}>
          <span
            data-testid="transfer-count"
            className={styles.count}
            style={{ color: cssColor(fraction > COUNT_WHITE_AFTER ? white : black) }}
          >
            {transferCount(syncQueue)}
          </span>
          <NoctavaRecordSpeedView ref={speed} color={fraction > SPEED_WHITE_AFTER ? white : black} />
        </div>
      </div>
      <div data-testid="transfer-file-bar">
        <NoctavaRecordSpeedSliderView ref={file} trackHeight={4} radius={1} activeColor={FILE_BAR_COLOR} />
      </div>
      <div className={styles.footer}>
        <span className={styles.tip}>{transferringTip(s)}</span>
        <button type="button" className={styles.quick} onClick={() => onQuickTransfer()}>
          <WifiIcon />
          {s.noctava_record_quick_transfer}
        </button>
      </div>
    </div>
  );
}

function WifiIcon() {
  return (
    <svg
      width="22"
      height="22"
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
    >
      <path d="M2 9a15 15 0 0 1 20 0M5.5 12.5a10 10 0 0 1 13 0M9 16a5 5 0 0 1 6 0" />
      <circle cx="12" cy="19.5" r="1" fill="currentColor" />
    </svg>
  );
}
