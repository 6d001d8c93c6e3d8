import { RecordSave } from '../../model/audio/record-stage.ts';

/** What the statistics card shows of the saved records. */
export interface RecordSummary {
  /** Distinct local calendar days with a recording. */
  days: number;
  files: number;
  /** Total recorded time in whole seconds. */
  seconds: number;
  /** Recordings per day over the last `HEAT_DAYS` days, oldest first (today last). */
  perDay: number[];
}

/** Twelve months of days, in whole weeks. */
export const HEAT_DAYS = 53 * 7;

interface CountedRecord {
  save: number;
  recycle: number;
  time: number;
  transcription: { duration: number };
}

function dayKey(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
}

/** Counts the saved records outside the trash; `now` fixes "today" for the heat map. */
export function summarizeRecords(records: readonly CountedRecord[], now: number): RecordSummary {
  const saved = records.filter((r) => r.save === RecordSave.saved && r.recycle === 0);
  const byDay = new Map<string, number>();
  let seconds = 0;
  for (const r of saved) {
    const key = dayKey(r.time);
    byDay.set(key, (byDay.get(key) ?? 0) + 1);
    seconds += Math.max(0, r.transcription.duration || 0);
  }
  const today = new Date(now);
  const perDay = Array.from({ length: HEAT_DAYS }, (_, i) => {
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (HEAT_DAYS - 1 - i));
    return byDay.get(dayKey(d.getTime())) ?? 0;
  });
  return { days: byDay.size, files: saved.length, seconds, perDay };
}
