// The chains table (one test file a part: two-phones-own-chains-*.test.ts). Two phones on one
// account and one cloud: A makes a chain of five or six calls of one record (renames,
// a summary edit, a summary run, a move, bins and restores, in several orders) from the home list's
// bar, the bin page, the summary's save and the record screen's Re-summarize, each call held before
// the store acts, answered a second late, applied with its answer lost or with A's app restarting
// before its answer. B renames the record and edits its texts without a sync first, before A's
// chain, inside one of its calls or after it; a few rows play B offline too (coming online before A
// or after), or one phone's clock off with its app restarted between its offline change and its
// sync. Once the network is healed and both phones synced until nothing changes: both phones and
// the cloud agree, every change a person made stands unless the other phone changed that field
// later, every text either saved is in the record or in a copy (but a summary a run replaced, the
// person having been asked), and one conflict copy stands only where both edited the texts without
// having seen the other's edit.

import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { scriptSummary } from '../../sim/servers/ai/summary-routes.ts';
import { CLOUD_PATHS, cloudNow, cloudRecords } from '../../sim/servers/main/cloud-routes.ts';
import { until } from '../setup/until.ts';
import type { RecordView } from './cloud-phone.ts';
import type { OpenSheet } from './phone-screens.ts';
import { holdNext, PLAYER, quiet, startTwoPhones, type TwoPhones } from './two-phones.ts';

const UID = '20260307101500';
const AUDIO = new Uint8Array(6000).map((_, i) => (i * 11) & 0xff);
const AUDIO_MD5 = createHash('md5').update(AUDIO).digest('hex');
const MEETING = ['Quarterly numbers with finance.', 'Travel budget stays flat next year.'];
const NAME = 'Quarterly review';
const COPY = ' (conflict copy)';
/** What A's and B's text edits add, each a text no other step writes. */
const A_NOTE = 'Hiring pauses until March.';
const B_NOTE = 'Travel stays frozen.';
const B_SENTENCE = 'Travel budget stays flat, also next quarter.';
const B_NAME = 'Quarterly review, B';
/** What the summary server answers A's Re-summarize with: a summary and a title. */
const RESUMMARY = 'Hiring pauses; travel stays flat.';
const TITLE = 'Hiring and travel review';
const MINUTE = 60_000;

let world: TwoPhones | null = null;

/**
 * One of A's calls of the record: what the person taps and what it sets. A summary run ("summarise
 * again") asks the summary server, so it is never made offline; its upload meets the call's fault.
 */
type Step = 'rename' | 'rename again' | 'summary' | 'summarise again' | 'move' | 'bin' | 'restore';

const A_NAMES: Record<string, string> = {
  rename: 'Quarterly review, A',
  'rename again': 'Quarterly review, A2',
};

const pathOf = (s: Step) =>
  s === 'move'
    ? CLOUD_PATHS.batchMoveFile
    : s === 'bin' || s === 'restore'
      ? CLOUD_PATHS.batchRecycleFile
      : CLOUD_PATHS.addFile;

/**
 * How A comes to hear (or not) the answer of one call: held at the cloud before the store acts, then
 * answered; applied and answered a second late; applied with its answer lost; applied with A's app
 * restarting before the answer; cut before the store acts (its connection dropped or reset); made
 * offline, to wait for the network with the chain's next calls made offline.
 */
type Fault = 'held' | 'late' | 'lost' | 'restart' | 'cut' | 'offline';
/**
 * Offline twice, so that turned each way two of a chain's calls wait side by side, and a cut call and
 * one whose answer was lost are followed by one made offline (the network went with them).
 */
const FAULTS: Fault[] = ['held', 'late', 'cut', 'offline', 'restart', 'lost', 'offline'];

/** B's two changes, made without a sync first, in this order. */
type BPlay = 'summary, rename' | 'rename, transcript' | 'rename';
const B_PLAYS: BPlay[] = ['summary, rename', 'rename, transcript', 'rename'];

