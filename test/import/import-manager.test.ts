// The import manager through the host's real ffprobe and FFmpeg: which files become records and how,
// the duration texts, the runs of each source with their toasts, slots and same-name answers, and
// what a record is made of and handed to.

import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FixtureFolder } from '../../scripts/fixtures/audio-fixtures.ts';
import { type ImportFixtures, makeImportFixtures } from '../../scripts/fixtures/import-fixtures.ts';
import { S } from '../../src/generated/l10n.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import {
  convertTimeStringToMilliseconds,
  importFileName,
  importNameKey,
  NoctavaImportFileWay,
} from '../../src/module/import/noctava-import-mgr.ts';
import { ImportRig, type PickerScript, uidAt } from './import-rig.ts';

/**
 * Every test scripts what a picker returns, starts an import, and compares what the rig recorded:
 * rows, toasts, events, requests and the files left on disk. The audio fixtures are made once and
 * only read, while each test gets a fresh rig with its own data folder and a fixed clock. That
 * clock makes uids predictable, since a record is named after the second of its slot. A run
 * started with slot 0 counts from the clock and gives its first file the next second; a run given
 * a slot starts at that very second.
 */
const folder = new FixtureFolder('noctava-import-fixtures-');
let fx: ImportFixtures;
let rig: ImportRig;

beforeAll(() => {
  fx = makeImportFixtures(folder);
});
afterAll(() => folder.remove());
beforeEach(async () => {
  rig = await ImportRig.start();
});
afterEach(() => rig.stop());

/**
 * Slots are whole seconds while uidAt takes milliseconds, hence the division here and the factor
 * of 1000 where a slot is turned into a uid.
 */
const slotNow = () => Math.trunc(rig.now / 1000);
const UNSUPPORTED = 'Unsupported file format!';
const TOO_LONG = 'Supports importing audio files with a maximum duration of 5 hours';
/** The message a run with failures ends with: the count, then why, each reason once. */
const finished = (imported: number, failed: number, ...why: string[]) =>
  [`Import finished: ${imported} imported, ${failed} failed`, ...why].join('\n');
const bytesOf = async (file: string) => (await import('node:fs/promises')).readFile(file);

describe('a file of each kind, from the files picker', () => {
  // Fixtures marked true are stored as they came, the others are converted to MP3 first. The
  // 18_000 seconds of the Workshop file are exactly five hours, so the limit itself is still
  // accepted.
  it.each([
    // fixture, its name, what becomes of it: [seconds, kept byte for byte] or the toast
    ['png', 'Whiteboard.png', UNSUPPORTED],
    ['wav', 'Standup.wav', [2, false]],
    ['mp3', 'Standup.mp3', [2, true]],
    ['mp3WithCover', 'Podcast.mp3', [2, true]],
    ['mp4WithSound', 'Town hall.mp4', [2, false]],
    ['mp4Silent', 'Screen capture.mp4', UNSUPPORTED],
    ['under5Hours', 'Workshop.mp3', [18_000, true]],
    ['over5Hours', 'Conference.mp3', TOO_LONG],
  ] as const)('%s', async (kind, name, outcome) => {
    rig.picks([{ file: fx[kind], name }]);
    const tally = await rig.manager().startImport(NoctavaImportFileWay.file, 0);
    // With slot 0 and the clock at 09:30:00 on 1 June 2025, the only file of the run becomes
    // 20250601093001.
    const uid = uidAt((slotNow() + 1) * 1000);
    // The table is declared as const, so this check separates a refusal text from the pair of
    // seconds and kept flag for the compiler too.
    if (typeof outcome === 'string') {
      // The last word of the run replaces the refusal at once: it must carry the reason itself.
      expect([tally, rig.rows.size, rig.toasts]).toEqual([
        { imported: 0, failed: 1, reasons: [outcome] },
        0,
        [outcome, finished(0, 1, outcome)],
      ]);
      // Nothing of the refused file stays: no MP3 (not even one already written), no inbox copy.
      expect([await rig.audioFiles(), await rig.inbox()]).toEqual([[], []]);
      // A refused file is announced to no listener; the events belong to saved records only.
      expect(rig.events).toEqual([]);
      return;
    }
    const [seconds, kept] = outcome;
    const record = rig.rows.get(uid)!;
    expect([record.fileName, record.transcription.duration]).toEqual([importFileName(name), seconds]);
    const stored = await rig.audio(uid);
    expect(stored.equals(await bytesOf(fx[kind]))).toBe(kept);
    // A converted file must really be an MP3: it starts either with the 0xff byte of a frame
    // header or with an ID3 tag.
    if (!kept) expect(stored[0] === 0xff || stored.subarray(0, 3).toString('latin1') === 'ID3').toBe(true);
    expect(rig.toasts).toEqual(['The import task has been completed']);
    // The inbox holds only a passing copy, which must be gone after a success just as after a
    // refusal.
    expect(await rig.inbox()).toEqual([]);
  });
});

