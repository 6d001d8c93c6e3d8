// The record home against a simulated recorder of each family: the link comes up, the page asks for
// the recorder's file list and merges it into the record table, and starts transfers.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWrenRecorder } from '../../sim/recorder/default-recorders.ts';
import { Recorder5216v } from '../../sim/recorder/recorder-5216v.ts';
import { RecorderA } from '../../sim/recorder/recorder-a.ts';
import { RecorderWren } from '../../sim/recorder/recorder-wren.ts';
import type { SimRecorder, SimRecording } from '../../sim/recorder/sim-recorder.ts';
import { makeRecording5216v } from '../../sim/recorder/sim-recordings.ts';
import { LinkStatus } from '../../src/bluetooth/model/ble-connect-status.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { quiet } from '../sync/sync-test-support.ts';
import { type SyncWorld, startSyncWorld } from '../sync/sync-world.ts';
import type { HomeApp } from './home-app.ts';
import { waitFor } from './home-app.ts';

/**
 * The world of the running test, kept here so that afterEach can close it even when an assertion
 * throws halfway. launch overwrites it, so a test that launches twice has to close the first world
 * itself.
 */
let world: SyncWorld | null = null;

afterEach(async () => {
  // The optional call covers a test that failed before launch had set a world. Setting it to null
  // afterwards keeps the next clean-up from closing the same world twice.
  await world?.close();
  world = null;
  vi.restoreAllMocks();
});

/**
 * Clears the module registry before importing, so home-app.ts and what it loads are evaluated
 * again and no module-level state passes from one launch to the next. Classes imported at the top
 * of this file stay those of the earlier load, so compare rows by their fields, not by class
 * identity. The cast only fits the loader to startSyncWorld; launch casts the app back to HomeApp.
 */
const freshHome = async () => {
  vi.resetModules();
  return (await import('./home-app.ts')) as unknown as typeof import('../sync/sync-app.ts');
};

/**
 * Opens the app beside one recorder but leaves connecting to the caller. That gap is where a test
 * stores rows, sets the dialog answer or adds a listener before the merge begins.
 */
async function launch(recorder: SimRecorder, options: { autoSync?: boolean } = {}): Promise<HomeApp> {
  quiet();
  world = await startSyncWorld([recorder], freshHome);
  const app = (await world.launch({ completionDelayMs: 100, ...options })) as unknown as HomeApp;
  // The first load (1 ms after the page opened) is over before anything is stored by the test.
  await waitFor(() => app.filter.hasQueried, 'the first load');
  return app;
}

/** A listed file without content: enough for the list, not for a transfer. */
const listed = (name: string, size: number, seconds: number, type = 1): SimRecording => ({
  name,
  size,
  durationSeconds: seconds,
  type,
});

type Family = 'A' | 'Wren' | '5216v';

