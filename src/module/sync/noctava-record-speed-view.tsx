import { type Ref, useImperativeHandle, useState } from 'react';
import { cssColor } from '../../platform/ui/css-color.ts';
import styles from './noctava-record-speed-view.module.css';

const NO_COLOR_TEXT = 0xff999999;

/** What the owner of a speed text drives through its ref. */
export interface NoctavaRecordSpeedViewState {
  refresh(text: string): void;
}

export interface NoctavaRecordSpeedViewProps {
  /** ARGB colour of the text; grey when absent. */
  color?: number | null;
  ref?: Ref<NoctavaRecordSpeedViewState>;
}

/** The transfer speed text; "--" until its owner gives the first sample. */
export function NoctavaRecordSpeedView({ color = null, ref }: NoctavaRecordSpeedViewProps) {
  const [text, setText] = useState('--');
  useImperativeHandle(ref, () => ({ refresh: (next: string) => setText(next) }), []);
  return (
    <span
      data-testid="noctava-record-speed"
      className={styles.speed}
      style={{ color: cssColor(color ?? NO_COLOR_TEXT) }}
    >
      {text}
    </span>
  );
}
