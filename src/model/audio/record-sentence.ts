import { castInt, castMap, castText, type JsonMap } from './json-cast.ts';

/** One time-stamped piece of a transcript, with its optional translation and speaker label. */
export class RecordSentence {
  id: number | null = null;
  /** Milliseconds into the recording. */
  start: number | null = null;
  end: number | null = null;
  text: string | null = null;
  tranText: string | null = null;
  /** 1 or more: the piece ends a sentence. */
  stop: number | null = null;
  /** Unset counts as 0 wherever labels are compared. */
  speaker: number | null = null;
  speakerName: string | null = null;
  /** Laid-out row height and row position of the transcript view; never stored. */
  viewHeight = 0;
  viewIndex = 0;

  static empty(): RecordSentence {
    const s = new RecordSentence();
    s.id = -1;
    return s;
  }

  static fromJson(value: unknown): RecordSentence {
    const json = castMap(value, 'RecordSentence');
    const s = new RecordSentence();
    s.id = castInt(json, 'id', 'RecordSentence');
    s.start = castInt(json, 'start', 'RecordSentence');
    s.end = castInt(json, 'end', 'RecordSentence');
    s.text = castText(json, 'text', 'RecordSentence');
    s.tranText = castText(json, 'tranText', 'RecordSentence');
    s.stop = castInt(json, 'stop', 'RecordSentence');
    s.speaker = castInt(json, 'speaker', 'RecordSentence');
    s.speakerName = castText(json, 'speakerName', 'RecordSentence');
    return s;
  }

  /** Exactly the eight keys, unset ones as null. */
  toJson(): JsonMap {
    return {
      id: this.id,
      start: this.start,
      end: this.end,
      text: this.text,
      tranText: this.tranText,
      stop: this.stop,
      speaker: this.speaker,
      speakerName: this.speakerName,
    };
  }
}
