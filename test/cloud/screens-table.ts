// The two-phone table of the screens' own functions: each row is one of A's taps on a screen (the
// home list's bar, the bin page, the record screen and its editors, its Re-summarize, the drawer, the
// move sheet's New Folder, the cloud sheet, the visual summary editor), one change of B's (a rename, a move, a bin,
// a summary edit, a transcript edit, a delete for ever) and one order of the two. After both phones
// sync until nothing changes, each person's change stands on both phones and in the cloud unless both
// changed the same field (then the later one stands); texts edited on both are kept, the losing side
// in a conflict copy; no copy where texts were not edited on both, nor where a text editor on A
// opened on B's pulled edit or saved over B's pulled edit of the part it does not write (both edits
// stand in the record then); a delete for ever stands unless the other phone changed the record
// after it.

import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { SummaryPath, scriptSummary } from '../../sim/servers/ai/summary-routes.ts';
import { CLOUD_PATHS, cloudFolders, cloudRecords } from '../../sim/servers/main/cloud-routes.ts';
import type { Phone, RecordView } from './cloud-phone.ts';
import type { OpenSheet, PhoneScreens } from './phone-screens.ts';
import { holdNext, PLAYER, quiet, startTwoPhones, type TwoPhones } from './two-phones.ts';

export const UID = '20260307101500';
const AUDIO = new Uint8Array(6000).map((_, i) => (i * 11) & 0xff);
const AUDIO_MD5 = createHash('md5').update(AUDIO).digest('hex');
const MEETING = ['Quarterly numbers with finance.', 'Travel budget stays flat next year.'];
const SUMMARY = 'Numbers reviewed; travel budget flat.';
const NAME = 'Quarterly review';
const VISUAL_NAME = '新品周会';
const COPY = ' (conflict copy)';

/** What A's taps put, each a text no other step writes. */
export const A = {
  name: 'Quarterly review, A',
  folder: 'Finance',
  summary: 'Hiring pauses until March.',
  sentence: 'Quarterly numbers with finance, checked twice.',
  speaker: 'Grace',
  newFolder: 'Ideas',
  renamedFolder: 'Desk',
  colour: '4CAF50',
  visualTitle: '预算与档期复核',
  /** What the summary server answers A's Re-summarize with. */
  resummary: 'Hiring pauses; travel stays flat.',
  title: 'Hiring and travel review',
};

/** What B's changes put. */
const B = {
  name: 'Quarterly review, B',
  folder: 'Travel',
  summary: 'Travel stays frozen.',
  sentence: 'Travel budget stays flat, also next quarter.',
  renamedFolder: 'Plans',
};

const FOLDERS = ['Finance', 'Travel', 'Work'];

interface Fields {
  name: string;
  folder: string | null;
  recycle: number;
}

type TextPart = 'summary' | 'sentence' | 'speaker';

/** What one side's step changes of the record and the folders. */
interface Change {
  fields?: Partial<Fields>;
  text?: { part: TextPart; note: string };
  deletes?: true;
  folders?: { live?: string[]; gone?: string[]; colour?: [name: string, colour: string] };
}

/** How the record stands before A's screen opens. */
type Base = 'synced' | 'binned' | 'unsent summary' | 'visual';

export type OrderKey = 'first' | 'screen' | 'sheet' | 'opening' | 'held' | 'lost' | 'restart';

interface Order {
  order: string;
  key: OrderKey;
  /** Whose change of a field both changed stands: the later one, or either where no order can be told. */
  later: 'A' | 'B' | 'either';
  /** A's phone had pulled B's change when A tapped (its screen may hold what it read before). */
  aSawB: boolean;
  /** A's editor or sheet opened on the screen after it showed what the pull brought of B's change. */
  openedOnB: boolean;
  /** B had pulled A's change when B made its own. */
  bSawA: boolean;
}

/**
 * B makes its change without pulling first, except where A's answer went unheard: there B reads what
 * landed and changes it again. "B pulled" is A's pull to refresh, or the record screen's own pull.
 */
