import { useEffect, useReducer, useRef, useState } from 'react';
import { EventBus } from '../../common/event/event-bus.ts';
import { EventOwner } from '../../common/event/event-owner.ts';
import { useMaybeS } from '../../common/localization/localization-scope.tsx';
import { sprintf } from '../../common/localization/sprintf.ts';
import { S } from '../../generated/l10n.ts';
import { DisposableStore } from '../../platform/lifecycle/disposable.ts';
import { cssColor } from '../../platform/ui/css-color.ts';
import { scaleH } from '../../platform/ui/screen-scaler.ts';
import { useScreenScaler } from '../../platform/ui/use-screen-scaler.ts';
import { AudioSyncMgr } from './audio-sync-mgr.ts';
import styles from './ble-transfer-view.module.css';
import {
  NoctavaRecordSpeedSliderView,
  type NoctavaRecordSpeedSliderViewState,
} from './noctava-record-speed-slider-view.tsx';
import { NoctavaRecordSpeedView, type NoctavaRecordSpeedViewState } from './noctava-record-speed-view.tsx';
import { NoctavaSyncSpeedWatch } from './noctava-sync-speed-watch.ts';

/** What the card reads of the sync queue. */
export interface BleTransferQueue {
  readonly totalCount: number;
  readonly queue: { readonly length: number };
}

/** What the card reads of the speed meter. */
export interface BleTransferSpeedMeter {
  readonly currentSpeed: string;
  readonly totalBytes: number;
  readonly receivedAmount: number;
}

export interface BleTransferViewProps {
  /** The card's Stop. */
  onStop: () => void;
  syncQueue?: BleTransferQueue;
  speedWatch?: BleTransferSpeedMeter;
}

const TEXT_ON_EMPTY = 0xff000000;
const TEXT_ON_FILLED = 0xffffffff;
// The texts sit on the bar: each turns white once the filled part reaches under it.
const COUNT_WHITE_AFTER = 0.2;
const SPEED_WHITE_AFTER = 0.8;

/**
 * Records done of the run: the one transferring now is still in neither the queue nor the done
 * count, hence the extra 1; a queue not yet started would otherwise read -1.
 */
export function finishedCount(queue: BleTransferQueue): number {
  return Math.max(0, queue.totalCount - queue.queue.length - 1);
}

/** The product as the transfer cards' tip names it, whatever the linked recorder is called. */
const TIP_PRODUCT = 'AI NOCTAVA';

/** The tip line of the transfer cards: recordings coming from the product to the app. */
export function transferringTip(s: S): string {
  return sprintf(s.noctava_my_transferring_recordings_tip, TIP_PRODUCT);
}

function transferCountText(queue: BleTransferQueue): string {
  return `${finishedCount(queue)}/${queue.totalCount}`;
}

/** The automatic sync's transfer card on the record home: count, progress, speed and Stop. */
export function BleTransferView({
  onStop,
  syncQueue = AudioSyncMgr.getInstance(),
  speedWatch = NoctavaSyncSpeedWatch.getInstance(),
}: BleTransferViewProps) {
  const s = useMaybeS() ?? S.current;
  const f = useScreenScaler();
  const speedKey = useRef<NoctavaRecordSpeedViewState>(null);
  const sliderKey = useRef<NoctavaRecordSpeedSliderViewState>(null);
  const [fraction, setFraction] = useState(0);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [owner] = useState(() => new EventOwner('BleTransferView'));

  useEffect(() => {
    const bus = EventBus.instance;
    const store = new DisposableStore();
    store.add(
      bus.on('noctava_syncSpeed', owner, () => {
        speedKey.current?.refresh(speedWatch.currentSpeed);
        const total = speedWatch.totalBytes;
        const done = Math.min(speedWatch.receivedAmount, total);
        sliderKey.current?.refresh(total, done);
        if (total !== 0) setFraction(done / total);
        rebuild();
      }),
    );
    store.add(
      bus.on('ble_auto_sync_state_notify', owner, (active) => {
        if (active === false) rebuild();
      }),
    );
    return () => store.dispose();
  }, [owner, speedWatch]);

  const countColor = cssColor(fraction > COUNT_WHITE_AFTER ? TEXT_ON_FILLED : TEXT_ON_EMPTY);
  const speedColor = fraction > SPEED_WHITE_AFTER ? TEXT_ON_FILLED : TEXT_ON_EMPTY;

  return (
    <div data-testid="ble-transfer-view" className={styles.card}>
      <div className={styles.barBox}>
        <NoctavaRecordSpeedSliderView ref={sliderKey} trackHeight={scaleH(60, f)} />
        <div className={styles.barTexts}>
          <span data-testid="ble-transfer-count" className={styles.count} style={{ color: countColor }}>
            {transferCountText(syncQueue)}
          </span>
          <NoctavaRecordSpeedView ref={speedKey} color={speedColor} />
        </div>
      </div>
      <div className={styles.footer}>
        <span className={styles.tip}>{transferringTip(s)}</span>
        <button type="button" className={styles.stop} onClick={() => onStop()}>
          <SyncDisabledIcon />
          {s.noctava_ble_auto_sync_stop}
        </button>
      </div>
    </div>
  );
}

/** Two turning arrows struck through: syncing stops. */
function SyncDisabledIcon() {
  return (
    <svg
      className={styles.stopIcon}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d="M5 12a7 7 0 0 1 11.95-4.95L19 9" />
      <polyline points="19 4 19 9 14 9" />
      <path d="M19 12a7 7 0 0 1-11.95 4.95L5 15" />
      <polyline points="5 20 5 15 10 15" />
      <line x1="3" y1="3" x2="21" y2="21" />
    </svg>
  );
}