const CHAINS: Step[][] = [
  ['rename', 'summary', 'move', 'bin', 'restore'],
  ['bin', 'restore', 'move', 'summary', 'rename'],
  ['move', 'bin', 'restore', 'rename', 'summary'],
  ['summary', 'rename', 'bin', 'restore', 'move', 'bin'],
  ['rename', 'bin', 'restore', 'summary', 'move', 'rename again'],
];

interface Row {
  chain: Step[];
  faults: Fault[];
  /** Where B acts: -1 before A's chain, i inside A's i-th call (before A hears of it), chain.length after. */
  bAt: number;
  bPlay: BPlay;
  /**
   * B renames from its home list's bar, a typed name (which no summary run titles over), rather
   * than by a bare save of the name.
   */
  bTyped?: true;
  /** B makes its changes offline, and comes online just before A next does, or once A's chain ended. */
  bOffline?: 'B online first' | 'A online first';
  /** The phones' clocks against the real one (the store's). */
  skew?: { a?: number; b?: number };
  /**
   * That phone's app starts again between its offline change and its sync (in place of coming
   * online), its clock then `skewAfter` off (set anew) where given.
   */
  restart?: { which: 'a' | 'b'; skewAfter?: number };
}

/**
 * Each chain with the faults turned every way (each call meets each fault), and B placed twice: inside
 * the chain's first call made offline (B's changes beside A's waiting ones), and inside A's first
 * upload (its rename or summary), else before, between or after A's calls.
 */
const ROWS: Row[] = CHAINS.flatMap((chain, c) =>
  FAULTS.flatMap((_, turn) => {
    const faults = chain.map((_, i) => FAULTS[(i + turn) % FAULTS.length]!);
    const waiting = faults.indexOf('offline');
    const upload = chain.findIndex((s) => pathOf(s) === CLOUD_PATHS.addFile);
    const spread = ((c * 3 + turn * 2) % (chain.length + 2)) - 1;
    const places = [waiting >= 0 ? waiting : spread, upload === waiting ? spread : upload];
    return [...new Set(places)].map((bAt, k) => ({
      chain,
      faults,
      bAt,
      bPlay: B_PLAYS[(c + turn + k) % B_PLAYS.length]!,
    }));
  }),
);

/**
 * A short list beside the table: A's Re-summarize in a chain, both phones editing the summary
 * offline (each first, each coming online first), and a phone's clock off with its app restarted
 * between its offline change and its sync. The clock rows mostly put the off phone's change where
 * its clock would tell the order wrongly (B 30 s ahead changing first, A 3 minutes ahead changing
 * first, A 3 minutes behind changing later); one of B's plays the other order.
 */
