/*
 * Shows a recorder's free and total space as a line of text, a segmented bar and a legend. The
 * text is formed during render from the two props, while the segments are worked out in an effect
 * and kept as component state. Bar and legend read that same list, so their colours and labels
 * agree.
 */
import { useEffect, useState } from 'react';
import { useS } from '../../../common/localization/localization-scope.tsx';
import { cssColor } from '../../../platform/ui/css-color.ts';
import type { NavEntry } from '../../../platform/ui/navigator.ts';
import { screenScaler } from '../../../platform/ui/screen-scaler.ts';
import { NoctavaBackButton } from '../../../widget/controls.tsx';
import { CustomSliderPlus, type SliderModel } from '../../../widget/slider-shapes.tsx';
import styles from './device-pages.module.css';
import { STORAGE_TRACK_COLOUR, storageModels, storageSpaceText } from './storage-files.ts';

const PRODUCT = 'AI Noctava';

/**
 * Route "/noctava_my/device/storage_space": how full the recorder is, from the figures (in
 * megabytes) the device page had when it was tapped.
 */
export function StorageSpace({
  entry: _entry,
  remaining,
  allStorage,
}: {
  entry?: NavEntry;
  remaining: number;
  allStorage: number;
}) {
  const s = useS();
  // Empty at the first render, which therefore has no bar and no legend entries. With 15500 free
  // of 32000, the effect then gives the recordings a segment of 16500 on a bar whose maximum is
  // 32000; the second segment has the value 0 and serves the legend. The effect also depends on
  // `s`, so the labels follow a change of language.
  const [models, setModels] = useState<SliderModel[]>([]);
  // The bar appears once the page is up, as its segments are worked out after the first frame.
  useEffect(() => setModels(storageModels(remaining, allStorage, s)), [remaining, allStorage, s]);
  let tip = s.noctava_device_storage_space_tip;
  // With a string pattern, `replace` changes only the first match, so three rounds fill up to
  // three placeholders and a round with none left does nothing. A tip with a fourth `%s` would
  // need a higher count.
  for (let i = 0; i < 3; i++) tip = tip.replace('%s', PRODUCT);
  return (
    <div className={styles.page} data-testid="storage-space-page">
      <header className={styles.appBar}>
        <NoctavaBackButton />
        <h1 className={styles.barTitle}>{s.noctava_device_storage_space}</h1>
      </header>
      <div className={styles.body}>
        <div className={styles.card}>
          <p className={styles.storageText} data-testid="storage-text">
            {storageSpaceText(remaining, allStorage, s)}
          </p>
          {models.length > 0 && (
            <CustomSliderPlus
              list={models}
              width={Math.max(0, screenScaler.screenWidth - 64)}
              height={35}
              max={allStorage}
              trackColor={STORAGE_TRACK_COLOUR}
            />
          )}
          <div className={styles.legend}>
            {models.map((m) => (
              <span key={m.label} className={styles.legendItem}>
                <span className={styles.dot} style={{ background: cssColor(m.color) }} />
                {m.label}
              </span>
            ))}
          </div>
        </div>
        <p className={styles.note}>{tip}</p>
      </div>
    </div>
  );
}
