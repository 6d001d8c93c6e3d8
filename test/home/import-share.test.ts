// A file shared into the app becomes an imported record: copied out of the share inbox under the
// host's name, converted with the host's FFmpeg (an MP3 is kept as it is), stored as a saved MP3
// record of audio type 2.

import { execFile } from 'node:child_process';
import { copyFile, mkdir, readFile, truncate, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FixtureFolder, mp3File, toneWav } from '../../scripts/fixtures/audio-fixtures.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { NoctavaImportFileWay, type NoctavaImportMgr } from '../../src/module/import/noctava-import-mgr.ts';
import { MAX_IMPORT_FILE_BYTES } from '../../src/platform/channel/wire/import-inbox.ts';
import { ImportRig } from '../import/import-rig.ts';

/**
 * One fixture folder serves the whole file. The tone and its MP3 are made once, and the tests only
 * copy or read them.
 */
const fixtures = new FixtureFolder();
let wav: string;
let mp3: Uint8Array;
let rig: ImportRig;
let base: string;
let dataDir: string;

beforeAll(() => {
  // Three seconds of tone, the duration the converted records are expected to report.
  wav = toneWav(fixtures, 'tone.wav', 3, [440]);
  mp3 = mp3File(wav);
});
afterAll(() => fixtures.remove());

// Each test gets its own rig, so rows, toasts, events and files start empty. The clock stands at
// 09:30 on 1 June, half an hour after SLOT, so that a value taken from the clock can be told from
// one taken from the slot.
beforeEach(async () => {
  rig = await ImportRig.start();
  rig.now = new Date(2025, 5, 1, 9, 30, 0).getTime();
  base = rig.base;
  dataDir = rig.dataDir;
});
afterEach(() => rig.stop());

/**
 * The slot is in whole seconds, not milliseconds. It stands for 1 June 2025, 09:00 local time,
 * from which the import forms the uid 20250601090000.
 */
const SLOT = Math.trunc(new Date(2025, 5, 1, 9, 0, 0).getTime() / 1000);

const manager = (shown: NoctavaAudioRecord[] = []): NoctavaImportMgr => rig.manager(shown);

/**
 * Runs the ffmpeg found on the path and rejects when it fails, so a broken fixture stops the test
 * early. No shell is involved, so paths need no quoting.
 */
const ffmpeg = (args: string[]) =>
  new Promise<void>((resolve, reject) =>
    execFile('ffmpeg', ['-v', 'error', '-y', ...args], (e) => (e ? reject(e) : resolve())),
  );
/**
 * Writes straight into share-inbox. The sharePath given to startImport is relative to dataDir, so
 * it has to include that folder's name.
 */
const share = (name: string, content: Uint8Array | string) =>
  writeFile(path.join(dataDir, 'share-inbox', name), content);
const audioFiles = () => rig.audioFiles();
const leftovers = () => rig.inbox();

