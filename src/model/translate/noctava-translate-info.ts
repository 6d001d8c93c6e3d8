/** One live-recognition result as the recognisers hand it to the recording. */
export class NoctavaTranslateInfo {
  /** Recognised text. */
  src = '';
  /** Its translation. */
  trans = '';
  /** 1 intermediate, 2 final sentence, 3 counted in the totals without a sentence. */
  type = 1;
  bg = 0;
  ed = 0;
  speaker = 0;
  wp = 0;
  /** The `RecordType` index the recogniser was started with. */
  recordType = 0;
  id = 0;
  /** 0 the speech SDK, 3 the websocket recogniser. */
  engine = 0;

  static of(fields: Partial<NoctavaTranslateInfo>): NoctavaTranslateInfo {
    return Object.assign(new NoctavaTranslateInfo(), fields);
  }
}
