// A record call whose answer was never heard (the connection dropped after the request left, or the
// app ended before the answer) may have landed. Every such call is noted before it leaves (kept
// across restarts) and forgotten once its answer is heard, or once the transport says its request
// never left (no connection was made: nothing of it landed); before it goes again, or when the phone
// next meets the record's row, the row says whether it landed. A call that landed is the phone's
// own write: what it sent becomes the base, so a change another phone made on top of it since (a
// restore of the bin, a move back, an edit of the summary it read) stands, and no copy repeats what
// that phone read and replaced. Only a call that did not land goes again.
//
// What the row tells, for a call sent from version v (a remembered version is a hint beside what
// the row holds): a row naming the text the call put is its own write; the first add of a record
// new on this phone landed once any live row is listed (no other writer makes one). Otherwise one
// table of readings (`READINGS`) weighs every kind of call alike. The store counts one version a
// change; the versions the phone's own later calls of the record took (a bin, move or folder call
// answered since, each setting its field alone) are the phone's, and the rest are the call's and
// other writers'. Another writer's change takes a store call of its own per kind: a bin or restore
// changes the bin flag, a move the folder, a rename the name, an edit the texts. A reading fits when
// those versions are enough for the changes it needs on top of the row it starts from (the call's
// row for "landed" and "landed and set back", the row the call went on for "not landed"), when the
// row's time on the store's own clock allows it (a call lands after it left, so a row last changed
// before that took nothing of it), and when the bucket agrees (a text the call put is removed only
// by a writer whose row replaced one naming it). The call's sending time is bounded by the store's
// answers (their times and how long each took on its way): no single slow answer moves it. Where
// one reading fits, it decides; where a landing and "not landed" both fit, a row holding what the
// call sent agrees either way, and one holding another value cannot tell a setting back of the
// call's field from other writers' changes that left the row as the call found it: the change goes
// again with its time told as possibly set back (`lateFields`), so the phone that set it back later
// keeps its value and sends it again, and one that never changed it takes the change. Where nothing
// fits, the person's change on this phone is kept and goes again. An upload's texts are learnt from
// the text object it put under its own key: while it is in the bucket and no row names it, the
// upload counts as not landed, and the merge keeps both sides of the texts.

import type { NoctavaRecordDbProvider } from '../../db/provider/noctava-record-db-provider.ts';
import { markLate } from '../../model/audio/audio-extend.ts';
import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { type RecordSide, sameSide } from './cloud-record-side.ts';
import { baseOf, phoneChanges, type RowFields, rowFieldsOf, setBase } from './cloud-row-base.ts';
import { type CallNet, type CloudAddResult, CloudAddState, type CloudServerApi } from './cloud-server-api.ts';
import type { CloudSyncStore } from './cloud-sync-store.ts';
import type { CloudTextKeeper } from './cloud-text-keeper.ts';
import { landedBase, type UnheardAdds } from './cloud-unheard-adds.ts';

const log = createLogger('CloudResend');

type Field = keyof RowFields;
const FIELDS: readonly Field[] = ['name', 'folder', 'recycle'];

/** One record call sent and not answered yet. */
export interface SentCall {
  uid: string;
  kind: 'add' | 'recycle' | 'move';
  /** The cloud version the call went on (the one the phone held, or an add's base version). */
  from: number;
  /** The phone's clock when it left. */
  at: number;
  /** The row's fields as the call sent them. */
  fields: RowFields;
  /** The fields it changed: those it was sent for. */
  changed: Field[];
  /** The text an add put under a key of its own ("" for a call naming none of its own). */
  key: string;
  /** The print of the texts that add carried, "" when not known. */
  texts: string;
  /** The versions the phone's own later calls of the record took, each with the fields it set. */
  own?: OwnVersion[];
  /** The row the call went on, as the phone and the cloud had agreed on it (when the base was that version). */
  before?: RowState;
  /** When it left on the store's clock, as the store's answers bounded it then. */
  storeAt?: StoreSpan;
}

/** A row's fields, its text object and the print of its texts ("" when not known). */
export interface RowState extends RowFields {
  key: string;
  texts: string;
}

/** A stretch of the store's clock (ms); an end left out is not bounded. */
export interface StoreSpan {
  from?: number;
  to?: number;
}

/**
 * The store's clock against the phone's, as its answers bound it. An answer stamped by the store at
 * `serverTime` was stamped after its request left and before it came back: the store's clock minus
 * the phone's lies between the stamp less the phone's time at its coming and the stamp less the time
 * its request left. Every answer narrows that, so one that was slow on its way moves nothing.
 */