const ORDERS: Order[] = [
  { order: 'A then B', key: 'first', later: 'B', aSawB: false, openedOnB: false, bSawA: false },
  {
    order: "B pulled while A's screen is open",
    key: 'screen',
    later: 'A',
    aSawB: true,
    openedOnB: true,
    bSawA: false,
  },
  {
    order: "B pulled while A's editor or sheet is open",
    key: 'sheet',
    later: 'A',
    aSawB: true,
    openedOnB: false,
    bSawA: false,
  },
  {
    order: "B pulled by A's record screen as it opens",
    key: 'opening',
    later: 'A',
    aSawB: true,
    openedOnB: true,
    bSawA: false,
  },
  // A tapped first and the store acted on B's change first: the table takes either side.
  {
    order: "A's call held before the store acts",
    key: 'held',
    later: 'either',
    aSawB: false,
    openedOnB: false,
    bSawA: false,
  },
  {
    order: 'applied with its answer lost',
    key: 'lost',
    later: 'B',
    aSawB: false,
    openedOnB: false,
    bSawA: true,
  },
  {
    order: 'A restarted before its answer',
    key: 'restart',
    later: 'B',
    aSawB: false,
    openedOnB: false,
    bSawA: true,
  },
];

export type BKey =
  'rename' | 'move' | 'bin' | 'summary' | 'transcript' | 'delete' | 'folderRename' | 'folderDelete';

interface BChange {
  change: string;
  key: BKey;
  run: (b: Phone, uid: string) => Promise<unknown>;
  effect: Change;
}

const summaryOf = async (p: Phone, uid: string) => (await p.view()).find((r) => r.uid === uid)?.summary ?? '';

const B_CHANGES: BChange[] = [
  {
    change: "B's rename",
    key: 'rename',
    // From the home list, as a person names it: a name typed there stays through B's own summary runs.
    run: async (b, uid) => {
      const sheet = await (await b.screens.homeBar(uid)).rename(B.name);
      await b.screens.settled(() => sheet.commit());
    },
    effect: { fields: { name: B.name } },
  },
  {
    change: "B's move",
    key: 'move',
    run: (b, uid) => b.move(uid, B.folder),
    effect: { fields: { folder: B.folder } },
  },
  { change: "B's bin", key: 'bin', run: (b, uid) => b.bin(uid), effect: { fields: { recycle: 1 } } },
  {
    change: "B's summary edit",
    key: 'summary',
    run: async (b, uid) => b.editSummary(uid, `${await summaryOf(b, uid)}\n\n${B.summary}`),
    effect: { text: { part: 'summary', note: B.summary } },
  },
  {
    change: "B's transcript edit",
    key: 'transcript',
    run: async (b, uid) => {
      const shown = (await b.view()).find((r) => r.uid === uid);
      if (!shown) throw new Error(`B has no record ${uid}`);
      const sentences = shown.sentences.map((s, i) => (i === 1 ? B.sentence : s));
      await b.saveTranscript(uid, sentences);
    },
    effect: { text: { part: 'sentence', note: B.sentence } },
  },
  { change: "B's delete for ever", key: 'delete', run: (b, uid) => b.delete(uid), effect: { deletes: true } },
];

/** B's changes of the folder itself, beside A's change of that folder's colour. */
const B_FOLDER_CHANGES: BChange[] = [
  {
    change: "B's rename of the folder",
    key: 'folderRename',
    run: (b) => b.renameFolder('Work', B.renamedFolder),
    effect: { fields: { folder: B.renamedFolder }, folders: { live: [B.renamedFolder], gone: ['Work'] } },
  },
  {
    change: "B's delete of the folder",
    key: 'folderDelete',
    run: (b) => b.deleteFolder('Work'),
    effect: { fields: { recycle: 1, folder: null }, folders: { gone: ['Work'] } },
  },
];

/** A's tap on a screen: the screen opened, then its sheet or editor, then the tap that commits. */
export interface AAction {
  action: string;
  base?: Base;
  /** The cloud call the tap sends that a held or lost order holds. */
  path: string;
  /** Opens the screen; answers the opening of its sheet or editor. */
  open: (s: PhoneScreens, uid: string, w: TwoPhones) => Promise<() => Promise<OpenSheet>>;
  /** What the tap changes, the record's fields being `at` on A's phone when A taps. */
  change: (at: Fields) => Change;
  /** Orders and changes of B's that the row does not play, each with why. */
  skip?: Partial<Record<OrderKey | BKey, string>>;
  /** B's changes beside it instead of the record's. */
  folderChanges?: true;
  /** Whose change of a field both changed stands where this tap's own order differs from the row's. */
  later?: Partial<Record<OrderKey, Order['later']>>;
  /**
   * A text editor whose save is made against the texts it opened on: opened on B's pulled edit, it
   * writes over it; with B's edit pulled under it, only the part it writes (the summary, or the
   * sentences with their speakers) is kept in a copy where B changed that part too. (The visual
   * summary editor refuses a save over texts that moved under it; once the screen shows B's summary
   * edit, the screen's Edit opens the summary editor.)
   */
  savesOverOpened?: true;
  /**
   * Its text takes the place of the part it writes, which the person agreed to when it started: a
   * summary run started on B's pulled summary edit leaves none of it (the person was asked).
   */
  replacesOpened?: true;
}

