import { asJsonObject, intField, type JsonObject, textField } from '../../utils/json-fields.ts';

/** The member part of a device profile: what the speech SDK start-up takes from it. */
export class MemberInfo {
  /** The speech SDK application id; null when the server sent none. */
  asrAppId: string | null = null;
  /** Greater than 0 (with a non-empty `poolSn`): the SDK user id is the pool serial. */
  usePoolSn: number | null = null;
  poolSn: string | null = null;

  /** Reads the three keys the app uses; other keys are dropped. */
  static fromJson(value: unknown): MemberInfo {
    const json = asJsonObject(value) ?? {};
    const info = new MemberInfo();
    info.asrAppId = textField(json, 'asrAppId');
    info.usePoolSn = intField(json, 'usePoolSn');
    info.poolSn = textField(json, 'poolSn');
    return info;
  }

  toJson(): JsonObject {
    return { asrAppId: this.asrAppId, usePoolSn: this.usePoolSn, poolSn: this.poolSn };
  }
}