export class StoreClock {
  private low = Number.NEGATIVE_INFINITY;
  private high = Number.POSITIVE_INFINITY;
  /** The bounds are an earlier run's, no answer of this run heard yet. */
  private kept = false;

  /** An answer stamped `serverTime` came at the phone's `receivedAt`; its request left at `sentAt`. */
  heard(serverTime: number, receivedAt: number, sentAt?: number): void {
    if (!(serverTime > 0)) return;
    const kept = this.kept;
    this.kept = false;
    const low = serverTime - receivedAt;
    const high =
      sentAt !== undefined && sentAt <= receivedAt ? serverTime - sentAt : Number.POSITIVE_INFINITY;
    // An answer outside the bounds had: a clock was set anew, and only this answer tells. Bounds kept
    // from an earlier run stand in only until this run's first answer (the clock may be set anew since).
    if (kept || low > this.high || high < this.low) [this.low, this.high] = [low, high];
    else [this.low, this.high] = [Math.max(this.low, low), Math.min(this.high, high)];
  }

  /** The bounds as kept (JSON; an end not bounded is left out). */
  toJson(): string {
    const o: { low?: number; high?: number } = {};
    if (Number.isFinite(this.low)) o.low = this.low;
    if (Number.isFinite(this.high)) o.high = this.high;
    return JSON.stringify(o);
  }

  /**
   * Takes the bounds kept by an earlier run (`toJson`), where no answer of this run bounded the
   * clock yet; a text that does not read as such tells nothing.
   */
  restore(text: string | null): void {
    if (!text || Number.isFinite(this.low) || Number.isFinite(this.high)) return;
    try {
      const o = JSON.parse(text) as { low?: unknown; high?: unknown };
      const low = typeof o.low === 'number' && Number.isFinite(o.low) ? o.low : Number.NEGATIVE_INFINITY;
      const high = typeof o.high === 'number' && Number.isFinite(o.high) ? o.high : Number.POSITIVE_INFINITY;
      if (low <= high) [this.low, this.high, this.kept] = [low, high, true];
    } catch {
      // Nothing kept that reads: the answers to come bound the clock.
    }
  }

  /** Both ends are bounded by this run's answers. */
  get bounded(): boolean {
    return !this.kept && Number.isFinite(this.low) && Number.isFinite(this.high);
  }

  /**
   * The store's time at the phone's `phoneTime` as best known: the earliest this run's answers
   * allow, or those of an earlier run before this one heard any; null while nothing bounds it.
   */
  storeTimeOf(phoneTime: number): number | null {
    return Number.isFinite(this.low) ? phoneTime + this.low : null;
  }

  /** The phone's time at the store's `storeTime`, as far as this run's answers bound it. */
  phoneTimeOf(storeTime: number): StoreSpan {
    const span: StoreSpan = {};
    if (this.kept) return span;
    if (Number.isFinite(this.high)) span.from = storeTime - this.high;
    if (Number.isFinite(this.low)) span.to = storeTime - this.low;
    return span;
  }

  /** The store's time at the phone's `phoneTime`, as far as this run's answers bound it. */
  storeTimeAt(phoneTime: number): StoreSpan {
    const span: StoreSpan = {};
    if (this.kept) return span;
    if (Number.isFinite(this.low)) span.from = phoneTime + this.low;
    if (Number.isFinite(this.high)) span.to = phoneTime + this.high;
    return span;
  }
}

/** Both spans bound the same time: the stretch both allow (one that allows none gives way to `b`). */
function within(a: StoreSpan | undefined, b: StoreSpan): StoreSpan {
  const from = Math.max(a?.from ?? Number.NEGATIVE_INFINITY, b.from ?? Number.NEGATIVE_INFINITY);
  const to = Math.min(a?.to ?? Number.POSITIVE_INFINITY, b.to ?? Number.POSITIVE_INFINITY);
  if (from > to) return b;
  const span: StoreSpan = {};
  if (Number.isFinite(from)) span.from = from;
  if (Number.isFinite(to)) span.to = to;
  return span;
}

/** A version of the row the phone's own call took, its answer heard: the fields it set. */
export interface OwnVersion {
  version: number;
  changed: Field[];
}

/** What a call's answer says of it: it landed, it was refused (or met a newer row), or nothing heard. */
export type Heard = 'landed' | 'refused' | null;

/** What a row call sends, for each record it changes: noted until `heard` says its answer came. */
export interface RowCallNote<T> {
  kind: SentCall['kind'];
  records: readonly NoctavaAudioRecord[];
  changed: readonly Field[];
  /** The version an add goes on (by default, the one each record holds). */
  from?: number;
  key?: string;
  texts?: string;
  heard: (answer: T) => Heard;
}