const EXTRA_ROWS: Row[] = [
  // B's summary edit and typed name reach A's record screen before the run: the run replaces that
  // summary (the person was asked) and titles nothing.
  {
    chain: ['bin', 'restore', 'summarise again', 'move', 'bin'],
    faults: ['late', 'held', 'lost', 'offline', 'restart'],
    bAt: 1,
    bPlay: 'summary, rename',
    bTyped: true,
  },
  // The run titles the record; B, not having synced, renames it and edits the summary after the run
  // landed: B's later name and summary stand, the run's summary in a copy.
  {
    chain: ['move', 'summarise again', 'bin', 'restore', 'bin'],
    faults: ['offline', 'late', 'cut', 'offline', 'held'],
    bAt: 1,
    bPlay: 'summary, rename',
    bTyped: true,
  },
  // The run goes over A's own summary edit, under A's typed name, A restarting before its answer.
  {
    chain: ['summary', 'rename', 'summarise again', 'bin', 'restore'],
    faults: ['offline', 'late', 'restart', 'held', 'lost'],
    bAt: -1,
    bPlay: 'rename',
    bTyped: true,
  },
  // The run's upload cut before the store acts, beside B's transcript edit made while A was offline.
  {
    chain: ['rename', 'bin', 'restore', 'summarise again', 'move'],
    faults: ['held', 'offline', 'offline', 'cut', 'late'],
    bAt: 2,
    bPlay: 'rename, transcript',
    bTyped: true,
  },
  // Both phones edit the summary offline: A first, then B; then B first, then A; each phone coming
  // online first.
  ...(['A online first', 'B online first'] as const).flatMap((bOffline): Row[] => [
    {
      chain: ['rename', 'summary', 'move', 'bin', 'restore'],
      faults: ['late', 'offline', 'offline', 'held', 'lost'],
      bAt: 1,
      bPlay: 'summary, rename',
      bTyped: true,
      bOffline,
    },
    {
      chain: ['bin', 'restore', 'move', 'summary', 'rename'],
      faults: ['held', 'lost', 'offline', 'offline', 'late'],
      bAt: 2,
      bPlay: 'summary, rename',
      bTyped: true,
      bOffline,
    },
  ]),
  // B's clock 30 s ahead, B's offline changes first, then A's; B restarts before its sync.
  {
    chain: ['rename', 'summary', 'move', 'bin', 'restore'],
    faults: ['offline', 'offline', 'late', 'held', 'lost'],
    bAt: -1,
    bPlay: 'summary, rename',
    bTyped: true,
    bOffline: 'B online first',
    skew: { b: 30_000 },
    restart: { which: 'b' },
  },
  // B's clock 30 s ahead, A's offline summary first, then B's offline changes; B restarts before its sync.
  {
    chain: ['bin', 'restore', 'move', 'summary', 'rename'],
    faults: ['held', 'late', 'offline', 'offline', 'lost'],
    bAt: 3,
    bPlay: 'summary, rename',
    bTyped: true,
    bOffline: 'A online first',
    skew: { b: 30_000 },
    restart: { which: 'b' },
  },
  // A's clock 3 minutes ahead, A's offline rename and summary first, then B's; A restarts before its
  // sync (also with its clock set right meanwhile).
  ...[undefined, 0].map(
    (skewAfter): Row => ({
      chain: ['rename', 'summary', 'move', 'bin', 'restore'],
      faults: ['offline', 'offline', 'held', 'late', 'lost'],
      bAt: 1,
      bPlay: 'summary, rename',
      bTyped: true,
      skew: { a: 3 * MINUTE },
      restart: { which: 'a', ...(skewAfter === undefined ? {} : { skewAfter }) },
    }),
  ),
  // A's clock 3 minutes behind, B's changes first, then A's offline rename and summary; A restarts
  // before its sync.
  {
    chain: ['bin', 'restore', 'rename', 'summary', 'move'],
    faults: ['late', 'held', 'offline', 'offline', 'lost'],
    bAt: 1,
    bPlay: 'summary, rename',
    bTyped: true,
    skew: { a: -3 * MINUTE },
    restart: { which: 'a' },
  },
];

const where = (r: Row) =>
  r.bAt < 0
    ? 'before it'
    : r.bAt >= r.chain.length
      ? 'after it'
      : `inside A's ${r.chain[r.bAt]} (${r.bAt + 1})`;

/** A person's change, numbered in the order people made them. */
interface Made {
  seq: number;
  /** A's call was held before the store acted: changes made while it waited may have reached the store first. */
  held?: { until: number };
}

const show = (v: unknown) => JSON.stringify(v);

const seconds = (ms: number) => `${ms > 0 ? '+' : ''}${ms / 1000} s`;

