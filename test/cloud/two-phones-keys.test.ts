// Two phones on one account and the objects the cloud's rows name: a phone reads, checks and names
// only its account's objects of the record, a text it could not read never counts as synced, the
// record's fixed text key ends holding the text its row names, and the bucket keeps no text that
// no row names.

import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CLOUD_PATHS, cloudRecords, putCloudRecord } from '../../sim/servers/main/cloud-routes.ts';
import type { StorageRequest } from '../../sim/servers/storage/storage-server.ts';
import { until } from '../setup/until.ts';
import type { Phone, RecordView } from './cloud-phone.ts';
import { holdNext, PLAYER, startTwoPhones, type TwoPhones } from './two-phones.ts';

const UID = '20260303093000';
const AUDIO = new Uint8Array(6000).map((_, i) => (i * 7) & 0xff);
const AUDIO_MD5 = createHash('md5').update(AUDIO).digest('hex');
const OTHER_AUDIO = new Uint8Array(5000).map((_, i) => (i * 13) & 0xff);
const MEETING = ["Let's go over the launch checklist.", 'The store listing goes live on Friday at nine.'];
const EDITED = [
  "Let's go over the launch checklist first.",
  'The store listing goes live on Monday at nine.',
];
const B_SUMMARY = 'Launch moves to Monday; legal signs off Friday.';
const FIXED = `${PLAYER}/${UID}.json`;

let world: TwoPhones | null = null;
/** The bucket of the account's records, as the first upload named it. */
let accountBucket = '';

afterEach(async () => {
  await world?.close();
  world = null;
});