describe('a shared file', () => {
  it('a WAV becomes an MP3 record of audio type 2 named after the file, saved, announced and handed on', async () => {
    // The dot inside the name shows that only the last extension is cut: Team call.2024.wav
    // becomes Team call.2024.
    await copyFile(wav, path.join(dataDir, 'share-inbox', 'Team call.2024.wav'));
    await manager().startImport(NoctavaImportFileWay.share, SLOT, {
      sharePath: 'share-inbox/Team call.2024.wav',
    });
    const uid = '20250601090000';
    const r = rig.rows.get(uid)!;
    // The record's time is the clock's 09:30, while its uid carries the slot's 09:00; the two are
    // independent.
    expect([r.fileName, r.save, r.extend.audioType, r.tag, r.time, r.bleUUID, r.protocolType]).toEqual([
      'Team call.2024',
      1,
      2,
      'Import',
      rig.now,
      'SN9',
      2,
    ]);
    expect(r.transcription.duration).toBe(3);
    // The stored size is that of the shared WAV, not of the MP3 made from it, so it does not match
    // the file in the audio folder.
    expect(r.transcription.fileSize).toBe((await readFile(wav)).length);
    expect(await audioFiles()).toEqual([`${uid}.mp3`]);
    const head = (await readFile(path.join(dataDir, 'record', 'audio', `${uid}.mp3`))).subarray(0, 3);
    // An MP3 begins either with an ID3 tag or directly with a frame, whose first byte is 0xff, so
    // both openings are accepted.
    expect(head[0] === 0xff || head.toString('latin1') === 'ID3').toBe(true);
    expect([rig.events, rig.ready, rig.toasts]).toEqual([
      ['dl_add_record_event', 'dl_end_record'],
      [uid],
      [],
    ]);
    // An empty result does not mean the shared file is gone; the next check still finds it in
    // share-inbox.
    expect(await leftovers()).toEqual([]);
    // The shared file itself is left as it was.
    expect((await readFile(path.join(dataDir, 'share-inbox', 'Team call.2024.wav'))).length).toBe(
      (await readFile(wav)).length,
    );
  });

  it('an MP3 is kept byte for byte; a name a shown record has gets the import time; a taken second moves on', async () => {
    // This row collides twice: its uid is the second SLOT points at, and its name is that of the
    // shared file. It is therefore given both as a table row and as a shown record.
    const existing = new NoctavaAudioRecord('20250601090000');
    existing.fileName = 'Standup';
    rig.rows.set(existing.audioFileUID, existing);
    await share('Standup.mp3', mp3);
    await manager([existing]).startImport(NoctavaImportFileWay.share, SLOT, {
      sharePath: 'share-inbox/Standup.mp3',
      shareRecordList: [existing],
    });
    // Second 00 is taken, so the uid moves on to 01, and the name gets the clock's 09:30 appended,
    // not the slot's time.
    const r = rig.rows.get('20250601090001')!;
    expect(r.fileName).toBe('Standup_2025-06-01 09:30:00');
    expect(
      Buffer.from(await readFile(path.join(dataDir, 'record', 'audio', '20250601090001.mp3'))).equals(
        Buffer.from(mp3),
      ),
    ).toBe(true);
    // Checks identity, not equality: the row that already held the second must not be replaced,
    // even by an equal one.
    expect(rig.rows.get('20250601090000')).toBe(existing);
  });

  it('a file without audio is refused with a toast and leaves nothing behind', async () => {
    await share('notes.txt', 'just some words');
    await manager().startImport(NoctavaImportFileWay.share, SLOT, { sharePath: 'share-inbox/notes.txt' });
    expect([rig.rows.size, rig.toasts, rig.events]).toEqual([0, ['Unsupported file format!'], []]);
    expect([await audioFiles(), await leftovers()]).toEqual([[], []]);
  });

  it.each([
    ['a transport stream', 'secret.ts'],
    ['an MP3', 'secret.mp3'],
  ])(
    'a playlist named "meeting.mp3" that points at %s elsewhere is refused, and nothing is read of it',
    async (_, target) => {
      // The target is real audio outside the inbox. A refusal therefore cannot come from a missing
      // or broken target, and following the playlist would have produced a record.
      const outside = path.join(base, target);
      if (target.endsWith('.mp3')) await writeFile(outside, mp3);
      else await ffmpeg(['-i', wav, '-c:a', 'aac', '-f', 'mpegts', outside]);
      const playlist = `#EXTM3U\n#EXT-X-TARGETDURATION:3\n#EXTINF:3.0,\n${outside}\n#EXT-X-ENDLIST\n`;
      await share('meeting.mp3', playlist);
      await manager().startImport(NoctavaImportFileWay.share, SLOT, { sharePath: 'share-inbox/meeting.mp3' });
      expect([rig.rows.size, rig.toasts]).toEqual([0, ['Unsupported file format!']]);
      expect([await audioFiles(), await leftovers()]).toEqual([[], []]);
    },
  );

  it('an MP3 inside another container named ".mp3" is converted, not kept as the record\'s MP3', async () => {
    const m4a = path.join(base, 'voice.m4a');
    // The audio is MP3 but the container is MP4, so neither the codec nor the extension alone can
    // decide whether the file is kept as it is.
    await ffmpeg(['-i', wav, '-c:a', 'libmp3lame', '-f', 'mp4', m4a]);
    await share('voice.mp3', await readFile(m4a));
    await manager().startImport(NoctavaImportFileWay.share, SLOT, { sharePath: 'share-inbox/voice.mp3' });
    // In an MP4 file bytes 4 to 7 hold the type of the first box, ftyp, which is what the check
    // below looks for.
    const stored = await readFile(path.join(dataDir, 'record', 'audio', '20250601090000.mp3'));
    // An MP3 file, not the MP4 container that was shared.
    expect(stored.subarray(4, 8).toString('latin1')).not.toBe('ftyp');
    expect(rig.rows.get('20250601090000')?.transcription.duration).toBe(3);
  });

  it('a file larger than 5 hours of any recording is refused with the limit named, nothing copied', async () => {
    await share('Archive.wav', '');
    // Extends the empty file to one byte past the limit without writing content, so the test stays
    // quick and, where sparse files are supported, takes hardly any disk space.
    await truncate(path.join(dataDir, 'share-inbox', 'Archive.wav'), MAX_IMPORT_FILE_BYTES + 1);
    await manager().startImport(NoctavaImportFileWay.share, SLOT, { sharePath: 'share-inbox/Archive.wav' });
    expect([rig.rows.size, rig.toasts]).toEqual([
      0,
      ['Supports importing audio files with a maximum duration of 5 hours'],
    ]);
    expect([await audioFiles(), await leftovers()]).toEqual([[], []]);
  });

  it("among the files of a run, the run's last message still names the limit", async () => {
    await share('Archive.wav', '');
    await truncate(path.join(dataDir, 'share-inbox', 'Archive.wav'), MAX_IMPORT_FILE_BYTES + 1);
    const importer = manager();
    await importer.importWithProgress(1, () =>
      importer.startImport(NoctavaImportFileWay.share, SLOT, { sharePath: 'share-inbox/Archive.wav' }),
    );
    const limit = 'Supports importing audio files with a maximum duration of 5 hours';
    // The first toast comes from the refused file, the second is the summary of the run, with the
    // limit on its own line below the counts.
    expect(rig.toasts).toEqual([limit, `Import finished: 0 imported, 1 failed\n${limit}`]);
  });

  it('a path outside the inbox imports nothing', async () => {
    await mkdir(path.join(dataDir, 'record', 'audio'), { recursive: true });
    // A valid WAV inside the data folder, so only its place can be the reason it is turned down.
    // The toast is accordingly the general one, not the one about format or length.
    await copyFile(wav, path.join(dataDir, 'record', 'audio', 'other.wav'));
    await manager().startImport(NoctavaImportFileWay.share, SLOT, { sharePath: 'record/audio/other.wav' });
    expect([rig.rows.size, rig.toasts]).toEqual([0, ['Import failed']]);
  });
});