/** A recorder of the family listing files of 5 and 6 seconds, the 6-second one twice. */
function listingRecorder(family: Family): { recorder: SimRecorder; five: string; six: string } {
  if (family === 'A') {
    // Family A lists the size of the decoded 16 kHz 16-bit WAV: 32,000 bytes a second after 44.
    const [five, six] = ['20250310080000', '20250311121530'];
    // By that rule the 5-second file is listed with 160,044 bytes and the 6-second one with
    // 192,044.
    const recordings = [
      listed(five, 44 + 5 * 32_000, 5),
      listed(six, 44 + 6 * 32_000, 6),
      listed(six, 44 + 6 * 32_000, 6),
    ];
    return {
      recorder: new RecorderA({
        identifier: 'C4:64:71:00:00:02',
        name: 'Pocket A 02',
        serialNumber: 'NVA647100000002',
        recordings,
      }),
      five,
      six,
    };
  }
  if (family === 'Wren') {
    const [five, six] = ['note20250312_101010', 'call20250313_141500'];
    // All sizes are 9000 although the durations differ, so the record's duration of 6 cannot have
    // been worked out from the bytes. The call file is listed with type 0, the note with the
    // default 1.
    const recordings = [listed(five, 9000, 5), listed(six, 9000, 6, 0), listed(six, 9000, 6, 0)];
    return {
      recorder: new RecorderWren({
        identifier: 'D8:3E:00:00:00:03',
        name: 'Wren 03',
        serialNumber: 'NVW202500000003',
        recordings,
      }),
      five,
      six,
    };
  }
  // The MP3 stream form of family 5216v holds 4,000 bytes a second.
  const [five, six] = ['20250316140509', '20250317093012'];
  const recordings = [listed(five, 5 * 4000, 5), listed(six, 6 * 4000, 6), listed(six, 6 * 4000, 6)];
  const recorder = new Recorder5216v({
    identifier: '5C:0E:52:16:00:01',
    name: 'NV-5216 0001',
    serialNumber: 'NV5216V24A00001',
    recordings,
  });
  // At 0 the merge writes its rows straight away. The hotspot tests further down run with 1, where
  // a question comes first and a row appears only once its file is saved.
  recorder.state.wifiState = 0;
  return { recorder, five, six };
}

/**
 * Reduces the table to the two state fields by uid. Rows sharing a uid would fold into one entry,
 * so a check for duplicates has to count the rows of getAllRecords itself.
 */
async function stored(app: HomeApp): Promise<Map<string, { save: number; recycle: number }>> {
  const rows = await app.records.getAllRecords();
  return new Map(rows.map((r) => [r.audioFileUID, { save: r.save, recycle: r.recycle }]));
}

/** Waits for the merge the connection started to have written the table and reloaded. */
async function merged(app: HomeApp, uid: string) {
  // The flag first: reading the whole table every few milliseconds would slow the merge it waits on.
  await waitFor(async () => !app.home.isGettingFiles && (await stored(app)).has(uid), `${uid} merged`);
}

describe('the merge of each family', () => {
  it.each<Family>(['A', 'Wren', '5216v'])(
    '%s: 5 s dropped, 6 s kept, a name listed twice gives one record',
    async (family) => {
      const { recorder, five, six } = listingRecorder(family);
      const app = await launch(recorder);
      await app.connect(recorder.identifier);
      // Wait for the 6-second file, since the 5-second one gets no row and a wait for it could not
      // succeed.
      await merged(app, six);
      const rows = await app.records.getAllRecords();
      // Comparing the array, not a set, catches both a second row for the repeated name and a row
      // for the dropped file.
      expect(rows.map((r) => r.audioFileUID)).toEqual([six]);
      const record = rows[0]!;
      // A save of 2 marks a row whose file is still only on the recorder. The other values met in
      // this file are 1 for saved, 3 just before a transferred file becomes saved, and 4 for
      // paused.
      expect([record.save, record.transcription.duration, record.bleUUID, record.protocolType]).toEqual([
        2,
        6,
        recorder.serialNumber,
        { A: 0, '5216v': 1, Wren: 2 }[family],
      ]);
      // The name's time stamp: for Wren the date around its separator, for the others the 14 digits.
      const expectedTime = {
        A: new Date(2025, 2, 11, 12, 15, 30),
        Wren: new Date(2025, 2, 13, 14, 15, 0),
        '5216v': new Date(2025, 2, 17, 9, 30, 12),
      }[family].getTime();
      // Month 2 is March, as JavaScript counts months from 0. The expected dates are in local
      // time, so the stamp has to be read as local time too: 20250311121530 is 11 March, 12:15:30.
      expect(record.time).toBe(expectedTime);
      // The list on the page is checked besides the table, because it follows the table only
      // through the reload at the end of the merge.
      expect(app.filter.records.map((r) => r.audioFileUID)).toEqual([six]);
      // Guards the fixture: with equal names, the check that the short file was dropped would
      // prove nothing.
      expect(five).not.toBe(six);
    },
  );
});

