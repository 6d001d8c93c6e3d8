// One seeded run of two phones on one cloud: what two people on one account do, in an order the seed
// picks (edits of transcripts and summaries, in the editors too while a pull lands, also saved offline
// there when that save needs a conflict copy, renames, moves, bins, restores (also made offline beside
// the record's waiting upload), deletes for ever, manual
// uploads, among them one over the other phone's bin, move or rename after a summary edit failed to
// go up, a folder made in the move sheet with a record moved in, then renamed or deleted from the
// drawer before a sync, downloads, pulls, new recordings, two actions at once, a rename on one phone beside an
// edit of the same record on the other, a delete for ever beside an edit on the same phone, restarts
// of one phone's app with the preferences and secure store it kept, one before a change of a row made
// offline, one between an offline rename, move or summary edit on the phone whose clock is off and its
// sync (now and then beside the other phone's change of that field a second before or after), a bin
// and Recover made offline beside the other phone's bin a second before or after, both phones editing
// one record's texts offline a second apart and coming online in either order, a phone's network cut
// before a request leaves or after the server acted, at any request or at a given storage request of an upload or a download, or before the store acts on a call, slow answers,
// two row calls of one record at once), what the cloud does of its own (a read of a
// row's text answered 404, cut short or not JSON once; a row naming a foreign, climbing, missing or
// empty key; a third writer that puts a transcript of its own under a record's fixed text key, its
// row naming that key or none), one phone's clock a few minutes off. At the end both phones must list the same records
// with the same texts, each synced, every text either person saved must be on both, in its record or
// in a copy (the later of two offline edits in the record), a change of a field made a second after
// the other phone's stands, and a record deleted for ever that nobody touched again is not back where it was
// deleted; each live row's fixed text key holds the text the row names, the bucket holds no text that
// no row names, and a phone synced on a record shows the cloud's row at that version.

import { createHash } from 'node:crypto';
import { CLOUD_PATHS, cloudNow, cloudRecords, putCloudRecord } from '../../sim/servers/main/cloud-routes.ts';
import type { MainApiServer, RecordedRequest, StandInReply } from '../../sim/servers/main/main-api-server.ts';
import type { ScriptedAnswer } from '../../sim/servers/storage/storage-server.ts';
import { seededRandom } from '../audio/audio-test-host.ts';
import { until } from '../setup/until.ts';
import type { Cut, Phone, RecordView } from './cloud-phone.ts';
import { PLAYER, startTwoPhones, type TwoPhones } from './two-phones.ts';

export interface RunReport {
  seed: number;
  /** What went wrong at the end: empty when both phones converged with nothing lost. */
  problems: string[];
  /** What was done, in order, so a failing run can be followed. */
  done: string[];
}

const AUDIO = new Uint8Array(6000).map((_, i) => (i * 7) & 0xff);
const AUDIO_MD5 = createHash('md5').update(AUDIO).digest('hex');
const FIVE_MINUTES = 300_000;
const FOLDERS = [null, 'Work', 'Home'] as const;

/** What a person saw and did: texts saved, and those replaced or deleted while seen. */
interface Ledger {
  saved: Set<string>;
  superseded: Set<string>;
  /** Records deleted for ever, by the phone that deleted them, while no later step touched them. */
  deleted: Map<string, Phone['name']>;
  /** Records whose cloud row another client made name objects not their own. */
  spoiled: Set<string>;
  /**
   * Per record, the texts a third writer of the cloud put under its fixed key; they live nowhere
   * else until a phone reads them. A record whose text reads were spoilt is kept apart from it: two
   * reads answered 404 count a text gone by rule.
   */
  written: Map<string, Set<string>>;
  /** Records whose cloud text reads the run spoilt. */
  readSpoiled: Set<string>;
  /**
   * Per record and row field, the value a person last gave it and the phones on which people
   * changed it ("*" for every field: deleted for ever or uploaded by hand, which set all of them).
   * A change made a second after every other change of the field, on either phone, is the later
   * one whatever reached the cloud first: from it on only its phone counts as having changed it.
   */
  rows: Map<string, Map<RowField | '*', { value: string | number | null; by: Set<string> }>>;
  /** Per record, the phones on which its texts were edited (or put up by hand). */
  texts: Map<string, Set<string>>;
  /**
   * Per record, the text of the later of two edits of its texts made a second apart on the two
   * phones, neither having seen the other's: it stays in the record (the other goes into a copy)
   * until someone edits the texts again.
   */
  later: Map<string, string>;
  /** The records people recorded: any other record is a conflict copy. */
  recorded: Set<string>;
  /** Texts saved offline in an editor that refused the save (it needed a conflict copy). */
  refused: Set<string>;
}

type RowField = 'name' | 'folder' | 'recycle';

/** What the steps' lines say people did to the records' rows and texts, into the ledger. */
function noteChanges(ledger: Ledger, lines: readonly string[]): void {
  const set = (uid: string, field: RowField | '*', by: string, value: string | number | null) => {
    const fields = ledger.rows.get(uid) ?? new Map();
    ledger.rows.set(uid, fields);
    const entry = fields.get(field) ?? { value, by: new Set<string>() };
    entry.value = value;
    entry.by.add(by);
    fields.set(field, entry);
  };
  for (const line of lines)
    for (const part of line.split(/ \| | while at once: |^at once: |^racing uploads: /)) {
      for (const m of part.matchAll(/\b([ABC]) (?:summary|transcript) of (\d{14})/g)) {
        const editors = ledger.texts.get(m[2]!) ?? new Set();
        editors.add(m[1]!);
        ledger.texts.set(m[2]!, editors);
        ledger.later.delete(m[2]!);
      }
      let m = /^([AB]) records (\d{14})/.exec(part);
      if (m) {
        ledger.recorded.add(m[2]!);
        // A recording's transcript is written after its first save, as the recorder's copy ends.
        const editors = ledger.texts.get(m[2]!) ?? new Set();
        editors.add(m[1]!);
        ledger.texts.set(m[2]!, editors);
      }
      m = /\b([AB])(?: restarts, goes offline and)? renames (\d{14})(?: to |: )(.+?)(?: beside .*)?$/.exec(
        part,
      );
      if (m) set(m[2]!, 'name', m[1]!, m[3]!);
      m = /\b([AB])(?: restarts, goes offline and)? moves (\d{14}) to (.+)$/.exec(part);
      if (m) set(m[2]!, 'folder', m[1]!, m[3] === 'null' ? null : m[3]!);
      m = /\b([AB]) (renames|moves) it to (.+?) beside [AB] (?:summary|transcript) of (\d{14})/.exec(part);
      // A rename or a move beside an edit of the record on the same phone: the edit's save, of the
      // record as its screen read it, leaves the name and folder it did not change as stored.
      if (m) {
        const value = m[2] === 'renames' ? m[3]! : m[3] === 'null' ? null : m[3]!;
        set(m[4]!, m[2] === 'renames' ? 'name' : 'folder', m[1]!, value);
      }
      // A folder the move sheet made, renamed or deleted from the drawer with the record in it (its
      // records go to the bin, out of every folder).
      m = /^([AB]) renames folder \S+ to (\S+) with (\d{14})$/.exec(part);
      if (m) set(m[3]!, 'folder', m[1]!, m[2]!);
      m = /^([AB]) deletes folder \S+ with (\d{14})$/.exec(part);
      if (m) {
        set(m[2]!, 'folder', m[1]!, null);
        set(m[2]!, 'recycle', m[1]!, 1);
      }
      m = /^([AB]) (bins|restores) (\d{14})$/.exec(part);
      if (m) set(m[3]!, 'recycle', m[1]!, m[2] === 'bins' ? 1 : 0);
      // An upload by hand merges with the cloud's row as every upload does; only over a row deleted
      // in the cloud (or none) does the phone's copy go up whole.
      m =
        /\b([AB]) (?:deletes (\d{14}) for ever|uploads (\d{14}) by hand over (?:its deleted row|no row))/.exec(
          part,
        );
      if (m) {
        const uid = (m[2] ?? m[3])!;
        set(uid, '*', m[1]!, null);
        ledger.later.delete(uid);
        // A delete for ever takes every text of the record, those the person never saw too.
        if (m[2]) for (const t of ledger.written.get(uid) ?? []) ledger.superseded.add(t);
        if (m[3]) {
          const editors = ledger.texts.get(uid) ?? new Set();
          editors.add(m[1]!);
          ledger.texts.set(uid, editors);
        }
      }
      // A step that made one phone's change of a field a second after the other's says whose is the
      // later, and what it set.
      m = /^the later change of (\d{14})'s (name|folder|bin flag) is ([AB])'s: (.+)$/.exec(part);
      if (m) {
        const field = m[2] === 'bin flag' ? 'recycle' : (m[2] as RowField);
        const fields = ledger.rows.get(m[1]!) ?? new Map();
        ledger.rows.set(m[1]!, fields);
        fields.set(field, { value: JSON.parse(m[4]!) as string | number | null, by: new Set([m[3]!]) });
      }
      m = /^the later edit of (\d{14})'s texts is [AB]'s: (.+)$/.exec(part);
      if (m) ledger.later.set(m[1]!, m[2]!);
    }
}