const NOT_FROM_RECORD_SCREEN = 'the record screen opens no such screen';
const SAME_AS_SCREEN = 'its dialog reads nothing the screen had not: the same call as with the screen open';

const inWork = (at: Fields) => at.folder === 'Work';

export const HOME_ACTIONS: AAction[] = [
  {
    action: "the home list's rename",
    path: CLOUD_PATHS.addFile,
    open: async (s, uid) => {
      const bar = await s.homeBar(uid);
      return () => bar.rename(A.name);
    },
    change: () => ({ fields: { name: A.name } }),
    skip: { opening: NOT_FROM_RECORD_SCREEN },
  },
  {
    action: "the home list's move",
    path: CLOUD_PATHS.batchMoveFile,
    open: async (s, uid) => {
      const bar = await s.homeBar(uid);
      return () => bar.move(A.folder);
    },
    change: () => ({ fields: { folder: A.folder } }),
    skip: { opening: NOT_FROM_RECORD_SCREEN },
  },
  {
    action: "the home list's bin",
    path: CLOUD_PATHS.batchRecycleFile,
    open: async (s, uid) => {
      const bar = await s.homeBar(uid);
      return () => bar.bin();
    },
    change: () => ({ fields: { recycle: 1 } }),
    skip: { opening: NOT_FROM_RECORD_SCREEN, sheet: "the bar's bin opens no sheet" },
  },
];

export const NEW_FOLDER_ACTIONS: AAction[] = [
  {
    action: "the move dialog's New Folder",
    path: CLOUD_PATHS.batchMoveFile,
    open: async (s, uid) => {
      const bar = await s.homeBar(uid);
      return () => bar.moveToNewFolder(A.newFolder, A.colour);
    },
    change: () => ({ fields: { folder: A.newFolder }, folders: { live: [A.newFolder] } }),
    skip: { opening: NOT_FROM_RECORD_SCREEN },
  },
];

export const BIN_ACTIONS: AAction[] = [
  {
    action: "the bin page's restore",
    base: 'binned',
    path: CLOUD_PATHS.batchRecycleFile,
    open: async (s) => {
      const page = await s.binPage();
      return () => page.restore();
    },
    change: () => ({ fields: { recycle: 0 } }),
    skip: { opening: NOT_FROM_RECORD_SCREEN, sheet: SAME_AS_SCREEN, bin: 'the record is in the bin already' },
  },
  {
    action: "the bin page's delete for ever",
    base: 'binned',
    path: CLOUD_PATHS.deleteFile,
    open: async (s) => {
      const page = await s.binPage();
      return () => page.deleteForEver();
    },
    change: () => ({ deletes: true }),
    skip: { opening: NOT_FROM_RECORD_SCREEN, sheet: SAME_AS_SCREEN, bin: 'the record is in the bin already' },
  },
];

export const RECORD_ACTIONS: AAction[] = [
  {
    action: "the record screen's rename",
    path: CLOUD_PATHS.addFile,
    open: async (s, uid) => {
      const screen = await s.record(uid);
      return () => screen.rename(A.name);
    },
    change: () => ({ fields: { name: A.name } }),
  },
  {
    action: "the record screen's move",
    path: CLOUD_PATHS.batchMoveFile,
    open: async (s, uid) => {
      const screen = await s.record(uid);
      return () => screen.move(A.folder);
    },
    change: () => ({ fields: { folder: A.folder } }),
  },
];

export const SYNC_SHEET_ACTIONS: AAction[] = [
  {
    action: "the sync sheet's upload by hand",
    // A summary edit whose upload failed: the sheet offers the upload.
    base: 'unsent summary',
    path: CLOUD_PATHS.addFile,
    open: async (s, uid) => {
      const screen = await s.record(uid);
      return () => screen.syncSheet();
    },
    change: () => ({ text: { part: 'summary', note: A.summary } }),
    // A's edit was made before B's: a pull settles the two by their times before the sheet's tap.
    later: { screen: 'B', sheet: 'B' },
  },
];

