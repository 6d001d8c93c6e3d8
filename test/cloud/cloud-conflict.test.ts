// The conflict rules of cloud sync on the record table and files: which side wins a record changed
// on both sides, what a deletion in the cloud or a record missing from it does, and the conflict
// copies that keep the losing side's edits. The pull is scripted where the rules only decide; the
// copies run the real pull against the main server and OSS stand-ins.

import { existsSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLOUD_PATHS, cloudRecords } from '../../sim/servers/main/cloud-routes.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { NoctavaRecordDbProvider } from '../../src/db/provider/noctava-record-db-provider.ts';
import type { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { Transcription } from '../../src/model/audio/transcription.ts';
import { copyUidStart, uidAfter } from '../../src/module/cloud/cloud-record-side.ts';
import { CloudSyncMgr } from '../../src/module/cloud/cloud-sync-mgr.ts';
import { CloudSyncStore } from '../../src/module/cloud/cloud-sync-store.ts';
import { TemplateMgr } from '../../src/module/openai/template/template-mgr.ts';
import { NoctavaAudioFileMgr } from '../../src/module/record/noctava-audio-file-mgr.ts';
import {
  cloudCopy,
  EDITED,
  MEETING,
  md5,
  OTHER_PHONE,
  objectBytes,
  putText,
  readSide,
  type SentenceRow,
  sentences,
  sideFiles,
  storeInCloud,
  textMembers,
  texts,
} from './cloud-fixtures.ts';
import { type CloudWorld, PLAYER, startCloudWorld } from './cloud-world.ts';

/**
 * One world serves the whole file. It is started once and emptied before each test, so anything
 * new that a test leaves behind has to be cleared in beforeEach as well.
 */
let w: CloudWorld;
/** The phone's clock as the engine reads it. */
const NOW = Date.UTC(2026, 2, 3, 10, 15);
/**
 * Looked up at every call instead of being kept, because beforeEach and several tests reset
 * CloudSyncMgr midway and must then talk to the engine in use after the reset.
 */
const engine = () => CloudSyncMgr._getInstance();
const files = () => NoctavaAudioFileMgr.getInstance();
const UID = '20260303093000';
/**
 * The audio expected in a saved record's mp3; the copies are compared with it by MD5.
 */
const AUDIO = new Uint8Array(4096).fill(0xff);

beforeAll(async () => {
  w = await startCloudWorld();
  NoctavaAudioFileMgr.getInstance();
  await TemplateMgr.getInstance().init();
});

afterAll(async () => {
  await w.close();
});

let pulls: NoctavaAudioRecord[];

// Empties the servers, the record table, the record files and the preferences, then resets the
// sync engine. Signing in and switching sync on come last, so that neither the clearing of the
// preferences nor the reset can undo them.
beforeEach(async () => {
  // Undoes the spies of the previous test, among them a scripted pull and a silenced console,
  // before new ones are set.
  vi.restoreAllMocks();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  w.server.state.reset();
  w.server.clearScripts();
  // Emptied in place, so whoever holds the array keeps seeing the requests recorded later.
  w.server.requests.length = 0;
  w.oss.clearScripts();
  w.oss.requests.length = 0;
  for (const objects of w.oss.buckets.values()) objects.clear();
  for (const r of await w.records.getAllRecords()) await w.records.delete(r);
  await rm(path.join(w.stack.dataDir, 'record'), { recursive: true, force: true });
  const prefs = await NoctavaLocalStorage.preferences();
  for (const key of prefs.getKeys()) prefs.remove(key);
  CloudSyncStore._resetForTests();
  CloudSyncMgr.reset({ now: () => NOW });
  // The file manager is not replaced between tests, so an edit made by an earlier test could still
  // count as waiting for upload. Marking the current revision as uploaded clears that.
  for (const r of [UID]) files().markTranscriptionUploaded(r, files().transcriptionRevision(r));
  pulls = [];
  await w.signIn();
  await w.syncSwitch(true);
});

/** The pull scripted: it records the cloud copy and answers `answer`. */
function scriptPull(answer = true): void {
  // The spy sits on the engine that is current now, so a test must not reset CloudSyncMgr between
  // this call and the code it checks. An answer of false plays a pull that failed.
  vi.spyOn(engine(), 'pullRecord').mockImplementation(async (cloud) => {
    pulls.push(cloud);
    return answer;
  });
}

/**
 * What a test wants to differ from the ordinary synced record; a field left out takes the default
 * that stored() gives it.
 */
interface Stored {
  version?: number;
  localRev?: number;
  syncedRev?: number;
  localModifyTime?: number;
  syncState?: number;
  audioFileKey?: string;
  cloudOptOut?: number;
  textDirty?: number;
  audio?: boolean;
  transcript?: readonly SentenceRow[];
  summary?: string;
}

/** A saved record as the phone keeps it, with its sync fields set. */
async function stored(s: Stored = {}, uid = UID): Promise<NoctavaAudioRecord> {
  // By default the record is fully synced: version 2, localRev and syncedRev both 4, last changed
  // an hour before NOW, syncState 3. A pending local change is written as localRev 5 over
  // syncedRev 4. The files are written first and the row's fields last, so the values set here are
  // the ones that stand.
  await w.record(uid);
  // Without its mp3, and with no transcript or summary, the record is the shell that the deletion
  // cases speak of.
  if (s.audio === false) await rm(path.join(w.audioDir, `${uid}.mp3`));
  await sideFiles(w, uid, { transcript: s.transcript, summary: s.summary });
  const row = await w.records.updateSync(uid, (r) => {
    const e = r.extend;
    e.version = s.version ?? 2;
    e.serverVersion = e.version;
    e.localRev = s.localRev ?? 4;
    // Falls back to the localRev set just above, so a test that gives only localRev still gets a
    // record without pending changes.
    e.syncedRev = s.syncedRev ?? e.localRev;
    e.localModifyTime = s.localModifyTime ?? NOW - 3_600_000;
    e.syncState = s.syncState ?? 3;
    e.audioFileKey = s.audioFileKey ?? `${PLAYER}/${uid}.mp3`;
    e.cloudOptOut = s.cloudOptOut ?? 0;
    e.textDirty = s.textDirty ?? 0;
  });
  return row!;
}

const row = async (uid = UID) => w.records.getRecordWithFileId(uid);
/**
 * Picks the fields the tables compare. A row that is gone gives null, so a table can state its
 * removal as an expected value.
 */
const fields = (r: NoctavaAudioRecord | null) =>
  r && {
    version: r.extend.version,
    localRev: r.extend.localRev,
    textDirty: r.extend.textDirty,
    syncState: r.extend.syncState,
    cloudOptOut: r.extend.cloudOptOut,
  };

describe('the clock of the cloud', () => {
  it.each([
    {
      name: 'a change a minute after the local one',
      offset: 0,
      local: NOW - 60_000,
      cloud: NOW,
      newer: true,
    },
    { name: 'equal times keep the local copy', offset: 0, local: NOW, cloud: NOW, newer: false },
    {
      name: 'with the phone 10 minutes behind, server time T is phone time T - 600000',
      offset: 600_000,
      local: NOW - 1,
      cloud: NOW + 600_000,
      newer: true,
    },
    {
      name: 'with the phone 10 minutes behind, equal in phone time',
      offset: 600_000,
      local: NOW,
      cloud: NOW + 600_000,
      newer: false,
    },
    { name: 'a cloud copy without a modify time never wins', offset: 0, local: 0, cloud: 0, newer: false },
  ])('$name', async ({ offset, local, cloud, newer }) => {
    // The offset is server time minus phone time. With an offset of 600000, a cloud time of NOW +
    // 600000 is NOW on the phone: newer than NOW - 1 but not newer than NOW, since a tie keeps the
    // local copy.
    const mgr = engine();
    mgr._updateClockOffset(NOW + offset);
    // A server time of 0 means none was given and must leave the offset just learned unchanged.
    mgr._updateClockOffset(0);
    const s = await stored({ localModifyTime: local });
    const c = cloudCopy(UID, (r) => (r.extend.modifyTimeMs = cloud));
    expect([mgr._clockOffsetMs, mgr._isCloudNewer(s, c)]).toEqual([offset, newer]);
  });
});

describe('the upload side', () => {
  // The result tells the upload how to go on: true when the cloud copy was pulled, false when the
  // conflict was settled without an upload, and null when the local copy should still go up.
  const rows: {
    name: string;
    stored: Stored;
    cloud: ((c: NoctavaAudioRecord) => void) | null;
    result: boolean | null;
    pulled: boolean;
    after: ReturnType<typeof fields>;
  }[] = [
    {
      name: 'deleted in the cloud, a shell on the phone: the row goes',
      stored: { audio: false },
      // A state of 1 marks the cloud record as deleted; live records have 0.
      cloud: (c) => (c.extend.state = 1),
      result: false,
      pulled: false,
      after: null,
    },
    {
      name: 'deleted in the cloud, audio on the phone: opted out with the cloud version',
      stored: {},
      // Content on the phone outlives the deletion. The row takes over the cloud's version 5,
      // drops to syncState 0 and is opted out, so it stays here without being sent up again. Any
      // one of audio, transcript or summary is enough, as the next two rows show.
      cloud: (c) => {
        c.extend.state = 1;
        c.extend.version = 5;
      },
      result: false,
      pulled: false,
      after: { version: 5, localRev: 4, textDirty: 0, syncState: 0, cloudOptOut: 1 },
    },
    {
      name: 'deleted in the cloud, only a transcript on the phone: opted out',
      stored: { audio: false, transcript: MEETING },
      cloud: (c) => {
        c.extend.state = 1;
        c.extend.version = 5;
      },
      result: false,
      pulled: false,
      after: { version: 5, localRev: 4, textDirty: 0, syncState: 0, cloudOptOut: 1 },
    },
    {
      name: 'deleted in the cloud, only a summary on the phone: opted out',
      stored: { audio: false, summary: 'Launch moves to Friday.' },
      cloud: (c) => {
        c.extend.state = 1;
        c.extend.version = 5;
      },
      result: false,
      pulled: false,
      after: { version: 5, localRev: 4, textDirty: 0, syncState: 0, cloudOptOut: 1 },
    },
    {
      name: 'the cloud newer: pulled',
      stored: {},
      cloud: (c) => (c.extend.modifyTimeMs = NOW),
      result: true,
      pulled: true,
      after: { version: 2, localRev: 4, textDirty: 0, syncState: 3, cloudOptOut: 0 },
    },
    {
      name: 'the phone newer: the local copy goes up',
      stored: { localModifyTime: NOW },
      cloud: (c) => (c.extend.modifyTimeMs = NOW - 60_000),
      result: null,
      pulled: false,
      after: { version: 2, localRev: 4, textDirty: 0, syncState: 3, cloudOptOut: 0 },
    },
    {
      name: 'no cloud copy in a 409',
      stored: {},
      cloud: null,
      result: null,
      pulled: false,
      after: { version: 2, localRev: 4, textDirty: 0, syncState: 3, cloudOptOut: 0 },
    },
  ];
  it.each(rows)('$name', async ({ stored: s, cloud, result, pulled, after }) => {
    scriptPull(true);
    const record = await stored(s);
    const refreshed: string[] = [];
    // Both topics are watched so that a wrong notification shows up too. The array doubles as the
    // owner under which the handlers are removed again.
    for (const topic of ['noctava_refreshHome', 'home_record_refresh_notify'])
      w.bus.on(topic, refreshed, () => void refreshed.push(topic));
    const answer = await engine()._resolveConflict(record, record, cloud ? cloudCopy(UID, cloud) : null);
    w.bus.off('noctava_refreshHome', refreshed);
    w.bus.off('home_record_refresh_notify', refreshed);
    expect([answer, pulls.length > 0, fields(await row())]).toEqual([result, pulled, after]);
    // Only the settled deletions have to announce themselves, once and on the home topic; the
    // other outcomes are not checked for notifications.
    if (cloud && result === false) expect(refreshed).toEqual(['noctava_refreshHome']);
  });
});

describe('the pull side', () => {
  // Here versions are compared first and times decide only when the cloud is higher and the phone
  // has a change of its own. True means pulled, false means no pull was needed, and null means the
  // pull failed.
  const rows: {
    name: string;
    stored: Stored;
    cloud: (c: NoctavaAudioRecord) => void;
    pull?: boolean;
    result: boolean | null;
    pulled: boolean;
    after: ReturnType<typeof fields>;
  }[] = [
    {
      name: 'opted out: left alone',
      stored: { cloudOptOut: 1 },
      cloud: (c) => (c.extend.version = 5),
      result: false,
      pulled: false,
      after: { version: 2, localRev: 4, textDirty: 0, syncState: 3, cloudOptOut: 1 },
    },
    {
      name: 'equal versions',
      stored: { localRev: 5, syncedRev: 4 },
      // The pending change, 5 over 4, does not matter here: with equal versions there is nothing
      // to take from the cloud, and the change stays pending for the upload.
      cloud: (c) => (c.extend.version = 2),
      result: false,
      pulled: false,
      after: { version: 2, localRev: 5, textDirty: 0, syncState: 3, cloudOptOut: 0 },
    },
    {
      name: 'the cloud lower, no local change: marked for a full upload',
      stored: { version: 4 },
      // A cloud at 3 below the phone's 4 lacks something the phone has. The row takes version 3,
      // and localRev goes from 4 to 5 with textDirty set, so the record counts as changed and is
      // sent up with its texts.
      cloud: (c) => (c.extend.version = 3),
      result: false,
      pulled: false,
      after: { version: 3, localRev: 5, textDirty: 1, syncState: 0, cloudOptOut: 0 },
    },
    {
      name: 'the cloud lower with a local change: only the version',
      stored: { version: 4, localRev: 5, syncedRev: 4, syncState: 0 },
      // The change is already pending, so localRev stays at 5 and textDirty at 0; only the version
      // follows the cloud.
      cloud: (c) => (c.extend.version = 3),
      result: false,
      pulled: false,
      after: { version: 3, localRev: 5, textDirty: 0, syncState: 0, cloudOptOut: 0 },
    },
    {
      name: 'the cloud higher, no local change: pulled',
      stored: {},
      cloud: (c) => (c.extend.version = 3),
      result: true,
      pulled: true,
      after: { version: 2, localRev: 4, textDirty: 0, syncState: 3, cloudOptOut: 0 },
    },
    {
      name: 'the cloud higher, the pull fails',
      stored: {},
      // A failed pull leaves the row at version 2. The cloud's 3 is therefore still higher at the
      // next sync, and the pull can be tried again.
      cloud: (c) => (c.extend.version = 3),
      pull: false,
      result: null,
      pulled: true,
      after: { version: 2, localRev: 4, textDirty: 0, syncState: 3, cloudOptOut: 0 },
    },
    {
      name: 'the cloud higher with a local change, the cloud newer: pulled',
      stored: { localRev: 5, syncedRev: 4, localModifyTime: NOW - 60_000 },
      cloud: (c) => {
        c.extend.version = 3;
        c.extend.modifyTimeMs = NOW;
      },
      result: true,
      pulled: true,
      after: { version: 2, localRev: 5, textDirty: 0, syncState: 3, cloudOptOut: 0 },
    },
    {
      name: "the cloud higher with a newer local change: the version, and the phone's texts go up with it",
      stored: { localRev: 5, syncedRev: 4, localModifyTime: NOW, textDirty: 1 },
      // The phone wins, so the row adopts version 3 while localRev 5 stays above syncedRev 4 and
      // keeps the upload pending. The textDirty flag stays at 1, so the texts are part of that
      // upload.
      cloud: (c) => {
        c.extend.version = 3;
        c.extend.modifyTimeMs = NOW - 60_000;
      },
      result: false,
      pulled: false,
      after: { version: 3, localRev: 5, textDirty: 1, syncState: 3, cloudOptOut: 0 },
    },
    {
      name: "the cloud higher with a newer local change of the row alone: the version, and the cloud's texts stand",
      stored: { localRev: 5, syncedRev: 4, localModifyTime: NOW },
      // Same versions and times as the row before, but textDirty is 0. It has to stay 0, or the
      // upload would put the phone's older texts over those in the cloud.
      cloud: (c) => {
        c.extend.version = 3;
        c.extend.modifyTimeMs = NOW - 60_000;
      },
      result: false,
      pulled: false,
      after: { version: 3, localRev: 5, textDirty: 0, syncState: 3, cloudOptOut: 0 },
    },
  ];
  it.each(rows)('$name', async ({ stored: s, cloud, pull, result, pulled, after }) => {
    scriptPull(pull ?? true);
    const record = await stored(s);
    const answer = await engine()._reconcile(record, cloudCopy(UID, cloud));
    expect([answer, pulls.length > 0, fields(await row())]).toEqual([result, pulled, after]);
  });
});

describe('a record the cloud no longer lists', () => {
  // The before value says whether the record was already registered when the pull began. Only then
  // does its absence from the list mean it was removed; a record registered during the pull may
  // simply be too new for that list.
  it.each([
    {
      name: 'registered before the pull, audio on the phone: opted out',
      stored: {},
      before: true,
      result: true,
      after: { version: 0, localRev: 4, textDirty: 0, syncState: 0, cloudOptOut: 1 },
    },
    {
      name: 'registered before the pull, a shell: the row goes',
      stored: { audio: false },
      before: true,
      result: true,
      after: null,
    },
    {
      name: 'registered only now (its upload ended during the pull)',
      stored: {},
      before: false,
      result: false,
      after: { version: 2, localRev: 4, textDirty: 0, syncState: 3, cloudOptOut: 0 },
    },
    {
      name: 'never registered: added again as new',
      stored: { syncState: 0 },
      before: false,
      result: false,
      after: { version: 0, localRev: 4, textDirty: 0, syncState: 0, cloudOptOut: 0 },
    },
    {
      name: 'never in the cloud',
      stored: { version: 0, syncState: 0 },
      before: false,
      result: false,
      after: { version: 0, localRev: 4, textDirty: 0, syncState: 0, cloudOptOut: 0 },
    },
  ])('$name', async ({ stored: s, before, result, after }) => {
    const record = await stored(s);
    // Registered goes with a syncState other than 0 in these rows; a row that sets none has the
    // default of 3.
    expect(engine()._isRegistered(record)).toBe((s.syncState ?? 3) !== 0);
    // Array elements are evaluated in order, so the row is read only after the missing record has
    // been dealt with.
    expect([await engine()._applyCloudMissing(record, before), fields(await row())]).toEqual([result, after]);
  });
});

/** A transcript written on the phone by the user: a local change waiting for upload. */
async function editTranscript(rows: readonly SentenceRow[], uid = UID): Promise<void> {
  // Goes through the file manager's writeTranslate, unlike the files that stored() lays down, so
  // that the engine sees an edit by the user.
  const t = new Transcription();
  t.sentences = sentences(rows);
  t.content = t.sentences.map((s) => s.text).join('');
  await files().writeTranslate(uid, t);
}

/**
 * Finds the copies by the conflictOfUid mark in their rows, so a record without that mark is not
 * listed even if its texts are the same. The audio is the MD5 of the file if there is one on the
 * phone, and otherwise the key of the audio in the cloud.
 */
async function copiesOf(uid = UID) {
  const all = (await w.records.getAllRecords()).filter((r) => r.extend.conflictOfUid === uid);
  return Promise.all(
    all.map(async (r) => {
      const side = await readSide(w, r.audioFileUID);
      const mp3 = path.join(w.audioDir, `${r.audioFileUID}.mp3`);
      return {
        uid: r.audioFileUID,
        name: r.fileName,
        sentences: side.sentences,
        summary: side.summary,
        audio: existsSync(mp3) ? md5(await readFile(mp3)) : r.extend.audioFileKey,
        syncState: r.extend.syncState,
        version: r.extend.version,
        changed: r.extend.localRev > r.extend.syncedRev && r.extend.textDirty === 1,
        against: r.extend.conflictCloudVersion,
      };
    }),
  );
}

describe("a conflict copy's first uid", () => {
  // One side of a conflict, varying only in summary and name, so a different start second comes
  // from those alone.
  const side = (summary: string, name = 'Standup') => ({
    fileName: name,
    keywords: [],
    transcription: new Transcription(),
    summary,
  });

  // The uid is a date and time of 14 digits, and the sum carries over minutes, days and years. In
  // the leap year 2028, 31 seconds after 23:59:30 on 28 February is 00:00:01 on the 29th. Thirteen
  // digits or a plain name give null.
  it.each([
    ['20260303093000', 1, '20260303093001'],
    ['20261231235959', 1, '20270101000000'],
    ['20280228235930', 31, '20280229000001'],
    ['20260303093000', 3600, '20260303103000'],
    ['2026030309300', 1, null],
    ['recording-1', 1, null],
  ])('%s and %i seconds is %s', (uid, seconds, want) => {
    expect(uidAfter(uid, seconds)).toBe(want);
  });

  it('is one second for one side wherever it is made, within the first minute and never past now', () => {
    const uid = '20260303093000';
    const a = copyUidStart(uid, side('A'), '20270101000000');
    // The third argument is the present moment as a uid. It lies far ahead here so that the limit
    // it sets does not interfere.
    expect(copyUidStart(uid, side('A'), '20270101000000')).toBe(a);
    // Uids of equal length sort as text in the order of their times, so plain string comparison is
    // enough: the start is after the original and at most 60 seconds later.
    expect([a! > uid, a! <= '20260303093100']).toEqual([true, true]);
    const starts = new Set(
      ['A', 'B', 'C', 'D', 'E'].map((t) => copyUidStart(uid, side(t), '20270101000000')),
    );
    // Different sides may share a second, so this asks only that the five do not all land on the
    // same one.
    expect(starts.size).toBeGreaterThan(1);
    // A copy is never dated after now.
    expect(copyUidStart(uid, side('A'), '20260303093000')).toBe('20260303093000');
    expect(copyUidStart('recording-1', side('A'), '20270101000000')).toBeNull();
  });
});

describe('conflict copies', () => {
  const CLOUD_SUMMARY = 'Launch moves to Friday; legal signs off Thursday.';
  const NAME = 'Weekly sync 20260303';

  it('the cloud wins over a transcript edited on the phone: the copy holds the edit, the original the cloud text', async () => {
    // The phone's summary is the one the cloud also has, which leaves the transcript as the
    // difference to keep.
    await stored({ transcript: MEETING, summary: CLOUD_SUMMARY });
    await editTranscript(EDITED);
    // Read after the edit, because the edit sets the modify time. The cloud's time is then taken
    // from it plus one minute, which makes the cloud newer whatever time the edit got.
    const before = (await row())!;
    // The real pull runs in this suite and reads the record's text object from OSS, so the object
    // must be there before the reconcile.
    putText(w, UID, objectBytes(textMembers(UID)));
    const cloud = cloudCopy(UID, (c) => {
      c.extend.version = 3;
      c.extend.modifyTimeMs = before.extend.localModifyTime + 60_000;
    });
    expect(await engine()._reconcile(before, cloud)).toBe(true);
    const [copy, ...more] = await copiesOf();
    expect(more).toEqual([]);
    expect(copy).toEqual({
      // A second within the original's recording (21 minutes from 09:30).
      uid: expect.stringMatching(/^202603030(9[345]\d|950)\d\d$/),
      name: `${NAME} (conflict copy)`,
      sentences: texts(sentences(EDITED)),
      summary: CLOUD_SUMMARY,
      audio: md5(AUDIO),
      syncState: 0,
      version: 0,
      changed: true,
      against: 3,
    });
    const original = await row();
    expect([(await readSide(w, UID)).sentences, original?.extend.version, original?.fileName]).toEqual([
      texts(sentences(OTHER_PHONE)),
      3,
      NAME,
    ]);
  });

  it('the phone wins over a summary edited in the cloud: the copy holds the cloud summary', async () => {
    await stored({
      transcript: MEETING,
      summary: 'Ship on Friday.',
      localRev: 5,
      syncedRev: 4,
      localModifyTime: NOW,
      textDirty: 1,
    });
    // The object's transcript is empty and only its summary differs. The copy is nevertheless
    // expected to have the phone's transcript beside the cloud's summary, so it is not left with
    // half its content.
    putText(w, UID, objectBytes(textMembers(UID, { context: '[]', summary: CLOUD_SUMMARY, keywords: '[]' })));
    const cloud = cloudCopy(UID, (c) => {
      c.extend.version = 3;
      c.extend.modifyTimeMs = NOW - 60_000;
    });
    expect(await engine()._reconcile((await row())!, cloud)).toBe(false);
    const [copy] = await copiesOf();
    expect([copy?.name, copy?.sentences, copy?.summary]).toEqual([
      `${NAME} (conflict copy)`,
      texts(sentences(MEETING)),
      CLOUD_SUMMARY,
    ]);
    // The original keeps its own texts and takes only the version, 3, from the cloud.
    expect([await readSide(w, UID), (await row())?.extend.version]).toEqual([
      { sentences: texts(sentences(MEETING)), summary: 'Ship on Friday.' },
      3,
    ]);
  });

  it.each([
    {
      name: 'the phone only binned it while the cloud moved it: no copy, the winner folder and flag stand',
      local: async () => {
        // Only the bin flag changes here. No text of the phone is lost when the cloud wins, so
        // there is nothing to put in a copy.
        await w.records.updateSync(UID, (r) => {
          r.recycle = 1;
          NoctavaRecordDbProvider.markExtendDirty(r.extend, false, NOW - 60_000);
        });
      },
      object: textMembers(UID, {
        context: JSON.stringify(sentences(MEETING).map((s) => s.toJson())),
        summary: '',
      }),
      cloudNewer: true,
      keywords: ['launch', 'store listing'],
    },
    {
      name: 'both sides wrote the same transcript: no copy',
      // This is the transcript that textMembers puts into the cloud object by default, so the two
      // sides differ in version and time but not in content.
      local: () => editTranscript(OTHER_PHONE),
      object: textMembers(UID, { summary: '' }),
      cloudNewer: false,
      keywords: ['launch', 'store listing'],
    },
  ])('$name', async ({ local, object, cloudNewer, keywords }) => {
    await stored({ transcript: MEETING });
    await w.records.updateSync(UID, (r) => {
      r.keywords = keywords;
    });
    await local();
    putText(w, UID, objectBytes(object));
    // Read after the local change so that the cloud's time can be set one minute to either side of
    // it.
    const s = (await row())!;
    const cloud = cloudCopy(UID, (c) => {
      c.extend.version = 3;
      c.extend.folder = 'Clients';
      c.extend.modifyTimeMs = s.extend.localModifyTime + (cloudNewer ? 60_000 : -60_000);
    });
    await engine()._reconcile(s, cloud);
    const after = await row();
    expect(await copiesOf()).toEqual([]);
    // Checked only where the cloud wins: its folder is taken over, and the bin flag set on the
    // phone is gone again.
    if (cloudNewer) expect([after?.extend.folder, after?.recycle]).toEqual(['Clients', 0]);
  });

  it('the same conflict met twice makes one copy', async () => {
    await stored({ transcript: MEETING, localRev: 5, syncedRev: 4, localModifyTime: NOW });
    putText(w, UID, objectBytes(textMembers(UID)));
    const cloud = cloudCopy(UID, (c) => {
      c.extend.version = 3;
      c.extend.modifyTimeMs = NOW - 60_000;
    });
    const s = (await row())!;
    // Null lets the upload go on, as the phone is newer. The second call gets the same row and the
    // same cloud copy, as a repeated upload would, and has to find the copy already made.
    expect(await engine()._resolveConflict(s, s, cloud)).toBeNull();
    expect(await engine()._resolveConflict(s, s, cloud)).toBeNull();
    expect((await copiesOf()).map((c) => [c.summary, c.against])).toEqual([[CLOUD_SUMMARY, 3]]);
  });

  it('without audio on the phone the copy points at the cloud audio and is in the cloud only', async () => {
    await stored({ audio: false, transcript: MEETING });
    await editTranscript(EDITED);
    const s = (await row())!;
    const cloud = cloudCopy(UID, (c) => {
      c.extend.version = 3;
      c.extend.modifyTimeMs = s.extend.localModifyTime + 60_000;
    });
    putText(w, UID, objectBytes(textMembers(UID)));
    expect(await engine()._reconcile(s, cloud)).toBe(true);
    const [copy] = await copiesOf();
    // The copy has no audio file of its own to send, so it shares the original's key in the cloud.
    // Its syncState of 1, the same as the original's, stands for audio that is in the cloud only.
    expect([copy?.audio, copy?.syncState, copy?.sentences]).toEqual([
      `${PLAYER}/${UID}.mp3`,
      1,
      texts(sentences(EDITED)),
    ]);
    expect((await row())?.extend.syncState).toBe(1);
  });

  /** The phone's transcript edit meets the cloud's version 3: the phone's side goes into a copy. */
  async function conflict(): Promise<boolean | null> {
    // Puts the original back to version 2 with a pending change each time, so the same conflict
    // can be met again after the copies have been dropped.
    await stored({ transcript: MEETING, localRev: 5, syncedRev: 4, localModifyTime: NOW, textDirty: 1 });
    await editTranscript(EDITED);
    putText(w, UID, objectBytes(textMembers(UID)));
    return engine()._reconcile(
      (await row())!,
      cloudCopy(UID, (c) => (c.extend.version = 3)),
    );
  }

  /** Drops every copy from the phone, as though another phone had made it. */
  async function forgetCopies(): Promise<void> {
    // Removes both the row and the files, since either one would keep the uid taken. The engine is
    // reset afterwards so that it starts without what it held in memory.
    for (const c of await copiesOf()) {
      await w.records.delete((await row(c.uid))!);
      await files().delete(c.uid);
    }
    CloudSyncMgr.reset({ now: () => NOW });
  }

  it("takes the copy's uid from no row, no file and no cloud copy, where a copy of the same side looks first", async () => {
    expect(await conflict()).toBe(false);
    const [first] = (await copiesOf()).map((c) => c.uid);
    // The copy of a side is looked for at one uid, whenever and wherever it is made: a second
    // within the original's recording, never the original's own.
    expect([first! > UID, first! <= uidAfter(UID, 1260)!]).toEqual([true, true]);
    if (!first) return;
    await forgetCopies();
    // That uid is taken by a row, the next by a file, the next by a cloud record of other texts.
    const [taken, filed, other, free] = [0, 1, 2, 3].map((n) => uidAfter(first, n)!);
    await w.record(taken!);
    await mkdir(w.audioDir, { recursive: true });
    await writeFile(path.join(w.audioDir, `${filed}.txt`), '{}');
    storeInCloud(w, cloudCopy(other!));
    const before = Date.now();
    expect(await conflict()).toBe(false);
    const after = Date.now();
    expect((await copiesOf()).map((c) => c.uid)).toEqual([free]);
    // The uid checks asked get_file_info, whose server time sets the clock offset.
    const offset = engine()._clockOffsetMs;
    expect([offset >= before - NOW, offset <= after - NOW]).toEqual([true, true]);
  });

  it('makes no second copy of a side another phone kept already, pulled or in the cloud', async () => {
    expect(await conflict()).toBe(false);
    const [kept] = await copiesOf();
    // As though pulled from the other phone: a record of its own here, with no mark of the conflict.
    await w.records.updateSync(kept!.uid, (r) => {
      // Without these marks copiesOf no longer finds the copy, so the checks below list the uids
      // of all records instead. The engine has to recognise it by its content.
      r.extend.conflictOfUid = null;
      r.extend.conflictCloudVersion = 0;
    });
    CloudSyncMgr.reset({ now: () => NOW });
    expect(await conflict()).toBe(false);
    expect((await w.records.getAllRecords()).map((r) => r.audioFileUID).sort()).toEqual([UID, kept!.uid]);
    // Up in the cloud, not on this phone.
    expect(await engine().startUpload((await row(kept!.uid))!)).toBe(true);
    await w.records.delete((await row(kept!.uid))!);
    await files().delete(kept!.uid);
    CloudSyncMgr.reset({ now: () => NOW });
    expect(await conflict()).toBe(false);
    expect((await w.records.getAllRecords()).map((r) => r.audioFileUID)).toEqual([UID]);
    expect(cloudRecords(w.server, PLAYER).map((c) => c.uid)).toEqual([kept!.uid]);
  });

  describe('a copy the other phone took the uid of, with texts of its own, before this one went up', () => {
    const THEIRS = 'Theirs (conflict copy)';
    /**
     * The copy is made where the cloud held its uid free; it waits on this phone (offline, renamed,
     * maybe put in the bin) while the other phone keeps a side of its own under that uid and sends it.
     */
    async function made(binned: boolean): Promise<{ uid: string; held: unknown[] }> {
      // Gives back the copy's uid and texts as they were when it was made, for comparison after
      // the copy has moved. The rename marks it as changed by the user and makes it easy to tell
      // from the other phone's.
      expect(await conflict()).toBe(false);
      const [copy] = await copiesOf();
      const uid = copy!.uid;
      await w.records.updateSync(uid, (r) => {
        r.fileName = 'Mine';
        if (binned) r.recycle = 1;
        NoctavaRecordDbProvider.markExtendDirty(r.extend, false, NOW);
      });
      return { uid, held: [copy!.sentences, copy!.summary] };
    }
    /** The other phone's copy under `uid`, sent. */
    function sendTheirs(uid: string): void {
      // Stores the row as well as the text object, with a summary of its own, so the cloud holds a
      // complete record that must not be taken for the same side.
      storeInCloud(
        w,
        cloudCopy(uid, (c) => {
          c.fileName = THEIRS;
          c.extend.version = 1;
          c.extend.modifyTimeMs = NOW - 60_000;
        }),
      );
      putText(w, uid, objectBytes(textMembers(uid, { title: THEIRS, summary: 'Theirs only.' })));
    }
    // Leaves out deleted records and sorts the rest, so the comparison does not depend on the
    // order in which they were stored.
    const live = () =>
      cloudRecords(w.server, PLAYER)
        .filter((c) => c.state === 0)
        .map((c) => [c.uid, c.record.fileName, c.record.recycle ?? 0])
        .sort();

    it.each([
      {
        way: 'its upload, then a batch',
        binned: false,
        run: async (uid: string) => {
          await engine().startUpload((await row(uid))!);
          await engine().start();
        },
      },
      { way: 'a batch', binned: false, run: () => engine().start() },
      { way: 'a batch, the copy in the bin', binned: true, run: () => engine().start() },
      {
        way: 'its first add, that row landing after its upload read the cloud',
        binned: false,
        late: true,
        run: async (uid: string) => {
          // The usual handler is wrapped so that the other phone's row appears just as the first
          // add for this uid comes in. The engine's earlier look at the cloud still found the uid
          // free, so the clash shows only in the answer to the add.
          const addFile = w.server.routeHandler(CLOUD_PATHS.addFile)!;
          w.server.route(CLOUD_PATHS.addFile, (request, server) => {
            const sent = (request.json as { record?: { audioFileUID?: string } }).record?.audioFileUID;
            if (sent === uid) {
              // Put back before the row is stored, so the collision happens once and later adds
              // meet the ordinary handler.
              w.server.route(CLOUD_PATHS.addFile, addFile);
              sendTheirs(uid);
            }
            return addFile(request, server);
          });
          try {
            await engine().start();
          } finally {
            // Also covers a run in which no add for that uid ever came, since the servers are
            // shared with the tests that follow.
            w.server.route(CLOUD_PATHS.addFile, addFile);
          }
        },
      },
    ])(
      'meeting that row by $way, it moves to a free uid, its own and the other untouched',
      async ({ binned, late, run }) => {
        const { uid, held } = await made(binned);
        if (!late) sendTheirs(uid);
        await run(uid);
        // The next sync (a copy in the bin is placed as the next pull begins).
        await engine().start();
        const [mine, ...more] = await copiesOf();
        expect(more).toEqual([]);
        // One second on is the next free uid, since the other phone's record holds the first.
        expect(mine?.uid).toBe(uidAfter(uid, 1));
        expect([mine?.name, mine?.sentences, mine?.summary, (await row(mine!.uid))?.recycle]).toEqual([
          'Mine',
          ...held,
          binned ? 1 : 0,
        ]);
        // The other phone's copy is the record under its uid, here as in the cloud.
        const theirs = await row(uid);
        // The uid now belongs to the other phone's copy here too: its name, not in the bin, at the
        // cloud's version 1.
        expect([theirs?.fileName, theirs?.recycle, theirs?.extend.version]).toEqual([THEIRS, 0, 1]);
        // A copy put in the bin before it ever went up stays on this phone alone.
        expect(live()).toEqual(
          [[UID, expect.anything(), 0], [uid, THEIRS, 0], ...(binned ? [] : [[mine!.uid, 'Mine', 0]])].sort(),
        );
      },
    );
  });

  describe('kept by a save, which never waits on the cloud to say which uid is free', () => {
    const SAVED = 'Ship on Friday.';
    /** The phone's texts, kept as a screen's save keeps them before it goes over them. */
    async function keep(): Promise<string> {
      // A cloud that cannot answer now holds nothing back.
      w.server.script(CLOUD_PATHS.getFileInfo, { body: { code: 500, msg: 'down' } });
      expect(await engine().keepStoredTexts(UID)).toBe(true);
      // The scripted failure must go before the copy is uploaded, because the upload does have to
      // ask the cloud whether the uid is free.
      w.server.clearScripts();
      const [copy, ...more] = await copiesOf();
      expect(more).toEqual([]);
      return copy!.uid;
    }
    /** The copy another phone kept of the same side, in the cloud and not on this phone. */
    async function sentByTheOtherPhone(): Promise<string> {
      // Plays the other phone on this one: makes the copy, uploads it, then removes its row and
      // files and resets the engine. The cloud's record is all that remains.
      expect(await engine().startUpload((await row(await keep()))!)).toBe(true);
      // The copy went up under the uid the cloud held free for it.
      const [sent] = await copiesOf();
      // Uses the uid read again after the upload, which may have moved the copy from the one that
      // keep() returned.
      await w.records.delete((await row(sent!.uid))!);
      await files().deleteAudioFile(sent!.uid);
      CloudSyncMgr.reset({ now: () => NOW });
      return sent!.uid;
    }
    const live = () =>
      cloudRecords(w.server, PLAYER)
        .filter((c) => c.state === 0)
        .map((c) => [c.uid, c.record.fileName])
        .sort();

    // The cloud function prepares what the cloud holds at the first uid and returns the uid of the
    // other phone's copy, or null if there is none. The goes value is how many seconds past the
    // first uid the copy must end up.
    it.each([
      { at: 'nothing', cloud: async (_uid: string) => null as string | null, goes: 0 },
      {
        at: 'another record',
        cloud: async (uid: string) => {
          storeInCloud(w, cloudCopy(uid));
          return null;
        },
        goes: 1,
      },
      { at: 'the same copy, sent by the other phone', cloud: async () => sentByTheOtherPhone(), goes: 0 },
      {
        at: 'another record, and the same copy at the next second',
        cloud: async (uid: string) => {
          // Blocks the first uid before the other phone's copy is sent, so that copy goes up one
          // second later. This phone's copy must then end at that same uid and not at a third one.
          storeInCloud(w, cloudCopy(uid));
          return sentByTheOtherPhone();
        },
        goes: 1,
      },
    ])(
      'the copy is made at once; the cloud holding $at under its uid, it goes up as one copy',
      async ({ cloud, goes }) => {
        await stored({ transcript: MEETING, summary: SAVED });
        // Where the same side's copy looks first: the uid the phone picks offline.
        const first = await keep();
        // The first keep served only to learn the uid. Its copy is removed again so that the one
        // under test is made afresh.
        await w.records.delete((await row(first))!);
        await files().deleteAudioFile(first);
        CloudSyncMgr.reset({ now: () => NOW });
        const other = await cloud(first);
        // The same side gets the same uid again although the cloud's content has changed in
        // between, because a save chooses without asking the cloud.
        expect(await keep()).toBe(first);
        const [made] = await copiesOf();
        // Version 0 shows that the copy has not been up yet; after the upload below it must be
        // above 0.
        expect([made?.version, made?.sentences, made?.summary]).toEqual([
          0,
          texts(sentences(MEETING)),
          SAVED,
        ]);

        expect(await engine().startUpload((await row(first))!)).toBe(true);
        const [copy, ...more] = await copiesOf();
        expect(more).toEqual([]);
        expect(copy?.uid).toBe(uidAfter(first, goes));
        if (other !== null) expect(copy?.uid).toBe(other);
        expect([copy?.sentences, copy?.summary, copy?.audio, (copy?.version ?? 0) > 0]).toEqual([
          texts(sentences(MEETING)),
          SAVED,
          md5(AUDIO),
          true,
        ]);
        // If the copy stayed, its row is still at the first uid. If it moved, no row may be left
        // there, or the phone would show the copy twice.
        expect(await row(first)).toEqual(goes === 0 ? expect.anything() : null);
        const name = `${NAME} (conflict copy)`;
        const theOther = goes === 1 ? [[first, cloudCopy(first).fileName]] : [];
        expect(live()).toEqual([...theOther, [copy!.uid, name]].sort());
      },
    );
  });

  it('a cloud text that cannot be read leaves the record and the cloud as they are', async () => {
    await stored({ transcript: MEETING, localRev: 5, syncedRev: 4, localModifyTime: NOW });
    putText(w, UID, objectBytes(textMembers(UID)));
    // The record's text object cannot be fetched, so the engine has no way to tell whether the two
    // sides differ.
    w.oss.script(
      { method: 'GET', key: `${PLAYER}/${UID}.json` },
      { status: 503, code: 'ServiceUnavailable' },
    );
    const cloud = cloudCopy(UID, (c) => (c.extend.version = 3));
    // Silences the error output that this failed read may produce.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await engine()._reconcile((await row())!, cloud)).toBeNull();
    // No copy and still version 2: taking over version 3 here would make the versions equal, and
    // the conflict would not be looked at again.
    expect([await copiesOf(), (await row())?.extend.version]).toEqual([[], 2]);
  });
});