function quiet(): void {
  for (const level of ['debug', 'info', 'log', 'warn'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
}

/** B records the meeting with its transcript; with `settle`, both phones hold it synced. */
async function start({ settle = true } = {}): Promise<TwoPhones> {
  quiet();
  const w = await startTwoPhones();
  world = w;
  await w.b.record(UID, { name: 'Weekly sync', audio: AUDIO, sentences: MEETING });
  if (settle) await w.settle();
  else await w.b.sync();
  accountBucket = row(w).record.bucket as string;
  return w;
}

const row = (w: TwoPhones) => cloudRecords(w.main, PLAYER).find((r) => r.uid === UID)!;
const objectsOf = (w: TwoPhones) => w.storage.oss.buckets.get(accountBucket)!;
/** The record's text objects in the account's bucket: its fixed key and its uploads' own keys. */
const textKeys = (w: TwoPhones) =>
  [...objectsOf(w).keys()].filter((k) => k.startsWith(`${PLAYER}/${UID}.`) && k.endsWith('.json')).sort();
const view = async (p: Phone): Promise<RecordView | undefined> => (await p.view()).find((r) => r.uid === UID);

/** The storage requests that arrive while `work` runs. */
async function requestsDuring(w: TwoPhones, work: () => Promise<unknown>): Promise<StorageRequest[]> {
  const seen: StorageRequest[] = [];
  const off = w.storage.oss.onRequestArrived((r) => seen.push(r));
  try {
    await work();
  } finally {
    off();
  }
  return seen;
}

/** Requests for anything but the record's own objects in the account's bucket, as they arrived. */
function foreign(requests: readonly StorageRequest[]): string[] {
  return requests
    .filter(
      (r) =>
        !r.host.startsWith(`${accountBucket}.`) ||
        !decodeURIComponent(r.rawPath).startsWith(`/${PLAYER}/${UID}.`) ||
        r.rawPath.includes('..'),
    )
    .map((r) => `${r.method} ${r.host} ${r.rawPath}`);
}

/** A text object as a writer puts it. */
function textBytes(sentences: readonly string[], summary: string): Uint8Array {
  const context = sentences.map((text, id) => ({ id, start: 0, end: 1, text, stop: 1, speaker: 1 }));
  return new TextEncoder().encode(
    JSON.stringify({ playerId: PLAYER, keywords: '[]', context: JSON.stringify(context), summary }),
  );
}

describe("a row naming an object that is not the record's own", () => {
  const OTHER_TEXT = `8/${UID}.00112233445566ff.json`;
  const cases: { name: string; row: (w: TwoPhones) => Record<string, unknown> }[] = [
    { name: "another player's audio", row: () => ({ audioFileKey: `8/${UID}.mp3` }) },
    { name: "another player's audio through a dot-dot", row: () => ({ audioFileKey: `7/../8/${UID}.mp3` }) },
    { name: "another player's text", row: () => ({ textFileKey: OTHER_TEXT }) },
    { name: "another player's text through a dot-dot", row: () => ({ textFileKey: `7/../${OTHER_TEXT}` }) },
    { name: "another record's audio", row: () => ({ audioFileKey: `${PLAYER}/20260101080000.mp3` }) },
    {
      name: 'a bucket of no account',
      row: (w) => ({ bucket: [...w.storage.oss.buckets.keys()].find((b) => b !== accountBucket) }),
    },
  ];

  it.each(cases)('$name: refused on a new phone and on one holding the record, nothing lost', async (c) => {
    const w = await start({ settle: false });
    const other = [...w.storage.oss.buckets.keys()].find((b) => b !== accountBucket)!;
    // What the other objects hold: somebody else's audio and text.
    for (const b of [accountBucket, other]) {
      for (const key of [`8/${UID}.mp3`, `${PLAYER}/20260101080000.mp3`])
        w.storage.oss.putObject(b, key, OTHER_AUDIO);
      w.storage.oss.putObject(b, OTHER_TEXT, textBytes(['Somebody else’s meeting.'], 'Not yours.'));
    }
    w.storage.oss.putObject(other, `${PLAYER}/${UID}.mp3`, OTHER_AUDIO);
    const changes = c.row(w);
    putCloudRecord(w.main, PLAYER, {
      ...row(w).record,
      ...changes,
      audioFileMd5: createHash('md5').update(OTHER_AUDIO).digest('hex'),
    });
    // A has never held the record; B holds it synced.
    const onA = await requestsDuring(w, () => w.a.sync());
    const onB = await requestsDuring(w, () => w.b.sync());
    expect([foreign(onA), foreign(onB)]).toEqual([[], []]);
    const [a, b] = [await view(w.a), await view(w.b)];
    // A stores no row of it, or one holding nothing foreign.
    expect([a?.syncState === 3, a === undefined || a.audio === null || a.audio === AUDIO_MD5]).toEqual([
      false,
      true,
    ]);
    expect([b?.syncState === 3, b?.audio, b?.sentences]).toEqual([false, AUDIO_MD5, MEETING]);
    // B's later edits stay on B, touch no foreign object and leave no text object behind each try.
    const before = textKeys(w);
    const edits = await requestsDuring(w, async () => {
      await w.b.editSummary(UID, B_SUMMARY);
      await w.b.sync();
      await w.b.editSummary(UID, `${B_SUMMARY} Again.`);
      await w.b.sync();
    });
    expect(foreign(edits)).toEqual([]);
    expect(textKeys(w).length).toBeLessThanOrEqual(before.length + 1);
    expect([(await view(w.b))?.syncState === 3, (await view(w.b))?.summary]).toEqual([
      false,
      `${B_SUMMARY} Again.`,
    ]);
  });
});

describe('a text its row names that the phone cannot read now', () => {
  type Fault = (w: TwoPhones, key: string) => () => void;
  const faults: { name: string; fault: Fault }[] = [
    {
      name: 'one 404',
      fault: (w, key) => {
        w.storage.oss.script({ method: 'GET', key }, { status: 404, code: 'NoSuchKey' });
        return () => {};
      },
    },
    {
      name: 'no JSON',
      fault: (w, key) => {
        const bucket = accountBucket;
        const kept = new Uint8Array(objectsOf(w).get(key)!.bytes);
        w.storage.oss.putObject(bucket, key, new TextEncoder().encode('{"keywords": "[]", "cont'));
        return () => w.storage.oss.putObject(bucket, key, kept);
      },
    },
  ];

  it.each(faults)(
    "$name: A stays unsynced, reads it again, and B's summary survives A's next edit",
    async ({ fault }) => {
      const w = await start();
      await w.b.editSummary(UID, B_SUMMARY);
      const restore = fault(w, row(w).record.textFileKey as string);
      await w.a.sync();
      const a = await view(w.a);
      expect([a?.syncState === 3, a?.version === row(w).version, a?.sentences]).toEqual([
        false,
        false,
        MEETING,
      ]);
      restore();
      await w.a.sync();
      expect([(await view(w.a))?.syncState, (await view(w.a))?.summary]).toEqual([3, B_SUMMARY]);
      await w.a.editTranscript(UID, EDITED);
      await w.settle();
      for (const p of [w.a, w.b]) {
        const v = await view(p);
        expect([v?.sentences, v?.summary, v?.syncState]).toEqual([EDITED, B_SUMMARY, 3]);
      }
    },
  );
});

describe("the record's fixed text key", () => {
  /** The fixed key holds the same texts as the object the row names. */
  function expectFixedFollowsRow(w: TwoPhones): void {
    const objects = objectsOf(w);
    const texts = (key: string) => {
      const json = JSON.parse(new TextDecoder().decode(objects.get(key)!.bytes)) as Record<string, unknown>;
      return [json.context, json.summary];
    };
    expect(texts(FIXED)).toEqual(texts(row(w).record.textFileKey as string));
  }

  it("B's write of it is cut, and B restarts: it ends holding the row's text", async () => {
    const w = await start();
    await w.b.editSummary(UID, 'Launch on Friday.');
    w.b.cutObject('put', (k) => k === FIXED, 'before');
    await w.b.editSummary(UID, B_SUMMARY);
    await w.restart('b');
    await w.settle();
    expectFixedFollowsRow(w);
  });

  it.each([
    [
      'answers a page that is no JSON',
      { status: 200, code: 'NotJson', message: 'a page in place of the object' },
    ],
    ['is cut short', { fault: 'truncate' }],
    ['answers 404', { status: 404, code: 'NoSuchKey' }],
  ] as const)(
    "B's write of it is cut, and the next read of the row's text %s: it ends holding that text",
    async (_, answer) => {
      const w = await start();
      w.b.cutObject('put', (k) => k === FIXED, 'before');
      await w.b.editSummary(UID, B_SUMMARY);
      // B makes the write again from the text its row names, which the cloud answers badly once.
      w.storage.oss.script({ method: 'GET', key: row(w).record.textFileKey as string }, answer);
      await w.b.sync();
      await w.settle();
      const bytes = (key: string) => new TextDecoder().decode(objectsOf(w).get(key)?.bytes);
      expect(bytes(FIXED)).toEqual(bytes(row(w).record.textFileKey as string));
      for (const p of [w.a, w.b]) expect((await view(p))?.summary).toEqual(B_SUMMARY);
    },
  );

  it("B's upload by hand meets A's row landed meanwhile: the text its row names is marked for the version it lands at", async () => {
    const w = await start();
    await w.b.editSummary(UID, B_SUMMARY);
    await w.b.queueIdle();
    const held = holdNext(w, CLOUD_PATHS.addFile);
    const manual = w.b.manualUpload(UID);
    await held.reached;
    await w.a.editTranscript(UID, EDITED);
    await w.a.sync();
    held.release();
    expect(await manual).toBe(true);
    await w.settle();
    const named = row(w).record.textFileKey as string;
    const json = JSON.parse(new TextDecoder().decode(objectsOf(w).get(named)!.bytes)) as {
      rowVersion: number;
    };
    expect(json.rowVersion).toBe(row(w).version);
    expectFixedFollowsRow(w);
  });

  it("A's write is held until B's whole upload landed: A's older text does not stay", async () => {
    const w = await start();
    const held = w.a.hold('put', (k) => k === FIXED);
    await w.a.editSummary(UID, 'Launch on Friday.', { queue: false });
    await held.reached;
    await w.b.sync();
    await w.b.editTranscript(UID, EDITED);
    await w.b.sync();
    held.release();
    await w.a.queueIdle();
    await w.settle();
    expectFixedFollowsRow(w);
    expect((await view(w.a))?.sentences).toEqual(EDITED);
  });

  it("A's copy of its row's text there is held while A's next edit lands: that edit's text is what it ends holding", async () => {
    const w = await start();
    // A's write for its first edit is cut: its next pull copies the row's text there.
    w.a.cutObject('put', (k) => k === FIXED, 'before');
    await w.a.editSummary(UID, 'Launch on Friday.');
    const held = w.a.hold('put', (k) => k === FIXED);
    const pulling = w.a.sync();
    await held.reached;
    // The next edit's upload lands and writes it while the pull's older copy is on its way.
    await w.a.editSummary(UID, B_SUMMARY);
    held.release();
    await pulling;
    await w.settle();
    expectFixedFollowsRow(w);
    for (const p of [w.a, w.b]) expect((await view(p))?.summary).toEqual(B_SUMMARY);
  });

  it.each([
    ['names no text', ''],
    ['names the fixed key', FIXED],
  ])("lags behind B's edit, and a newer row %s: neither phone takes its older text", async (_, key) => {
    const w = await start();
    w.b.cutObject('put', (k) => k === FIXED, 'before');
    await w.b.editTranscript(UID, EDITED);
    await w.b.sync();
    await w.a.sync();
    // A row as a writer that knows only the fixed key sends it: a rename.
    putCloudRecord(w.main, PLAYER, { ...row(w).record, fileName: 'Weekly sync, renamed', textFileKey: key });
    await w.settle();
    for (const p of [w.a, w.b]) {
      const v = await view(p);
      expect([v?.name, v?.sentences, v?.syncState]).toEqual(['Weekly sync, renamed', EDITED, 3]);
    }
  });

  it('a phone new to the record whose row names only the fixed key takes its text', async () => {
    const w = await start({ settle: false });
    putCloudRecord(w.main, PLAYER, { ...row(w).record, fileName: 'Weekly sync, renamed', textFileKey: '' });
    await w.settle();
    for (const p of [w.a, w.b]) {
      const v = await view(p);
      expect([v?.name, v?.sentences, v?.syncState]).toEqual(['Weekly sync, renamed', MEETING, 3]);
    }
  });
});

describe("the record's text objects in the bucket", () => {
  /** Only the text the row names and the fixed key are left. */
  const expectOnlyNamed = (w: TwoPhones) =>
    expect(textKeys(w)).toEqual([row(w).record.textFileKey as string, FIXED].sort());

  it('many edits on both phones, one whose answer was lost, then a delete for ever: none is left', async () => {
    const w = await start();
    for (let i = 0; i < 4; i++) await w.b.editSummary(UID, `Summary ${i}.`);
    await w.settle();
    expectOnlyNamed(w);
    // A's upload replaces the row naming B's last text, before B hears of it.
    await w.a.editSummary(UID, 'A was here.');
    expectOnlyNamed(w);
    await w.b.sync();
    await w.b.editTranscript(UID, EDITED);
    // B's add_file lands and its answer is lost.
    const addFile = w.main.routeHandler(CLOUD_PATHS.addFile)!;
    let lost = 0;
    w.main.route(CLOUD_PATHS.addFile, async (req, server) => {
      const reply = await addFile(req, server);
      return lost++ === 0 ? { status: 502, body: 'Bad Gateway' } : reply;
    });
    await w.b.sync();
    w.main.route(CLOUD_PATHS.addFile, addFile);
    await w.settle();
    expectOnlyNamed(w);
    for (const p of [w.a, w.b]) expect((await view(p))?.sentences).toEqual(EDITED);
    await w.a.delete(UID);
    await w.settle();
    await until(() => textKeys(w).length === 0, 'the deleted record’s text objects to go');
  });
});
