// Record times of the home list: the creation time read from a recorder file's time stamp, and the
// texts record times are shown with. Times are milliseconds since the epoch, read and shown in the
// phone's local time zone.

import { ProtocolType } from '../../bluetooth/model/protocol-type.ts';
import { NoctavaManager } from '../../bluetooth/noctava-manager.ts';
import { IntlMessages } from '../../common/localization/intl-messages.ts';
import { Locale } from '../../common/localization/locale.ts';
import { DEFAULT_TIME_PATTERN } from '../../common/utils/date-pattern.ts';
import { GlobalTimeFormatUtil } from '../../common/utils/global-time-format-util.ts';

/** The home list's mode: browsing, or ticking records for an operation. Never stored. */
export enum HomeShowMode {
  normal = 'normal',
  operate = 'operate',
}

/**
 * The wanted `save` code of the records a filter keeps: the value is the code itself. No value
 * keeps every save state.
 */
export enum RecorderFileStateType {
  /** Saved on the phone (`save` 1). */
  haveSave = 1,
}

/** The text form of a file state, "RecorderFileStateType." and the member's name. */
export function recorderFileStateText(state: RecorderFileStateType): string {
  return `RecorderFileStateType.${RecorderFileStateType[state]}`;
}

export { DEFAULT_TIME_PATTERN };

/** The largest distance from the epoch a date can have. */
const MAX_TIME_MS = 8.64e15;

/** Positions (start, end exclusive) of year, month, day, hour, minute and second in a stamp. */
type StampLayout = readonly (readonly [number, number])[];

/** yyyyMMddHHmmss, as families A and 5216v name their files. */
const PLAIN_LAYOUT: StampLayout = [
  [0, 4],
  [4, 6],
  [6, 8],
  [8, 10],
  [10, 12],
  [12, 14],
];

/** Four letters (the kind of recording), yyyyMMdd, one separator, HHmmss: family Wren's names. */
const WREN_LAYOUT: StampLayout = [
  [4, 8],
  [8, 10],
  [10, 12],
  [13, 15],
  [15, 17],
  [17, 19],
];

/**
 * The local time of the stamp's six numbers, or null when one is missing or not a number. Fields out
 * of their range roll over as the calendar does (month 13 is January of the next year).
 */
function readStamp(stamp: string, layout: StampLayout): number | null {
  const fields: number[] = [];
  for (const [start, end] of layout) {
    const text = stamp.slice(start, end);
    if (text.length !== end - start || !/^\d+$/.test(text)) return null;
    fields.push(Number(text));
  }
  const [year, month, day, hour, minute, second] = fields as [number, number, number, number, number, number];
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  // Set as one step from a fixed day, so that a day of 31 in a short month rolls over only once.
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, 0);
  return date.getTime();
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Creation times from recorder file names, and the record time texts of lists and summaries. */
export const NoctavaRecordHelper = {
  /** The family whose stamp layout applies; the link hub's, replaced by tests. */
  protocolType: (): ProtocolType => NoctavaManager.getInstance().protocolType,
  now: (): number => Date.now(),

  /**
   * The creation time of a stamp: the part of a recorder file name that holds its date and time.
   * A stamp that cannot be read gives the current time, so such a record sorts as new.
   */
  getCreateTime(stamp: string | null | undefined): number {
    if (stamp === null || stamp === undefined) return NoctavaRecordHelper.now();
    if (NoctavaRecordHelper.protocolType() === ProtocolType.wren)
      return NoctavaRecordHelper.getWrenCreateTime(stamp);
    return readStamp(stamp, PLAIN_LAYOUT) ?? NoctavaRecordHelper.now();
  },

  /** The creation time in family Wren's layout; the current time when it cannot be read. */
  getWrenCreateTime(stamp: string): number {
    return readStamp(stamp, WREN_LAYOUT) ?? NoctavaRecordHelper.now();
  },

  /**
   * A time as local date and time with the pattern letters yyyy, MM, dd, HH, mm and ss; the empty
   * text for no time.
   */
  formatCreateTime(time: number | null | undefined, format: string = DEFAULT_TIME_PATTERN): string {
    if (time === null || time === undefined) return '';
    if (!Number.isFinite(time) || Math.abs(time) > MAX_TIME_MS)
      throw new RangeError(`not a representable time: ${time}`);
    const d = new Date(time);
    const fields: Record<string, string> = {
      yyyy: pad(d.getFullYear(), 4),
      MM: pad(d.getMonth() + 1),
      dd: pad(d.getDate()),
      HH: pad(d.getHours()),
      mm: pad(d.getMinutes()),
      ss: pad(d.getSeconds()),
    };
    return format.replace(/yyyy|MM|dd|HH|mm|ss/g, (token) => fields[token] ?? token);
  },

  /** The date-time pattern of the app's current language, as record names are written in. */
  localeTimePattern(): string {
    const language = IntlMessages.currentLocaleName().split('_')[0] || 'en';
    return GlobalTimeFormatUtil.getTimeFormat(new Locale(language));
  },

  /** The local date as "MM-dd", as summary headings show it. */
  formatSummaryMd(time: number): string {
    return NoctavaRecordHelper.formatCreateTime(time, 'MM-dd');
  },
};