/**
 * The note of an add_file of `stored` on version `from`: it carries the fields the phone changed
 * since the base (all of them without one), and, with `key`, the texts it put there.
 */
export function addNote(
  stored: NoctavaAudioRecord,
  from: number,
  key: string,
  texts: string,
): RowCallNote<CloudAddResult> {
  const base = baseOf(stored.extend);
  const changed = base ? (Object.keys(phoneChanges(base, rowFieldsOf(stored))) as Field[]) : [...FIELDS];
  return {
    kind: 'add',
    records: [stored],
    changed,
    from,
    key,
    texts,
    // A conflict or a refusal in so many words: the store took nothing of it.
    heard: (r) =>
      r.state === CloudAddState.ok
        ? 'landed'
        : r.state === CloudAddState.conflict || r.refused
          ? 'refused'
          : null,
  };
}

/** What the record's row told of the phone's unheard calls. */
export interface Learnt {
  /** The version of the row that told. */
  version: number;
  /** The record's first add landed: the row took version 1 and what that add sent as its base. */
  firstAdd: boolean;
  /** The fields whose sent values landed: the base holds them now. */
  landed: Partial<RowFields>;
}

/** The cloud's row as the landing rule reads it. */
export interface RowSeen {
  version: number;
  fields: RowFields;
  key: string;
  /** The print of the texts it names; "" when not read. */
  texts?: string;
  /** Its last change on the store's clock (0: not known). */
  modifiedAt: number;
}

/** What the row shows against one unheard call, as the readings weigh it. */
interface Evidence {
  /** The versions past the call's that are not the phone's own answered calls. */
  others: number;
  /** The fields the call was sent for (less those the phone's own later calls set) hold what it sent. */
  holds: boolean;
  /** The changes of other writers the row shows on top of the row the call left (one call each). */
  onCall: number;
  /** The changes of other writers the row shows on top of the row the call went on. */
  onBefore: number;
  /** The text the call put is gone from the bucket (true) or still there (false); null: it put none. */
  textGone: boolean | null;
  /** The row's last change of another writer against the call's sending, on the store's clock. */
  when: 'before' | 'during' | 'after' | 'unknown';
}

/** The readings of a row against an unheard call: each says when the row fits it. */
const READINGS: readonly { landed: boolean; fits: (e: Evidence) => boolean }[] = [
  {
    // The call took a version, other writers changed other fields on top, and its own still hold.
    landed: true,
    fits: (e) => e.holds && e.textGone !== false && e.others >= 1 + e.onCall && e.when !== 'before',
  },
  {
    // The call took a version and another writer changed its field again since (a call of its own).
    landed: true,
    fits: (e) => !e.holds && e.textGone !== false && e.others >= 1 + e.onCall && e.when !== 'before',
  },
  {
    // Only other writers' changes, on the row the call went on.
    landed: false,
    fits: (e) => e.textGone !== true && e.others >= e.onBefore,
  },
];

const KINDS = ['recycle', 'folder', 'name', 'texts'] as const;

/** How many kinds of change (one store call each) take `from` to `row`, but for the fields in `skip`. */
function changesBetween(from: RowState, row: RowSeen, skip: readonly Field[]): number {
  return KINDS.filter((k) => {
    if (k !== 'texts') return !skip.includes(k) && row.fields[k] !== from[k];
    if (row.key === from.key) return false;
    // Another object holding the same texts (a rename puts them up again) is no edit of them.
    return !(from.texts !== '' && row.texts && row.texts === from.texts);
  }).length;
}

/** Whether a call landed, by what the row holds (see `landingOf`). */
export type Landing = 'own' | 'landed' | 'not' | 'unsure';

const SAID: Record<Landing, string> = {
  own: 'landed',
  landed: 'landed',
  not: 'did not land',
  unsure: 'may have landed and been set back: it goes again as such',
};

/**
 * Whether `call` landed, by what the row holds: 'own' (the row is the call's own write), 'landed'
 * (the row took it, whatever came on top since), 'not', or 'unsure' (it landed and another writer
 * set its field back, or it did not and other writers' changes left the row as it found it: the
 * row reads either way). `keyGone`: the text the call put is no longer in the bucket (null: not
 * known). `sentAt`: when the call left on the store's clock.
 */
