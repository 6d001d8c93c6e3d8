import { S } from '../../../generated/l10n.ts';
import { Mark } from '../../../model/mark/mark.ts';

export const NoctavaMarkHelper = {
  /** Marks at `seconds` (whole seconds), named "Mark N" from `first` on, in list order. */
  buildMark(first: number, seconds: readonly number[]): Mark[] {
    const label = S.current.noctava_record_activity_mark;
    return seconds.map((s, i) => new Mark(s * 1000, `${label} ${first + i}`));
  },
};
