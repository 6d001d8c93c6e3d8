import type { S } from '../../../generated/l10n.ts';
import type { SliderModel } from '../../../widget/slider-shapes.tsx';

/** The kinds of the storage bar's segments, by index. */
export const StorageFiles = {
  recording: 0,
  otherDocuments: 1,
} as const;
export type StorageFiles = (typeof StorageFiles)[keyof typeof StorageFiles];

/** The toolkit's red, ARGB. */
const RED = 0xfff44336;
const OTHER = 0xff3d3d3d;
export const STORAGE_TRACK_COLOUR = 0xffe7e8ee;

/**
 * The share the recordings take, in megabytes: total less free, but never under half a percent of
 * the total, so a nearly empty recorder (or one reporting more free than total) still shows a sliver.
 */
export function storageUsed(remaining: number, allStorage: number): number {
  const used = allStorage - remaining;
  const least = allStorage * 0.005;
  return least > used ? Math.trunc(least) : used;
}

export function storageModels(remaining: number, allStorage: number, s: S): SliderModel[] {
  return [
    {
      value: storageUsed(remaining, allStorage),
      color: RED,
      label: s.noctava_device_storage_space_Recording,
    },
    { value: 0, color: OTHER, label: s.noctava_device_storage_space_other },
  ];
}

/** "15.50 GB available / 32.00 GB" from megabytes free and total. */
export function storageSpaceText(remaining: number, allStorage: number, s: S): string {
  return `${(remaining / 1000).toFixed(2)} GB ${s.noctava_record_storage_can_user} / ${(allStorage / 1000).toFixed(2)} GB`;
}

/** The idle auto-shutdown choices, in order, with their minutes (0: never). */
export const AutoTimeShutDown = [
  { name: 'fifteenMinutes', minutes: 15, label: '15 分钟' },
  { name: 'thirtyMinutes', minutes: 30, label: '30 分钟' },
  { name: 'anHour', minutes: 60, label: '1 小时' },
  { name: 'fiveHours', minutes: 300, label: '5 小时' },
  { name: 'never', minutes: 0, label: '从不' },
] as const;