describe('a long list', () => {
  /** A name of the family's form for the i-th minute of March 2025, with its stamp's digits. */
  const nameOf = (family: Family, i: number) => {
    // Date carries minutes above 59 into hours and days, so i needs no splitting. For i = 1999
    // that is 33 hours 19 minutes after 08:00 on 1 March, hence 2 March 17:19 and the digits
    // 20250302171900. Each of the 2,000 values thus gives its own name.
    const t = new Date(2025, 2, 1, 8, i, 0);
    const p = (n: number) => String(n).padStart(2, '0');
    const date = `${t.getFullYear()}${p(t.getMonth() + 1)}${p(t.getDate())}`;
    const time = `${p(t.getHours())}${p(t.getMinutes())}${p(t.getSeconds())}`;
    return family === 'Wren' ? `call${date}_${time}` : `${date}${time}`;
  };
  // Every file lasts 8 seconds, longer than the 5 seconds that get a file dropped, so a missing
  // record cannot be blamed on length. The sizes follow each family's rule, 256,044 bytes for A
  // and 32,000 for 5216v.
  const recorderWith = (family: Family, names: string[]): SimRecorder => {
    if (family === 'A')
      return new RecorderA({
        identifier: 'C4:64:71:00:00:02',
        name: 'Pocket A 02',
        serialNumber: 'NVA647100000002',
        recordings: names.map((n) => listed(n, 44 + 8 * 32_000, 8)),
      });
    if (family === 'Wren')
      return new RecorderWren({
        identifier: 'D8:3E:00:00:00:03',
        name: 'Wren 03',
        serialNumber: 'NVW202500000003',
        recordings: names.map((n) => listed(n, 9000, 8, 0)),
      });
    const recorder = new Recorder5216v({
      identifier: '5C:0E:52:16:00:01',
      name: 'NV-5216 0001',
      serialNumber: 'NV5216V24A00001',
      recordings: names.map((n) => listed(n, 8 * 4000, 8)),
    });
    recorder.state.wifiState = 0;
    return recorder;
  };

  it.each<Family>(['A', 'Wren', '5216v'])(
    '%s: 2,000 files on the recorder give 2,000 records',
    async (family) => {
      const names = Array.from({ length: 2000 }, (_, i) => nameOf(family, i));
      const recorder = recorderWith(family, names);
      const app = await launch(recorder);
      await app.connect(recorder.identifier);
      // The last name stands for the whole list. merged also waits for isGettingFiles to fall, so
      // the rows are read after the merge has ended and not while it is still writing.
      await merged(app, names.at(-1)!);
      const rows = await app.records.getAllRecords();
      // Compared as sets because the order of the rows is no part of the claim; a lost file shows
      // up as a missing entry.
      expect(new Set(rows.map((r) => r.audioFileUID))).toEqual(new Set(names));
    },
    120_000,
  );
});

