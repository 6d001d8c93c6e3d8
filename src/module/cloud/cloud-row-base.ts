// A record's base: its row as this phone and the cloud last agreed on it (an upload's answer, a pull
// whose texts came, the answer of the phone's own bin, move or folder call). Against it each side's
// change is told apart: a field only one side changed takes that side's value, one both changed
// alike takes that value, and one both changed apart goes to the side whose change came later. The
// texts count as changed in the cloud when its row names another text object than the base's.

import {
  type AudioExtend,
  type ChangedField,
  lateFields,
  notedChangeTimes,
  type RowChangeTimes,
  readFieldTimes,
  stampChanges,
} from '../../model/audio/audio-extend.ts';
import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import type { RecordSentence } from '../../model/audio/record-sentence.ts';

/** The fields of a record's row that the phone and the cloud merge one by one. */
export interface RowFields {
  name: string;
  folder: string;
  recycle: number;
}

/** The row as last agreed: its cloud version, its fields and the text object it named. */
export interface RowBase extends RowFields {
  version: number;
  textKey: string;
  /**
   * The print of the texts (keywords, sentences, summary) the phone held as agreed, "" when not
   * known: a save that marks the texts changed without changing them (a rename puts the title up)
   * is no change of the texts, and a text object of another key holding the same texts neither.
   */
  texts?: string;
  /**
   * The version the answer of the phone's own bin, move or folder call gave the row, past the
   * base's (the answer skipped another writer's change): the row is there at least, and a cloud
   * copy older than it was read before that call landed.
   */
  own?: number;
  /**
   * When another writer last changed the row under `own`, on the store's clock, as the phone read
   * the row just before its own call rewrote it: from then on the row's last change time is that
   * call's, and tells nothing of the other writer's change.
   */
  otherAt?: number;
  /**
   * When each field's agreed value was last changed, on the store's clock, where the row or the
   * phone's own call that agreed on it tells.
   */
  times?: FieldTimes;
}

/** Per field, when it last changed on the store's clock; a field left out is not told. */
export type FieldTimes = Partial<Record<ChangedField, number>>;

/** A record's row as the phone read it just before a call of its own. */
export interface RowSeen {
  version: number;
  /** The store's time of the row's last change. */
  modifyTimeMs: number;
  /** The store's time of the read: another writer's change that came after the read came later. */
  readAt: number;
}

const FIELDS = ['name', 'folder', 'recycle'] as const;
type Field = (typeof FIELDS)[number];

export function rowFieldsOf(r: NoctavaAudioRecord): RowFields {
  return { name: r.fileName ?? '', folder: r.extend.folder ?? '', recycle: r.recycle === 1 ? 1 : 0 };
}

/** The record's base, or null when the phone and the cloud never agreed on its row. */
export function baseOf(e: AudioExtend): RowBase | null {
  if (!e.cloudBase) return null;
  try {
    const o = JSON.parse(e.cloudBase) as Record<string, unknown>;
    const { version, name, folder, recycle, textKey } = o;
    if (!Number.isSafeInteger(version) || (version as number) < 1) return null;
    if (typeof name !== 'string' || typeof folder !== 'string' || typeof textKey !== 'string') return null;
    const texts = typeof o.texts === 'string' ? o.texts : '';
    const base: RowBase = {
      version: version as number,
      name,
      folder,
      recycle: recycle === 1 ? 1 : 0,
      textKey,
      texts,
    };
    const times = readTimes(o.times);
    if (times) base.times = times;
    if (Number.isSafeInteger(o.own) && (o.own as number) > base.version) {
      base.own = o.own as number;
      if (Number.isSafeInteger(o.otherAt) && (o.otherAt as number) > 0) base.otherAt = o.otherAt as number;
    }
    return base;
  } catch {
    return null;
  }
}

function readTimes(value: unknown): FieldTimes | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const times = readFieldTimes(value as Record<string, unknown>);
  return Object.keys(times).length > 0 ? times : null;
}