export const EDITOR_ACTIONS: AAction[] = [
  {
    action: 'the summary editor',
    savesOverOpened: true,
    path: CLOUD_PATHS.addFile,
    open: async (s, uid) => {
      const screen = await s.record(uid);
      return () => screen.summaryEditor(A.summary);
    },
    change: () => ({ text: { part: 'summary', note: A.summary } }),
  },
  {
    action: 'the transcript editor',
    savesOverOpened: true,
    path: CLOUD_PATHS.addFile,
    open: async (s, uid) => {
      const screen = await s.record(uid);
      return () => screen.transcriptEditor(0, A.sentence);
    },
    change: () => ({ text: { part: 'sentence', note: A.sentence } }),
  },
];

export const SPEAKER_ACTIONS: AAction[] = [
  {
    action: "the speaker editor's rename",
    savesOverOpened: true,
    path: CLOUD_PATHS.addFile,
    open: async (s, uid) => {
      const screen = await s.record(uid);
      return () => screen.speakerEditor('Ada', A.speaker);
    },
    change: () => ({ text: { part: 'speaker', note: A.speaker } }),
  },
];

export const VISUAL_ACTIONS: AAction[] = [
  {
    action: 'the visual summary editor',
    savesOverOpened: true,
    base: 'visual',
    path: CLOUD_PATHS.addFile,
    open: async (s, uid) => {
      const screen = await s.record(uid);
      return () => screen.visualEditor(A.visualTitle);
    },
    change: () => ({ text: { part: 'summary', note: A.visualTitle } }),
  },
];

export const SUMMARY_RUN_ACTIONS: AAction[] = [
  {
    action: "the edit sheet's Re-summarize",
    // The run writes over the texts it started on, as an editor's save does: started on B's pulled
    // edit, it replaces it (the person was asked); with B's edit pulled while it waits on the summary
    // server (its sheet open), B's edit is kept in a copy.
    savesOverOpened: true,
    replacesOpened: true,
    path: CLOUD_PATHS.addFile,
    open: async (s, uid, w) => {
      scriptSummary(w.main, uid, { doneAtSubmit: true, summaryRaw: A.resummary, titleRaw: A.title });
      const screen = await s.record(uid);
      return async () => {
        // The run's sheet counts as open while it waits on the summary server, held here.
        const server = holdNext(w, SummaryPath.submit);
        const run = await screen.resummarize();
        // A run that failed to start never asks the server.
        const failed = run.started.then(() => new Promise<never>(() => {}));
        await arrival(server.reached, failed, SummaryPath.submit);
        return {
          commit: async () => {
            server.release();
            await run.commit();
          },
        };
      };
    },
    // A record named by a person (B's rename, once A read it) keeps its name: the run titles it only
    // when it still bears the name it was made with.
    change: (at) => ({
      fields: at.name === NAME ? { name: A.title } : {},
      text: { part: 'summary', note: A.resummary },
    }),
  },
];

const NO_FIELD_OF_FOLDER = "a folder's colour is no field of the record";

export const DRAWER_ACTIONS: AAction[] = [
  {
    action: "the drawer's folder rename",
    path: CLOUD_PATHS.updateFolder,
    open: async (s) => {
      const drawer = await s.drawer();
      return () => drawer.rename('Work', A.renamedFolder);
    },
    // The folder's records follow it: those the phone's table holds in it when the rename is made.
    change: (at) => ({
      fields: inWork(at) ? { folder: A.renamedFolder } : {},
      folders: { live: [A.renamedFolder], gone: ['Work'] },
    }),
    skip: { opening: NOT_FROM_RECORD_SCREEN, sheet: SAME_AS_SCREEN },
  },
  {
    action: "the drawer's folder recolour",
    path: CLOUD_PATHS.syncFolder,
    open: async (s) => {
      const drawer = await s.drawer();
      return () => drawer.recolour('Work', A.colour);
    },
    change: () => ({ folders: { colour: ['Work', A.colour] } }),
    folderChanges: true,
    skip: { opening: NOT_FROM_RECORD_SCREEN, sheet: SAME_AS_SCREEN },
  },
  {
    action: "the drawer's folder delete",
    path: CLOUD_PATHS.deleteFolder,
    open: async (s) => {
      const drawer = await s.drawer();
      return () => drawer.delete('Work');
    },
    // The folder's records go to the bin, out of every folder.
    change: (at) => ({
      fields: inWork(at) ? { recycle: 1, folder: null } : {},
      folders: { gone: ['Work'] },
    }),
    skip: { opening: NOT_FROM_RECORD_SCREEN, sheet: SAME_AS_SCREEN },
  },
];

