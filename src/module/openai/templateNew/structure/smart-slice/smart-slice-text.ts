// Text helpers of the structured summaries: filler cleaning, TeX made readable, model replies cut to
// their object and repaired before decoding, the summary hash, offset and clock formats, time stamps
// and time marks. Pure and free of side effects: the smart slice and the visual summary both rely on
// their results being exact, since the hash ties a stored document to the summary text.

import { textForm } from '../../../llm/llm-values.ts';
import tex from './smart-slice-tex.json';

export { roundHalfAway } from '../../../../../common/utils/num-utils.ts';

/** A timed piece of transcript: the offset from the recording's start in ms and its text. */
export interface SmartSliceLine {
  startMs: number;
  text: string;
}

type CharTable = Readonly<Record<string, string>>;

const COMMANDS: CharTable = tex.commands;
const SUPERSCRIPTS: CharTable = tex.superscripts;
const SUBSCRIPTS: CharTable = tex.subscripts;
/** TeX names a model writes inside JSON strings whose first letters would otherwise read as escapes. */
const PROTECTED_NAMES: ReadonlySet<string> = new Set(tex.protectedNames);

const own = (table: CharTable, key: string): string | undefined =>
  Object.hasOwn(table, key) ? table[key] : undefined;

const FILLERS = /[嗯呃]+[，,、]?/g;
const SPACES = /\s+/g;
const REPEATED_MARK = /([，。！？、；])\1+/g;

const HAS_TEX = /[\\$_^]/;
const INLINE_MATH = /\$\$?([^$]+?)\$\$?/g;
const MATH_INSIDE = /[\\_^=|]/;
const FRACTION = /\\[dt]?frac\{([^{}]*)\}\{([^{}]*)\}/g;
const NEEDS_PARENS = /[+\-\s]/;
const ROOT = /\\sqrt\{([^{}]*)\}/g;
const TEXT_COMMAND = /\\(?:text|textbf|textrm|mathrm|mathbf|operatorname|overline|bar|hat|vec)\{([^{}]*)\}/g;
const TEX_SPACING = /\\[,;!:]/g;
const COMMAND = /\\([A-Za-z]+)/g;
const SUB_GROUP = /_\{([^{}]+)\}/g;
const SUPER_GROUP = /\^\{([^{}]+)\}/g;
const SUB_SINGLE = /(?<=[A-Za-z0-9)Ω∪∩Σ])_([0-9]+|[a-z])(?![a-z0-9])/g;
const SUPER_SINGLE = /(?<=[A-Za-z0-9)Ω∪∩Σ])\^([0-9]+|[nicT])(?![a-z0-9])/g;
const SPACE_RUN = / {2,}/g;

const TRAILING_COMMA = /,\s*([}\]])/g;
const LETTERS = /[A-Za-z]+/y;
const UNICODE_ESCAPE = /u[0-9a-fA-F]{4}/y;
const SIMPLE_ESCAPES = 'bfnrt';

const STAMP = /\d{14}/;
const TIME_MARK = /(\d{1,3}):(\d{1,2})(?::(\d{1,2}))?/;

const FNV_OFFSET_BASIS = 2166136261;
const FNV_PRIME = 16777619;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

