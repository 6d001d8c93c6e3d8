// Two phones on one account and one cloud: A makes a chain of five or six calls of one record (renames,
// a summary edit, a move, bins and restores, in several orders) from the home list's bar, the bin
// page and the summary's save, each call held before the store acts, answered a second late, applied
// with its answer lost or with A's app restarting before its answer. B renames the record and edits
// its texts without a sync first, before A's chain, inside one of its calls or after it. Once the
// network is healed and both phones synced until nothing changes: both phones and the cloud agree,
// every change a person made stands unless the other phone changed that field later, every text
// either saved is in the record or in a copy, and one conflict copy stands only where both edited
// the texts without having seen the other's edit.

import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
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

let world: TwoPhones | null = null;

afterEach(async () => {
  await world?.close();
  world = null;
});

/** One of A's calls of the record: what the person taps and what it sets. */
type Step = 'rename' | 'rename again' | 'summary' | 'move' | 'bin' | 'restore';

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

describe("A's chain of its own calls of one record, each held, late, lost, across a restart, cut or offline, beside B's rename and text edit", () => {
  for (const row of ROWS) {
    const name = `${row.chain.map((s, i) => `${s} ${row.faults[i]}`).join(', ')}; B ${row.bPlay} ${where(row)}`;
    it(name, async () => {
      quiet();
      const w = await startTwoPhones();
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
      /** Whether a phone held the other's text edit when its person edited the texts. */
      let aSawB = false;
      let bSawA = false;

      const shownOn = async (which: 'a' | 'b') => (await w[which].view()).find((r) => r.uid === UID);
      // The store's clock at each phone's last change. Where the table puts one phone's change after
      // the other's, it comes a second later on that clock: later beyond any answer's travel time,
      // however busy the machine (only a held call leaves the order open, by design).
      const lastAt = { a: 0, b: 0 };
      const secondAfter = (other: 'a' | 'b') =>
        until(() => cloudNow(w.main) > lastAt[other] + 1000, "a second on the store's clock");
      const bActs = async () => {
        await secondAfter('a');
        for (const change of row.bPlay.split(', ')) {
          if (change === 'rename') {
            await w.b.rename(UID, B_NAME);
            made.bName = { seq: ++seq };
            continue;
          }
          const shown = await shownOn('b');
          if (!shown) throw new Error('B has no record to edit');
          bSawA = shown.summary.includes(A_NOTE);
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
        }
      };

      let offline = false;
      for (const [i, step] of row.chain.entries()) {
        if (i === 0 && row.bAt < 0) await bActs();
        const fault = row.faults[i]!;
        const path = pathOf(step);
        // Back on the network before the person opens the next screen: what it brings is shown there.
        if (fault !== 'offline' && offline) {
          await w.a.online();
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
            else await w.a.online();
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
            else await w.a.online();
            break;
          }
          case 'offline': {
            await screens.settled(() => sheet.commit());
            lastAt.a = cloudNow(w.main);
            if (bHere) await bActs();
            break;
          }
        }
        if (step === 'rename' || step === 'rename again') {
          aName = A_NAMES[step]!;
          made.aName = mine;
        } else if (step === 'summary') made.aText = mine;
        else if (step === 'move') aFolder = 'Finance';
        else aRecycle = step === 'bin' ? 1 : 0;
      }
      if (row.bAt >= row.chain.length) await bActs();
      if (offline) await w.a.online();
      await w.settle();

      const problems = await judge(w, {
        name: later(made.aName, made.bName, aName, B_NAME, NAME),
        folder: aFolder,
        recycle: aRecycle,
        texts: {
          a: made.aText,
          b: made.bText,
          aSawB,
          bSawA,
          bNote: row.bPlay.startsWith('summary') ? B_NOTE : B_SENTENCE,
        },
      });
      expect(problems).toEqual([]);
    });
  }
});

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
  texts: { a: Made | null; b: Made | null; aSawB: boolean; bSawA: boolean; bNote: string };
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
  const notes = [...(t.a ? [A_NOTE] : []), ...(t.b ? [t.bNote] : [])];
  const wantCopies = t.a && t.b && !t.aSawB && !t.bSawA ? 1 : 0;
  if (copies.length !== wantCopies || copies.some((c) => !c.name?.endsWith(COPY)))
    problems.push(
      `A holds ${show(copies.map((c) => c.name))} beside the record, wanted ${wantCopies} conflict copy`,
    );
  for (const note of notes)
    if (!holds(record, note) && !copies.some((c) => holds(c, note)))
      problems.push(`${show(note)} is neither in the record nor in a copy`);
  if (wantCopies === 1 && t.a && t.b) {
    const kept = later(t.a, t.b, A_NOTE, t.bNote, '');
    if (!kept.some((n) => holds(record, n))) problems.push(`the record holds neither of ${show(kept)}`);
  } else for (const note of notes) if (!holds(record, note)) problems.push(`the record lacks ${show(note)}`);
  return problems;
}