// --- one row ---------------------------------------------------------------------------------------

const uidOf = (base: Base | undefined) => (base === 'visual' ? '20260309093000' : UID);
const nameOf = (base: Base | undefined) => (base === 'visual' ? VISUAL_NAME : NAME);

async function setUp(w: TwoPhones, base: Base = 'synced'): Promise<void> {
  for (const f of FOLDERS) await w.a.addFolder(f);
  if (base === 'visual')
    await w.a.screens.recordVisual(uidOf(base), { name: VISUAL_NAME, folder: 'Work', audio: AUDIO });
  else {
    await w.b.record(UID, { name: NAME, folder: 'Work', audio: AUDIO, sentences: MEETING });
    await w.b.editSummary(UID, SUMMARY);
  }
  await w.settle();
  if (base === 'binned') {
    await w.b.bin(UID);
    await w.settle();
  }
  if (base === 'unsent summary') {
    // Refused before it leaves: the edit stays on A, not synced.
    w.a.cut(1, 'before');
    await w.a.editSummary(UID, `${SUMMARY}\n\n${A.summary}`);
    const r = (await w.a.view()).find((v) => v.uid === UID);
    if (!r?.unsynced) throw new Error(`A's summary edit went up after all: ${JSON.stringify(r)}`);
  }
}

/** Resolves when the held call has reached the cloud; fails when A's tap ended without sending it. */
async function arrival(reached: Promise<void>, acted: Promise<unknown>, path: string): Promise<void> {
  // A held call keeps its tap from ending: a tap that ended first never sent it.
  const first = await Promise.race([
    reached.then(() => 'reached'),
    acted.then(
      () => 'ended',
      () => 'ended',
    ),
  ]);
  if (first === 'ended') throw new Error(`A's tap ended without sending ${path}`);
}

type Outcome = 'saved' | 'refused';

/** Plays the row's order; answers whether A's save went through or refused, saying so. */
async function play(w: TwoPhones, a: AAction, b: BChange, order: Order, uid: string): Promise<Outcome> {
  // A's phone as it runs now: a restart makes another.
  const screens = () => w.a.screens;
  let outcome: Outcome = 'saved';
  const commit = async (sheet: OpenSheet) => {
    try {
      await screens().settled(() => sheet.commit());
    } catch (e) {
      if (!(e instanceof Error) || e.name !== 'SaveRefused') throw e;
      outcome = 'refused';
    }
  };
  const bChanges = () => b.run(w.b, uid);
  switch (order.key) {
    case 'first': {
      const sheet = await (await a.open(screens(), uid, w))();
      await commit(sheet);
      await bChanges();
      break;
    }
    case 'screen': {
      const opener = await a.open(screens(), uid, w);
      await bChanges();
      await screens().pull();
      await commit(await opener());
      break;
    }
    case 'sheet': {
      const sheet = await (await a.open(screens(), uid, w))();
      await bChanges();
      await screens().pull();
      await commit(sheet);
      break;
    }
    case 'opening': {
      await bChanges();
      const sheet = await (await a.open(screens(), uid, w))();
      await commit(sheet);
      break;
    }
    case 'held': {
      const sheet = await (await a.open(screens(), uid, w))();
      const call = holdNext(w, a.path);
      const acted = commit(sheet);
      await arrival(call.reached, acted, a.path);
      await bChanges();
      call.release();
      await acted;
      break;
    }
    case 'lost': {
      const sheet = await (await a.open(screens(), uid, w))();
      const call = holdNext(w, a.path, { applyFirst: true, lose: true });
      const acted = commit(sheet);
      await arrival(call.reached, acted, a.path);
      w.a.offline();
      call.release();
      await acted;
      await w.b.sync();
      await bChanges();
      await w.a.online();
      break;
    }
    case 'restart': {
      const sheet = await (await a.open(screens(), uid, w))();
      const call = holdNext(w, a.path, { applyFirst: true });
      // The run that sent the call ends with it: nothing of that run is awaited after.
      const acted = screens()
        .settled(() => sheet.commit())
        .catch(() => {});
      await arrival(call.reached, acted, a.path);
      await w.restart('a');
      call.release();
      await w.b.sync();
      await bChanges();
      break;
    }
  }
  screens().close();
  return outcome;
}