/**
 * Every row change a person made stands on both phones unless the other phone changed that field
 * too; a conflict copy stands only beside a record whose texts both phones edited.
 */
async function changesStand(w: TwoPhones, ledger: Ledger): Promise<string[]> {
  const problems: string[] = [];
  const moved = await movedCopies(w, ledger);
  for (const phone of [w.a, w.b]) {
    const views = await phone.view();
    for (const r of views) {
      if (r.cloudOptOut === 1 || ledger.spoiled.has(r.uid) || binnedLocally(r)) continue;
      const fields = ledger.rows.get(r.uid);
      if (!fields || fields.has('*')) continue;
      for (const [field, { value, by }] of fields) {
        if (field === '*' || by.size > 1 || moved.has(`${r.uid} ${[...by][0]}`)) continue;
        const shown = field === 'name' ? r.name : field === 'folder' ? r.folder || null : r.recycle;
        if (shown !== value)
          problems.push(
            `${phone.name} shows ${r.uid}'s ${field} as ${JSON.stringify(shown)}: ${[...by][0]} set ${JSON.stringify(value)}`,
          );
      }
    }
    for (const r of views) {
      const t = ledger.later.get(r.uid);
      if (t === undefined || r.cloudOptOut === 1 || ledger.spoiled.has(r.uid) || binnedLocally(r)) continue;
      if (r.summary !== t && !r.sentences.includes(t))
        problems.push(
          `${phone.name}'s ${r.uid} does not hold the later of two offline edits, ${t}: ${JSON.stringify([r.sentences, r.summary])}`,
        );
    }
    const copies = views.filter((r) => !ledger.recorded.has(r.uid));
    const bothEdited = [...ledger.texts.values()].some((editors) => editors.size > 1);
    if (copies.length > 0 && !bothEdited)
      problems.push(
        `${phone.name} holds conflict copies ${copies.map((r) => r.uid).join(', ')} though no texts were edited on both phones`,
      );
  }
  return problems;
}

/**
 * A phone's own conflict copy that never went up moves to a free uid when the other phone's copy of
 * other texts took its uid meanwhile: the changes the phone made to it stand where it moved. Answers
 * "uid phone" for each phone whose changes under a uid are those of its copy that moved: the other
 * phone made the copy under that uid, this phone holds one of its own there no more, and a copy of
 * its own of the same record elsewhere shows each of them.
 */
async function movedCopies(w: TwoPhones, ledger: Ledger): Promise<Set<string>> {
  const moved = new Set<string>();
  const phones = [w.a, w.b];
  const made = await Promise.all(phones.map((p) => p.madeCopies()));
  const views = await Promise.all(phones.map((p) => p.view()));
  const shown = (r: RecordView, field: RowField) =>
    field === 'name' ? r.name : field === 'folder' ? r.folder || null : r.recycle;
  for (const [uid, fields] of ledger.rows) {
    if (ledger.recorded.has(uid)) continue;
    for (const [i, phone] of phones.entries()) {
      const [own, others] = [made[i]!, made[1 - i]!];
      if (own.has(uid) || !others.has(uid)) continue;
      const changes = [...fields].filter(
        (f): f is [RowField, (typeof f)[1]] => f[0] !== '*' && f[1].by.size === 1 && f[1].by.has(phone.name),
      );
      const holds = (r: RecordView) =>
        r.uid !== uid &&
        own.get(r.uid) === others.get(uid) &&
        !ledger.recorded.has(r.uid) &&
        changes.every(([field, { value }]) => shown(r, field) === value);
      if (changes.length > 0 && views[i]!.some(holds)) moved.add(`${uid} ${phone.name}`);
    }
  }
  return moved;
}

type Step = (phone: Phone, other: Phone) => Promise<string | null>;

/**
 * The records a person works with: not opted out, and not deleted for ever while that delete still
 * waits for the cloud (they wait for it out of the person's hands).
 */
async function present(phone: Phone): Promise<RecordView[]> {
  const deleting = new Set(await phone.pendingDeletes());
  return (await phone.view()).filter((r) => r.cloudOptOut !== 1 && !deleting.has(r.uid));
}

/** The key a phone reads a row's text at: the upload's own key it names, else the fixed one. */
const textKeyOf = (uid: string, named: unknown) =>
  typeof named === 'string' && /^\d+\/\d{14}\.[0-9a-f]{16}\.json$/.test(named)
    ? named
    : `${PLAYER}/${uid}.json`;

