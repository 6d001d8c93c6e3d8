/*
 * Reads a history entry from JSON and writes the same eight keys back. Wrongly typed values do not
 * throw: ids and texts become null, while times, duration and status become 0.
 */
import type { JsonObject } from '../../common/utils/json-fields.ts';

/**
 * Only finite numbers pass, cut toward zero: 12.9 gives 12, while "12", NaN and infinity give
 * null.
 */
const int = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** One entry of the account's transfer history. */
export class TransferHistoryMode {
  id: number | null = null;
  uid: number | null = null;
  clientId: string | null = null;
  name: string | null = null;
  beginTime = 0;
  endTime = 0;
  duration = 0;
  status = 0;

  static fromJson(json: JsonObject): TransferHistoryMode {
    const m = new TransferHistoryMode();
    m.id = int(json.id);
    m.uid = int(json.uid);
    m.clientId = text(json.clientId);
    m.name = text(json.name);
    // Only null falls back here, so a sent 0 and a negative number stay as they are.
    m.beginTime = int(json.beginTime) ?? 0;
    m.endTime = int(json.endTime) ?? 0;
    m.duration = int(json.duration) ?? 0;
    m.status = int(json.status) ?? 0;
    return m;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      uid: this.uid,
      clientId: this.clientId,
      name: this.name,
      beginTime: this.beginTime,
      endTime: this.endTime,
      duration: this.duration,
      status: this.status,
    };
  }
}
