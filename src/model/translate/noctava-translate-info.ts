/*
 * Carries a live result between an object and two JSON forms, one with full key names and one with
 * one-letter keys. Both readers start from a fresh object with its defaults and replace a missing
 * or wrongly typed value by a default, so a damaged field does not spoil the others. A trip
 * through the compact form loses `recordType`, `roleType`, `id` and `engine`.
 */
import { asJsonObject } from '../../common/utils/json-fields.ts';

/** The engine that produced a live result. */
export const LiveEngine = { speechSdk: 0, gateway: 3 } as const;

/** One live recognition or translation result. */
export class NoctavaTranslateInfo {
  src = '';
  trans = '';
  /** 1 partial, 2 final (3 also counts as final). */
  type = -1;
  bg = -1;
  ed = -1;
  time = 0;
  speaker: number | null = 0;
  wp = 0;
  recordType = 0;
  roleType: number | null = 0;
  id = 0;
  engine = 0;

  static of(fields: Partial<NoctavaTranslateInfo>): NoctavaTranslateInfo {
    // Copies the fields as given, without the type tests and truncation of the JSON readers.
    return Object.assign(new NoctavaTranslateInfo(), fields);
  }

  static fromJson(value: unknown): NoctavaTranslateInfo {
    const json = asJsonObject(value) ?? {};
    const info = new NoctavaTranslateInfo();
    const text = (k: string, d: string) => (typeof json[k] === 'string' ? (json[k] as string) : d);
    // Fractions are cut toward zero, so 12.9 gives 12; a numeric string such as "12" gives the
    // default.
    const int = (k: string, d: number) => (typeof json[k] === 'number' ? Math.trunc(json[k] as number) : d);
    info.src = text('src', '');
    info.trans = text('trans', '');
    info.type = int('type', -1);
    info.bg = int('bg', -1);
    info.ed = int('ed', -1);
    info.time = int('time', 0);
    // An explicit null is kept as null, while a missing or wrongly typed speaker becomes 0;
    // `roleType` follows the same rule.
    info.speaker = json.speaker === null ? null : int('speaker', 0);
    info.wp = int('wp', 0);
    info.recordType = int('recordType', 0);
    info.roleType = json.roleType === null ? null : int('roleType', 0);
    info.id = int('id', 0);
    // A missing engine reads as 0, the value of `LiveEngine.speechSdk`.
    info.engine = int('engine', 0);
    return info;
  }

  /** The compact form of the order server's result lists: one-letter keys, no kind, id or engine. */
  static fromCompactJson(value: unknown): NoctavaTranslateInfo {
    const json = asJsonObject(value) ?? {};
    const info = new NoctavaTranslateInfo();
    const text = (k: string) => (typeof json[k] === 'string' ? (json[k] as string) : '');
    const int = (k: string, d: number) => (typeof json[k] === 'number' ? Math.trunc(json[k] as number) : d);
    info.src = text('a');
    info.trans = text('b');
    info.type = int('c', -1);
    info.bg = int('d', -1);
    info.ed = int('e', -1);
    info.time = int('f', 0);
    info.speaker = json.r === null ? null : int('r', 0);
    info.wp = int('w', 0);
    // Replaces the initial 0, as this form has no role key; `recordType`, `id` and `engine` stay
    // 0.
    info.roleType = null;
    return info;
  }

  /** The compact form (the order server's result lists). */
  toCompactJson(): Record<string, unknown> {
    // These letters must match those read in `fromCompactJson`.
    return {
      a: this.src,
      b: this.trans,
      c: this.type,
      d: this.bg,
      e: this.ed,
      f: this.time,
      r: this.speaker,
      w: this.wp,
    };
  }

  toJson(): Record<string, unknown> {
    return {
      src: this.src,
      trans: this.trans,
      type: this.type,
      bg: this.bg,
      ed: this.ed,
      time: this.time,
      speaker: this.speaker,
      wp: this.wp,
      recordType: this.recordType,
      roleType: this.roleType,
      id: this.id,
      engine: this.engine,
    };
  }
}