export function landingOf(
  call: SentCall,
  row: RowSeen,
  keyGone: boolean | null,
  sentAt: StoreSpan = call.storeAt ?? {},
): Landing {
  if (call.key !== '' && row.key === call.key) return 'own';
  const own = (call.own ?? []).filter((o) => o.version > call.from && o.version <= row.version);
  const ownFields = [...new Set(own.flatMap((o) => o.changed))];
  // A field the phone's own later call set holds that call's value, whatever this one did.
  const told = call.changed.filter((f) => !ownFields.includes(f));
  const before = call.before;
  // The row as the call left it: an upload sets every field of its row, a bin or move its own.
  const start: RowState = before ?? { ...call.fields, key: row.key, texts: '' };
  const set = call.kind === 'add' ? FIELDS : call.changed;
  const left: RowState = { ...start, ...Object.fromEntries(set.map((f) => [f, call.fields[f]])) };
  if (call.key !== '') [left.key, left.texts] = [call.key, call.texts];
  // The row's time is its last change's: of another writer only when that version is not the phone's.
  const lastOwn = own.some((o) => o.version === row.version);
  const { from = Number.NEGATIVE_INFINITY, to = Number.POSITIVE_INFINITY } = sentAt;
  const t = row.modifiedAt;
  const evidence: Evidence = {
    others: row.version - call.from - own.length,
    holds:
      told.every((f) => row.fields[f] === call.fields[f]) && (told.length > 0 || call.changed.length === 0),
    onCall: changesBetween(left, row, ownFields),
    // Without the row the call went on, nothing bounds what other writers changed of it.
    onBefore: before ? changesBetween(before, row, ownFields) : 0,
    textGone: call.key === '' ? null : keyGone === true,
    when: lastOwn || t <= 0 ? 'unknown' : t < from ? 'before' : t > to ? 'after' : 'during',
  };
  const fit = READINGS.filter((r) => r.fits(evidence));
  // Nothing explains the row: the person's change on this phone is kept.
  if (fit.length === 0) return 'not';
  if (fit.every((r) => r.landed)) return 'landed';
  if (fit.every((r) => !r.landed)) return 'not';
  // Both: a row holding what the call sent took it; one holding another value reads as a landing
  // set back as well as other writers' changes on the row the call went on.
  return evidence.holds ? 'landed' : 'unsure';
}

export interface ResendDeps {
  api: () => Pick<typeof CloudServerApi, 'fetchCloudFile'>;
  store: () => Pick<typeof CloudSyncStore, 'sentCalls' | 'updateSentCalls' | 'removeSentRecycles'>;
  records: () => Pick<NoctavaRecordDbProvider, 'getRecordWithFileId' | 'updateSync'>;
  texts: Pick<CloudTextKeeper, 'putHere' | 'goneSincePut'>;
  unheard: UnheardAdds;
  /** A row naming objects the record does not own is nothing to learn from. */
  accept: (cloud: NoctavaAudioRecord) => Promise<boolean>;
  /** The title the text object a row names went up with; null when it cannot be read. */
  title: (cloud: NoctavaAudioRecord) => Promise<string | null>;
  /** An answer carried the store's time; its request left at the phone's `sentAt`. */
  serverTime: (serverTime: number, sentAt: number) => void;
  /** The print of the texts a row names; null when they cannot be read now. */
  cloudPrint: (cloud: NoctavaAudioRecord) => Promise<string | null>;
  /**
   * An upload of the record carrying texts of the print `texts` landed: the phone's texts, while
   * they are still those, count as uploaded (no edit of them waits for an upload).
   */
  textsLanded: (stored: NoctavaAudioRecord, texts: string) => Promise<void>;
  now: () => number;
  /** The phone has a network now (without one, no call leaves). */
  online: () => Promise<boolean>;
  /** The record's side as the phone holds it, and the cloud's row's side beside it. */
  phoneSide: (stored: NoctavaAudioRecord) => Promise<RecordSide>;
  cloudSide: (
    stored: NoctavaAudioRecord,
    cloud: NoctavaAudioRecord,
    phone: RecordSide,
  ) => Promise<RecordSide>;
  /** An upload of the record is under way: its add may still be on its way. */
  uploading: (uid: string) => boolean;
  /** The cloud's row, an upload of the phone's own, becomes the record's (its texts stay the phone's). */
  takeOwnRow: (stored: NoctavaAudioRecord, cloud: NoctavaAudioRecord, title: string | null) => Promise<void>;
}

