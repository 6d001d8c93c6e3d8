import { castInt, castMap, castText, type JsonMap } from './json-cast.ts';

const OWNER = 'AutoChapter';

/** One chapter of a record's auto-chapter list, as the reporting speech engine filled it. */
export class AutoChapter {
  id: number | null = null;
  /** Milliseconds into the recording. */
  start: number | null = null;
  end: number | null = null;
  headline: string | null = null;
  summary: string | null = null;

  static fromJson(value: unknown): AutoChapter {
    const json = castMap(value, OWNER);
    const c = new AutoChapter();
    c.id = castInt(json, 'id', OWNER);
    c.start = castInt(json, 'start', OWNER);
    c.end = castInt(json, 'end', OWNER);
    c.headline = castText(json, 'headline', OWNER);
    c.summary = castText(json, 'summary', OWNER);
    return c;
  }

  toJson(): JsonMap {
    return { id: this.id, start: this.start, end: this.end, headline: this.headline, summary: this.summary };
  }
}