/**
 * The times of the fields' last changes that the cloud's row `r`, at `version`, carries and still
 * tells: only an add puts a name or texts, so the name's time holds while the row holds the name it
 * was put with, the texts' while it names the text object they were put with; a bin or a move
 * changes its field alone and takes the row on a version, so the folder's and the bin flag's hold
 * only on the version the add made. None for a row whose writer told none.
 */
export function rowTimesOf(r: NoctavaAudioRecord, version = r.extend.version): FieldTimes {
  const t: RowChangeTimes | null = r.extend.rowTimes;
  if (!t || t.version > version) return {};
  const out: FieldTimes = {};
  if (t.name !== undefined && (r.fileName ?? '') === t.fileName) out.name = t.name;
  if (t.texts !== undefined && (r.extend.textFileKey ?? '') === t.textFileKey) out.texts = t.texts;
  if (t.version === version) {
    if (t.folder !== undefined) out.folder = t.folder;
    if (t.recycle !== undefined) out.recycle = t.recycle;
  }
  return out;
}

/**
 * The phone and the cloud agree on the row `r` (or its fields) at `version`: it becomes the base.
 * `times`: when its fields last changed (by default, what a row `r` tells of them).
 */
export function setBase(
  e: AudioExtend,
  r: NoctavaAudioRecord | RowFields,
  version: number,
  textKey: string | null,
  /** The print of the texts agreed on; "" when not known. */
  texts = '',
  times: FieldTimes = 'audioFileUID' in r ? rowTimesOf(r, version) : {},
): void {
  if (version < 1) return;
  const fields = 'audioFileUID' in r ? rowFieldsOf(r) : r;
  const base: RowBase = { version, ...fields, textKey: textKey ?? '', texts };
  if (Object.keys(times).length > 0) base.times = { ...times };
  e.cloudBase = JSON.stringify(base);
}

/** The base's print of the texts becomes `texts`, while the base is still that of `version`. */
export function setBaseTexts(e: AudioExtend, version: number, texts: string): void {
  const base = baseOf(e);
  if (!base || base.version !== version || !texts) return;
  e.cloudBase = JSON.stringify({ ...base, texts });
}

/**
 * The texts of the cloud's row of `version` came into the record: they are the agreed ones, whatever
 * else of the row the base still holds, so the base names their object and holds their print (and,
 * with `at`, when they last changed).
 */
export function takeBaseTexts(
  e: AudioExtend,
  version: number,
  textKey: string | null,
  texts: string,
  at?: number,
): void {
  const base = baseOf(e);
  if (!base || version < base.version) return;
  const { texts: _, ...times } = base.times ?? {};
  if (at !== undefined) (times as FieldTimes).texts = at;
  const next: RowBase = { ...base, textKey: textKey ?? '', texts };
  if (Object.keys(times).length > 0) next.times = times;
  else delete next.times;
  e.cloudBase = JSON.stringify(next);
}

/**
 * When each field of the row an add of `record` puts (on version `version`, made by that add) last
 * changed, on the store's clock: a field the phone changed since the base, the phone's change of
 * it; one it holds as agreed, the base's time of it. The texts are the phone's change where they
 * are its own (`ownTexts`) and it changed them after the agreed ones. A field neither tells is left
 * out, and a reader weighs it by the row's last change.
 */
export function sentTimes(
  record: NoctavaAudioRecord,
  version: number,
  ownTexts: boolean,
  /** The store's time at a time of the phone's clock, as the phone knows it now. */
  storeTimeOf: (phoneTime: number) => number,
): RowChangeTimes {
  const e = record.extend;
  const base = baseOf(e);
  const phone = notedChangeTimes(e, storeTimeOf);
  const fields = rowFieldsOf(record);
  const times: RowChangeTimes = {
    version,
    fileName: record.fileName ?? '',
    textFileKey: e.textFileKey ?? '',
  };
  // A change that went once and may have been set back since goes as such, dated as the phone
  // noted it (also where its bin call was answered since and the base holds it, untimed by a row
  // merged since): a later change of the field another phone agreed stands over it.
  const noted = lateFields(e);
  for (const f of FIELDS) {
    const t =
      base && base[f] === fields[f]
        ? (base.times?.[f] ?? (noted.includes(f) ? phone[f] : undefined))
        : phone[f];
    if (t !== undefined) times[f] = t;
  }
  const late = noted.filter((f) => f !== 'texts' && times[f] !== undefined);
  if (late.length > 0) times.late = late;
  const agreed = base?.times?.texts;
  const own = ownTexts ? phone.texts : undefined;
  const texts = own !== undefined && (agreed === undefined || own > agreed) ? own : agreed;
  if (texts !== undefined) times.texts = texts;
  return times;
}