// --- what must stand ---------------------------------------------------------------------------------

interface Held extends RecordView {
  speakers: string[];
}

const holds = (r: Held, part: TextPart, note: string) =>
  part === 'summary'
    ? r.summary.includes(note)
    : part === 'sentence'
      ? r.sentences.includes(note)
      : r.speakers.includes(note);

/** The part of the texts a save of it writes: the summary, or the sentences with their speakers. */
const partOf = (part: TextPart) => (part === 'summary' ? 'summary' : 'sentences');

const show = (v: unknown) => JSON.stringify(v);

async function heldOn(w: TwoPhones, which: 'a' | 'b'): Promise<Held[]> {
  const phone = w[which];
  const held: Held[] = [];
  for (const r of await phone.view())
    held.push({ ...r, speakers: (await phone.screens.shown(r.uid)).speakers });
  return held;
}

const apply = (at: Fields, c: Change): Fields => ({ ...at, ...c.fields });

/** The problems left after both phones settled: what stands where it must not, or is missing. */
async function judge(
  w: TwoPhones,
  a: AAction,
  b: BChange,
  played: Order,
  outcome: Outcome,
): Promise<string[]> {
  const order = { ...played, later: a.later?.[played.key] ?? played.later };
  const problems: string[] = [];
  const uid = uidOf(a.base);
  const base: Fields = { name: nameOf(a.base), folder: 'Work', recycle: a.base === 'binned' ? 1 : 0 };
  const bCh = b.effect;
  const atA = order.aSawB ? apply(base, bCh) : base;
  let aCh = a.change(atA);
  if (outcome === 'refused') {
    // Refusing is sound only for a summary that changed under the open editor; the page says so.
    if (!(order.aSawB && bCh.text)) problems.push(`A's save was refused though nothing changed its summary`);
    aCh = { ...aCh, text: undefined };
  }

  const [onA, onB] = [await heldOn(w, 'a'), await heldOn(w, 'b')];
  const rows = new Map(cloudRecords(w.main, PLAYER).map((c) => [c.uid, c]));
  const live = (id: string) => rows.get(id)?.state === 0;
  const phones = { A: onA, B: onB } as const;
  const find = (side: 'A' | 'B', id: string) => phones[side].find((r) => r.uid === id);
  const copies = (side: 'A' | 'B') => phones[side].filter((r) => r.name?.endsWith(COPY));

  /** The record alike on both phones, synced at the cloud's row, which holds the same fields and texts. */
  const alike = (id: string, what: string): Held | null => {
    const [ra, rb] = [find('A', id), find('B', id)];
    if (!ra || !rb) {
      problems.push(`${what} is ${ra ? 'on A only' : rb ? 'on B only' : 'on neither phone'}`);
      return ra ?? rb ?? null;
    }
    for (const k of Object.keys(ra) as (keyof Held)[])
      if (show(ra[k]) !== show(rb[k]))
        problems.push(`${what}: ${k} is ${show(ra[k])} on A, ${show(rb[k])} on B`);
    const row = rows.get(id);
    if (row?.state !== 0) problems.push(`${what} has no live row in the cloud`);
    else {
      const cloud = [
        row.version,
        row.record.fileName ?? null,
        row.record.folder || null,
        row.record.recycle ?? 0,
      ];
      const shown = [ra.version, ra.name, ra.folder || null, ra.recycle];
      if (show(cloud) !== show(shown))
        problems.push(`${what}: the cloud holds ${show(cloud)}, A shows ${show(shown)}`);
    }
    if (ra.syncState !== 3 || ra.unsynced || ra.cloudOptOut !== 0 || ra.audio !== AUDIO_MD5)
      problems.push(
        `${what} is not synced on A: syncState ${ra.syncState}, unsynced ${ra.unsynced}, opted out ${ra.cloudOptOut}`,
      );
    return ra;
  };

  /** The text object the record's row names holds the note. */
  const inCloudText = (id: string, what: string, note: string) => {
    const row = rows.get(id);
    if (row?.state !== 0) return;
    const key =
      typeof row.record.textFileKey === 'string' && row.record.textFileKey
        ? row.record.textFileKey
        : `${PLAYER}/${id}.json`;
    const object = [...w.storage.oss.buckets.values()].map((m) => m.get(key)).find(Boolean);
    if (!object || !Buffer.from(object.bytes).toString('utf8').includes(note))
      problems.push(`the cloud's text of ${what} lacks ${show(note)}`);
  };

  const fieldsOf = (r: Held): Fields => ({
    name: r.name ?? '',
    folder: r.folder || null,
    recycle: r.recycle,
  });
  /** Each field holds one of the values wanted. */
  const expectFields = (r: Held, want: Record<keyof Fields, unknown[]>, what: string) => {
    const got = fieldsOf(r);
    for (const k of ['name', 'folder', 'recycle'] as const)
      if (!want[k].some((v) => show(v) === show(got[k])))
        problems.push(`${what}: ${k} is ${show(got[k])}, wanted ${want[k].map(show).join(' or ')}`);
  };
  const expectNote = (r: Held, edit: { part: TextPart; note: string }, what: string) => {
    if (!holds(r, edit.part, edit.note)) problems.push(`${what} lacks the ${edit.part} ${show(edit.note)}`);
  };

  // The folders: the live ones on both phones and in the cloud.
  const wantLive = new Set(FOLDERS);
  for (const c of [aCh, bCh]) {
    for (const f of c.folders?.gone ?? []) wantLive.delete(f);
    for (const f of c.folders?.live ?? []) wantLive.add(f);
  }
  const folderNames = {
    A: (await w.a.folders()).map(([n]) => n),
    B: (await w.b.folders()).map(([n]) => n),
    cloud: cloudFolders(w.main, PLAYER)
      .filter((f) => f.state === 0)
      .map((f) => f.tag),
  };
  for (const [where, names] of Object.entries(folderNames))
    if (show([...names].sort()) !== show([...wantLive].sort()))
      problems.push(
        `the folders on ${where} are ${show([...names].sort())}, wanted ${show([...wantLive].sort())}`,
      );
  const colour = aCh.folders?.colour;
  if (colour && !bCh.folders) {
    const [name, wanted] = colour;
    const colours = {
      A: (await w.a.folders()).find(([n]) => n === name)?.[1],
      B: (await w.b.folders()).find(([n]) => n === name)?.[1],
      cloud: cloudFolders(w.main, PLAYER).find((f) => f.tag === name && f.state === 0)?.color,
    };
    for (const [where, c] of Object.entries(colours))
      if (c !== wanted) problems.push(`${name} is coloured ${show(c)} on ${where}, wanted ${show(wanted)}`);
  }

  const aDel = aCh.deletes === true;
  const bDel = bCh.deletes === true;
  if (aDel && bDel) {
    for (const side of ['A', 'B'] as const)
      if (find(side, uid)) problems.push(`the record deleted on both is back on ${side}`);
    if (live(uid)) problems.push('the record deleted on both is live in the cloud');
  } else if (aDel || bDel) {
    const [deleter, other] = aDel ? (['A', 'B'] as const) : (['B', 'A'] as const);
    const otherCh = aDel ? bCh : aCh;
    const otherAt = aDel ? base : atA;
    // The other phone's change came after the delete: the record is that phone's again.
    const otherAfter = order.key === 'held' || (aDel ? !order.aSawB : order.aSawB);
    const kept = find(other, uid);
    const what = `the record on ${other}`;
    if (!kept) problems.push(`${other} lost the record deleted on ${deleter}, and its own change with it`);
    else {
      const want = apply(otherAt, otherCh);
      expectFields(kept, { name: [want.name], folder: [want.folder], recycle: [want.recycle] }, what);
      if (otherCh.text) expectNote(kept, otherCh.text, what);
    }
    if (otherAfter && live(uid)) alike(uid, 'the record');
    else {
      if (live(uid)) problems.push(`the record deleted for ever on ${deleter} is live in the cloud`);
      if (find(deleter, uid)) problems.push(`the record deleted for ever is back on ${deleter}`);
      if (kept && kept.cloudOptOut !== 1) problems.push(`${what} is neither in the cloud nor kept out of it`);
    }
    for (const side of ['A', 'B'] as const)
      if (copies(side).length > 0)
        problems.push(`${side} holds a conflict copy: ${show(copies(side).map((c) => c.name))}`);
  } else {
    const r = alike(uid, 'the record');
    if (r) {
      const want = {} as Record<keyof Fields, unknown[]>;
      for (const k of ['name', 'folder', 'recycle'] as const) {
        const aSet = aCh.fields?.[k] !== undefined && aCh.fields[k] !== atA[k];
        const bSet = bCh.fields?.[k] !== undefined && bCh.fields[k] !== base[k];
        const [av, bv] = [aCh.fields?.[k], bCh.fields?.[k]];
        want[k] =
          aSet && bSet
            ? order.later === 'either'
              ? [av, bv]
              : [order.later === 'A' ? av : bv]
            : aSet
              ? [av]
              : bSet
                ? [bv]
                : [base[k]];
      }
      expectFields(r, want, 'the record');
    }
    const [at, bt] = [aCh.text, bCh.text];
    // An editor's save over B's pulled edit conflicts only where it opened before the pull and
    // writes the part B changed.
    const overB =
      a.savesOverOpened === true &&
      order.aSawB &&
      (order.openedOnB || (at !== undefined && bt !== undefined && partOf(at.part) !== partOf(bt.part)));
    const wantCopies = at && bt && !order.bSawA && !overB ? 1 : 0;
    for (const side of ['A', 'B'] as const)
      if (copies(side).length !== wantCopies)
        problems.push(`${side} holds ${copies(side).length} conflict copies, wanted ${wantCopies}`);
    const copy = copies('A')[0] ? alike(copies('A')[0]!.uid, 'the conflict copy') : null;
    if (r) {
      if (wantCopies === 0) {
        // A run started on B's edit of the part it writes put its own text in its place.
        const replaced = overB && a.replacesOpened && at && bt && partOf(at.part) === partOf(bt.part);
        for (const t of replaced ? [at] : [at, bt])
          if (t) {
            expectNote(r, t, 'the record');
            inCloudText(uid, 'the record', t.note);
          }
      } else if (!copy) {
        // Without a copy, a text lost is told apart from one kept in the record.
        for (const t of [at!, bt!]) expectNote(r, t, 'the record (no copy made)');
      } else {
        const [win, lose] = order.later === 'A' ? [at!, bt!] : [bt!, at!];
        const either =
          order.later === 'either' && holds(r, at!.part, at!.note) && holds(copy, bt!.part, bt!.note);
        const [w1, l1] = either ? [at!, bt!] : [win, lose];
        expectNote(r, w1, 'the record');
        expectNote(copy, l1, 'the conflict copy');
        inCloudText(uid, 'the record', w1.note);
        inCloudText(copy.uid, 'the conflict copy', l1.note);
      }
    }
  }
  return problems;
}

