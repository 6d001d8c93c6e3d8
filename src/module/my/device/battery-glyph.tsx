import { BatteryIcon } from './device-manager-5216v-texts.ts';

const FILL: Record<BatteryIcon, number> = {
  [BatteryIcon.charging]: 0.6,
  [BatteryIcon.full]: 1,
  [BatteryIcon.high]: 0.75,
  [BatteryIcon.medium]: 0.5,
  [BatteryIcon.low]: 0.3,
  [BatteryIcon.need]: 0.12,
};

/**
 * The upright battery of the device pages, drawn as full as its picture says; `tint` paints the
 * whole glyph in one colour, as a tinted picture would be.
 */
export function BatteryGlyph({ icon, tint }: { icon: BatteryIcon; tint?: string }) {
  const fill = FILL[icon];
  const h = 15 * fill;
  const colour = tint ?? (icon === BatteryIcon.need ? '#ff453a' : '#1bcc70');
  const ink = tint ?? '#000';
  return (
    <svg
      viewBox="0 0 13 22"
      width="13"
      height="22"
      aria-hidden="true"
      data-image={icon}
      data-tint={tint}
      data-testid="battery-icon"
    >
      <rect x="4" y="0.5" width="5" height="2" rx="0.8" fill={ink} />
      <rect x="1" y="2.5" width="11" height="19" rx="2.2" fill="none" stroke={ink} strokeWidth="1.4" />
      <rect x="3" y={19.5 - h} width="7" height={h} rx="1" fill={colour} />
      {icon === BatteryIcon.charging && <path d="M7.6 6 4.4 12.4h2.4L5.6 17l3.4-6.6H6.6z" fill={ink} />}
    </svg>
  );
}