function actions(w: TwoPhones, random: () => number, ledger: Ledger, counter: { n: number }) {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const some = async (phone: Phone, keep: (r: RecordView) => boolean = () => true) => {
    const list = (await present(phone)).filter(keep);
    return list.length > 0 ? pick(list) : null;
  };
  const text = (phone: Phone, what: string) => `${phone.name} ${what} ${++counter.n}`;
  /**
   * A record whose texts the person edits: its detail screen is open, so what the phone lacked of it
   * was fetched first; one still only in the cloud (the fetch failed) shows no texts to edit.
   */
  const opened = async (phone: Phone, uid?: string) => {
    const r = uid ? (await present(phone)).find((v) => v.uid === uid) : await some(phone);
    if (r?.syncState !== 1) return r ?? null;
    await phone.open(r.uid);
    const again = (await present(phone)).find((v) => v.uid === r.uid);
    return again && again.syncState !== 1 ? again : null;
  };
  /** An edit of the record's summary or transcript, as the person saw it; its description. */
  const edit = async (phone: Phone, r: RecordView, what: 'summary' | 'transcript') => {
    const t = text(phone, what);
    ledger.saved.add(t);
    if (what === 'summary') {
      if (r.summary) ledger.superseded.add(r.summary);
      await phone.editSummary(r.uid, t);
    } else {
      // A new transcript takes the speakers' names the person saw with the sentences.
      for (const s of [...r.sentences, ...(await phone.screens.shown(r.uid)).speakers])
        ledger.superseded.add(s);
      await phone.editTranscript(r.uid, [t]);
    }
    return `${phone.name} ${what} of ${r.uid}: ${t}`;
  };
  /** What an upload by hand of the record meets in the cloud: its live row, a deleted one, or none. */
  const byHand = (phone: Phone, uid: string) => {
    const c = cloudRecords(w.main, PLAYER).find((r) => r.uid === uid);
    const over = !c ? ' over no row' : c.state === 1 ? ' over its deleted row' : '';
    return `${phone.name} uploads ${uid} by hand${over}`;
  };
  /** Where a phone's storage request is cut: mostly after the server acted, its answer lost. */
  const cutWhere = (): Cut => (random() < 0.7 ? 'after' : 'before');
  /** Delete for ever while an edit of the same record is being saved on the same phone. */
  const overlapDelete: Step = async (phone) => {
    const list = await present(phone);
    if (list.length < 2) return null;
    const r = await opened(phone, pick(list).uid);
    if (!r) return null;
    for (const s of [...r.sentences, r.summary, ...(await phone.screens.shown(r.uid)).speakers])
      ledger.superseded.add(s);
    const [, edited] = await Promise.all([
      phone.delete(r.uid),
      edit(phone, r, random() < 0.5 ? 'summary' : 'transcript'),
    ]);
    // What the edit saved went with the record: the person deleted it.
    ledger.superseded.add(edited.slice(edited.lastIndexOf(': ') + 2));
    if (r.version > 0) ledger.deleted.set(r.uid, phone.name);
    return `${phone.name} deletes ${r.uid} for ever beside an edit (${edited})`;
  };
  /** A rename on one phone while the other edits the same record's texts. */
  const overlapRename: Step = async (phone, other) => {
    const theirs = new Set((await present(other)).map((r) => r.uid));
    const both = (await present(phone)).filter((r) => theirs.has(r.uid));
    if (both.length === 0) return null;
    const uid = pick(both).uid;
    const r = await opened(other, uid);
    if (!r) return null;
    const name = text(phone, 'name');
    const [, edited] = await Promise.all([
      phone.rename(uid, name),
      edit(other, r, random() < 0.5 ? 'summary' : 'transcript'),
    ]);
    return `${phone.name} renames ${uid} to ${name} beside ${edited}`;
  };
  /**
   * An edit of a record saved on the same phone while an upload or pull of that record runs: a
   * full sync, a pull, or the upload a rename or a move starts.
   */
  const overlapUpload: Step = async (phone) => {
    const r = await opened(phone);
    if (!r) return null;
    const kind = pick(['sync', 'pull', 'rename', 'move'] as const);
    const name = text(phone, 'name');
    const folder = pick(FOLDERS);
    const run = {
      sync: () => phone.sync(),
      pull: () => phone.engine.startGet(),
      rename: () => phone.rename(r.uid, name),
      move: () => phone.move(r.uid, folder),
    }[kind];
    const [, edited] = await Promise.all([run(), edit(phone, r, random() < 0.6 ? 'summary' : 'transcript')]);
    const what =
      kind === 'rename' ? `renames it to ${name}` : kind === 'move' ? `moves it to ${folder}` : `${kind}s`;
    return `${phone.name} ${what} beside ${edited}`;
  };
  /** A restart, then offline at once: a rename or a move that waits for the network. */
  const restartOffline: Step = async (phone) => {
    const r = await some(phone);
    if (!r) return null;
    const restarted = await w.restart(phone === w.a ? 'a' : 'b');
    restarted.offline();
    if (random() < 0.5) {
      const name = text(restarted, 'name');
      await restarted.rename(r.uid, name);
      return `${restarted.name} restarts, goes offline and renames ${r.uid}: ${name}`;
    }
    const folder = pick(FOLDERS);
    await restarted.move(r.uid, folder);
    return `${restarted.name} restarts, goes offline and moves ${r.uid} to ${folder}`;
  };
  /** The cloud answers the next read of a row's text 404, cut short, or with a body that is no JSON. */
  const spoilTextRead: Step = async () => {
    const live = cloudRecords(w.main, PLAYER).filter((c) => c.state === 0 && !ledger.written.has(c.uid));
    if (live.length === 0) return null;
    const c = pick(live);
    ledger.readSpoiled.add(c.uid);
    const key = textKeyOf(c.uid, c.record.textFileKey);
    const [how, answer] = pick<[string, ScriptedAnswer]>([
      ['404', { status: 404, code: 'NoSuchKey' }],
      ['cut short', { fault: 'truncate' }],
      ['no JSON', { status: 200, code: 'NotJson', message: 'a page in place of the object' }],
    ]);
    w.storage.oss.script({ method: 'GET', key }, answer);
    return `the cloud answers the next read of ${key} ${how}`;
  };
  /** Another client of the cloud writes a row of a record naming a key no phone may use or find. */
  const badKeyRow: Step = async () => {
    const live = cloudRecords(w.main, PLAYER).filter((c) => c.state === 0 && !ledger.written.has(c.uid));
    if (live.length === 0) return null;
    const c = pick(live);
    const field = pick(['textFileKey', 'audioFileKey'] as const);
    const ext = field === 'textFileKey' ? 'json' : 'mp3';
    const [how, key] = pick([
      ['foreign', `${PLAYER + 1}/${c.uid}.${ext}`],
      ['climbing', `${PLAYER}/../${PLAYER + 1}/${c.uid}.${ext}`],
      [
        'missing',
        field === 'textFileKey' ? `${PLAYER}/${c.uid}.00000000000000ff.json` : `${PLAYER}/gone.mp3`,
      ],
      ['empty', ''],
    ] as const);
    const row = putCloudRecord(w.main, PLAYER, { ...c.record, [field]: key });
    ledger.spoiled.add(c.uid);
    return `the cloud's row of ${c.uid} names a ${how} ${field} ${JSON.stringify(key)} at version ${row.version}`;
  };
  /**
   * A summary edit whose upload is cut (before it leaves, or its answer lost), the other phone's bin,
   * restore, move or rename of the record, then the person uploads it by hand from the sync sheet.
   */
  const byHandOver: Step = async (phone, other) => {
    const theirs = new Set((await present(other)).map((r) => r.uid));
    const both = (await present(phone)).filter((r) => theirs.has(r.uid));
    if (both.length === 0) return null;
    const r = await opened(phone, pick(both).uid);
    if (!r) return null;
    phone.cut(1, random() < 0.5 ? 'before' : 'after');
    const edited = await edit(phone, r, 'summary');
    phone.heal();
    const theirsNow = (await present(other)).find((v) => v.uid === r.uid);
    if (!theirsNow) return edited;
    const kind = pick(['bin', 'move', 'rename'] as const);
    let changed: string;
    if (kind === 'bin') {
      const binned = theirsNow.recycle === 1;
      await (binned ? other.restore(r.uid) : other.bin(r.uid));
      changed = `${other.name} ${binned ? 'restores' : 'bins'} ${r.uid}`;
    } else if (kind === 'move') {
      const folder = pick(FOLDERS);
      await other.move(r.uid, folder);
      changed = `${other.name} moves ${r.uid} to ${folder}`;
    } else {
      const name = text(other, 'name');
      await other.rename(r.uid, name);
      changed = `${other.name} renames ${r.uid}: ${name}`;
    }
    const what = byHand(phone, r.uid);
    const ok = await phone.manualUpload(r.uid);
    return `${edited} | ${changed} | ${what}: ${ok}`;
  };
  /**
   * A folder made with the move sheet's New Folder (on the phone only, until the next folder sync)
   * and a record moved into it; then, as the seed picks, the folder renamed or deleted from the
   * drawer before any sync.
   */
  const moveSheetFolder: Step = async (phone) => {
    const r = await some(phone, (v) => v.recycle === 0);
    if (!r) return null;
    const n = ++counter.n;
    const made = `Sheet${n}`;
    await phone.makeFolderInMoveSheet(made);
    await phone.move(r.uid, made);
    const parts = [`${phone.name} moves ${r.uid} to ${made}`];
    const then = pick(['keeps', 'renames', 'deletes'] as const);
    if (then === 'renames') {
      const to = `Renamed${n}`;
      await phone.renameFolder(made, to);
      parts.push(`${phone.name} renames folder ${made} to ${to} with ${r.uid}`);
    } else if (then === 'deletes') {
      await phone.deleteFolder(made);
      parts.push(`${phone.name} deletes folder ${made} with ${r.uid}`);
    }
    return parts.join(' | ');
  };
  /**
   * A third writer of the cloud that knows only the record's fixed text key: it reads the texts
   * there, writes a transcript of its own back under that key and puts the row up one version on,
   * naming that key or no text at all.
   */
  const fixedKeyWriter: Step = async () => {
    // Not a record a phone deleted for ever (that delete takes the writer's texts too), nor one
    // whose row names objects not its own (that row holds nothing of the record by rule).
    const deleting = new Set([...(await w.a.pendingDeletes()), ...(await w.b.pendingDeletes())]);
    const live = cloudRecords(w.main, PLAYER).filter(
      (c) =>
        c.state === 0 &&
        !ledger.spoiled.has(c.uid) &&
        !ledger.readSpoiled.has(c.uid) &&
        !ledger.deleted.has(c.uid) &&
        !deleting.has(c.uid),
    );
    if (live.length === 0) return null;
    const c = pick(live);
    const fixed = `${PLAYER}/${c.uid}.json`;
    const objects = w.storage.oss.buckets.get(c.record.bucket as string);
    const old = objects?.get(fixed);
    if (!objects || !old) return null;
    // While the fixed key lags behind the text the row names (the phone copies it there once its row
    // landed), such a writer would write over texts it never read: no phone can keep those.
    const named = objects.get(textKeyOf(c.uid, c.record.textFileKey));
    if (!named?.bytes.equals(old.bytes)) return null;
    let read: Record<string, unknown>;
    let sentences: Record<string, unknown>[];
    try {
      read = JSON.parse(new TextDecoder().decode(old.bytes)) as Record<string, unknown>;
      sentences = JSON.parse(read.context as string) as Record<string, unknown>[];
    } catch {
      return null;
    }
    if (sentences.length === 0) return null;
    const t = `C transcript ${++counter.n}`;
    ledger.saved.add(t);
    ledger.written.set(c.uid, (ledger.written.get(c.uid) ?? new Set()).add(t));
    for (const s of sentences) if (typeof s.text === 'string') ledger.superseded.add(s.text);
    // It knows nothing of the row version the phones' own writes mark their texts with.
    const { rowVersion: _, ...members } = read;
    const bytes = new TextEncoder().encode(
      JSON.stringify({
        ...members,
        time: Date.now(),
        context: JSON.stringify([{ ...sentences[0], text: t }]),
      }),
    );
    const etag = `"${createHash('md5').update(bytes).digest('hex')}"`;
    objects.put(fixed, bytes, { ...old, etag, lastModified: Date.now() });
    const key = random() < 0.5 ? fixed : '';
    const row = putCloudRecord(w.main, PLAYER, { ...c.record, textFileKey: key });
    return `C transcript of ${c.uid}: ${t}, its row naming ${JSON.stringify(key)} at version ${row.version}`;
  };
  const table: [weight: number, step: Step][] = [
    [
      16,
      async (phone) => {
        const r = await opened(phone);
        return r ? edit(phone, r, 'transcript') : null;
      },
    ],
    [
      12,
      async (phone) => {
        const r = await opened(phone);
        return r ? edit(phone, r, 'summary') : null;
      },
    ],
    [
      8,
      async (phone) => {
        const r = await some(phone);
        if (!r) return null;
        const name = text(phone, 'name');
        await phone.rename(r.uid, name);
        return `${phone.name} renames ${r.uid}: ${name}`;
      },
    ],
    [
      6,
      async (phone) => {
        const r = await some(phone);
        if (!r) return null;
        const folder = pick(FOLDERS);
        await phone.move(r.uid, folder);
        return `${phone.name} moves ${r.uid} to ${folder}`;
      },
    ],
    [
      5,
      async (phone) => {
        const r = await some(phone, (v) => v.recycle === 0);
        if (!r) return null;
        await phone.bin(r.uid);
        return `${phone.name} bins ${r.uid}`;
      },
    ],
    [
      5,
      async (phone) => {
        const r = await some(phone, (v) => v.recycle === 1);
        if (!r) return null;
        await phone.restore(r.uid);
        return `${phone.name} restores ${r.uid}`;
      },
    ],
    [
      4,
      async (phone) => {
        const list = await present(phone);
        if (list.length < 2) return null;
        const r = pick(list);
        for (const s of [...r.sentences, r.summary, ...(await phone.screens.shown(r.uid)).speakers])
          ledger.superseded.add(s);
        await phone.delete(r.uid);
        // One that never reached the cloud leaves its uid free: a conflict copy may take it again.
        if (r.version > 0) ledger.deleted.set(r.uid, phone.name);
        return `${phone.name} deletes ${r.uid} for ever`;
      },
    ],
    [
      4,
      async (phone) => {
        const r = await some(phone);
        if (!r) return null;
        const what = byHand(phone, r.uid);
        const ok = await phone.manualUpload(r.uid);
        return `${what}: ${ok}`;
      },
    ],
    [
      3,
      // An upload cut at one of its storage requests: the audio's checks and PUT, the text's GET
      // and PUT.
      async (phone) => {
        const r = await some(phone);
        if (!r) return null;
        const [at, where] = [1 + Math.floor(random() * 7), cutWhere()];
        phone.cutStorage(at, where);
        const what = byHand(phone, r.uid);
        const ok = await phone.manualUpload(r.uid);
        return `${what}, its storage request ${at} cut ${where} it is answered: ${ok}`;
      },
    ],
    [
      4,
      async (phone) => {
        const r = await some(phone, (v) => v.syncState === 1);
        if (!r) return null;
        const row = await phone.records.getRecordWithFileId(r.uid);
        if (!row) return null;
        const [inPlace] = await phone.engine.startDownload(row);
        return `${phone.name} downloads ${r.uid}: ${inPlace}`;
      },
    ],
    [
      3,
      // A download cut at its audio's GET or its text's.
      async (phone) => {
        const r = await some(phone, (v) => v.syncState === 1);
        if (!r) return null;
        const row = await phone.records.getRecordWithFileId(r.uid);
        if (!row) return null;
        const [at, where] = [1 + Math.floor(random() * 2), cutWhere()];
        phone.cutStorage(at, where);
        const [inPlace] = await phone.engine.startDownload(row);
        return `${phone.name} downloads ${r.uid}, its storage request ${at} cut ${where} it is answered: ${inPlace}`;
      },
    ],
    [
      5,
      async (phone) => {
        const pulled = await phone.engine.startGet();
        return `${phone.name} pulls: ${pulled}`;
      },
    ],
    [
      12,
      async (phone) => {
        await phone.sync();
        return `${phone.name} syncs`;
      },
    ],
    [
      4,
      async (phone) => {
        const uid = `2026030311${String(++counter.n).padStart(4, '0')}`;
        const t = text(phone, 'recording');
        ledger.saved.add(t);
        await phone.record(uid, { name: `Recording ${counter.n}`, audio: AUDIO, sentences: [t] });
        return `${phone.name} records ${uid}: ${t}`;
      },
    ],
    [
      4,
      async (phone) => {
        const off = random() < 0.5;
        if (off) phone.offline();
        else await phone.online();
        return `${phone.name} ${off ? 'offline' : 'online'}`;
      },
    ],
    [
      5,
      async (phone) => {
        const after = 1 + Math.floor(random() * 6);
        const where = random() < 0.5 ? 'before' : 'after';
        phone.cut(after, where);
        return `${phone.name} cuts its request ${after} from now ${where} it is answered`;
      },
    ],
    [
      4,
      async (phone) => {
        const [after, where] = [1 + Math.floor(random() * 8), cutWhere()];
        phone.cutStorage(after, where);
        return `${phone.name} cuts its storage request ${after} from now ${where} it is answered`;
      },
    ],
  ];
  /** A sentence of the transcript edited in the transcript editor: its save goes up at once. */
  const editSentence: Step = async (phone) => {
    const r = await opened(phone);
    if (!r || r.sentences.length === 0) return null;
    const t = text(phone, 'transcript');
    ledger.saved.add(t);
    ledger.superseded.add(r.sentences[0]!);
    await phone.saveTranscript(r.uid, [t, ...r.sentences.slice(1)]);
    return `${phone.name} transcript of ${r.uid}, sentence 0 saved in the editor: ${t}`;
  };
  /**
   * A text editor open on the record screen while the other phone edits the record and this phone
   * pulls that edit in; then the person saves what they typed in the editor.
   */
  const editorOverPull: Step = async (phone, other) => {
    const theirs = new Set((await present(other)).map((r) => r.uid));
    const both = (await present(phone)).filter((r) => theirs.has(r.uid));
    if (both.length === 0) return null;
    const r = await opened(phone, pick(both).uid);
    if (!r) return null;
    const screen = await phone.screens.openRecord(r.uid);
    try {
      await screen.pulled();
      const what = r.sentences.length > 0 && random() < 0.6 ? 'transcript' : 'summary';
      const t = text(phone, what);
      const record = screen.record;
      const seen = [
        record.transcription.sentences[0]?.text ?? '',
        record.chatGpt?.summaryText ?? '',
      ] as const;
      let editor: { save: () => Promise<boolean | null> };
      if (what === 'transcript') {
        const e = await phone.screens.transcriptEditor(record);
        e.type(0, t);
        editor = e;
      } else {
        const e = phone.screens.summaryEditor(record);
        e.type(t);
        editor = e;
      }
      const o = await opened(other, r.uid);
      const theirEdit = o ? await edit(other, o, random() < 0.5 ? 'summary' : 'transcript') : null;
      await other.sync();
      const pulled = await phone.engine.startGet();
      const saved = await editor.save();
      // The upload the save queued has run when the step ends, as after every save the driver makes:
      // a step or the settling after it must not run beside it.
      await phone.queueIdle();
      if (saved) {
        ledger.saved.add(t);
        // What the person saw in the editor and typed over.
        ledger.superseded.add(what === 'transcript' ? seen[0] : seen[1]);
      }
      return `${phone.name} ${what} of ${r.uid} typed in the editor open while ${theirEdit ?? 'nothing'} | ${other.name} syncs | ${phone.name} pulls (${pulled}) and saves: ${saved ? t : 'not saved'}`;
    } finally {
      screen.close();
    }
  };
  /**
   * A text editor (the summary's, the transcript's or the speakers') open on the record screen while
   * the other phone edits the same part and this phone pulls that edit in; then, offline, the person
   * saves: the part moved under the editor, so the save needs a conflict copy. Then Back, sometimes a
   * restart, and online again.
   */
  const editorOffline: Step = async (phone, other) => {
    const theirs = new Set((await present(other)).map((r) => r.uid));
    const both = (await present(phone)).filter((r) => theirs.has(r.uid));
    if (both.length === 0) return null;
    const r = await opened(phone, pick(both).uid);
    if (!r) return null;
    const screen = await phone.screens.openRecord(r.uid);
    let open = true;
    try {
      await screen.pulled();
      const record = screen.record;
      const first = record.transcription.sentences[0];
      const what = first ? pick(['summary', 'transcript', 'speaker'] as const) : 'summary';
      const speaker = first?.speakerName ?? '';
      const t = text(phone, what === 'speaker' && speaker ? 'speaker' : what);
      let editor: { save: () => Promise<boolean | null> };
      let seen = '';
      let typed: string;
      if (what === 'transcript') {
        const e = await phone.screens.transcriptEditor(record);
        e.type(0, t);
        [editor, seen, typed] = [e, first?.text ?? '', `transcript of ${r.uid}, sentence 0`];
      } else if (what === 'speaker' && speaker) {
        const e = phone.screens.speakerEditor(record);
        e.rename(speaker, t);
        // A speaker's name is no text a person typed over: the sentences stay.
        [editor, typed] = [e, `transcript of ${r.uid}, speaker ${speaker} renamed`];
      } else {
        const e = phone.screens.summaryEditor(record);
        e.type(t);
        [editor, seen, typed] = [e, record.chatGpt?.summaryText ?? '', `summary of ${r.uid}`];
      }
      const o = await opened(other, r.uid);
      const theirEdit = o ? await edit(other, o, what === 'summary' ? 'summary' : 'transcript') : null;
      await other.sync();
      const pulled = await phone.engine.startGet();
      phone.offline();
      const saved = await editor.save();
      await phone.queueIdle();
      // The person pressed Save: what they typed is theirs to keep, also offline.
      ledger.saved.add(t);
      if (saved) ledger.superseded.add(seen);
      else ledger.refused.add(t);
      screen.close();
      open = false;
      let back = `${phone.name} goes back`;
      if (random() < 0.4) {
        const restarted = await w.restart(phone === w.a ? 'a' : 'b');
        restarted.offline();
        await restarted.online();
        back += ', restarts and goes online';
      } else {
        await phone.online();
        back += ' and online';
      }
      return `${phone.name} ${typed} in the editor open while ${theirEdit ?? 'nothing'} | ${other.name} syncs | ${phone.name} pulls (${pulled}), goes offline and saves: ${saved ? t : `not saved (${t})`} | ${back}`;
    } finally {
      if (open) screen.close();
    }
  };
  /**
   * Offline, an edit or a rename of a record waits for the network (the record's upload), and a bin,
   * restore or move of it waits beside it, made before it, after it or both; now and then the other
   * phone changes the record meanwhile. The phone goes online at once or at a later step.
   */
  const waitingBeside: Step = async (phone, other) => {
    const r = await opened(phone);
    if (!r) return null;
    phone.offline();
    const parts: string[] = [];
    const now = async () => (await present(phone)).find((v) => v.uid === r.uid) ?? null;
    const rowCall = async () => {
      const v = await now();
      if (!v) return;
      if (random() < 0.5) {
        await (v.recycle === 1 ? phone.restore(v.uid) : phone.bin(v.uid));
        parts.push(`${phone.name} ${v.recycle === 1 ? 'restores' : 'bins'} ${v.uid}`);
      } else {
        const folder = pick(FOLDERS);
        await phone.move(v.uid, folder);
        parts.push(`${phone.name} moves ${v.uid} to ${folder}`);
      }
    };
    const placing = pick(['before', 'after', 'both'] as const);
    if (placing !== 'after') await rowCall();
    const v = await now();
    if (!v) return parts.join(' | ') || null;
    const kind = pick(['summary', 'transcript', 'rename'] as const);
    if (kind === 'rename') {
      const name = text(phone, 'name');
      await phone.rename(v.uid, name);
      parts.push(`${phone.name} renames ${v.uid}: ${name}`);
    } else parts.push(await edit(phone, v, kind));
    if (random() < 0.5) {
      const o = (await present(other)).find((x) => x.uid === r.uid);
      if (o && random() < 0.5) {
        const name = text(other, 'name');
        await other.rename(o.uid, name);
        parts.push(`${other.name} renames ${o.uid}: ${name}`);
      } else if (o) {
        const e = await opened(other, o.uid);
        if (e) parts.push(await edit(other, e, random() < 0.5 ? 'summary' : 'transcript'));
      }
    }
    if (placing !== 'before') await rowCall();
    if (random() < 0.5) {
      await phone.online();
      parts.push(`${phone.name} online`);
    }
    return parts.join(' | ');
  };
  /** Two row calls of one record at once on one phone: its bin or restore beside its move. */
  const twoCalls: Step = async (phone) => {
    const r = await some(phone);
    if (!r) return null;
    const folder = pick(FOLDERS);
    const flag = r.recycle === 1 ? 'restores' : 'bins';
    await Promise.all([r.recycle === 1 ? phone.restore(r.uid) : phone.bin(r.uid), phone.move(r.uid, folder)]);
    return `at once: ${phone.name} ${flag} ${r.uid} | ${phone.name} moves ${r.uid} to ${folder}`;
  };
  /** A second goes by on the store's clock: a change made after it is later beyond any answer's travel. */
  const aSecondOn = async () => {
    const from = cloudNow(w.main);
    await until(() => cloudNow(w.main) > from + 1000, "a second on the store's clock");
  };
  const liveRow = (uid: string) =>
    cloudRecords(w.main, PLAYER).find((c) => c.uid === uid && c.state === 0) ?? null;
  /**
   * Offline, the home list's Delete and then the bin's Recover of a record: its flag waits set back
   * to the one agreed, while the other phone, online, bins the record, a second before or after.
   * Then the phone is back online. Where the other phone's bin reached the cloud, the later change
   * of the flag is known.
   */
  const binRestoreOffline: Step = async (phone, other) => {
    const theirs = new Set((await present(other)).filter((v) => v.recycle === 0).map((v) => v.uid));
    const r = await some(phone, (v) => v.recycle === 0 && theirs.has(v.uid) && liveRow(v.uid) !== null);
    if (!r) return null;
    phone.offline();
    const parts = [`${phone.name} offline`];
    let landed = false;
    const theirBin = async () => {
      await other.online();
      await other.bin(r.uid);
      landed = liveRow(r.uid)?.record.recycle === 1;
      parts.push(`${other.name} online`, `${other.name} bins ${r.uid}`);
      if (!landed) parts.push(`${other.name}'s bin of ${r.uid} is not in the cloud`);
    };
    const theirsFirst = random() < 0.5;
    if (theirsFirst) {
      await theirBin();
      await aSecondOn();
    }
    await phone.bin(r.uid);
    await phone.restore(r.uid);
    parts.push(`${phone.name} bins ${r.uid}`, `${phone.name} restores ${r.uid}`);
    if (!theirsFirst) {
      await aSecondOn();
      await theirBin();
    }
    await phone.online();
    parts.push(`${phone.name} online`);
    if (landed)
      parts.push(
        `the later change of ${r.uid}'s bin flag is ${theirsFirst ? `${phone.name}'s: 0` : `${other.name}'s: 1`}`,
      );
    return parts.join(' | ');
  };
  /**
   * The phone whose clock is off (B's, by up to five minutes) changes a record offline (a rename, a
   * move or a summary edit), its app restarts, and only then is it online and syncs; now and then
   * the other phone, online, changes the same field a second before or after the offline change.
   */
  const restartSkewed: Step = async () => {
    const [phone, other] = [w.b, w.a];
    const kind = pick(['rename', 'move', 'summary'] as const);
    const rival = pick(['none', 'before', 'after'] as const);
    const parts: string[] = [];
    if (rival !== 'none') {
      await other.online();
      parts.push(`${other.name} online`);
    }
    const mine = kind === 'summary' ? await opened(phone) : await some(phone);
    if (!mine) return parts.join(' | ') || null;
    const theirs =
      rival === 'none'
        ? null
        : kind === 'summary'
          ? await opened(other, mine.uid)
          : ((await present(other)).find((v) => v.uid === mine.uid) ?? null);
    phone.offline();
    parts.push(`${phone.name} offline`);
    /** The change's value, as the ledger's line of the later change gives it. */
    const change = async (who: Phone, seen: RecordView): Promise<string> => {
      if (kind === 'rename') {
        const name = text(who, 'name');
        await who.rename(seen.uid, name);
        parts.push(`${who.name} renames ${seen.uid}: ${name}`);
        return JSON.stringify(name);
      }
      if (kind === 'move') {
        // Another folder than the one the phone shows: a move into it again would change nothing.
        const folder = pick(FOLDERS.filter((f) => f !== (seen.folder || null)));
        await who.move(seen.uid, folder);
        parts.push(`${who.name} moves ${seen.uid} to ${folder}`);
        return JSON.stringify(folder);
      }
      const edited = await edit(who, seen, 'summary');
      parts.push(edited);
      return edited.slice(edited.lastIndexOf(': ') + 2);
    };
    let later: [Phone, string] | null = null;
    if (theirs && rival === 'before') {
      await change(other, theirs);
      await aSecondOn();
    }
    const value = await change(phone, mine);
    if (theirs && rival === 'before') later = [phone, value];
    if (theirs && rival === 'after') {
      await aSecondOn();
      later = [other, await change(other, theirs)];
    }
    const restarted = await w.restart('b');
    restarted.offline();
    await restarted.online();
    await restarted.sync();
    parts.push(`${restarted.name} restarts`, `${restarted.name} online and syncs`);
    if (later)
      parts.push(
        kind === 'summary'
          ? `the later edit of ${mine.uid}'s texts is ${later[0].name}'s: ${later[1]}`
          : `the later change of ${mine.uid}'s ${kind === 'rename' ? 'name' : 'folder'} is ${later[0].name}'s: ${later[1]}`,
      );
    return parts.join(' | ');
  };
  /**
   * Both phones offline edit one record's summary (or both its transcript), a second apart, then
   * come online in either order: the later edit stays in the record, the other in a conflict copy.
   */
  const bothOfflineTexts: Step = async (phone, other) => {
    const theirs = new Set((await present(other)).map((v) => v.uid));
    const both = (await present(phone)).filter((v) => theirs.has(v.uid));
    if (both.length === 0) return null;
    const uid = pick(both).uid;
    const [mine, their] = [await opened(phone, uid), await opened(other, uid)];
    if (!mine || !their) return null;
    const what = random() < 0.5 ? 'summary' : 'transcript';
    phone.offline();
    other.offline();
    const parts = [`${phone.name} offline`, `${other.name} offline`, await edit(phone, mine, what)];
    await aSecondOn();
    const later = await edit(other, their, what);
    parts.push(later);
    const [first, second] = random() < 0.5 ? [phone, other] : [other, phone];
    await first.online();
    await second.online();
    parts.push(
      `${first.name} online`,
      `${second.name} online`,
      `the later edit of ${uid}'s texts is ${other.name}'s: ${later.slice(later.lastIndexOf(': ') + 2)}`,
    );
    return parts.join(' | ');
  };
  // Steps that overlap two actions of their own run alone, never beside a third.
  const alone = new Set<Step>([
    overlapDelete,
    overlapRename,
    overlapUpload,
    restartOffline,
    twoCalls,
    editorOverPull,
    editorOffline,
    waitingBeside,
  ]);
  table.push([8, editSentence], [3, twoCalls], [4, editorOverPull], [3, editorOffline], [4, waitingBeside]);
  table.push([3, overlapDelete], [4, overlapRename], [5, overlapUpload], [3, restartOffline]);
  table.push([3, spoilTextRead]);
  table.push([2, badKeyRow]);
  table.push([3, fixedKeyWriter]);
  alone.add(byHandOver);
  table.push([3, byHandOver]);
  alone.add(moveSheetFolder);
  table.push([3, moveSheetFolder]);
  for (const step of [binRestoreOffline, restartSkewed, bothOfflineTexts]) {
    alone.add(step);
    table.push([3, step]);
  }
  /** One step the seed picks; `beside` another running at once, one that overlaps none itself. */
  const act = async (phone: Phone, other: Phone, beside = false): Promise<string | null> => {
    const list = beside ? table.filter(([, step]) => !alone.has(step)) : table;
    let at = random() * list.reduce((sum, [weight]) => sum + weight, 0);
    for (const [weight, step] of list) {
      at -= weight;
      if (at < 0) return step(phone, other);
    }
    return null;
  };
  /** Both phones edit one record's summary at once: two uploads of it race. */
  const race = async (a: Phone, b: Phone): Promise<string | null> => {
    const theirs = new Set((await present(b)).map((r) => r.uid));
    const both = (await present(a)).filter((r) => theirs.has(r.uid));
    if (both.length === 0) return null;
    const uid = pick(both).uid;
    const [ra, rb] = [await opened(a, uid), await opened(b, uid)];
    if (!ra || !rb) return null;
    const edits = await Promise.all([edit(a, ra, 'summary'), edit(b, rb, 'summary')]);
    return `racing uploads: ${edits.join(' | ')}`;
  };
  return { act, race };
}