const nameOf = (row: Row) =>
  [
    `${row.chain.map((s, i) => `${s} ${row.faults[i]}`).join(', ')}; B ${row.bPlay} ${where(row)}`,
    ...(row.bOffline ? [`B offline, ${row.bOffline}`] : []),
    ...Object.entries(row.skew ?? {}).map(([p, ms]) => `${p.toUpperCase()}'s clock ${seconds(ms)}`),
    ...(row.restart
      ? [
          `${row.restart.which.toUpperCase()} restarted before its sync${
            row.restart.skewAfter === undefined ? '' : `, its clock set to ${seconds(row.restart.skewAfter)}`
          }`,
        ]
      : []),
  ].join('; ');

/**
 * The table's part for one test file, so the parts run side by side: the chains `first` (the first
 * three) or `rest` of them, or the `extra` rows.
 */
export function chainsTable(part: 'first' | 'rest' | 'extra'): void {
  afterEach(async () => {
    await world?.close();
    world = null;
  });
  if (part === 'extra') {
    describe("A's chain with a summary run, both phones offline, or a phone's clock off and its app restarted before it syncs", () => {
      for (const row of EXTRA_ROWS) it(nameOf(row), () => play(row));
    });
    return;
  }
  const first = (row: Row) => CHAINS.indexOf(row.chain) < 3;
  describe("A's chain of its own calls of one record, each held, late, lost, across a restart, cut or offline, beside B's rename and text edit", () => {
    for (const row of ROWS.filter((r) => first(r) === (part === 'first'))) it(nameOf(row), () => play(row));
  });
}