function parse(line: string): SentCall | null {
  try {
    const o = JSON.parse(line) as Partial<SentCall>;
    const f = o.fields;
    if (typeof o.uid !== 'string' || !Number.isSafeInteger(o.from) || !Number.isFinite(o.at)) return null;
    if (!f || typeof f.name !== 'string' || typeof f.folder !== 'string' || !Number.isSafeInteger(f.recycle))
      return null;
    const changed = Array.isArray(o.changed) ? o.changed.filter((c) => FIELDS.includes(c)) : [];
    const kind = o.kind === 'recycle' || o.kind === 'move' ? o.kind : 'add';
    const key = typeof o.key === 'string' ? o.key : '';
    const call: SentCall = {
      uid: o.uid,
      kind,
      from: o.from!,
      at: o.at!,
      fields: f,
      changed,
      key,
      texts: o.texts ?? '',
    };
    const b = o.before;
    if (
      b &&
      typeof b.name === 'string' &&
      typeof b.folder === 'string' &&
      Number.isSafeInteger(b.recycle) &&
      typeof b.key === 'string'
    )
      call.before = {
        name: b.name,
        folder: b.folder,
        recycle: b.recycle,
        key: b.key,
        texts: typeof b.texts === 'string' ? b.texts : '',
      };
    const span = o.storeAt;
    if (span && typeof span === 'object') {
      call.storeAt = {};
      if (Number.isFinite(span.from)) call.storeAt.from = span.from;
      if (Number.isFinite(span.to)) call.storeAt.to = span.to;
    }
    const own = Array.isArray(o.own)
      ? o.own
          .filter((v) => v && Number.isSafeInteger(v.version) && Array.isArray(v.changed))
          .map((v) => ({ version: v.version, changed: v.changed.filter((c) => FIELDS.includes(c)) }))
      : [];
    if (own.length > 0) call.own = own;
    return call;
  } catch {
    return null;
  }
}

const same = (a: SentCall, b: SentCall) => JSON.stringify(a) === JSON.stringify(b);

export class CloudResend {
  /** The notes of the calls on their way now. */
  private readonly flying = new Set<string>();
  /** The store's clock as its answers bound it. */
  readonly clock = new StoreClock();

  constructor(private readonly deps: ResendDeps) {}

  /**
   * Sends a row call: noted before it leaves, its note settled once its answer is heard, or once the
   * call says (in `net`) that its request never left the phone.
   */
  async send<T>(note: RowCallNote<T> | undefined, call: (net: CallNet) => Promise<T>): Promise<T> {
    // A phone without a network sends nothing: such a call is refused before it leaves.
    const calls = note && (await this.deps.online()) ? this.calls(note) : [];
    await this.sent(calls);
    const lines = calls.map((c) => JSON.stringify(c));
    for (const l of lines) this.flying.add(l);
    try {
      const net: CallNet = {};
      const answer = await call(net);
      if (note) await this.heard(calls, net.notSent ? 'refused' : note.heard(answer), note.records);
      return answer;
    } finally {
      for (const l of lines) this.flying.delete(l);
    }
  }

  /** The notes of a row call about to leave. */
  private calls<T>(note: RowCallNote<T> | undefined): SentCall[] {
    if (!note) return [];
    const { kind, changed, key = '', texts = '' } = note;
    const at = this.deps.now();
    const storeAt = this.clock.storeTimeAt(at);
    return note.records.map((r) => {
      const from = note.from ?? r.extend.version;
      const call: SentCall = {
        uid: r.audioFileUID,
        kind,
        from,
        at,
        fields: rowFieldsOf(r),
        changed: [...changed],
        key,
        texts,
      };
      // The row it goes on, when that is the one the phone and the cloud agreed on.
      const base = baseOf(r.extend);
      if (base?.version === from) {
        const { name, folder, recycle, textKey, texts: print = '' } = base;
        call.before = { name, folder, recycle, key: textKey, texts: print };
      }
      // In the order `parse` gives: a note read back is the same line.
      call.storeAt = storeAt;
      return call;
    });
  }

  /** Asks the store for the record's row, its answer's time bounding the store's clock. */
  private async fetch(uid: string) {
    const sentAt = this.deps.now();
    const info = await this.deps.api().fetchCloudFile(uid);
    if (info[0]) this.deps.serverTime(info[2], sentAt);
    return info;
  }

  /** The calls leave now: noted until their answers are heard. */
  private async sent(calls: readonly SentCall[]): Promise<void> {
    if (calls.length === 0) return;
    const lines = calls.map((c) => JSON.stringify(c));
    await this.deps.store().updateSentCalls((all) => [...all.filter((l) => !lines.includes(l)), ...lines]);
  }