describe('the refusal of a file over five hours', () => {
  it.each([
    ['en', 'Supports importing audio files with a maximum duration of 5 hours'],
    ['da', 'Understøtter import af lydfiler med en maksimal varighed på 5 timer'],
    ['de', 'Unterstützt den Import von Audiodateien mit einer maximalen Dauer von 5 Stunden'],
    ['ja', '単一ファイルの時間が 5 時間 を超えない音声のインポートをサポート'],
  ])('names the limit as the import sheets do, in %s', async (language, refusal) => {
    // The language is global state, so it is set back in the finally block even when an
    // expectation fails; the other tests compare English texts.
    S.loadName(language);
    try {
      rig.picks([{ file: fx.over5Hours, name: 'Conference.mp3' }]);
      await rig.manager().startImport(NoctavaImportFileWay.file, 0);
      // The refusal, and the run's last message after it, which replaces it at once.
      expect(rig.toasts.map((t) => t.split('\n').at(-1))).toEqual([refusal, refusal]);
    } finally {
      S.loadName('en');
    }
  });
});

describe('duration texts', () => {
  // The fraction is cut off, not rounded: 1:02:03.5 is 3600 + 120 + 3 = 3723, and 18000.9 stays at
  // 18000, within the five-hour limit, while 18001.0 is past it. A plain number without a point,
  // such as 61, counts as 0.
  it.each([
    ['1:02:03.5', 3723],
    ['61.440000', 61],
    ['18000.9', 18_000],
    ['18001.0', 18_001],
    ['61', 0],
    ['', 0],
  ])('%j gives %i s', (text, seconds) => {
    // The result is in whole seconds, although the function's name speaks of milliseconds.
    expect(convertTimeStringToMilliseconds(text)).toBe(seconds);
  });

  // A colon makes the text a clock time that needs three numeric parts, so 1:02 throws where the
  // plain 61 merely gives 0.
  it.each(['1:x:03', 'a.5', '1:02'])('%j is no duration', (text) => {
    expect(() => convertTimeStringToMilliseconds(text)).toThrow();
  });

  it('a text without a point is measured by the player; an unreadable MP3 without one gets 1 s', async () => {
    const manager = rig.manager();
    const mp3 = await rig.upload({ file: fx.mp3, name: 'Standup.mp3' });
    // The text 61 parses to 0, which sends saveRecord to the player for the length. Called
    // directly, it uses the given slot unchanged, so the row is found at the clock's own second.
    expect(await manager.saveRecord('61', mp3, slotNow(), true, [])).toBe(true);
    // The player reads the MP3's 2.088 s.
    expect(rig.rows.get(uidAt(rig.now))?.transcription.duration).toBe(2);
    const junk = path.join(rig.base, 'junk.mp3');
    // A single repeated byte contains no MP3 frame, so the player has nothing to measure.
    await writeFile(junk, Buffer.alloc(4000, 0x5a));
    const unreadable = await rig.upload({ file: junk, name: 'Broken.mp3' });
    // The slot lies ten seconds on to keep this uid apart from the first record's.
    expect(await manager.saveRecord(null, unreadable, slotNow() + 10, true, [])).toBe(true);
    expect(rig.rows.get(uidAt(rig.now + 10_000))?.transcription.duration).toBe(1);
  });
});