/** Runs one seed; never throws for what the phones did, only reports it. */
type Handler = (req: RecordedRequest, server: MainApiServer) => StandInReply | Promise<StandInReply>;

/** The cloud calls of the store that a crossed run delays, and whose next call it may hold. */
const CROSSED_PATHS = [
  CLOUD_PATHS.addFile,
  CLOUD_PATHS.getFileInfo,
  CLOUD_PATHS.getFiles,
  CLOUD_PATHS.batchRecycleFile,
  CLOUD_PATHS.batchMoveFile,
  CLOUD_PATHS.deleteFile,
  CLOUD_PATHS.updateFolder,
] as const;
const HELD_PATHS = [
  CLOUD_PATHS.addFile,
  CLOUD_PATHS.getFileInfo,
  CLOUD_PATHS.batchRecycleFile,
  CLOUD_PATHS.batchMoveFile,
] as const;

const CUT_PATHS = [...HELD_PATHS, CLOUD_PATHS.updateFolder] as const;

/** How long a held call waits for more calls to pass it before it goes on all the same. */
const HELD_QUIET_MS = 1500;

/**
 * Crossed answers: each cloud call waits a few milliseconds before the store applies it and again
 * before its answer goes back, so two calls sent side by side are applied and answered in either
 * order. `hold` holds the next call of a path (before the store applies it, or after with its answer
 * held) until `release`; `passed` counts the calls the store has taken.
 */