async function play(row: Row): Promise<void> {
  quiet();
  const w = await startTwoPhones({ skewA: row.skew?.a ?? 0, skewB: row.skew?.b ?? 0 });
  world = w;
  for (const f of ['Finance', 'Travel']) await w.a.addFolder(f);
  await w.b.record(UID, { name: NAME, audio: AUDIO, sentences: MEETING });
  await w.settle();

  let seq = 0;
  const made: Record<'aName' | 'bName' | 'aText' | 'bText', Made | null> = {
    aName: null,
    bName: null,
    aText: null,
    bText: null,
  };
  let aName = NAME;
  let aFolder: string | null = null;
  let aRecycle = 0;
  /** What A's last text change wrote of its own: a summary edit's note, or a summary run's summary. */
  let aNote = A_NOTE;
  /** Whether a phone held the other's text edit when its person edited the texts. */
  let aSawB = false;
  /** A's notes B's record held when B's person edited the texts. */
  let bSaw: string[] = [];
  /** A summary run began on B's summary edit: it took that summary's place, the person having agreed. */
  let bReplaced = false;

  const shownOn = async (which: 'a' | 'b') => (await w[which].view()).find((r) => r.uid === UID);
  // The store's clock at each phone's last change. Where the table puts one phone's change after
  // the other's, it comes a second later on that clock: later beyond any answer's travel time,
  // however busy the machine (only a held call leaves the order open, by design).
  const lastAt = { a: 0, b: 0 };
  const secondAfter = (other: 'a' | 'b') =>
    until(() => cloudNow(w.main) > lastAt[other] + 1000, "a second on the store's clock");

  let bOffline = false;
  /** B back on the network, or its app started again where the row says (a full sync as it starts). */
  const bOnline = async () => {
    bOffline = false;
    if (row.restart?.which !== 'b') return w.b.online();
    await w.restart('b', row.restart.skewAfter === undefined ? {} : { clockSkewMs: row.restart.skewAfter });
    await w.b.sync();
  };
  /** Whether A made a change offline that has not synced yet. */
  let aWaiting = false;
  /** A back on the network, or its app started again after an offline change where the row says. */
  const aOnline = async () => {
    if (bOffline && row.bOffline === 'B online first') await bOnline();
    const restart = row.restart?.which === 'a' && aWaiting;
    aWaiting = false;
    if (!restart) return w.a.online();
    await w.restart('a', row.restart?.skewAfter === undefined ? {} : { clockSkewMs: row.restart.skewAfter });
    // The home page loads as the app starts again: a full sync.
    await w.a.sync();
  };

  const bActs = async () => {
    await secondAfter('a');
    if (row.bOffline) {
      w.b.offline();
      bOffline = true;
    }
    for (const change of row.bPlay.split(', ')) {
      if (change === 'rename') {
        if (row.bTyped) {
          const sheet = await (await w.b.screens.homeBar(UID)).rename(B_NAME);
          await w.b.screens.settled(() => sheet.commit());
        } else await w.b.rename(UID, B_NAME);
        made.bName = { seq: ++seq };
        continue;
      }
      const shown = await shownOn('b');
      if (!shown) throw new Error('B has no record to edit');
      bSaw = [A_NOTE, RESUMMARY].filter((n) => holds(shown, n));
      if (change === 'summary')
        await w.b.editSummary(UID, [shown.summary, B_NOTE].filter(Boolean).join('\n\n'));
      else
        await w.b.saveTranscript(
          UID,
          shown.sentences.map((s, i) => (i === 1 ? B_SENTENCE : s)),
        );
      made.bText = { seq: ++seq };
    }
    lastAt.b = cloudNow(w.main);
  };

  /** Whether A's summary run is to title the record: it bears no typed name on A's screen. */
  let titles = false;
  /** Opens the screen of A's step and answers its sheet; `commit` taps its last button. */
  const open = async (step: Step): Promise<OpenSheet> => {
    const screens = w.a.screens;
    switch (step) {
      case 'rename':
      case 'rename again':
        return (await screens.homeBar(UID)).rename(A_NAMES[step]!);
      case 'move':
        return (await screens.homeBar(UID)).move('Finance');
      case 'bin':
        return (await screens.homeBar(UID)).bin();
      case 'restore':
        return (await screens.binPage()).restore();
      case 'summary': {
        const shown = await shownOn('a');
        if (!shown) throw new Error('A has no record to edit');
        aSawB = shown.summary.includes(B_NOTE) || shown.sentences.includes(B_SENTENCE);
        const summary = [shown.summary, A_NOTE].filter(Boolean).join('\n\n');
        return { commit: () => w.a.editSummary(UID, summary) };
      }
      case 'summarise again': {
        scriptSummary(w.main, UID, { doneAtSubmit: true, summaryRaw: RESUMMARY, titleRaw: TITLE });
        // The record screen, with its own pull as it opens: the run begins on what it then holds.
        const screen = await screens.record(UID);
        const shown = await shownOn('a');
        if (!shown) throw new Error('A has no record to summarise');
        aSawB = shown.summary.includes(B_NOTE) || shown.sentences.includes(B_SENTENCE);
        bReplaced = shown.summary.includes(B_NOTE);
        titles = shown.name === NAME;
        return {
          commit: async () => {
            const run = await screen.resummarize();
            await run.commit();
          },
        };
      }
    }
  };

  let offline = false;
  for (const [i, step] of row.chain.entries()) {
    if (i === 0 && row.bAt < 0) await bActs();
    const fault = row.faults[i]!;
    const path = pathOf(step);
    // Back on the network before the person opens the next screen: what it brings is shown there.
    if (fault !== 'offline' && offline) {
      await aOnline();
      offline = false;
    }
    if (fault === 'offline' && !offline) {
      w.a.offline();
      offline = true;
    }
    await secondAfter('b');
    const sheet = await open(step);
    const screens = w.a.screens;
    const mine: Made = { seq: ++seq };
    const bHere = row.bAt === i;
    switch (fault) {
      case 'held': {
        const call = holdNext(w, path);
        const acted = screens.settled(() => sheet.commit());
        await arrival(call.reached, acted, step);
        if (bHere) await bActs();
        mine.held = { until: seq };
        call.release();
        await acted;
        break;
      }
      case 'late': {
        const call = holdNext(w, path, { applyFirst: true });
        const acted = screens.settled(() => sheet.commit());
        await arrival(call.reached, acted, step);
        lastAt.a = cloudNow(w.main);
        if (bHere) await bActs();
        // The answer carries the store's time of a second ago.
        await secondAfter('a');
        call.release();
        await acted;
        break;
      }
      case 'lost': {
        const call = holdNext(w, path, { applyFirst: true, lose: true });
        const acted = screens.settled(() => sheet.commit());
        await arrival(call.reached, acted, step);
        lastAt.a = cloudNow(w.main);
        w.a.offline();
        call.release();
        await acted;
        if (bHere) await bActs();
        // The network is back before the next call, unless that one is made offline too.
        if (row.faults[i + 1] === 'offline') offline = true;
        else await aOnline();
        break;
      }
      case 'restart': {
        const call = holdNext(w, path, { applyFirst: true });
        // The run that sent the call ends with it: nothing of that run is awaited after.
        const acted = screens.settled(() => sheet.commit()).catch(() => {});
        await arrival(call.reached, acted, step);
        lastAt.a = cloudNow(w.main);
        await w.restart('a');
        call.release();
        if (bHere) await bActs();
        // The home page loads as the app starts again: a full sync.
        await w.a.sync();
        break;
      }
      case 'cut': {
        const call = holdNext(w, path, { cut: i % 2 === 0 ? 'drop' : 'reset' });
        const acted = screens.settled(() => sheet.commit());
        await arrival(call.reached, acted, step);
        const cutAt = cloudNow(w.main);
        w.a.offline();
        call.release();
        await acted;
        if (bHere) {
          // B acts a second after A's call left, on the store's clock: later beyond any answer's travel.
          await until(() => cloudNow(w.main) > cutAt + 1000, "a second on the store's clock");
          await bActs();
        }
        if (row.faults[i + 1] === 'offline') offline = true;
        else await aOnline();
        break;
      }
      case 'offline': {
        await screens.settled(() => sheet.commit());
        lastAt.a = cloudNow(w.main);
        aWaiting = true;
        if (bHere) await bActs();
        break;
      }
    }
    if (step === 'rename' || step === 'rename again') {
      aName = A_NAMES[step]!;
      made.aName = mine;
    } else if (step === 'summary') {
      made.aText = mine;
      aNote = A_NOTE;
    } else if (step === 'summarise again') {
      // Back to the home list for the next call.
      w.a.screens.close();
      made.aText = mine;
      aNote = RESUMMARY;
      if (titles) {
        aName = TITLE;
        made.aName = mine;
      }
    } else if (step === 'move') aFolder = 'Finance';
    else aRecycle = step === 'bin' ? 1 : 0;
  }
  if (row.bAt >= row.chain.length) await bActs();
  if (offline) await aOnline();
  if (bOffline) await bOnline();
  await w.settle();

  const problems = await judge(w, {
    name: later(made.aName, made.bName, aName, B_NAME, NAME),
    folder: aFolder,
    recycle: aRecycle,
    texts: {
      a: made.aText,
      b: made.bText,
      aNote,
      aSawB,
      bSawA: bSaw.includes(aNote),
      bNote: row.bPlay.startsWith('summary') ? B_NOTE : B_SENTENCE,
      bReplaced,
    },
  });
  expect(problems).toEqual([]);
}

