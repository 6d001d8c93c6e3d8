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
// new on this phone landed once any live row is listed (no other writer makes one). Otherwise the
// store counts one version a change. The versions the phone's own later calls of the record took
// (a bin, move or folder call answered since) are the phone's, known field by field: what the row
// holds beyond v, less those, is the call's and other writers' changes. With none of those the call did not
// land; with one, a row holding another value than the call sent did not take it. A row holding
// the sent values took it (or an equal change). With two or more, a row holding another value
// either took the call and was changed back since, or never took it and was changed twice or more:
// for a bin or move (the store takes one on any version) its last change, another writer's later
// than the call's sending, is kept (the later change in time); one before that sending, or the
// phone's own, means the call never landed. The store takes an upload's row only on the version it
// went on, so one that met a change made before it arrived was refused: an upload holding another
// value two or more versions on counts as not landed, and the merge keeps the row's value only where
// it differs from the one agreed (the later change then stands). An upload's texts
// are learnt from the text object it put under its own key: a writer whose row replaced a row
// naming it removes it, so one gone from the bucket was named by a row that landed; while it is
// there the upload counts as not landed, and the merge keeps both sides of the texts.

import type { NoctavaRecordDbProvider } from '../../db/provider/noctava-record-db-provider.ts';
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

/** The cloud's row as the landing rule reads it; `modifiedAt` in phone time (0: not known). */
export interface RowSeen {
  version: number;
  fields: RowFields;
  key: string;
  modifiedAt: number;
}

/**
 * Whether `call` landed, by what the row holds: 'own' (the row is the call's own write), 'landed'
 * (the row took it, whatever came on top since) or 'not'. `keyGone`: the text the call put is no
 * longer in the bucket (null: not known).
 */
export function landingOf(call: SentCall, row: RowSeen, keyGone: boolean | null): 'own' | 'landed' | 'not' {
  if (call.key !== '' && row.key === call.key) return 'own';
  const own = (call.own ?? []).filter((o) => o.version > call.from && o.version <= row.version);
  // The versions past the call's that are not the phone's own: the call's, or other writers'.
  const others = row.version - call.from - own.length;
  if (others <= 0) return 'not';
  if (call.key !== '') return others >= 2 && keyGone === true ? 'landed' : 'not';
  // A field the phone's own later call set holds that call's value, whatever this one did.
  const told = call.changed.filter((f) => !own.some((o) => o.changed.includes(f)));
  const sent = told.every((f) => row.fields[f] === call.fields[f]);
  if (sent && (told.length > 0 || call.changed.length === 0)) return 'landed';
  if (others === 1) return 'not';
  // The store takes an add only on the version it went on: one that met the row moved on by another
  // writer was refused, and a later change of another field carries the old value on. The merge then
  // weighs the row's value against the phone's: one the phone last agreed on is no change of it.
  if (call.kind === 'add') return 'not';
  // The row's time is its last change's: of another writer only when that version is not the phone's.
  const lastOwn = own.some((o) => o.version === row.version);
  return !lastOwn && row.modifiedAt > 0 && row.modifiedAt >= call.at ? 'landed' : 'not';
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
  /** Takes the server time of an answer as the server clock's offset. */
  serverTime: (serverTime: number) => void;
  /** The server clock minus the phone's, in ms. */
  offset: () => number;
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
    return note.records.map((r) => ({
      uid: r.audioFileUID,
      kind,
      from: note.from ?? r.extend.version,
      at,
      fields: rowFieldsOf(r),
      changed: [...changed],
      key,
      texts,
    }));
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
    const [answered, cloud, serverTime] = await this.deps.api().fetchCloudFile(stored.audioFileUID);
    if (!answered) return null;
    this.deps.serverTime(serverTime);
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
      modifiedAt: c.modifyTimeMs > 0 ? c.modifyTimeMs - this.deps.offset() : 0,
    };
    if (!cloud.fileName) row.fields.name = stored.fileName ?? '';
    const landed: SentCall[] = [];
    for (const n of notes) {
      const gone =
        n.key !== '' && row.key !== n.key && row.version >= n.from + 2
          ? await this.deps.texts.goneSincePut(uid, n.key)
          : null;
      const verdict = landingOf(n, row, gone);
      log.info(
        `${uid}: its ${n.kind} sent on version ${n.from} ${verdict === 'not' ? 'did not land' : 'landed'}`,
      );
      if (verdict === 'landed') landed.push(n);
    }
    // Earlier calls first: a later one's values stand over theirs.
    landed.sort((a, b) => a.at - b.at);
    const written = await this.deps.records().updateSync(uid, (r) => {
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
    if (written) stored.extend.cloudBase = written.extend.cloudBase;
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
    const [answered, cloud, serverTime] = await this.deps.api().fetchCloudFile(uid);
    if (!answered) return false;
    this.deps.serverTime(serverTime);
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