function crossCalls(w: TwoPhones, random: () => number) {
  const handlers = new Map(CROSSED_PATHS.map((p) => [p, w.main.routeHandler(p)! as Handler]));
  const gates = new Map<string, { applyFirst: boolean; reached: () => void; gate: Promise<void> }>();
  let cutting: { paths: readonly string[]; fault: 'reset' | 'drop'; reached: (path: string) => void } | null =
    null;
  const counter = { passed: 0 };
  for (const [path, handler] of handlers)
    w.main.route(path, async (req, server) => {
      const held = gates.get(path);
      gates.delete(path);
      await new Promise((resolve) => setTimeout(resolve, Math.floor(random() * 6)));
      // The connection goes after the request left and before the store acted on it.
      const cut = cutting;
      if (cut?.paths.includes(path)) {
        cutting = null;
        cut.reached(path);
        return { fault: cut.fault };
      }
      if (held && !held.applyFirst) {
        held.reached();
        await held.gate;
      }
      const reply = await handler(req, server);
      counter.passed++;
      if (held?.applyFirst) {
        held.reached();
        await held.gate;
      }
      // Now and then an answer is slow on its way back (a second or so): the server time it carries
      // is that much older when it arrives.
      const slow = random() < 0.03 ? 800 + Math.floor(random() * 700) : 0;
      return { ...reply, delayMs: slow || Math.floor(random() * 6) };
    });
  return {
    counter,
    /** The next call of one of `paths` reaches the server and its connection goes before the store acts. */
    cut(paths: readonly string[], fault: 'reset' | 'drop') {
      let reached!: (path: string) => void;
      const arrived = new Promise<string>((resolve) => {
        reached = resolve;
      });
      const mine = { paths, fault, reached };
      cutting = mine;
      return {
        arrived,
        cancel: () => {
          if (cutting === mine) cutting = null;
        },
      };
    },
    hold(path: string, applyFirst: boolean) {
      let reached!: () => void;
      let release!: () => void;
      const arrived = new Promise<void>((resolve) => {
        reached = resolve;
      });
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      gates.set(path, { applyFirst, reached, gate });
      return { arrived, release, cancel: () => gates.delete(path) };
    },
  };
}

