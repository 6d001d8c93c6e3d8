/*
 * Asks a single-choice question in a modal and hands the answer back as a promise.
 * showDeviceChoiceDialog opens the modal and passes its close callback to the component, which
 * keeps the selection in local state until it is confirmed. The caller applies the returned value;
 * nothing is sent from here.
 */
import { useState } from 'react';
import { useMaybeS } from '../../../common/localization/localization-scope.tsx';
import { S } from '../../../generated/l10n.ts';
import { DEFAULT_BARRIER, type DialogContext, dialogNavigator } from '../../../platform/ui/dialog-context.ts';
import styles from './device-choice-dialog.module.css';
import type { DeviceChoice } from './device-manager-5216v-texts.ts';

function DeviceChoiceDialog({
  title,
  choices,
  current,
  close,
}: {
  title: string;
  choices: DeviceChoice[];
  /**
   * Expected to equal the value of one choice. If it matches none, no radio is checked and
   * confirming returns this number unchanged.
   */
  current: number;
  /**
   * Called with the picked value to confirm, and without one to cancel.
   */
  close: (value?: number) => void;
}) {
  // Falls back to the current strings when the hook finds no localization scope around the dialog.
  const s = useMaybeS() ?? S.current;
  // Picking a radio changes only this state, so Cancel discards it.
  const [picked, setPicked] = useState(current);
  return (
    <div className={styles.center}>
      <div role="dialog" aria-modal="true" aria-label={title} className={styles.dialog}>
        <h2 className={styles.title}>{title}</h2>
        <fieldset className={styles.choices}>
          {choices.map((c) => (
            <label key={c.value} className={styles.choice}>
              <input
                type="radio"
                name="device-choice"
                className={styles.radio}
                checked={picked === c.value}
                onChange={() => setPicked(c.value)}
              />
              <span className={styles.mark} aria-hidden="true" />
              {c.text}
            </label>
          ))}
        </fieldset>
        <div className={styles.actions}>
          <button type="button" className={styles.button} onClick={() => close()}>
            {s.noctava_common_cancel}
          </button>
          <button
            type="button"
            className={`${styles.button} ${styles.confirm}`}
            onClick={() => close(picked)}
          >
            {s.noctava_common_determine}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * A single-choice question on a dark card: the current value preselected; resolves with the value
 * confirmed, or null for Cancel, the back key or a tap outside.
 */
export async function showDeviceChoiceDialog(
  context: DialogContext,
  title: string,
  choices: DeviceChoice[],
  current: number,
): Promise<number | null> {
  const value = await dialogNavigator(context).showModal<number>({
    name: 'deviceChoice',
    barrierDismissible: true,
    barrierColor: DEFAULT_BARRIER,
    build: (close) => <DeviceChoiceDialog title={title} choices={choices} current={current} close={close} />,
  });
  // Checks the type, not truthiness, because 0 is a real choice, such as the first entry of
  // noiseChoices. Every close without a number becomes null.
  return typeof value === 'number' ? value : null;
}
