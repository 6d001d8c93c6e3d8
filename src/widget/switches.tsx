import type { CSSProperties } from 'react';
import { cssColor } from '../platform/ui/css-color.ts';
import styles from './switches.module.css';

interface ToggleProps {
  value: boolean;
  onChanged: (value: boolean) => void;
  /** ARGB track colours. */
  activeTrack: number;
  inactiveTrack: number;
  scale?: number;
  label?: string;
  /** The iOS-style switch: wider, thumb with a shadow. */
  cupertino?: boolean;
  /** Not to be turned, e.g. until the value it shows is known. */
  disabled?: boolean;
}

/** A real switch: a button with the switch role that a keyboard can use. */
function Toggle({
  value,
  onChanged,
  activeTrack,
  inactiveTrack,
  scale = 1,
  label,
  cupertino,
  disabled,
}: ToggleProps) {
  return (
    <button
      type="button"
      role="switch"
      disabled={disabled}
      aria-checked={value}
      aria-label={label}
      className={cupertino ? `${styles.toggle} ${styles.cupertino}` : styles.toggle}
      style={
        {
          '--track': cssColor(value ? activeTrack : inactiveTrack),
          '--scale': String(scale),
        } as CSSProperties
      }
      onClick={() => onChanged(!value)}
    >
      <span className={styles.thumb} />
    </button>
  );
}

const GREY_TRACK = 0xffc9cbcd;

/** A settings row: the title taking the free width, then a switch at 0.8 scale. */
export function SwitchItem({
  title,
  value,
  onChanged,
}: {
  title: string;
  value: boolean;
  onChanged: (value: boolean) => void;
}) {
  return (
    <div className={styles.item}>
      <span className={styles.itemTitle}>{title}</span>
      <Toggle
        value={value}
        onChanged={onChanged}
        activeTrack={0xff1bcc70}
        inactiveTrack={GREY_TRACK}
        scale={0.8}
        label={title}
      />
    </div>
  );
}

/** A switch with a black active track, scaled by `scale`; `disabled` until it may be turned. */
export function SwitchWidget({
  value,
  onChanged,
  scale = 1,
  label,
  disabled,
}: {
  value: boolean;
  onChanged: (value: boolean) => void;
  scale?: number;
  label?: string;
  disabled?: boolean;
}) {
  return (
    <Toggle
      value={value}
      onChanged={onChanged}
      activeTrack={0xff000000}
      inactiveTrack={GREY_TRACK}
      scale={scale}
      label={label}
      disabled={disabled}
    />
  );
}

/** A switch with a black active track and the given inactive track colour. */
export function CustomSwitch({
  value,
  onChanged,
  inactiveTrackColor = GREY_TRACK,
  label,
}: {
  value: boolean;
  onChanged: (value: boolean) => void;
  inactiveTrackColor?: number;
  label?: string;
}) {
  return (
    <Toggle
      value={value}
      onChanged={onChanged}
      activeTrack={0xff000000}
      inactiveTrack={inactiveTrackColor}
      label={label}
    />
  );
}

/** The iOS-style switch of `WidgetUtils.buildCupertinoSwitch`. */
export function CupertinoSwitch({
  value,
  onChanged,
  label,
}: {
  value: boolean;
  onChanged: (value: boolean) => void;
  label?: string;
}) {
  return (
    <Toggle
      value={value}
      onChanged={onChanged}
      activeTrack={0xff3cee74}
      inactiveTrack={0xffd3d3d3}
      label={label}
      cupertino
    />
  );
}