  /**
   * The calls' answers came. A call that landed settles the notes of the record's earlier calls of
   * the fields it carried (it went over them); one refused settles only itself. The version a bin or
   * move that landed gave its record (`records` hold the answer's versions) is the phone's own: the
   * record's other unheard calls keep it, so their row later tells that change from another writer's.
   */
  private async heard(
    calls: readonly SentCall[],
    how: Heard,
    records: readonly NoctavaAudioRecord[] = [],
  ): Promise<void> {
    if (!how || calls.length === 0) return;
    const settled = (n: SentCall) =>
      calls.some(
        (c) =>
          same(c, n) ||
          (how === 'landed' &&
            c.uid === n.uid &&
            (c.kind === 'add' || (n.kind !== 'add' && n.changed.every((f) => c.changed.includes(f))))),
      );
    const taken = new Map<string, OwnVersion>();
    if (how === 'landed')
      for (const c of calls) {
        const version = records.find((r) => r.audioFileUID === c.uid)?.extend.version ?? 0;
        if (c.kind !== 'add' && version > c.from) taken.set(c.uid, { version, changed: [...c.changed] });
      }
    await this.keepOwn(taken, settled);
  }

  /**
   * The phone's own call that is no noted one (a folder's rename or delete, whose answer names the
   * records' rows the store moved) took these versions of the rows, setting `changed`.
   */
  async ownVersions(versions: ReadonlyMap<string, number>, changed: readonly Field[]): Promise<void> {
    const taken = new Map([...versions].map(([uid, version]) => [uid, { version, changed: [...changed] }]));
    if (taken.size > 0 && (await this.list()).some((n) => taken.has(n.uid))) await this.keepOwn(taken);
  }

  /** The records' unheard calls (but those `settled`, which go) keep the versions their own calls took. */
  private keepOwn(taken: ReadonlyMap<string, OwnVersion>, settled: (n: SentCall) => boolean = () => false) {
    return this.deps.store().updateSentCalls((lines) =>
      lines.flatMap((l) => {
        const n = parse(l);
        if (n === null || settled(n)) return [];
        const own = taken.get(n.uid);
        if (!own || own.version <= n.from || n.own?.some((o) => o.version === own.version)) return [l];
        return [JSON.stringify({ ...n, own: [...(n.own ?? []), own] })];
      }),
    );
  }

  /** The records are deleted for ever: nothing of theirs is learnt any more. */
  async forget(uids: readonly string[]): Promise<void> {
    const gone = new Set(uids);
    if (!(await this.list()).some((n) => gone.has(n.uid))) return;
    await this.update((all) => all.filter((n) => !gone.has(n.uid)));
  }

  /** A call of the record went and its answer was not heard: its row is to tell first. */
  async waits(uid: string): Promise<boolean> {
    return (await this.list()).some((n) => n.uid === uid);
  }

  /**
   * The row of a record whose call goes again is asked for, and tells what landed; null when the
   * cloud could not be asked now (the call then waits).
   */
  async lookUp(stored: NoctavaAudioRecord): Promise<Learnt | null> {
    const [answered, cloud] = await this.fetch(stored.audioFileUID);
    if (!answered) return null;
    if (!cloud) {
      await this.forget([stored.audioFileUID]);
      return { version: 0, firstAdd: false, landed: {} };
    }
    return this.learn(stored, cloud);
  }

