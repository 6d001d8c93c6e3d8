import { asJsonObject, type JsonObject } from '../../common/utils/json-fields.ts';

const text = (json: JsonObject, key: string): string | null => {
  const v = json[key];
  if (typeof v === 'string') return v;
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : null;
};

/** One row of the account's transcription usage, as the main server lists it. */
export class TranscriptionRecord {
  constructor(
    readonly fileTitle: string | null,
    /** Whole seconds transcribed. */
    readonly duration: number | null,
    /** The uid of the record the usage belongs to. */
    readonly fileID: string | null,
  ) {}

  /** Reads one reply item; older servers name the keys "filename" and "fileUid". */
  static fromJson(item: JsonObject): TranscriptionRecord {
    const seconds = item.duration;
    return new TranscriptionRecord(
      text(item, 'fileTitle') ?? text(item, 'filename'),
      typeof seconds === 'number' && Number.isFinite(seconds) ? Math.floor(seconds) : null,
      text(item, 'fileID') ?? text(item, 'fileUid'),
    );
  }

  /** The rows of a reply's `data`: nothing when it is no list; items that are no objects are left out. */
  static listFromData(data: unknown): TranscriptionRecord[] {
    if (!Array.isArray(data)) return [];
    return data.flatMap((item) => {
      const json = asJsonObject(item);
      return json ? [TranscriptionRecord.fromJson(json)] : [];
    });
  }
}