describe('runs', () => {
  it('three files with a text file second: two records at the slots of their turns, and the count said', async () => {
    rig.picks([
      { file: fx.mp3, name: 'Standup.mp3' },
      { file: fx.text, name: 'Agenda.txt' },
      { file: fx.wav, name: 'Retro.wav' },
    ]);
    const tally = await rig.manager().startImport(NoctavaImportFileWay.file, 0);
    expect(tally).toEqual({ imported: 2, failed: 1, reasons: [UNSUPPORTED] });
    // The refused file still uses up its turn: the records get 09:30:01 and 09:30:03, and the
    // second between them stays empty.
    expect([...rig.rows.keys()].sort()).toEqual([uidAt(rig.now + 1000), uidAt(rig.now + 3000)]);
    expect(rig.toasts).toEqual([UNSUPPORTED, finished(2, 1, UNSUPPORTED)]);
    expect(rig.importToasts).toEqual(['show Please wait...', 'show Importing:', 'close']);
    // Each saved record sends the pair once, in this order; the text file in the middle adds
    // nothing.
    expect(rig.events).toEqual([
      'dl_add_record_event',
      'dl_end_record',
      'dl_add_record_event',
      'dl_end_record',
    ]);
    expect(rig.requests.map((r) => r.multiple)).toEqual([true]);
    expect(await rig.inbox()).toEqual([]);
  });

  it('the record: its fields, saved through the upload queue without its text, then handed to the workflows', async () => {
    rig.picks([{ file: fx.m4a, name: 'Interview 2.0.m4a' }]);
    await rig.manager().startImport(NoctavaImportFileWay.file, 0);
    const uid = uidAt(rig.now + 1000);
    const r = rig.rows.get(uid)!;
    const fields = {
      fileName: r.fileName,
      time: r.time,
      changeTime: r.changeTime,
      save: r.save,
      transState: r.transState,
      bleUUID: r.bleUUID,
      protocolType: r.protocolType,
      tag: r.tag,
      duration: r.transcription.duration,
      fileSize: r.transcription.fileSize,
      content: r.transcription.content,
      sentences: r.transcription.sentences,
      audioType: r.extend.audioType,
      recorderType: r.recorderType,
      syncCloudState: r.syncCloudState,
      recycle: r.recycle,
    };
    // The time fields hold the clock's moment, while the uid lies one second later because it
    // follows the slot. The device fields come from the hub the rig supplies, the size is that of
    // the picked file, and only the last extension is taken off the name.
    expect(fields).toEqual({
      fileName: 'Interview 2.0',
      time: rig.now,
      changeTime: rig.now,
      save: 1,
      transState: 0,
      bleUUID: 'SN9',
      protocolType: 2,
      tag: 'Import',
      duration: 2,
      fileSize: (await bytesOf(fx.m4a)).length,
      content: '',
      sentences: [],
      audioType: 2,
      recorderType: 1,
      syncCloudState: 0,
      recycle: 0,
    });
    // The queue is told that the record has changed but that there is no text to upload, since a
    // fresh import has no transcript yet.
    expect(rig.queued).toEqual([{ uid, markDirty: true, textDirty: false }]);
    // Once, though the workflow's work never ends.
    expect(rig.ready).toEqual([uid]);
  });

  it('same names: skip leaves those files out and counts the rest anew; nothing is said when none is left', async () => {
    const standup = new NoctavaAudioRecord('20250101090000');
    standup.fileName = 'Standup';
    // Standup.2025.mp3 counts as a same name because matching cuts at the first point, which
    // leaves Standup.
    rig.picks([
      { file: fx.mp3, name: 'Standup.2025.mp3' },
      { file: fx.wav, name: 'Retro.wav' },
    ]);
    await rig.manager([standup]).startImport(NoctavaImportFileWay.file, 0);
    expect(rig.asked).toEqual([['Standup']]);
    // Retro is the first of the shortened list.
    expect([...rig.rows.values()].map((r) => [r.audioFileUID, r.fileName])).toEqual([
      [uidAt(rig.now + 1000), 'Retro'],
    ]);
    expect(await rig.inbox()).toEqual([]);

    // A second rig keeps the recorded toasts and rows of the first half out of this check.
    // afterEach stops only the shared rig, so this one is stopped in its own finally block.
    const quiet = await ImportRig.start();
    try {
      quiet.picks([{ file: fx.mp3, name: 'Standup.mp3' }]);
      expect(await quiet.manager([standup]).startImport(NoctavaImportFileWay.file, 0)).toEqual({
        imported: 0,
        failed: 0,
        reasons: [],
      });
      // No "Importing:" text appears between the toasts, because the run ends before a first file
      // is taken up.
      expect([quiet.rows.size, quiet.toasts, quiet.importToasts]).toEqual([
        0,
        [],
        ['show Please wait...', 'close', 'close'],
      ]);
      expect(await quiet.inbox()).toEqual([]);
    } finally {
      await quiet.stop();
    }
  });

  it('same names kept: the name gains "_" and the import time, whose "/" and ":" stay in the name only', async () => {
    const standup = new NoctavaAudioRecord('20250101090000');
    standup.fileName = 'Standup';
    rig.skipSameName = false;
    rig.picks([{ file: fx.mp3, name: 'Standup.mp3' }]);
    await rig
      .manager([standup], { datePattern: () => 'dd/MM/yyyy HH:mm' })
      .startImport(NoctavaImportFileWay.file, 0);
    const uid = uidAt(rig.now + 1000);
    expect(rig.rows.get(uid)?.fileName).toBe('Standup_01/06/2025 09:30');
    // The file is named after the uid alone, so the slashes of the date never become folders in
    // its path.
    expect(await rig.audioFiles()).toEqual([`${uid}.mp3`]);
  });

  it('the gallery: one video, "Importing..." and done; skip imports nothing and says nothing', async () => {
    rig.picks([{ file: fx.mp4WithSound, name: 'Town hall.mp4' }]);
    // The gallery run gets an explicit slot, which is why its record sits at the clock's second
    // and not at the one after.
    await rig.manager().startImport(NoctavaImportFileWay.gallery, slotNow());
    expect([rig.rows.size, rig.toasts]).toEqual([1, ['The import task has been completed']]);
    expect(rig.importToasts.slice(0, 2)).toEqual(['show Please wait...', 'show Importing...']);
    expect(rig.requests).toEqual([{ multiple: false, accept: ['video/*'] }]);

    const townHall = rig.rows.get(uidAt(rig.now))!;
    // The list is emptied in place, since the rig's field is readonly and its toast callback keeps
    // pushing to the same array.
    rig.toasts.length = 0;
    rig.picks([{ file: fx.mp4WithSound, name: 'Town hall.mp4' }]);
    // The first import is now passed as a shown record, so the same video meets its own name, and
    // the rig's default answer leaves it out.
    await rig.manager([townHall]).startImport(NoctavaImportFileWay.gallery, slotNow());
    expect([rig.rows.size, rig.toasts, await rig.inbox()]).toEqual([1, [], []]);
  });

  it('three imports in one second get three uids, the taken seconds passed over', async () => {
    // The runs share one manager and ask for the same slot. A uid that already has a row is passed
    // over, so the second run moves on one second and the third two.
    const manager = rig.manager();
    for (const name of ['A.mp3', 'B.mp3', 'C.mp3']) {
      rig.picks([{ file: fx.mp3, name }]);
      await manager.startImport(NoctavaImportFileWay.gallery, slotNow());
    }
    expect([...rig.rows.keys()]).toEqual([uidAt(rig.now), uidAt(rig.now + 1000), uidAt(rig.now + 2000)]);
  });

  it('the gallery without the photo permission: the prompt, and no picker', async () => {
    rig.photoGranted = false;
    await rig.manager().startImport(NoctavaImportFileWay.gallery, slotNow());
    expect([rig.alerts, rig.requests, rig.rows.size]).toEqual([
      ['Prompt: Storage permission required to access photos'],
      [],
      0,
    ]);
  });

  const cancelled: PickerScript = async () => null;
  // A cancelled picker resolves to null and stays silent, while a crashing one rejects and shows a
  // toast. Neither counts as a failed file, because no file was ever named.
  const crashing: PickerScript = async () => Promise.reject(new Error('picker crashed'));
  it.each([
    ['cancelled', cancelled, []],
    ['failing', crashing, [UNSUPPORTED]],
  ] as const)('a %s picker ends the run with the wait toast closed', async (_, script, toasts) => {
    rig.picker = script;
    expect(await rig.manager().startImport(NoctavaImportFileWay.file, 0)).toEqual({
      imported: 0,
      failed: 0,
      reasons: [],
    });
    expect([rig.toasts, rig.importToasts]).toEqual([toasts, ['show Please wait...', 'close']]);
  });

  it('a path the picker did not put into the import inbox is refused and left alone', async () => {
    // The audio folder is otherwise made only when an import asks for an MP3 path, so it has to
    // exist before the old recording is put there.
    await rig.files.mkdirs('record/audio');
    await writeFile(path.join(rig.dataDir, 'record', 'audio', '20240101090000.mp3'), await bytesOf(fx.mp3));
    // One path points at a stored recording and the other into the share inbox. Both lie inside
    // the data folder, so only the check for the import inbox keeps them out.
    rig.picker = async () => [
      { path: 'record/audio/20240101090000.mp3', name: 'Old.mp3', size: 1 },
      { path: 'share-inbox/Other.mp3', name: 'Other.mp3', size: 1 },
    ];
    const tally = await rig.manager().startImport(NoctavaImportFileWay.file, 0);
    // The old MP3 must survive: the clean-up after a failed import may not delete a source that
    // the import does not own.
    expect([tally, rig.rows.size, await rig.audioFiles()]).toEqual([
      { imported: 0, failed: 2, reasons: ['Import failed'] },
      0,
      ['20240101090000.mp3'],
    ]);
    expect(rig.toasts.slice(0, 2)).toEqual(['Import failed', 'Import failed']);
    expect(rig.errors).toHaveLength(2);
  });

  it('a save that fails says so, writes an error-log row and leaves neither the MP3 nor an announcement', async () => {
    rig.picks([{ file: fx.mp3, name: 'Standup.mp3' }]);
    const manager = rig.manager([], {
      // Every uid is reported free, so the run gets as far as the insert, and that is where it
      // fails.
      records: () => ({
        insert: async () => {
          throw new Error('disk full');
        },
        getRecordWithFileId: async () => null,
      }),
    });
    expect(await manager.startImport(NoctavaImportFileWay.file, 0)).toEqual({
      imported: 0,
      failed: 1,
      reasons: ['Import failed'],
    });
    expect(rig.toasts).toEqual(['Import failed', finished(0, 1, 'Import failed')]);
    expect(rig.errors.map(String)).toEqual(['Error: disk full']);
    expect([await rig.audioFiles(), await rig.inbox(), rig.events, rig.ready]).toEqual([[], [], [], []]);
  });

  it('a file larger than an import takes is refused with the limit named; the others are imported', async () => {
    // The picker is written by hand because the oversized entry has no inbox path, which an
    // uploaded file would have. The otg way asks the USB picker, and the rig answers that from the
    // same script.
    rig.picker = async () => [
      { path: null, name: 'Archive.wav', size: 600_000_000 },
      await rig.upload({ file: fx.mp3, name: 'Standup.mp3' }),
    ];
    expect(await rig.manager().startImport(NoctavaImportFileWay.otg, 0)).toEqual({
      imported: 1,
      failed: 1,
      reasons: [TOO_LONG],
    });
    expect(rig.toasts).toEqual([TOO_LONG, finished(1, 1, TOO_LONG)]);
    expect(rig.importToasts[0]).toBe('show Please wait...');
  });

  it('the last message names each reason a run met once, in the order they came', async () => {
    rig.picks([
      { file: fx.over5Hours, name: 'Conference.mp3' },
      { file: fx.png, name: 'Whiteboard.png' },
      { file: fx.over5Hours, name: 'Offsite.mp3' },
    ]);
    await rig.manager().startImport(NoctavaImportFileWay.file, 0);
    // Each refusal shows its own toast as it happens, so the length limit appears twice there but
    // only once in the closing message, ahead of the format reason that came second.
    expect(rig.toasts).toEqual([TOO_LONG, UNSUPPORTED, TOO_LONG, finished(0, 3, TOO_LONG, UNSUPPORTED)]);
  });
});