export async function runSeed(
  seed: number,
  {
    steps = 24,
    trace,
    ignoreConditions = false,
    crossed = false,
  }: {
    steps?: number;
    trace?: (step: string) => void;
    /** The object store takes every "If-Match" and "If-None-Match" as holding. */
    ignoreConditions?: boolean;
    /** Cloud calls cross on their way, and now and then one is held while both phones act on. */
    crossed?: boolean;
  } = {},
): Promise<RunReport> {
  const random = seededRandom(seed);
  const skewB = Math.round((random() * 2 - 1) * FIVE_MINUTES);
  const done: string[] = [
    `B's clock is ${skewB} ms off; the store ${ignoreConditions ? 'ignores' : 'honours'} conditions${crossed ? '; calls cross' : ''}`,
  ];
  const problems: string[] = [];
  const w = await startTwoPhones({ skewB });
  w.storage.oss.ignoreConditions = ignoreConditions;
  w.storage.s3.ignoreConditions = ignoreConditions;
  // The crossing has a random source of its own: the steps a seed takes stay those of its plain run.
  const crossing = crossed ? crossCalls(w, seededRandom(seed + 1_000_003)) : null;
  try {
    const ledger: Ledger = {
      saved: new Set(),
      superseded: new Set(),
      deleted: new Map(),
      spoiled: new Set(),
      written: new Map(),
      readSpoiled: new Set(),
      rows: new Map(),
      texts: new Map(),
      later: new Map(),
      recorded: new Set(['20260303090000', '20260303091000', '20260303092000']),
      refused: new Set(),
    };
    const counter = { n: 0 };
    await w.a.addFolder('Work');
    await w.b.addFolder('Home');
    for (const [i, uid] of ['20260303090000', '20260303091000', '20260303092000'].entries()) {
      const phone = i % 2 === 0 ? w.a : w.b;
      const t = `${phone.name} opening ${i}`;
      ledger.saved.add(t);
      await phone.record(uid, { name: `Standup ${i + 1}`, audio: AUDIO, sentences: [t] });
    }
    await w.settle();
    const { act, race } = actions(w, random, ledger, counter);
    for (let step = 0; step < steps; step++) {
      const [phone, other] = random() < 0.5 ? [w.a, w.b] : [w.b, w.a];
      const kind = random();
      const from = done.length;
      try {
        if (kind < 0.06) {
          await w.restart(phone === w.a ? 'a' : 'b');
          done.push(`${phone.name} restarts`);
        } else if (kind < 0.09) {
          // A restart between two racing uploads: the restarted phone knows only what it stored.
          const restarted = await w.restart(phone === w.a ? 'a' : 'b');
          done.push(`${restarted.name} restarts`, (await race(w.a, w.b)) ?? 'no record to race on');
        } else if (kind < 0.14) {
          // Two people at once, one on each phone.
          const both = await Promise.all([act(phone, other, true), act(other, phone, true)]);
          done.push(`at once: ${both.map((d) => d ?? 'nothing').join(' | ')}`);
        } else if (crossing && kind < 0.2) {
          // One call is held on its way while both people act on: it goes once more calls passed
          // it, both are done, or nothing else moves for a while.
          const path = HELD_PATHS[Math.floor(random() * HELD_PATHS.length)]!;
          const applyFirst = random() < 0.5;
          const held = crossing.hold(path, applyFirst);
          const passedBefore = crossing.counter.passed;
          let ended = 0;
          const acting = Promise.all(
            [act(phone, other, true), act(other, phone, true)].map((p) => p.finally(() => ended++)),
          );
          let last = crossing.counter.passed;
          let quietSince = Date.now();
          const reached = await Promise.race([
            held.arrived.then(() => true),
            acting.then(
              () => false,
              () => false,
            ),
          ]);
          if (!reached) held.cancel();
          while (reached && ended < 2 && crossing.counter.passed - passedBefore < 3) {
            if (crossing.counter.passed !== last) [last, quietSince] = [crossing.counter.passed, Date.now()];
            if (Date.now() - quietSince > HELD_QUIET_MS) break;
            await new Promise((resolve) => setTimeout(resolve, 10));
          }
          held.release();
          const both = await acting;
          done.push(
            `${reached ? `${path} held ${applyFirst ? 'after' : 'before'} the store applied it` : 'nothing held'} while at once: ${both.map((d) => d ?? 'nothing').join(' | ')}`,
          );
        } else if (crossing && kind < 0.25) {
          // A call whose request left and whose connection went before the store acted on it,
          // while both people act on.
          const paths = random() < 0.5 ? CUT_PATHS : CUT_PATHS.filter((p) => p !== CLOUD_PATHS.addFile);
          const fault = random() < 0.5 ? 'reset' : 'drop';
          const cut = crossing.cut(paths, fault);
          let reached = '';
          void cut.arrived.then((path) => {
            reached = path;
          });
          const both = await Promise.all([act(phone, other, true), act(other, phone, true)]);
          if (!reached) cut.cancel();
          done.push(
            `${reached ? `${reached} cut (${fault}) before the store acted` : 'nothing cut'} while at once: ${both.map((d) => d ?? 'nothing').join(' | ')}`,
          );
        } else {
          const d = await act(phone, other);
          if (d) done.push(d);
        }
      } catch (e) {
        done.push(`${phone.name}: a step failed: ${e instanceof Error ? e.message : e}`);
      }
      for (const d of done.slice(from)) trace?.(d);
      noteChanges(ledger, done.slice(from));
      // A deleted record that a step names again (an edit, an upload by hand) may come back.
      const named = done.slice(from).flatMap((d) => d.replace(/^at once: /, '').split(' | '));
      for (const uid of [...ledger.deleted.keys()])
        if (named.some((d) => d.includes(uid) && !d.includes(`deletes ${uid} for ever`)))
          ledger.deleted.delete(uid);
    }
    for (const phone of [w.a, w.b]) phone.heal();
    // A spoilt read no request took any more is healed as well: the run ends on a sound network.
    w.storage.oss.clearScripts();
    await w.a.online();
    await w.b.online();
    await w.settle();
    problems.push(
      ...(await stillDeleted(w, ledger)),
      ...(await rowsShown(w, 'after settling')),
      ...(await changesStand(w, ledger)),
    );
    // A record one phone kept opted out after the other deleted it, or one shown not synced because
    // its cloud row names objects not its own: the person takes it back by hand.
    for (const phone of [w.a, w.b])
      for (const r of await phone.view())
        if (r.cloudOptOut === 1 || (ledger.spoiled.has(r.uid) && r.syncState !== 3))
          await phone.manualUpload(r.uid);
    await w.settle();
    problems.push(...(await judge(w, ledger)));
  } catch (e) {
    problems.push(`the run stopped: ${e instanceof Error ? e.message : e}`);
  } finally {
    await w.close();
  }
  return { seed, problems, done };
}