  /**
   * What the cloud's row `cloud` says of the record's unheard calls: their notes are settled, and
   * what landed of them goes into the base (and `stored`'s), the fields the row took in `landed`.
   */
  async learn(stored: NoctavaAudioRecord, cloud: NoctavaAudioRecord): Promise<Learnt> {
    const uid = stored.audioFileUID;
    const firstAdd = await this.firstAdd(stored, cloud);
    const learnt: Learnt = { version: cloud.extend.version, firstAdd, landed: {} };
    if (cloud.extend.state === 1) return learnt;
    // A call still on its way says nothing yet: its answer may come.
    const notes = (await this.list()).filter((n) => n.uid === uid && !this.flying.has(JSON.stringify(n)));
    if (notes.length === 0 || !(await this.deps.accept(cloud))) {
      // Another look at a row may have told already: the base is the one it left.
      const row = await this.deps.records().getRecordWithFileId(uid);
      if (row && row.extend.version === stored.extend.version) stored.extend.cloudBase = row.extend.cloudBase;
      return learnt;
    }
    const c = cloud.extend;
    const row: RowSeen = {
      version: c.version,
      fields: rowFieldsOf(cloud),
      key: c.textFileKey ?? '',
      modifiedAt: Math.max(c.modifyTimeMs, 0),
    };
    if (!cloud.fileName) row.fields.name = stored.fileName ?? '';
    // Another text object than the one a call started from or left may hold the same texts.
    if (notes.some((n) => [n.before, n].some((r) => r && r.key !== row.key && r.texts !== '')))
      row.texts = (await this.deps.cloudPrint(cloud)) ?? '';
    // Nothing bounds the store's clock yet: its answer of the row does, before the row is weighed.
    if (!this.clock.bounded && !(await this.fetch(uid))[0])
      log.info(`${uid}: the store's clock is not known`);
    const landed: SentCall[] = [];
    // The fields of calls the row cannot tell landed and set back from not landed.
    const unsure = new Map<Field, RowFields[Field]>();
    for (const n of notes) {
      const gone =
        n.key !== '' && row.key !== n.key && row.version >= n.from + 2
          ? await this.deps.texts.goneSincePut(uid, n.key)
          : null;
      const verdict = landingOf(n, row, gone, within(n.storeAt, this.clock.storeTimeAt(n.at)));
      log.info(`${uid}: its ${n.kind} sent on version ${n.from} ${SAID[verdict]}`);
      if (verdict === 'unsure') for (const f of n.changed) unsure.set(f, n.fields[f]);
      // The row the call wrote itself holds what it sent as surely as one that took it.
      const took = verdict === 'own' || verdict === 'landed';
      if (took) landed.push(n);
      // What an upload put up is in the cloud: the phone's texts, while still those, are not to go again.
      if (took && n.key !== '' && n.texts !== '') await this.deps.textsLanded(stored, n.texts);
    }
    // Earlier calls first: a later one's values stand over theirs.
    landed.sort((a, b) => a.at - b.at);
    const written = await this.deps.records().updateSync(uid, (r) => {
      // Such a change, still the phone's, goes again told as possibly set back since.
      const fields = rowFieldsOf(r);
      const late = [...unsure].filter(([f, v]) => fields[f] === v).map(([f]) => f);
      r.extend.changedAt = markLate(r.extend.changedAt, late);
      const base = baseOf(r.extend);
      if (!base) return;
      const next = { ...base };
      for (const n of landed) {
        // A base past the version the call went on was agreed since: the call is older than it.
        if (base.version > n.from) continue;
        for (const f of n.changed) (next as Record<string, unknown>)[f] = n.fields[f];
        if (n.key !== '') [next.textKey, next.texts] = [n.key, n.texts];
        for (const f of n.changed) (learnt.landed as Record<string, unknown>)[f] = n.fields[f];
      }
      setBase(r.extend, next, next.version, next.textKey, next.texts ?? '');
    });
    if (written)
      [stored.extend.cloudBase, stored.extend.changedAt] = [
        written.extend.cloudBase,
        written.extend.changedAt,
      ];
    // A bin flag that landed is not to go again: its waiting entry goes (unless changed since).
    const flag = learnt.landed.recycle;
    if (flag !== undefined) await this.deps.store().removeSentRecycles(new Map([[uid, flag]]));
    const told = notes.map((n) => JSON.stringify(n));
    await this.deps.store().updateSentCalls((all) => all.filter((l) => !told.includes(l)));
    return learnt;
  }

  /**
   * The phone meets the record's row `cloud`: a row of its own unheard upload becomes the record's
   * (true); otherwise what the row says of its other unheard calls goes into the base.
   */
  async meet(stored: NoctavaAudioRecord, cloud: NoctavaAudioRecord): Promise<boolean> {
    if (await this.ownRowTaken(stored, cloud)) return true;
    await this.learn(stored, cloud);
    return false;
  }

  /** The row is one of the phone's own unheard uploads (see `ownRow`): taken as the record's. */
  async ownRowTaken(stored: NoctavaAudioRecord, cloud: NoctavaAudioRecord): Promise<boolean> {
    const own = await this.ownRow(stored, cloud);
    if (own) await this.deps.takeOwnRow(stored, cloud, own.title);
    return own !== null;
  }

  /**
   * Asks the cloud whether the record's first add_file, whose answer was lost, landed. When it did,
   * the stored row takes that row's version and objects (its own fields are the phone's, as new as
   * what the add sent); when the cloud lacks the record the note goes. True when the stored row now
   * holds a cloud version; false when it does not, or the cloud cannot tell now.
   */
  async learnFirstAdd(stored: NoctavaAudioRecord): Promise<boolean> {
    const uid = stored.audioFileUID;
    if (stored.extend.version >= 1) return true;
    // An upload of it under way settles it itself: its add may still be on its way.
    const sent = await this.deps.unheard.of(uid);
    if (!sent || this.deps.uploading(uid)) return false;
    const [answered, cloud] = await this.fetch(uid);
    if (!answered) return false;
    if (!cloud) {
      if (!this.deps.uploading(uid)) await this.deps.unheard.forgetIfSame(sent);
      return false;
    }
    if (cloud.extend.state === 1 || !(await this.deps.accept(cloud))) return false;
    await this.meet(stored, cloud);
    return stored.extend.version >= 1;
  }