/** The phone's texts count as its own change from now on, whatever they hold (an upload by hand). */
export function forgetBaseTexts(e: AudioExtend): void {
  const base = baseOf(e);
  if (base?.texts) e.cloudBase = JSON.stringify({ ...base, texts: '' });
}

/** A short print of a record's texts: equal texts give equal prints. */
export function textsPrint(t: {
  keywords: readonly string[];
  sentences: readonly RecordSentence[];
  summary: string | null;
}): string {
  // What a person reads and edits of each sentence: its place, its words and its speaker.
  const sentences = t.sentences.map((s) => [
    s.start,
    s.end,
    s.text ?? '',
    s.speaker ?? 0,
    s.speakerName ?? '',
  ]);
  const text = JSON.stringify([[...t.keywords], sentences, (t.summary ?? '').trim()]);
  // 64 bits in two halves: a print, not a guard against anyone.
  const [h1, h2] = [fnv1a(text), fnv1a(text, 0x01000193 ^ 0x9747b28c, 0x0100019d)];
  return `${h1.toString(16).padStart(8, '0')}${h2.toString(16).padStart(8, '0')}:${text.length}`;
}

/** The 32-bit FNV-1a hash of `text`'s UTF-16 code units (another basis and prime for a second half). */
export function fnv1a(text: string, basis = 0x811c9dc5, prime = 0x01000193): number {
  let h = basis;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), prime) >>> 0;
  return h;
}

/**
 * The phone's own call, sent on version `from`, changed fields of the row and its answer gave the
 * row `version`: what the call put there is agreed, so the base takes those fields. When `version`
 * is the one after the version the row and its base hold, the base moves on to it (run this before
 * the row takes the answer's version). An answer that skips a version carries another writer's
 * change too: the base keeps its version, so the pull still brings that change and merges it field
 * by field, and notes `version` as the phone's own, with when the other writer's change came as far
 * as `seen`, the row read just before the call, tells it. A base agreed at `version` or later holds
 * the call (or what came on top of it) already and stays.
 */
export function baseAfterOwnCall(
  e: AudioExtend,
  from: number,
  version: number,
  change: Partial<RowFields>,
  seen?: RowSeen,
) {
  const base = baseOf(e);
  if (!base || version <= from || base.version >= version) return;
  const { own: _, otherAt: __, ...agreed } = { ...base, ...change };
  // What the call put is the phone's own change of those fields: it dates them.
  const phone = notedChangeTimes(e);
  const times: FieldTimes = { ...base.times };
  for (const f of Object.keys(change) as (keyof RowFields)[]) {
    if (phone[f] !== undefined) times[f] = phone[f];
    else delete times[f];
  }
  if (Object.keys(times).length > 0) agreed.times = times;
  else delete agreed.times;
  if (e.version === from && base.version === from && version === from + 1) {
    e.cloudBase = JSON.stringify({ ...agreed, version });
    return;
  }
  const next: RowBase = { ...agreed, own: Math.max(version, base.own ?? 0) };
  const otherAt = otherWriterAt(base, version, seen);
  if (otherAt !== undefined && otherAt > 0) next.otherAt = otherAt;
  e.cloudBase = JSON.stringify(next);
}

/**
 * When another writer last changed the row under the answer `version` of the phone's own call, on
 * the store's clock, as the row `seen` just before the call tells it; undefined where it cannot.
 * The phone's calls of one record go one at a time, so a version between the read and the answer
 * is another writer's.
 */