describe('names', () => {
  // The shown name loses its folder and its last extension, while the key for matching ends at the
  // first point. A leading point is kept in the name, as in .mp3.
  it.each([
    ['share-inbox/Meeting.2024.m4a', 'Meeting.2024', 'Meeting'],
    ['a.b.mp3', 'a.b', 'a'],
    ['Notes', 'Notes', 'Notes'],
    ['.mp3', '.mp3', ''],
  ])('%s is named %s and matched as %s', (p, name, key) => {
    expect([importFileName(p), importNameKey(p)]).toEqual([name, key]);
  });

  it('a record the home list filters away is no same-name record; the first of each name is kept', () => {
    const a = new NoctavaAudioRecord('20250101090000');
    a.fileName = 'Standup';
    const b = new NoctavaAudioRecord('20250101090001');
    b.fileName = 'Standup';
    const manager = rig.manager([a, b]);
    // The first file is matched by its given name and not by x.mp3, the second by its path for
    // want of a name. Both lead to Standup, yet the result holds just one record.
    expect(
      manager.findMatchingRecords([
        { path: 'record/import/x.mp3', name: 'Standup.mp3' },
        { path: 'share-inbox/Standup.wav' },
      ]),
    ).toEqual([a]);
    expect(rig.manager([]).findMatchingRecords([{ path: 'share-inbox/Standup.wav' }])).toEqual([]);
  });
});