  /**
   * The cloud's newer row is an upload of this phone's own whose answer it never heard: the row
   * names a text this phone put and follows, not the one the stored row names. Whatever the phone
   * changed since comes after that row, so it is the phone's base, not another writer's change. A
   * row another writer made on top names a text of its own (a change of the row alone keeps the
   * name, which the phone then takes). The title that text went up with, or null when the row is
   * not such a landing, the phone changed nothing since, or the text cannot be read.
   */
  private async ownRow(
    stored: NoctavaAudioRecord,
    cloud: NoctavaAudioRecord,
  ): Promise<{ title: string | null } | null> {
    const e = stored.extend;
    const key = cloud.extend.textFileKey ?? '';
    if (e.localRev <= e.syncedRev || cloud.extend.version <= e.version || key === (e.textFileKey ?? ''))
      return null;
    // The row names the text the record's unheard first add put: what that add sent tells the title.
    const sent = await this.deps.unheard.of(stored.audioFileUID);
    if (sent && sent.key !== '' && sent.key === key) return { title: sent.name };
    if (!(await this.deps.texts.putHere(stored.audioFileUID, key))) return null;
    const title = await this.deps.title(cloud);
    return title === null ? null : { title };
  }

  /**
   * The phone's texts wait for upload and the cloud's text object holds exactly them: an upload of
   * the phone's that put them up and lost its answer (or an equal edit): the cloud's side then.
   * Null when the object cannot be read or holds anything else.
   */
  async holdsPhoneTexts(stored: NoctavaAudioRecord, cloud: NoctavaAudioRecord): Promise<RecordSide | null> {
    if (stored.extend.textDirty !== 1) return null;
    try {
      const phone = await this.deps.phoneSide(stored);
      const other = await this.deps.cloudSide(stored, cloud, phone);
      if (other.phoneSentences && phone.transcription.sentences.length > 0) return null;
      if (other.phoneSummary && phone.summary !== '') return null;
      return sameSide(phone, { ...other, fileName: phone.fileName }) ? other : null;
    } catch {
      return null;
    }
  }

  /**
   * The cloud holds a live row of a record whose first add_file left without its answer heard: no
   * other writer makes a row of a record new on this phone, so that add landed, and another writer
   * may have changed the row on top of it since. What the add sent becomes the record's base, and
   * the row takes the version it landed at: the cloud's row then merges with it field by field.
   * True when the row took it.
   */
  private async firstAdd(stored: NoctavaAudioRecord, cloud: NoctavaAudioRecord): Promise<boolean> {
    const uid = stored.audioFileUID;
    if (stored.extend.version >= 1 || cloud.extend.state === 1 || cloud.extend.version < 1) return false;
    const sent = await this.deps.unheard.of(uid);
    if (!sent || !(await this.deps.accept(cloud))) return false;
    const base = landedBase(sent);
    const written = await this.deps.records().updateSync(uid, (r) => {
      if (r.extend.version >= 1) return;
      const e = r.extend;
      e.version = base.version;
      e.serverVersion = base.version;
      setBase(e, base, base.version, base.textKey, base.texts);
      // The audio the add put up, as the row names it (a row naming another's was refused before).
      const c = cloud.extend;
      [e.bucket, e.audioFileKey, e.audioFileMd5] = [c.bucket, c.audioFileKey, c.audioFileMd5];
      [e.ossEngine, e.cloudEngine, e.region] = [c.ossEngine, c.cloudEngine, c.region];
    });
    if (!written || written.extend.version !== base.version) return false;
    log.info(
      `${uid}: its first add landed unheard; the cloud's version ${cloud.extend.version} merges with it`,
    );
    if (base.texts) await this.deps.textsLanded(written, base.texts);
    await this.deps.unheard.forgetIfSame(sent);
    Object.assign(stored.extend, written.extend);
    return true;
  }

  private async list(): Promise<SentCall[]> {
    return (await this.deps.store().sentCalls()).map(parse).filter((n): n is SentCall => n !== null);
  }

  private update(transform: (all: SentCall[]) => SentCall[]): Promise<void> {
    return this.deps.store().updateSentCalls((lines) => {
      const kept = new Set(transform(lines.map(parse).filter((n): n is SentCall => n !== null)));
      return lines.filter((l) => {
        const n = parse(l);
        return n !== null && [...kept].some((k) => same(k, n));
      });
    });
  }
}
