import { NoctavaRecordHelper } from '../home/noctava-record-helper.ts';

/** A moment as the app's language writes a date and time; `pattern` is that language's by default. */
export function localeUtilsTime(
  ms: number,
  pattern: string = NoctavaRecordHelper.localeTimePattern(),
): string {
  return NoctavaRecordHelper.formatCreateTime(ms, pattern);
}
