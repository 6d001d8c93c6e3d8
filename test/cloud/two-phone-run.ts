// One seeded run of two phones on one cloud: what two people on one account do, in an order the seed
// picks (edits of transcripts and summaries, renames, moves, bins, restores, deletes for ever, manual
// uploads, downloads, pulls, new recordings, two actions at once, restarts of one phone's app, its
// network cut before a request leaves or after the server acted), one phone's clock a few minutes
// off. At the end both phones must list the same records with the same texts, each synced, and
// every text either person saved must be on both, in its record or in a copy.

import { createHash } from 'node:crypto';
import { cloudRecords } from '../../sim/servers/main/cloud-routes.ts';
import { seededRandom } from '../audio/audio-test-host.ts';
import type { Phone, RecordView } from './cloud-phone.ts';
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

function actions(random: () => number, ledger: Ledger, counter: { n: number }) {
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
  const opened = async (phone: Phone) => {
    const r = await some(phone);
    if (r?.syncState !== 1) return r;
    await phone.open(r.uid);
    const again = (await present(phone)).find((v) => v.uid === r.uid);
    return again && again.syncState !== 1 ? again : null;
  };
  const table: [weight: number, step: Step][] = [
    [
      16,
      async (phone) => {
        const r = await opened(phone);
        if (!r) return null;
        const t = text(phone, 'transcript');
        for (const s of r.sentences) ledger.superseded.add(s);
        ledger.saved.add(t);
        await phone.editTranscript(r.uid, [t]);
        return `${phone.name} transcript of ${r.uid}: ${t}`;
      },
    ],
    [
      12,
      async (phone) => {
        const r = await opened(phone);
        if (!r) return null;
        const t = text(phone, 'summary');
        if (r.summary) ledger.superseded.add(r.summary);
        ledger.saved.add(t);
        await phone.editSummary(r.uid, t);
        return `${phone.name} summary of ${r.uid}: ${t}`;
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
        for (const s of [...r.sentences, r.summary]) ledger.superseded.add(s);
        await phone.delete(r.uid);
        return `${phone.name} deletes ${r.uid} for ever`;
      },
    ],
    [
      4,
      async (phone) => {
        const r = await some(phone);
        if (!r) return null;
        const ok = await phone.manualUpload(r.uid);
        return `${phone.name} uploads ${r.uid} by hand: ${ok}`;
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
  ];
  const total = table.reduce((sum, [weight]) => sum + weight, 0);
  return async (phone: Phone, other: Phone): Promise<string | null> => {
    let at = random() * total;
    for (const [weight, step] of table) {
      at -= weight;
      if (at < 0) return step(phone, other);
    }
    return null;
  };
}

/** Runs one seed; never throws for what the phones did, only reports it. */
export async function runSeed(seed: number, { steps = 24 } = {}): Promise<RunReport> {
  const random = seededRandom(seed);
  const skewB = Math.round((random() * 2 - 1) * FIVE_MINUTES);
  const done: string[] = [`B's clock is ${skewB} ms off`];
  const problems: string[] = [];
  const w = await startTwoPhones({ skewB });
  try {
    const ledger: Ledger = { saved: new Set(), superseded: new Set() };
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
    const act = actions(random, ledger, counter);
    for (let step = 0; step < steps; step++) {
      const [phone, other] = random() < 0.5 ? [w.a, w.b] : [w.b, w.a];
      const kind = random();
      try {
        if (kind < 0.06) {
          await w.restart(phone === w.a ? 'a' : 'b');
          done.push(`${phone.name} restarts`);
        } else if (kind < 0.14) {
          // Two people at once, one on each phone.
          const both = await Promise.all([act(phone, other), act(other, phone)]);
          done.push(`at once: ${both.map((d) => d ?? 'nothing').join(' | ')}`);
        } else {
          const d = await act(phone, other);
          if (d) done.push(d);
        }
      } catch (e) {
        done.push(`${phone.name}: a step failed: ${e instanceof Error ? e.message : e}`);
      }
    }
    for (const phone of [w.a, w.b]) phone.heal();
    await w.a.online();
    await w.b.online();
    await w.settle();
    // A record one phone kept opted out after the other deleted it: the person takes it back.
    for (const phone of [w.a, w.b])
      for (const r of await phone.view()) if (r.cloudOptOut === 1) await phone.manualUpload(r.uid);
    await w.settle();
    problems.push(...(await judge(w, ledger)));
  } catch (e) {
    problems.push(`the run stopped: ${e instanceof Error ? e.message : e}`);
  } finally {
    await w.close();
  }
  return { seed, problems, done };
}

/** A record put in the bin before it ever reached the cloud stays on its phone alone, by rule. */
const binnedLocally = (r: RecordView) => r.recycle === 1 && r.version === 0 && r.cloudOptOut === 0;

async function judge(w: TwoPhones, ledger: Ledger): Promise<string[]> {
  const problems: string[] = [];
  const [allA, allB] = [await w.a.view(), await w.b.view()];
  // Their texts are kept (in that phone's bin), where the person who binned them put them.
  const kept = [...allA, ...allB].filter(binnedLocally).flatMap((r) => [...r.sentences, r.summary]);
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
  const live = cloudRecords(w.main, PLAYER)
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
    const held = new Set([...views.flatMap((r) => [...r.sentences, r.summary]), ...kept]);
    const lost = [...ledger.saved].filter((t) => !ledger.superseded.has(t) && !held.has(t));
    if (lost.length > 0)
      problems.push(
        `${name} lacks ${lost.join(' / ')}; it holds ${JSON.stringify(views.map((r) => [r.uid, r.name, r.sentences, r.summary, r.version]))}`,
      );
  }
  return problems;
}