describe('rows the table holds already', () => {
  it('a recycled device-only row stays in the bin, a paused one is rebuilt, a saved one is left alone', async () => {
    const names = ['20250310080000', '20250311121530', '20250312090000', '20250313090000'];
    const recordings = names.map((n) => listed(n, 44 + 8 * 32_000, 8));
    const recorder = new RecorderA({
      identifier: 'C4:64:71:00:00:02',
      name: 'Pocket A 02',
      serialNumber: 'NVA647100000002',
      recordings,
    });
    const app = await launch(recorder);
    // Stores a row ahead of the connection. The file name works as a marker: it is still there
    // afterwards only if the merge left the row's name alone.
    const put = async (uid: string, save: number, recycle: number) => {
      const r = new NoctavaAudioRecord(uid);
      r.save = save;
      r.recycle = recycle;
      r.fileName = `stored ${uid}`;
      await app.records.insert(r);
    };
    const [binned, paused, saved, fresh] = names as [string, string, string, string];
    await put(binned, 2, 1);
    await put(paused, 4, 0);
    await put(saved, 1, 0);
    await app.connect(recorder.identifier);
    // Only the fresh file has no row yet, so its arrival shows that the merge has written. The
    // other three uids are in the table from the start and would tell nothing.
    await merged(app, fresh);
    const rows = await app.records.getAllRecords();
    const by = new Map(rows.map((r) => [r.audioFileUID, r]));
    // Four files and four rows: a stored row is kept or replaced under its uid, never joined by a
    // second one.
    expect(rows).toHaveLength(4);
    expect([by.get(binned)!.save, by.get(binned)!.recycle, by.get(binned)!.fileName]).toEqual([
      2,
      1,
      `stored ${binned}`,
    ]);
    // The name is reduced to a boolean because the claim is only that the marker is gone, not
    // which name the rebuilt row receives. Going from 4 to 2 puts the file back among those still
    // to be fetched.
    expect([by.get(paused)!.save, by.get(paused)!.fileName === `stored ${paused}`]).toEqual([2, false]);
    expect([by.get(saved)!.save, by.get(saved)!.fileName]).toEqual([1, `stored ${saved}`]);
    expect(by.get(fresh)!.save).toBe(2);
  });
});

/**
 * A 5216v recorder of the Wi-Fi kind, not recording, with MP3 files of 6, 8 and 4 seconds (its MP3
 * stream holds the 4,000 bytes a second the phone reckons with; the last file is too short).
 */
function hotspotRecorder(): Recorder5216v {
  // Unlike listed, this makes a recording with content, a 440 Hz tone, because these files really
  // are transferred.
  const make = (name: string, seconds: number) =>
    makeRecording5216v('monoMp3', { name, seconds, hz: 440 }).recording;
  const recorder = new Recorder5216v({
    identifier: '5C:0E:52:16:00:01',
    name: 'NV-5216 0001',
    serialNumber: 'NV5216V24A00001',
    streamForm: 'monoMp3',
    recordings: [make('20250316140509', 6), make('20250317093012', 8), make('20250318181500', 4)],
  });
  // The tests rely on these simulator defaults, so a changed default fails here and not later as a
  // question that never comes.
  expect([recorder.state.wifiState, recorder.state.recordSt]).toEqual([1, 0]);
  return recorder;
}

describe('a 5216v recorder transferring over its hotspot', () => {
  it('asks before syncing its new files; OK transfers them over BLE and each gets its row when saved', async () => {
    const recorder = hotspotRecorder();
    const app = await launch(recorder);
    await app.connect(recorder.identifier);
    await waitFor(() => app.dialogs.questions.length > 0, 'the question');
    expect(app.dialogs.questions).toEqual(['New files detected on device, sync now?']);
    await app.idle();
    // Rows appear here only as files are saved, so a table of two means both transfers are over.
    // The 4-second file never adds a third.
    await waitFor(async () => (await stored(app)).size === 2, 'both files saved');
    expect([...(await stored(app)).values()].map((r) => r.save)).toEqual([1, 1]);
    expect(recorder.files.transferRequests.map((t) => t.name)).toEqual(['20250316140509', '20250317093012']);
  });

  it('Cancel writes nothing and transfers nothing; a recorder without new files asks nothing', async () => {
    const recorder = hotspotRecorder();
    const app = await launch(recorder);
    // Set before connecting, because the question comes up in the course of the merge that the
    // connection starts.
    app.dialogs.answer = false;
    await app.connect(recorder.identifier);
    // The question alone is too early a signal, as its answer still has to be handled. The merge
    // is over once isGettingFiles has fallen as well.
    await waitFor(() => app.dialogs.questions.length > 0 && !app.home.isGettingFiles, 'the answer');
    expect((await stored(app)).size).toBe(0);
    expect(recorder.files.transferRequests).toEqual([]);

    // The second half needs its own world, and launch is about to overwrite the variable, so the
    // first is closed here.
    await world!.close();
    const short = hotspotRecorder();
    // Leaves just the 4-second file: the list is not empty, yet it holds nothing to sync.
    short.files.recordings = short.files.recordings.filter((r) => r.durationSeconds <= 5);
    const idle = await launch(short);
    await idle.connect(short.identifier);
    // Waits for the flag to rise; otherwise the checks for no question and no rows could pass
    // before the merge had even begun.
    await waitFor(() => idle.home.isGettingFiles, 'the merge');
    // The recorder answers the list within a few milliseconds of being asked.
    await new Promise((r) => setTimeout(r, 300));
    expect(idle.dialogs.questions).toEqual([]);
    expect((await stored(idle)).size).toBe(0);
    // Nothing ends such a merge but its 15-second fallback.
    expect(idle.home.isGettingFiles).toBe(true);
  });
});