// --- the table ------------------------------------------------------------------------------------

export interface Row {
  a: AAction;
  b: BChange;
  order: Order;
  skip: string | null;
}

export function rowsOf(actions: readonly AAction[]): Row[] {
  return actions.flatMap((a) =>
    [...B_CHANGES, ...(a.folderChanges ? B_FOLDER_CHANGES : [])].flatMap((b) =>
      ORDERS.map((order) => {
        const pair = a.folderChanges && !b.effect.folders ? NO_FIELD_OF_FOLDER : a.skip?.[b.key];
        return { a, b, order, skip: pair ?? a.skip?.[order.key] ?? null };
      }),
    ),
  );
}

/** The table's rows of `actions`, each in a two-phone world of its own. */
export function screensTable(title: string, actions: readonly AAction[]): void {
  let world: TwoPhones | null = null;
  afterEach(async () => {
    await world?.close();
    world = null;
  });
  describe(title, () => {
    for (const row of rowsOf(actions)) {
      const name = `${row.a.action} beside ${row.b.change}, ${row.order.order}`;
      if (row.skip) {
        it.skip(`${name} (not played: ${row.skip})`, () => {});
        continue;
      }
      it(name, async () => {
        quiet();
        const w = await startTwoPhones();
        world = w;
        await setUp(w, row.a.base);
        const outcome = await play(w, row.a, row.b, row.order, uidOf(row.a.base));
        await w.settle();
        expect(await judge(w, row.a, row.b, row.order, outcome)).toEqual([]);
      });
    }
  });
}