function otherWriterAt(base: RowBase, version: number, seen: RowSeen | undefined): number | undefined {
  if (!seen || version <= seen.version) return undefined;
  // Another writer's change came between the read and the call: later than the read.
  if (version > seen.version + 1) return seen.readAt;
  // The call took the row on from the one read: its last change was another writer's, or that of
  // the phone's own call before, whose note of the other writer's time holds on.
  if (seen.version > (base.own ?? base.version)) return seen.modifyTimeMs;
  return seen.version === base.own ? base.otherAt : undefined;
}

/**
 * The newest version of the row the phone knows of: the one it holds, or the one its own call's
 * answer gave the row past it. A cloud copy older than that was read before the call landed.
 */
export function knownVersion(e: AudioExtend): number {
  return Math.max(e.version, baseOf(e)?.own ?? 0);
}

/**
 * The row merged field by field; `cloudLater(f)`: where both changed the field `f` apart, the
 * cloud's change of it came later, and stands.
 */
export function mergeRow(
  base: RowFields,
  phone: RowFields,
  cloud: RowFields,
  cloudLater: (field: keyof RowFields) => boolean,
): RowFields {
  const merged = { ...phone };
  for (const f of FIELDS) {
    const [b, p, c] = [base[f], phone[f], cloud[f]];
    const value = p === b ? c : c === b || p === c ? p : cloudLater(f) ? c : p;
    (merged as Record<string, unknown>)[f] = value;
  }
  return merged;
}

/** The fields only a bin or move call changes, alone, without a version to be refused on. */
export type BatchField = 'folder' | 'recycle';

/**
 * The fields where the cloud's row holds another value than the base's, put by an older change of
 * its writer's that came late (a bin or move the store applied on top of a later change, or one
 * that may have been set back and went again; the row says so, and tells a time before the
 * base's): the later change the base holds still stands, and goes up again.
 */
export function olderRowFields(base: RowBase | null, cloud: NoctavaAudioRecord): Field[] {
  const agreed = base?.times;
  const late = cloud.extend.rowTimes?.late;
  if (!base || !agreed || !late) return [];
  const told = rowTimesOf(cloud);
  const row = rowFieldsOf(cloud);
  return FIELDS.filter((f) => {
    const [then, now] = [agreed[f], told[f]];
    return late.includes(f) && row[f] !== base[f] && then !== undefined && now !== undefined && now < then;
  });
}

/**
 * The base's agreed `fields` stay the phone's over an older value the row holds: each goes up as a
 * change of the phone's made when the base says it was, so the row it puts tells that time.
 */
export function keepAgreed(e: AudioExtend, base: RowBase, fields: readonly Field[]): void {
  for (const f of fields) {
    const at = base.times?.[f];
    if (at !== undefined) e.changedAt = stampChanges(e.changedAt, [f], at, at);
  }
}

export function sameRow(a: RowFields, b: RowFields): boolean {
  return FIELDS.every((f) => a[f] === b[f]);
}

/** The fields the phone changed since the base. */
export function phoneChanges(base: RowFields, phone: RowFields): Partial<RowFields> {
  const out: Partial<RowFields> = {};
  for (const f of FIELDS) if (phone[f] !== base[f]) (out as Record<string, unknown>)[f] = phone[f];
  return out;
}

/**
 * Writes the fields into a record. A name taken from `named` (the side it is that side's value of)
 * comes with the edit flag that side set it with: one a person typed stays out of the summary runs'
 * reach on this phone too.
 */
export function putRowFields(
  r: NoctavaAudioRecord,
  f: Partial<RowFields>,
  named?: Pick<NoctavaAudioRecord, 'fileName' | 'editStatus'>,
): void {
  if (f.name !== undefined) {
    if (named && r.fileName !== f.name && (named.fileName ?? '') === f.name) r.editStatus = named.editStatus;
    r.fileName = f.name;
  }
  if (f.folder !== undefined) r.extend.folder = f.folder;
  if (f.recycle !== undefined) r.recycle = f.recycle;
}