/** The values a field may end with: the later change of the two, either where the store's order is not told. */
function later(a: Made | null, b: Made | null, av: string, bv: string, base: string): string[] {
  if (!a && !b) return [base];
  if (!b) return [av];
  if (!a) return [bv];
  if (a.held && b.seq > a.seq && b.seq <= a.held.until) return [av, bv];
  return [a.seq > b.seq ? av : bv];
}

/** Resolves when the held call reached the cloud; fails when A's tap ended without sending it. */
async function arrival(reached: Promise<void>, acted: Promise<unknown>, step: string): Promise<void> {
  const first = await Promise.race([
    reached.then(() => 'reached'),
    acted.then(
      () => 'ended',
      () => 'ended',
    ),
  ]);
  if (first === 'ended') throw new Error(`A's ${step} ended without sending its call`);
}

interface Wanted {
  name: string[];
  folder: string | null;
  recycle: number;
  texts: {
    a: Made | null;
    b: Made | null;
    /** What A's last text change wrote of its own (a summary run's summary replaced A's earlier note). */
    aNote: string;
    aSawB: boolean;
    bSawA: boolean;
    bNote: string;
    /** A's summary run took the place of B's summary edit, which A's record screen held as it began. */
    bReplaced: boolean;
  };
}

const holds = (r: RecordView, note: string) => r.summary.includes(note) || r.sentences.includes(note);