export const SmartSliceText = {
  /** Filler syllables out, white space and repeated Chinese punctuation collapsed, trimmed. */
  clean(text: string): string {
    return text.replace(FILLERS, '').replace(SPACES, ' ').replace(REPEATED_MARK, '$1').trim();
  },

  /** The text with TeX fragments turned into plain symbols, sub- and superscripts. */
  readable(text: string): string {
    if (!HAS_TEX.test(text)) return text;
    let out = text.replace(INLINE_MATH, (match, inner: string) => (MATH_INSIDE.test(inner) ? inner : match));
    out = out.replace(FRACTION, (_, num: string, den: string) => `${fractionPart(num)}/${fractionPart(den)}`);
    out = out.replace(ROOT, (_, radicand: string) => {
      const r = radicand.trim();
      return r.length < 2 ? `√${r}` : `√(${r})`;
    });
    out = out.replace(TEXT_COMMAND, '$1');
    out = out.replaceAll('\\{', '{').replaceAll('\\}', '}');
    out = out.replace(TEX_SPACING, ' ');
    out = out.replace(COMMAND, (_, name: string) => own(COMMANDS, name) ?? name);
    out = out.replace(
      SUB_GROUP,
      (_, inner: string) => SmartSliceText._script(inner, SUBSCRIPTS) ?? `_(${inner})`,
    );
    out = out.replace(
      SUPER_GROUP,
      (_, inner: string) => SmartSliceText._script(inner, SUPERSCRIPTS) ?? `^(${inner})`,
    );
    out = out.replace(SUB_SINGLE, (match, g: string) => SmartSliceText._script(g, SUBSCRIPTS) ?? match);
    out = out.replace(SUPER_SINGLE, (match, g: string) => SmartSliceText._script(g, SUPERSCRIPTS) ?? match);
    return out.replace(SPACE_RUN, ' ').trim();
  },

  /** Each code unit through the table, blanks dropped; null when one has no entry. */
  _script(text: string, table: CharTable): string | null {
    let out = '';
    for (const unit of text.replaceAll(' ', '').split('')) {
      const mapped = own(table, unit);
      if (mapped === undefined) return null;
      out += mapped;
    }
    return out;
  },

  /**
   * The JSON object a model reply holds: the text from its first "{" to its last "}", backslashes
   * repaired, then parsed; failing that, parsed again without commas before closing brackets.
   */
  decodeObject(reply: string | null | undefined): Record<string, unknown> | null {
    if (reply === null || reply === undefined) return null;
    const first = reply.indexOf('{');
    const last = reply.lastIndexOf('}');
    if (first < 0 || first >= last) return null;
    const a = SmartSliceText._repairEscapes(reply.slice(first, last + 1));
    return parseObject(a) ?? parseObject(a.replace(TRAILING_COMMA, '$1'));
  },

  /**
   * Backslashes made safe for JSON: TeX commands such as \frac survive as a backslash and the name,
   * real escapes keep their meaning, raw line breaks and tabs become spaces.
   */
  _repairEscapes(text: string): string {
    let out = '';
    let i = 0;
    const n = text.length;
    while (i < n) {
      const unit = text[i]!;
      if (unit !== '\\') {
        out += unit === '\n' || unit === '\r' || unit === '\t' ? ' ' : unit;
        i += 1;
        continue;
      }
      if (i === n - 1) {
        out += '\\\\';
        i += 1;
        continue;
      }
      const next = text[i + 1]!;
      if (next === '\\' || next === '"' || next === '/') {
        out += unit + next;
        i += 2;
        continue;
      }
      LETTERS.lastIndex = i + 1;
      const word = LETTERS.exec(text)?.[0] ?? '';
      if (PROTECTED_NAMES.has(word)) {
        out += '\\\\';
        i += 1;
        continue;
      }
      UNICODE_ESCAPE.lastIndex = i + 1;
      if (UNICODE_ESCAPE.test(text) || SIMPLE_ESCAPES.includes(next)) {
        out += unit + next;
        i += 2;
        continue;
      }
      out += '\\\\';
      i += 1;
    }
    return out;
  },

  /** 32-bit FNV-1a over the UTF-16 code units. */
  hash(text: string): number {
    let h = FNV_OFFSET_BASIS;
    for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), FNV_PRIME) >>> 0;
    return h;
  },

  /** "mm:ss", or "hh:mm:ss" when asked or from one hour on; a negative offset counts as 0. */
  formatOffset(ms: number, hours: boolean): string {
    const s = ms < 0 ? 0 : Math.floor(ms / 1000);
    const h = Math.floor(s / 3600);
    const m = Math.floor((s % 3600) / 60);
    const sec = s % 60;
    const two = SmartSliceText._two;
    return hours || h > 0 ? `${two(h)}:${two(m)}:${two(sec)}` : `${two(m)}:${two(sec)}`;
  },

  _two(n: number): string {
    return String(n).padStart(2, '0');
  },

  /**
   * The local date and time of the first 14-digit run (yyyyMMddHHmmss), as recorders name their
   * files; a day past the month's end rolls into the next month. Null outside 2000 to 2100.
   */
  parseStamp(text: string | null | undefined): Date | null {
    const digits = STAMP.exec(text ?? '')?.[0];
    if (!digits) return null;
    const part = (from: number, to: number) => Number.parseInt(digits.slice(from, to), 10);
    const [y, mo, d, h, mi, s] = [
      part(0, 4),
      part(4, 6),
      part(6, 8),
      part(8, 10),
      part(10, 12),
      part(12, 14),
    ];
    if (y < 2000 || y > 2100 || mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59)
      return null;
    return new Date(y, mo - 1, d, h, mi, s);
  },

  /**
   * When a record was made: the stamp in its uid, else its creation time, which is kept in ms (a
   * stamp written there is read as one). Recorders that name files without a 14-digit run (Wren's
   * "note20250312_101010") are known only by the latter. Null when neither is readable.
   */
  recordingStart(uid: string | null | undefined, timeMs: number): Date | null {
    const stamped = SmartSliceText.parseStamp(uid) ?? SmartSliceText.parseStamp(String(timeMs));
    if (stamped) return stamped;
    if (!Number.isFinite(timeMs) || timeMs <= 0) return null;
    const at = new Date(timeMs);
    return Number.isNaN(at.getTime()) ? null : at;
  },

  /** The local "HH:mm" of the start plus the offset. */
  clock(start: Date, offsetMs: number): string {
    const at = new Date(start.getTime() + offsetMs);
    return `${SmartSliceText._two(at.getHours())}:${SmartSliceText._two(at.getMinutes())}`;
  },

  /** Trimmed, and cut to `count` code points with "…" when longer. */
  clip(text: string, count: number): string {
    const t = text.trim();
    let points = 0;
    let end = 0;
    for (const point of t) {
      if (points === count) return `${t.slice(0, end)}…`;
      points += 1;
      end += point.length;
    }
    return t;
  },

  /** The offset in ms of the first "m:ss" or "h:mm:ss" mark in the value's text form; null without one. */
  parseOffset(value: unknown): number | null {
    const m = TIME_MARK.exec(textForm(value));
    if (!m) return null;
    const g1 = Number(m[1]);
    const g2 = Number(m[2]);
    if (m[3] === undefined) return (g1 * 60 + g2) * 1000;
    return (g1 * 3600 + g2 * 60 + Number(m[3])) * 1000;
  },
};

function fractionPart(text: string): string {
  const t = text.trim();
  return NEEDS_PARENS.test(t) ? `(${t})` : t;
}