/** A record deleted for ever that nothing named again is not back on the phone that deleted it. */
async function stillDeleted(w: TwoPhones, ledger: Ledger): Promise<string[]> {
  const problems: string[] = [];
  for (const [uid, name] of ledger.deleted) {
    const back = (await (name === 'A' ? w.a : w.b).view()).find((r) => r.uid === uid);
    if (back) problems.push(`${uid} was deleted for ever on ${name} and is back: ${JSON.stringify(back)}`);
  }
  return problems;
}

/** A record put in the bin before it ever reached the cloud stays on its phone alone, by rule. */
const binnedLocally = (r: RecordView) => r.recycle === 1 && r.version === 0 && r.cloudOptOut === 0;

/** A phone synced on a record shows the row the cloud holds at that record's version. */
async function rowsShown(w: TwoPhones, when: string): Promise<string[]> {
  const problems: string[] = [];
  const rows = new Map(cloudRecords(w.main, PLAYER).map((c) => [c.uid, c]));
  for (const phone of [w.a, w.b])
    for (const r of await phone.view()) {
      const c = rows.get(r.uid);
      if (c?.state !== 0 || r.cloudOptOut === 1 || r.syncState !== 3 || r.unsynced) continue;
      const cloud = [c.version, c.record.fileName ?? null, c.record.folder || null, c.record.recycle ?? 0];
      const shown = [r.version, r.name, r.folder || null, r.recycle];
      if (JSON.stringify(cloud) !== JSON.stringify(shown))
        problems.push(
          `${when}, ${phone.name} shows ${r.uid} as ${JSON.stringify(shown)}, the cloud holds ${JSON.stringify(cloud)}`,
        );
    }
  return problems;
}

