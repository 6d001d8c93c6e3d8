/*
 * Shows a card for each recording mode of a recorder, chosen by its serial number. recordingModes
 * turns the number into two picture names and a flag, the page keeps that result from its first
 * render, and ModeCard draws one card from it. The NOTE card is there for every recorder, the CALL
 * card only where the flag allows it.
 */
import { useState } from 'react';
import { NoctavaManager } from '../../../bluetooth/noctava-manager.ts';
import { useS } from '../../../common/localization/localization-scope.tsx';
import { sprintf } from '../../../common/localization/sprintf.ts';
import type { NavEntry } from '../../../platform/ui/navigator.ts';
import { NoctavaBackButton } from '../../../widget/controls.tsx';
import { BleDeviceImageUtils } from '../../device/ble-device-image-utils.ts';
import { RecorderPicture } from '../../device/recorder-picture.tsx';
import styles from './device-pages.module.css';

/**
 * Takes a bare name without folder or extension: "abc" gives "assets/images/abc.png".
 */
const picturePath = (name: string) => `assets/images/${name}.png`;

/** The mode pictures of the recorder with `sn`, and whether it has the note mode only. */
export function recordingModes(sn: string): { callPicture: string; notePicture: string; noteOnly: boolean } {
  // Read by position: the call picture comes before the note picture. Swapping them would put the
  // wrong picture on both cards.
  const [callPicture, notePicture, count] = BleDeviceImageUtils.getModeDeviceImageBySN(sn);
  // Only a count of exactly 0 means note only; 1 or 2 would both keep the CALL card.
  return { callPicture, notePicture, noteOnly: count === 0 };
}

/**
 * The mode name is handed to the tip twice, so a tip text can name the mode in two places.
 */
function ModeCard({ mode, picture, tip }: { mode: string; picture: string; tip: string }) {
  const s = useS();
  return (
    <section className={`${styles.card} ${styles.modeCard}`} data-testid="mode-card" data-mode={mode}>
      <RecorderPicture image={picturePath(picture)} label={`${mode} ${picture}`} size={150} />
      <h2 className={styles.modeTitle}>{sprintf(s.noctava_device_manager_model, mode)}</h2>
      <p className={styles.modeText}>{sprintf(tip, mode, mode)}</p>
    </section>
  );
}

/**
 * Route "/noctava_my/device/recording_mode": how the recorder's slider switches between its
 * recording modes. It explains only; nothing is sent. The route's text argument is not used.
 */
export function RecordingMode({ entry: _entry, sn }: { entry?: NavEntry; sn?: string }) {
  const s = useS();
  // Looked up once, so a serial number that changes while the page is open does not change the
  // cards. The prop wins over the hub's number.
  const [modes] = useState(() => recordingModes(sn ?? NoctavaManager.getInstance().sn ?? ''));
  return (
    <div className={styles.page} data-testid="recording-mode-page">
      <header className={styles.appBar}>
        <NoctavaBackButton />
        <h1 className={styles.barTitle}>{s.noctava_device_manager_model_text}</h1>
      </header>
      <div className={`${styles.body} ${styles.gap20}`}>
        <ModeCard mode="NOTE" picture={modes.notePicture} tip={s.noctava_device_manager_model_tip} />
        {!modes.noteOnly && (
          <ModeCard mode="CALL" picture={modes.callPicture} tip={s.noctava_device_manager_model_tip2} />
        )}
      </div>
    </div>
  );
}
