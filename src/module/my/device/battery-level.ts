import type { NoctavaDeviceInfo } from '../../../bluetooth/model/noctava-device-info.ts';
import { sprintf } from '../../../common/localization/sprintf.ts';
import type { S } from '../../../generated/l10n.ts';
import { BatteryIcon } from './device-manager-5216v-texts.ts';

/** The battery states the battery page explains, by index. */
export const BatterUserTime = {
  full: 0,
  high: 1,
  medium: 2,
  low: 3,
  /** needs charging */
  charge: 4,
  charging: 5,
} as const;
export type BatterUserTime = (typeof BatterUserTime)[keyof typeof BatterUserTime];

/** One row of the battery page. */
export interface BatteryRow {
  readonly state: BatterUserTime;
  readonly icon: BatteryIcon;
  name(s: S): string;
  /** The recording time left in this state; empty for charging. */
  time(s: S): string;
  /** The highlight colour, CSS. */
  readonly colour: string;
}

/** The toolkit's orange accent. */
const ORANGE_ACCENT = '#ffab40';

export const BATTERY_ROWS: readonly BatteryRow[] = [
  {
    state: BatterUserTime.full,
    icon: BatteryIcon.full,
    name: (s) => s.noctava_record_information_full_power,
    time: (s) => sprintf(s.noctava_record_battery_about_hours, '20', '30'),
    colour: '#1acc86',
  },
  {
    state: BatterUserTime.high,
    icon: BatteryIcon.high,
    name: (s) => s.noctava_record_information_high_battery,
    time: (s) => sprintf(s.noctava_record_battery_about_hours, '10', '20'),
    colour: '#27e399',
  },
  {
    state: BatterUserTime.medium,
    icon: BatteryIcon.medium,
    name: (s) => s.noctava_record_information_medium_charge,
    time: (s) => sprintf(s.noctava_record_battery_about_hours, '3', '10'),
    colour: '#31eaa3',
  },
  {
    state: BatterUserTime.low,
    icon: BatteryIcon.low,
    name: (s) => s.noctava_record_information_low_battery,
    time: (s) => sprintf(s.noctava_record_battery_less_hours, '3'),
    colour: ORANGE_ACCENT,
  },
  {
    state: BatterUserTime.charge,
    icon: BatteryIcon.need,
    name: (s) => s.noctava_record_information_need_charging,
    time: (s) => sprintf(s.noctava_record_battery_less_hours, '1'),
    colour: '#fe4343',
  },
  {
    state: BatterUserTime.charging,
    icon: BatteryIcon.charging,
    name: (s) => s.noctava_record_information_charging,
    time: () => '',
    colour: '#56ee5a',
  },
];

/**
 * The recorder's battery state: charging by its flag; on battery or fully charged by its level
 * (the level decides, not the fully-charged flag). Null for an unknown flag or a negative level.
 */
export function getPosition(
  info: Pick<NoctavaDeviceInfo, 'batterySt' | 'battery'> | null | undefined,
): BatterUserTime | null {
  if (!info) return null;
  if (info.batterySt === 1) return BatterUserTime.charging;
  if (info.batterySt !== 0 && info.batterySt !== 2) return null;
  const level = info.battery ?? 0;
  if (level < 0) return null;
  if (level > 80) return BatterUserTime.full;
  if (level > 60) return BatterUserTime.high;
  if (level > 40) return BatterUserTime.medium;
  if (level > 20) return BatterUserTime.low;
  return BatterUserTime.charge;
}