/** What stands where it must not, or is missing, once both phones settled. */
async function judge(w: TwoPhones, want: Wanted): Promise<string[]> {
  const problems: string[] = [];
  const [onA, onB] = [await w.a.view(), await w.b.view()];
  if (show(onA) !== show(onB)) problems.push(`the phones differ: A ${show(onA)}, B ${show(onB)}`);
  const rows = new Map(cloudRecords(w.main, PLAYER).map((c) => [c.uid, c]));
  const liveRows = [...rows.values()].filter((r) => r.state === 0).map((r) => r.uid);
  if (show(liveRows.sort()) !== show(onA.map((r) => r.uid)))
    problems.push(`the cloud lists ${show(liveRows)}, A holds ${show(onA.map((r) => r.uid))}`);
  for (const r of onA) {
    const c = rows.get(r.uid);
    const cloud = c && [c.version, c.record.fileName ?? null, c.record.folder || null, c.record.recycle ?? 0];
    if (show(cloud) !== show([r.version, r.name, r.folder || null, r.recycle]))
      problems.push(
        `${r.uid}: the cloud holds ${show(cloud)}, A shows ${show([r.version, r.name, r.folder || null, r.recycle])}`,
      );
    if (r.syncState !== 3 || r.unsynced || r.cloudOptOut !== 0 || r.audio !== AUDIO_MD5)
      problems.push(
        `${r.uid} is not synced on A: syncState ${r.syncState}, unsynced ${r.unsynced}, opted out ${r.cloudOptOut}`,
      );
  }
  const record = onA.find((r) => r.uid === UID);
  const copies = onA.filter((r) => r.uid !== UID);
  if (!record) return [...problems, 'the record is gone from A'];
  const got = { name: record.name, folder: record.folder || null, recycle: record.recycle };
  if (!want.name.includes(got.name ?? ''))
    problems.push(`the name is ${show(got.name)}, wanted ${want.name.map(show).join(' or ')}`);
  if (got.folder !== want.folder)
    problems.push(`the folder is ${show(got.folder)}, wanted ${show(want.folder)}`);
  if (got.recycle !== want.recycle) problems.push(`the bin flag is ${got.recycle}, wanted ${want.recycle}`);

  const t = want.texts;
  const notes = [...(t.a ? [t.aNote] : []), ...(t.b && !t.bReplaced ? [t.bNote] : [])];
  const wantCopies = t.a && t.b && !t.aSawB && !t.bSawA ? 1 : 0;
  if (copies.length !== wantCopies || copies.some((c) => !c.name?.endsWith(COPY)))
    problems.push(
      `A holds ${show(copies.map((c) => c.name))} beside the record, wanted ${wantCopies} conflict copy`,
    );
  for (const note of notes)
    if (!holds(record, note) && !copies.some((c) => holds(c, note)))
      problems.push(`${show(note)} is neither in the record nor in a copy`);
  if (wantCopies === 1 && t.a && t.b) {
    const kept = later(t.a, t.b, t.aNote, t.bNote, '');
    if (!kept.some((n) => holds(record, n))) problems.push(`the record holds neither of ${show(kept)}`);
  } else for (const note of notes) if (!holds(record, note)) problems.push(`the record lacks ${show(note)}`);
  return problems;
}
