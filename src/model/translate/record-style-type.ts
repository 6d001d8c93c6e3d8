/** Which side of a two-language page (interpretation, dialogue) a choice belongs to. */
export const RecordStyleType = {
  left: 'left',
  right: 'right',
} as const;

export type RecordStyleType = (typeof RecordStyleType)[keyof typeof RecordStyleType];

/**
 * The side's qualified text, "RecordStyleType.left" or "RecordStyleType.right". Saved two-sided
 * choices are keyed by it, class name and point included, so existing boxes only read back with it.
 */
export function recordStyleTypeText(side: RecordStyleType): string {
  return `RecordStyleType.${side}`;
}