describe('the recorder records', () => {
  it.each([0, 1])('recording state %i: an alert, then the link is dropped for good', async (state) => {
    const recorder = new RecorderA({
      identifier: 'C4:64:71:00:00:02',
      name: 'Pocket A 02',
      serialNumber: 'NVA647100000002',
      recordings: [listed('20250310080000', 44 + 8 * 32_000, 8)],
    });
    // For family A both 0 and 1 mean that a recording is under way, unlike recordSt in the 5216v
    // state above, where 0 means not recording.
    recorder.recordSt = state;
    const app = await launch(recorder);
    await app.connect(recorder.identifier);
    await waitFor(() => app.hub.linkStatus === LinkStatus.disconnected, 'the dropped link');
    expect(app.dialogs.alerts).toEqual([
      'The device is recording. Please save the device files before connecting to the app.',
    ]);
    // Turning autoConnect off is what makes the drop final; a dropped link alone would leave room
    // for an automatic reconnection.
    expect(app.hub.autoConnect).toBe(false);
    expect((await stored(app)).size).toBe(0);
  });
});

describe('automatic sync', () => {
  it('the new rows of a merge are transferred one by one and become saved in the list as they go', async () => {
    // Recordings of 8, 6 and 4 seconds; the last gets no record.
    const recorder = createWrenRecorder();
    const app = await launch(recorder, { autoSync: true });
    // Collects the save values each row passes through, by uid. The listener is added before
    // connecting so that the early states are caught too.
    const seen = new Map<string, number[]>();
    app.home.addListener(() => {
      for (const r of app.filter.allRecords) {
        const list = seen.get(r.audioFileUID) ?? [];
        // A notification can come without this row having changed, so a value equal to the last
        // one is skipped: 2, 3, 3, 1 is kept as 2, 3, 1.
        if (list[list.length - 1] !== r.save) list.push(r.save);
        seen.set(r.audioFileUID, list);
      }
    });
    await app.connect(recorder.identifier);
    const uids = ['note20250312_101010', 'call20250313_141500'];
    await waitFor(
      async () => {
        const rows = await stored(app);
        // Here rows exist before their transfer, so being in the table is not enough. A row not
        // merged yet yields undefined and counts as not saved.
        return uids.every((u) => rows.get(u)?.save === 1);
      },
      'both saved',
      60_000,
    );
    await app.idle();
    expect(recorder.files.transferRequests.map((t) => t.name)).toEqual(uids);
    for (const uid of uids) {
      // Only the last two states are compared, as the ones before depend on when notifications
      // happened to fall.
      expect(seen.get(uid)?.slice(-2)).toEqual([3, 1]);
      expect(app.filter.allRecords.find((r) => r.audioFileUID === uid)?.save).toBe(1);
    }
    // seen spans the whole run, so this also rules out a row for the short file that was listed at
    // one notification and gone at the next.
    expect(seen.has('note20250314_070000')).toBe(false);
  }, 60_000);
});
