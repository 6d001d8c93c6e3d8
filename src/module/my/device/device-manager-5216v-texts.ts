import type { NoctavaDeviceInfo } from '../../../bluetooth/model/noctava-device-info.ts';
import type { S } from '../../../generated/l10n.ts';

const IMAGES = 'assets/images/';

/** The battery pictures, by how full they are drawn. */
export const BatteryIcon = {
  charging: `${IMAGES}icon_charging_power_13x22.png`,
  full: `${IMAGES}icon_full_power_13x22.png`,
  high: `${IMAGES}icon_high_power_13x22.png`,
  medium: `${IMAGES}icon_medium_power_13x22.png`,
  low: `${IMAGES}icon_low_power_13x22.png`,
  need: `${IMAGES}icon_need_power_13x22.png`,
} as const;
export type BatteryIcon = (typeof BatteryIcon)[keyof typeof BatteryIcon];

export const RecordModeIcon = {
  note: `${IMAGES}icon_record_mode_note_8x14.png`,
  call: `${IMAGES}icon_record_mode_call_8x14.png`,
} as const;

/** The picture of the Wren page's banner while the recorder is in USB storage mode. */
export const USB_MODE_PICTURE = `${IMAGES}icon_charging_reminder_49x49.png`;

type Battery = Pick<NoctavaDeviceInfo, 'batterySt' | 'battery'>;

/** The battery tile's value: the level on battery, else the charging state; empty when unknown. */
export function batteryText(info: Battery, s: S): string {
  switch (info.batterySt) {
    case 0:
      return info.battery === undefined ? '--%' : `${info.battery}%`;
    case 1:
      return s.noctava_battery_charging;
    case 2:
      return s.noctava_battery_charged_full;
    default:
      return '';
  }
}

export function batteryIcon(info: Battery): BatteryIcon {
  if (info.batterySt === 1) return BatteryIcon.charging;
  if (info.batterySt === 2) return BatteryIcon.full;
  if (info.batterySt !== 0) return BatteryIcon.need;
  const level = info.battery ?? 0;
  if (level > 80) return BatteryIcon.full;
  if (level > 60) return BatteryIcon.high;
  if (level > 40) return BatteryIcon.medium;
  if (level > 20) return BatteryIcon.low;
  return BatteryIcon.need;
}

/** Note mode unless the recorder says otherwise. */
export function recordModeOf(info: Pick<NoctavaDeviceInfo, 'mode'>): { text: string; icon: string } {
  const note = info.mode === undefined || info.mode === 1;
  return note ? { text: 'NOTE', icon: RecordModeIcon.note } : { text: 'CALL', icon: RecordModeIcon.call };
}

/** "15.50GB available / 32.00GB" from megabytes free and total. */
export function storageText(free: number, total: number, s: S): string {
  return `${(free / 1000).toFixed(2)}GB ${s.noctava_record_storage_can_user} / ${(total / 1000).toFixed(2)}GB`;
}

/** One choice of a choice row: the value sent to the recorder and its text. */
export interface DeviceChoice {
  readonly value: number;
  readonly text: string;
}

export function noiseChoices(s: S): DeviceChoice[] {
  return [
    { value: 0, text: s.noctava_play_rate_volume_expand_1 },
    { value: 5, text: s.noctava_play_rate_volume_expand_2 },
    { value: 10, text: s.noctava_play_rate_volume_expand_3 },
    { value: 15, text: s.noctava_play_rate_volume_expand_4 },
  ];
}

export function segmentChoices(s: S): DeviceChoice[] {
  return [
    { value: 0, text: s.noctava_device_record_time_set_1 },
    { value: 1, text: s.noctava_device_record_time_set_2 },
    { value: 2, text: s.noctava_device_record_time_set_3 },
    { value: 3, text: s.noctava_device_record_time_set_4 },
  ];
}

/** The level read in bands, so a value the recorder reports between the steps still reads sensibly. */
export function noiseText(noise: number | undefined, s: S): string {
  const [off, low, medium, high] = noiseChoices(s);
  const v = noise ?? 0;
  if (v === 0) return off!.text;
  if (v <= 5) return low!.text;
  if (v <= 10) return medium!.text;
  return high!.text;
}

export function segmentText(recordTime: number | undefined, s: S): string {
  const [m30, h1, h2, h3] = segmentChoices(s);
  switch (recordTime ?? 0) {
    case 0:
      return m30!.text;
    case 1:
      return h1!.text;
    case 2:
      return h2!.text;
    default:
      return h3!.text;
  }
}