/** Each live row's fixed text key holds the text the row names; no text lies under a key no row names. */
function textObjects(w: TwoPhones): string[] {
  const problems: string[] = [];
  const live = cloudRecords(w.main, PLAYER).filter((c) => c.state === 0);
  const objects = new Map(
    [...w.storage.oss.buckets.values()].flatMap((m) =>
      [...m.entries()].map(([k, o]) => [k, o.bytes] as const),
    ),
  );
  const named = new Set<string>();
  for (const c of live) {
    const fixed = `${PLAYER}/${c.uid}.json`;
    // A row naming no text has it under the fixed key.
    const key =
      typeof c.record.textFileKey === 'string' && c.record.textFileKey ? c.record.textFileKey : fixed;
    named.add(fixed).add(key);
    const [held, wanted] = [objects.get(fixed), objects.get(key)];
    if (!held || !wanted || !held.equals(wanted))
      problems.push(
        `the fixed key of ${c.uid} does not hold the text its row names (${JSON.stringify(key)})`,
      );
  }
  const stray = [...objects.keys()].filter((k) => k.endsWith('.json') && !named.has(k));
  if (stray.length > 0) problems.push(`the bucket holds texts no row names: ${stray.join(', ')}`);
  return problems;
}

async function judge(w: TwoPhones, ledger: Ledger): Promise<string[]> {
  const problems: string[] = [];
  const [allA, allB] = [await w.a.view(), await w.b.view()];
  // Their texts and speakers' names are kept (in that phone's bin), where the person who binned them
  // put them.
  const kept: string[] = [];
  for (const [phone, all] of [
    [w.a, allA],
    [w.b, allB],
  ] as const)
    for (const r of all.filter(binnedLocally))
      kept.push(...r.sentences, r.summary, ...(await phone.screens.shown(r.uid)).speakers);
  const [a, b] = [allA.filter((r) => !binnedLocally(r)), allB.filter((r) => !binnedLocally(r))];
  for (const uid of new Set([...a, ...b].map((r) => r.uid))) {
    const [ra, rb] = [a.find((r) => r.uid === uid), b.find((r) => r.uid === uid)];
    if (!ra || !rb) {
      problems.push(`${uid} is on ${ra ? 'A' : 'B'} only: ${JSON.stringify(ra ?? rb)}`);
      continue;
    }
    const fields = (Object.keys(ra) as (keyof RecordView)[]).filter(
      (k) => JSON.stringify(ra[k]) !== JSON.stringify(rb[k]),
    );
    if (fields.length > 0)
      problems.push(
        `${uid} differs: ${fields.map((k) => `${k} A ${JSON.stringify(ra[k])} B ${JSON.stringify(rb[k])}`).join('; ')}`,
      );
  }
  for (const r of a) {
    const want = r.cloudOptOut === 1 ? 0 : 3;
    if (r.syncState !== want || r.unsynced || r.audio !== AUDIO_MD5)
      problems.push(
        `${r.uid} is not settled: syncState ${r.syncState}, unsynced ${r.unsynced}, audio ${r.audio}`,
      );
  }
  const rows = new Map(cloudRecords(w.main, PLAYER).map((c) => [c.uid, c]));
  problems.push(...(await rowsShown(w, 'at the end')), ...textObjects(w));
  const live = [...rows.values()]
    .filter((c) => c.state === 0)
    .map((c) => c.uid)
    .sort();
  const listed = a.filter((r) => r.cloudOptOut !== 1).map((r) => r.uid);
  if (JSON.stringify(live) !== JSON.stringify(listed))
    problems.push(`the cloud lists ${live.join(',')} and the phones ${listed.join(',')}`);
  for (const [name, views] of [
    ['A', a],
    ['B', b],
  ] as const) {
    const phone = name === 'A' ? w.a : w.b;
    const speakers: string[] = [];
    for (const r of views) speakers.push(...(await phone.screens.shown(r.uid)).speakers);
    const held = new Set([...views.flatMap((r) => [...r.sentences, r.summary]), ...speakers, ...kept]);
    const missing = [...ledger.saved].filter((t) => !ledger.superseded.has(t) && !held.has(t));
    // An editor's save made offline that the app refused is told apart: the person's Save lost it.
    const refused = missing.filter((t) => ledger.refused.has(t));
    const lost = missing.filter((t) => !ledger.refused.has(t));
    if (refused.length > 0)
      problems.push(`${name} lacks ${refused.join(' / ')}, saved offline in an editor that refused the save`);
    if (lost.length > 0)
      problems.push(
        `${name} lacks ${lost.join(' / ')}; it holds ${JSON.stringify(views.map((r) => [r.uid, r.name, r.sentences, r.summary, r.version]))}`,
      );
  }
  return problems;
}
