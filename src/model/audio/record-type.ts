/** The kind of a recording or live speech session; the index travels as `recordType`. */
export const RecordType = {
  none: 0,
  normal: 1,
  si: 2,
  asr: 3,
  speech: 4,
  dialogue: 5,
  dialogueAuto: 6,
  call: 7,
} as const;

export type RecordType = (typeof RecordType)[keyof typeof RecordType];

const NAMES = Object.keys(RecordType) as (keyof typeof RecordType)[];

/** "RecordType." and the member name, as preference keys embed it. */
export function recordTypeText(type: RecordType): string {
  return `RecordType.${NAMES[type] ?? 'none'}`;
}
