/*
 * Tests the manager of a record's files on real files in a temporary folder: their paths, uid
 * checks, text side files, transcript revisions, removal and the folder of each account. Each test
 * gets a new data folder and a new in-process channel to the native file code, while the manager
 * is one instance for the whole run. What the manager asks of the rest of the app goes through
 * replaceable hooks, which tests set and the teardown puts back. Tests mostly prepare and inspect
 * files directly on disk, so that the manager's reads and writes are checked from outside.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import { type FileChannelOptions, registerFileChannel } from '../../native/fs/file-channel.ts';
import type { Disposable } from '../../native/lifecycle.ts';
import { AutoChapter } from '../../src/model/audio/auto-chapter.ts';
import { onRecordDeleted } from '../../src/model/audio/record-deleted-hook.ts';
import { RecordUidError } from '../../src/model/audio/record-uid.ts';
import { Transcription } from '../../src/model/audio/transcription.ts';
import { AskAi } from '../../src/module/record/ask-ai.ts';
import {
  type AudioFileRecord,
  NoAccountRecordFolderError,
  NoctavaAudioFileMgr,
  RecordFileErrorLog,
  RecordFolderOwner,
  RecordOwnerHook,
  SHARED_FILES_COPIED_MARK,
  TranscriptRevisionHook,
} from '../../src/module/record/noctava-audio-file-mgr.ts';
import { RecordFileSuffix } from '../../src/module/record/record-file-names.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { MethodChannel } from '../../src/platform/channel/method-channel.ts';
import { FILES_CHANNEL } from '../../src/platform/channel/wire/files.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { Files, PlatformFiles } from '../../src/platform/files/platform-files.ts';

let dataDir: string;
/**
 * The shared folder, record/audio, used when no account is signed in. Account tests build the
 * paths of their own folders from dataDir.
 */
let audioDir: string;
let native: Disposable;
let client: ChannelClient;
const mgr = NoctavaAudioFileMgr.getInstance();
/**
 * Not reset between tests, since a reused uid would meet revisions left by an earlier test. The
 * first uid is 20240102000001.
 */
let uidCounter = 0;

/** A fresh uid per test: the manager is process-wide and keeps its revisions. */
const newUid = () => `20240102${String(++uidCounter).padStart(6, '0')}`;

/**
 * Needs dataDir to be set. Options go to the native file channel, which lets a test replace a file
 * operation such as rename. Installing the new PlatformFiles replaces the one in use, so a test
 * can call stop and then start to get a channel with other options.
 */
function start(options: FileChannelOptions = {}): void {
  const registry = new NativeChannelRegistry();
  native = registerFileChannel(registry, dataDir, options);
  const [a, b] = createInProcessPortPair();
  new ChannelSession(b, registry);
  client = new ChannelClient(a);
  Files.use(new PlatformFiles(new MethodChannel(FILES_CHANNEL, client)));
}

/**
 * Leaves the closed PlatformFiles installed in Files: a caller must follow with start, or clear it
 * as the teardown does.
 */
async function stop(): Promise<void> {
  client.close();
  await native.dispose();
}

/**
 * Writes past the manager, straight into the shared folder, so no revision is counted and no hook
 * runs. Tests use it for files that were there before the manager looked.
 */
async function put(name: string, content: string): Promise<void> {
  await mkdir(audioDir, { recursive: true });
  await writeFile(path.join(audioDir, name), content);
}

/**
 * Sorted, because readdir promises no order. It rejects when the folder does not exist, so an
 * empty list also proves that the folder was made.
 */
async function audioFiles(): Promise<string[]> {
  return (await readdir(audioDir)).sort();
}

/**
 * Each record gets its own Transcription, so a test can set its content without touching another
 * record. A null uid is allowed, for the tests of refusals.
 */
function record(uid: string | null, protocolType: number, audioType: number | null, decoderType: number) {
  const r: AudioFileRecord = {
    audioFileUID: uid,
    protocolType,
    extend: { audioType, decoderType },
    transcription: new Transcription(),
  };
  return r;
}

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-records-'));
  audioDir = path.join(dataDir, 'record', 'audio');
  start();
});

afterEach(async () => {
  await stop();
  Files.use(null);
  // The hooks are shared by all tests in this process, so whatever a test put there is replaced
  // here. With these values there is no account and none is required, no stored edit is reported,
  // and isRecord answers true for every name, which keeps files with derived names from being
  // deleted.
  RecordFileErrorLog.capture = () => {};
  RecordOwnerHook.isRecord = () => true;
  RecordFolderOwner.playerId = () => null;
  RecordFolderOwner.recordUids = () => [];
  RecordFolderOwner.accountRequired = false;
  TranscriptRevisionHook.onLocalWrite = () => {};
  TranscriptRevisionHook.hasStoredEdit = () => false;
  await rm(dataDir, { recursive: true, force: true });
});

describe('paths', () => {
  it.each(Object.values(RecordFileSuffix))('names the "%s" file uid + "." + suffix', async (suffix) => {
    const uid = newUid();
    expect(await mgr.getAudioPath(uid, suffix)).toBe(`record/audio/${uid}.${suffix}`);
  });

  it('creates the folder on a path request and has shortcuts for the audio files', async () => {
    const uid = newUid();
    expect(await mgr.getOpusPath(uid)).toBe(`record/audio/${uid}.opus`);
    // The path request made the folder but not the opus file itself.
    expect(await audioFiles()).toEqual([]);
    expect(await mgr.getPcmPath(uid)).toBe(`record/audio/${uid}.pcm`);
    expect(await mgr.getWavPath(uid)).toBe(`record/audio/${uid}.wav`);
    expect(await mgr.getMp3Path(uid)).toBe(`record/audio/${uid}.mp3`);
    // Other parts of the app name their files after the uid.
    expect(await mgr.getAudioPath(`${uid}_ns`, 'pcm')).toBe(`record/audio/${uid}_ns.pcm`);
  });

  // Columns are protocolType, audioType, decoderType and the expected suffix. Audio type 2 gives
  // mp3 even with protocol 0. Decoder type 0 gives mp3 with protocol 1, yet wav with protocols 0
  // and 2 when the audio type is 1, so neither number decides alone.
  it.each([
    ['an import, even from family A', 0, 2, 0, 'mp3'],
    ['family A', 0, 1, 0, 'wav'],
    ['a 5216v MP3 stream', 1, 1, 0, 'mp3'],
    ['a 5216v dual-Opus stream', 1, 0, 1, 'wav'],
    ['a 5216v LC3 stream', 1, null, 4, 'wav'],
    ['family Wren', 2, 1, 0, 'wav'],
  ])('plays %s from its %s file', async (_, protocolType, audioType, decoderType, suffix) => {
    const uid = newUid();
    expect(await mgr.getAudioRecordPath(record(uid, protocolType, audioType, decoderType))).toBe(
      `record/audio/${uid}.${suffix}`,
    );
  });

  it('gives a file size, 0 when the file is missing', async () => {
    const uid = newUid();
    await put(`${uid}.wav`, '12345');
    expect(await mgr.getFileSize(await mgr.getWavPath(uid))).toBe(5);
    expect(await mgr.getFileSize(await mgr.getMp3Path(uid))).toBe(0);
  });
});

describe('uid check', () => {
  it.each([
    ['a traversal', '../../outside'],
    ['a parent folder', '..'],
    ['a separator', 'a/b'],
    ['a backslash', 'a\\b'],
    ['a control character', 'a\nb'],
    ['a NUL', 'a\0b'],
    ['an empty uid', ''],
    ['an absolute path', '/etc/passwd'],
  ])('refuses %s, reports it and writes nothing', async (_, uid) => {
    const capture = vi.fn();
    RecordFileErrorLog.capture = capture;
    const t = new Transcription();
    await expect(mgr.writeTranslate(uid, t)).rejects.toBeInstanceOf(RecordUidError);
    await expect(mgr.writeSummary(uid, 'x')).rejects.toBeInstanceOf(RecordUidError);
    await expect(mgr.createWithBytes(uid, new Uint8Array([1]))).rejects.toBeInstanceOf(RecordUidError);
    await expect(mgr.deleteAudioFile(uid)).rejects.toBeInstanceOf(RecordUidError);
    await expect(mgr.getAudioRecordPath(record(uid, 0, 1, 0))).rejects.toBeInstanceOf(RecordUidError);
    // Five refused calls make five reports: each refusal is reported once as well as thrown to the
    // caller.
    expect(capture).toHaveBeenCalledTimes(5);
    expect(capture).toHaveBeenCalledWith('NoctavaAudioFileMgr', expect.any(RecordUidError));
    // The uid is checked before anything changes: the refused transcript write counted no
    // revision, and not even the record folder was created.
    expect(mgr.transcriptionRevision(uid)).toBe(0);
    expect(await readdir(dataDir, { recursive: true })).toEqual([]);
  });

  it('refuses a record without a uid', async () => {
    await expect(mgr.writeTranscription(record(null, 0, 1, 0))).rejects.toBeInstanceOf(RecordUidError);
    await expect(mgr.writeAskAi({ audioFileUID: null }, new AskAi())).rejects.toBeInstanceOf(RecordUidError);
  });
});

describe('text side files', () => {
  // [read, suffix, result of a missing file, result of an empty file]
  const reads: [string, string, unknown, unknown][] = [
    ['readTranslate', 'txt', null, null],
    ['readGpt', 'md', '', ''],
    ['readAutoChapter', 'chapter', [], []],
    ['readAskAi', 'ai', null, null],
    ['readMindspanReport', 'mindspan', '', ''],
    ['readSmartSlice', 'slice.json', null, ''],
    ['readVisualSummary', 'visual_summary.json', null, ''],
    ['readVisualSummaryCache', 'visual_summary.summary.json', null, ''],
    ['readAudioWave', 'wave', [], [0]],
  ];

  it.each(reads)('%s of a missing and of an empty "%s" file', async (read, suffix, missing, empty) => {
    const uid = newUid();
    // Looks the method up by its name in the table and passes the manager as "this", which a
    // method called through such a lookup with call would otherwise lack.
    const call = () =>
      (mgr as unknown as Record<string, (u: string) => Promise<unknown>>)[read]!.call(mgr, uid);
    expect(await call()).toEqual(missing);
    await put(`${uid}.${suffix}`, '');
    // For some files an empty one differs from a missing one: the slice file reads as an empty
    // text instead of null, and the waveform as one 0, since an empty text is still one piece and
    // that piece is no number.
    expect(await call()).toEqual(empty);
  });

  it('reads back what it wrote, whole, through no temporary file left behind', async () => {
    const uid = newUid();
    const t = new Transcription();
    t.content = 'hello';
    t.duration = 12;
    await mgr.writeTranslate(uid, t);
    const chapter = AutoChapter.fromJson({ id: 1, start: 0, end: 5000, headline: 'Intro', summary: null });
    await mgr.writeAutoChapter(uid, [chapter]);
    await mgr.writeSummary(uid, '# Summary');
    // The stored form holds each list as JSON text inside JSON, while items gives the parsed list,
    // as the check below shows.
    const askAi = AskAi.fromJson({ itemJson: '[{"q":"why"}]', promptJson: '' });
    await mgr.writeAskAi({ audioFileUID: uid }, askAi);
    // The last value is one that JavaScript prints with an exponent, so the comma-separated text
    // has to carry that form both ways.
    await mgr.writeAudioWave(uid, [0.1, 1.5, 2, -3e-7]);
    await mgr.writeSmartSlice(uid, '{"slices":[]}');

    const back = await mgr.readTranslate(uid);
    expect(back?.toTextJson()).toEqual(t.toTextJson());
    expect((await mgr.readAutoChapter(uid)).map((c) => c.toJson())).toEqual([chapter.toJson()]);
    expect(await mgr.readGpt(uid)).toBe('# Summary');
    expect((await mgr.readAskAi(uid))?.items).toEqual([{ q: 'why' }]);
    expect(await mgr.readAudioWave(uid)).toEqual([0.1, 1.5, 2, -3e-7]);
    expect(await readFile(path.join(audioDir, `${uid}.wave`), 'utf8')).toBe('0.1,1.5,2,-3e-7');
    expect(await mgr.readSmartSlice(uid)).toBe('{"slices":[]}');
    // Compares the whole folder, so a temporary file left by any of the six writes would fail
    // here.
    expect(await audioFiles()).toEqual(
      ['ai', 'chapter', 'md', 'slice.json', 'txt', 'wave'].map((s) => `${uid}.${s}`).sort(),
    );
  });

  it('reads a waveform piece that is no number as 0', async () => {
    const uid = newUid();
    await put(`${uid}.wave`, '1.5,abc,2');
    // The bad piece keeps its place as 0. Dropping it would shift the values after it and shorten
    // the waveform.
    expect(await mgr.readAudioWave(uid)).toEqual([1.5, 0, 2]);
  });

  it('passes a decoding error of a damaged file to the caller', async () => {
    const uid = newUid();
    await put(`${uid}.txt`, '{"content": ');
    // This text is valid JSON but no list, so it reads as no chapters, unlike the cut-off
    // transcript, which cannot be parsed and rejects.
    await put(`${uid}.chapter`, 'null');
    await expect(mgr.readTranslate(uid)).rejects.toBeInstanceOf(SyntaxError);
    expect(await mgr.readAutoChapter(uid)).toEqual([]);
  });

  it('reads an "ai" list whose text holds no array as empty, and keeps the other list', async () => {
    const uid = newUid();
    await put(
      `${uid}.ai`,
      JSON.stringify({ itemJson: '{"time":1}', promptJson: '[{"sort":1,"prompt":"Next?"}]' }),
    );
    // itemJson parses to an object and so gives an empty list, while promptJson is decoded on its
    // own and keeps its one entry.
    const back = await mgr.readAskAi(uid);
    expect([back?.items, back?.prompts]).toEqual([[], [{ sort: 1, prompt: 'Next?' }]]);
  });

  it('leaves the "ai" file as it was when there is no history to write', async () => {
    const uid = newUid();
    await put(`${uid}.ai`, '{"itemJson":"[1]"}');
    await mgr.writeAskAi({ audioFileUID: uid }, null);
    expect(await readFile(path.join(audioDir, `${uid}.ai`), 'utf8')).toBe('{"itemJson":"[1]"}');
  });

  it('writes bytes as the "wav" file of a name and gives its path', async () => {
    // The name need not be a numeric uid. The four bytes are the ASCII codes of "RIFF", and the
    // file must hold exactly these, with no header added.
    expect(await mgr.createWithBytes('dialogue_3', new Uint8Array([82, 73, 70, 70]))).toBe(
      'record/audio/dialogue_3.wav',
    );
    expect(await readFile(path.join(audioDir, 'dialogue_3.wav'), 'utf8')).toBe('RIFF');
  });
});

describe('transcript revisions', () => {
  it('keeps a cloud download from overwriting a local edit until the edit is uploaded', async () => {
    const uid = newUid();
    const hook = vi.fn();
    TranscriptRevisionHook.onLocalWrite = hook;
    const local = new Transcription();
    local.content = 'edited on the phone';
    await mgr.writeTranslate(uid, local);
    // Revisions are counted per uid and start from 0, so the first local write reports 1.
    expect(hook).toHaveBeenCalledWith(uid, 1);
    expect(mgr.transcriptionRevision(uid)).toBe(1);
    expect(mgr.hasPendingTranscriptionEdit(uid)).toBe(true);

    const cloud = record(uid, 0, 1, 0);
    cloud.transcription.content = 'older cloud text';
    // writeTranscription is the way in for cloud text. With a local edit pending it resolves
    // without an error and leaves the file alone, so a caller cannot tell from the promise whether
    // the text was stored.
    await mgr.writeTranscription(cloud);
    expect((await mgr.readTranslate(uid))?.content).toBe('edited on the phone');

    // Marking revision 1 as uploaded brings it level with the current revision. Nothing is pending
    // then, and the same cloud write now goes through.
    mgr.markTranscriptionUploaded(uid, mgr.transcriptionRevision(uid));
    expect(mgr.hasPendingTranscriptionEdit(uid)).toBe(false);
    await mgr.writeTranscription(cloud);
    expect((await mgr.readTranslate(uid))?.content).toBe('older cloud text');
    // The cloud's own text is no local edit.
    expect(mgr.transcriptionRevision(uid)).toBe(1);
  });

  it('after a restart the stored edit still keeps a cloud download out; a failed revision write stops the edit', async () => {
    const uid = newUid();
    // Put on disk directly, so the manager holds no revision for this uid. The stored-edit hook is
    // then the one thing that can keep the cloud text out.
    await put(`${uid}.txt`, JSON.stringify(new Transcription().toTextJson()));
    // What the record table says once the app has restarted and the in-memory revisions are gone.
    TranscriptRevisionHook.hasStoredEdit = async (u) => u === uid;
    const cloud = record(uid, 0, 1, 0);
    cloud.transcription.content = 'cloud text';
    await mgr.writeTranscription(cloud);
    expect((await mgr.readTranslate(uid))?.content).not.toBe('cloud text');
    // A record renamed on the phone while its text is only in the cloud has no transcript to keep.
    const cloudOnly = newUid();
    // The hook reports an edit here as well, but this uid has no transcript file, so the cloud
    // text is written. A stored edit protects a transcript that exists, not an absent one.
    TranscriptRevisionHook.hasStoredEdit = async () => true;
    await mgr.writeTranscription(
      Object.assign(record(cloudOnly, 0, 1, 0), { transcription: cloud.transcription }),
    );
    expect((await mgr.readTranslate(cloudOnly))?.content).toBe('cloud text');

    const other = newUid();
    TranscriptRevisionHook.onLocalWrite = async () => {
      throw new Error('disk full');
    };
    const edit = new Transcription();
    edit.content = 'edit';
    await expect(mgr.writeTranslate(other, edit)).rejects.toThrow('disk full');
    // The revision hook is awaited before the file is written, so its failure reaches the caller
    // and leaves no transcript behind. In the other order, text could be on disk with no stored
    // revision to protect it from a download.
    expect(await mgr.readTranslate(other)).toBeNull();
  });

  it('a read begun while an edit is being written returns the edit, so an upload counts no edit it did not send', async () => {
    const uid = newUid();
    const before = new Transcription();
    before.content = 'before the edit';
    await put(`${uid}.txt`, JSON.stringify(before.toTextJson()));
    let release: (() => void) | null = null;
    // Holds the write inside the hook, after its revision is counted and before its text is on
    // disk, until the test calls release.
    TranscriptRevisionHook.onLocalWrite = () =>
      new Promise<void>((resolve) => {
        release = resolve;
      });
    const edit = new Transcription();
    edit.content = 'the edit';
    const writing = mgr.writeTranslate(uid, edit);
    // Waits until the write has reached the hook, as release is set only there. Starting the read
    // earlier might miss the moment being tested.
    await vi.waitFor(() => expect(release).not.toBeNull());
    // An upload takes the revision it will count as sent, then reads the text it sends.
    const counted = mgr.transcriptionRevision(uid);
    // Not awaited here: a read that waits for the write could not finish before release is called
    // further down, and the test would hang.
    const reading = mgr.readTranslate(uid);
    // The write goes on once the read has returned, or once it has waited a second for the write.
    await Promise.race([reading, new Promise((resolve) => setTimeout(resolve, 1000))]);
    release!();
    await writing;
    // Revision 1 must go with the edited text. If the read gave the old text, an upload would mark
    // revision 1 as sent, and the edit would no longer be pending though the cloud lacks it.
    expect([counted, (await reading)?.content]).toEqual([1, 'the edit']);
  });

  it('never lowers the uploaded revision and has no pending edit without a uid', async () => {
    const uid = newUid();
    await mgr.writeTranslate(uid, new Transcription());
    await mgr.writeTranslate(uid, new Transcription());
    // Two writes made revision 2. Marking 3 and then 1 imitates uploads that finish out of order,
    // and the higher mark has to stay.
    mgr.markTranscriptionUploaded(uid, 3);
    mgr.markTranscriptionUploaded(uid, 1);
    // Lowered to 1, the uploaded revision would leave revision 2 pending.
    expect(mgr.hasPendingTranscriptionEdit(uid)).toBe(false);
    expect(mgr.hasPendingTranscriptionEdit(null)).toBe(false);
  });
});

describe('removal and moves', () => {
  // The suffixes that belong to a record directly, written as uid, a dot and the suffix. Names
  // with something between the uid and the dot follow other rules, tested below.
  const OWN = [
    'opus',
    'mp3',
    'wav',
    'pcm',
    'wave',
    'txt',
    'md',
    'edu.json',
    'slice.json',
    'visual_summary.json',
    'visual_summary.summary.json',
    'chapter',
    'mindspan',
    'ai',
  ];

  it('removes all of a record’s files and those named after its uid, and nothing of other records', async () => {
    // Says that none of the derived names is a record in its own right, which is what allows them
    // to be deleted along with the uid.
    RecordOwnerHook.isRecord = () => false;
    const uid = newUid();
    const other = newUid();
    for (const s of OWN) await put(`${uid}.${s}`, s);
    for (const n of [`${uid}_ns.pcm`, `${uid}__kw.mp3`, `${uid}_1.mp3`, `${uid}_12.mp3`]) await put(n, 'x');
    // Near misses that must stay: a word after the underscore where a number would match, a
    // numbered file that is wav instead of mp3, and files that begin with another uid or name.
    const kept = [`${other}.txt`, `${other}.ai`, `${uid}_draft.mp3`, `${uid}_1.wav`, 'dialogue_1.wav'];
    for (const n of kept) await put(n, 'x');
    await mgr.deleteAudioFile(uid);
    expect(await audioFiles()).toEqual([...kept].sort());
  });

  it('keeps the files named after its uid while no record table can tell whose they are', async () => {
    const uid = newUid();
    const derived = [`${uid}_ns.pcm`, `${uid}__kw.mp3`, `${uid}_1.mp3`];
    for (const n of [`${uid}.wav`, ...derived]) await put(n, 'x');
    // isRecord answers true here, as the teardown leaves it, so a derived name might be another
    // record's. The uid's own wav goes and the three derived files stay.
    await mgr.deleteAudioFile(uid);
    expect(await audioFiles()).toEqual([...derived].sort());
  });

  it('removes a deleted record’s files when the record table reports it', async () => {
    const uid = newUid();
    await put(`${uid}.ai`, '{}');
    await put(`${uid}.wav`, 'x');
    // Awaiting the hook must cover the removal itself, since the folder is listed right after it.
    await onRecordDeleted(uid);
    expect(await audioFiles()).toEqual([]);
  });

  it('removes only the audio files with delete', async () => {
    const uid = newUid();
    for (const s of ['opus', 'pcm', 'wav', 'mp3', 'txt']) await put(`${uid}.${s}`, s);
    await mgr.delete(uid);
    expect(await audioFiles()).toEqual([`${uid}.txt`]);
  });

  it('moves a downloaded file into place across devices by copying it', async () => {
    // The setup has already started a channel. It is closed before one with a failing rename takes
    // its place, so that the teardown's stop disposes of the right one.
    await stop();
    start({
      rename: async () => {
        throw Object.assign(new Error('cross-device link not permitted'), { code: 'EXDEV' });
      },
    });
    const uid = newUid();
    await mkdir(path.join(dataDir, 'download'), { recursive: true });
    await writeFile(path.join(dataDir, 'download', 'part'), 'cloud audio');
    // Asking for the path also creates the target folder, which the move needs.
    const to = await mgr.getWavPath(uid);
    // Despite its name, removeFile moves a file and returns the target path. As rename fails with
    // EXDEV, the content is copied, and the source must then be gone too.
    expect(await mgr.removeFile('download/part', to)).toBe(to);
    expect(await readFile(path.join(audioDir, `${uid}.wav`), 'utf8')).toBe('cloud audio');
    expect(await readdir(path.join(dataDir, 'download'))).toEqual([]);
  });
});

describe('account folders', () => {
  // The manager is process-wide and copies an account's shared files once: each test has its accounts.
  let nextPlayer = 500;
  /** The signed-in account, and the uids its database holds per account. */
  let signedIn: number | null;
  const databases = new Map<number, string[]>();
  // The owner hook reads this variable at the time of each call, so a switch of account takes
  // effect at the manager's next use, with no other notice.
  const signIn = (playerId: number | null) => {
    signedIn = playerId;
  };

  // Runs after the outer setup, which has started the channel. The outer teardown puts the owner
  // hooks back, so other groups do not see these accounts.
  beforeEach(() => {
    signedIn = null;
    databases.clear();
    RecordFolderOwner.playerId = () => signedIn;
    RecordFolderOwner.recordUids = (playerId) => databases.get(playerId) ?? [];
  });

  // Gives null when the read fails for any reason, so null stands for "not there" in the checks
  // below. The path is relative to the data folder.
  const readText = (relative: string) => readFile(path.join(dataDir, relative), 'utf8').catch(() => null);
  const transcript = (text: string) => {
    const t = new Transcription();
    t.content = text;
    return t;
  };

  it('keeps each account’s files in its own folder, so a second account on the phone sees none of the first’s', async () => {
    const [ada, bob] = [nextPlayer++, nextPlayer++];
    // The same recorder file, synced by both accounts.
    const uid = newUid();
    signIn(ada);
    expect(await mgr.getWavPath(uid)).toBe(`record/${ada}/audio/${uid}.wav`);
    await mgr.writeTranslate(uid, transcript('Ada’s budget meeting'));
    signIn(bob);
    expect(await mgr.readTranslate(uid)).toBeNull();
    await mgr.writeTranslate(uid, transcript('Bob’s call'));
    signIn(ada);
    expect((await mgr.readTranslate(uid))?.content).toBe('Ada’s budget meeting');
    signIn(bob);
    expect((await mgr.readTranslate(uid))?.content).toBe('Bob’s call');
  });

  it('copies each account’s records out of the shared folder of earlier versions once, keeping the shared folder whole', async () => {
    const [ada, bob] = [nextPlayer++, nextPlayer++];
    // The four uids cover the cases of ownership: in Ada's database, in Bob's, in both, and in
    // neither. The last one is copied for nobody.
    const [mine, theirs, both, nobody] = [newUid(), newUid(), newUid(), newUid()];
    databases.set(ada, [mine, both]);
    databases.set(bob, [theirs, both]);
    for (const uid of [mine, theirs, both, nobody]) {
      await put(`${uid}.wav`, `audio of ${uid}`);
      await put(`${uid}.txt`, `transcript of ${uid}`);
    }
    await put(`${mine}.wav.tmp-1`, 'an interrupted write');
    // The copy takes names that continue the uid with an underscore, not just uid and suffix, but
    // skips the temporary file above.
    await put(`${mine}_000.txt`, `untranslated transcript of ${mine}`);
    // Ada had already begun a new transcript of her own: it stays.
    await mkdir(path.join(dataDir, 'record', String(ada), 'audio'), { recursive: true });
    await writeFile(path.join(dataDir, 'record', String(ada), 'audio', `${both}.txt`), 'edited by Ada');
    const shared = await audioFiles();

    signIn(ada);
    await mgr.getWavPath(mine);
    expect(await readText(`record/${ada}/audio/${mine}.wav`)).toBe(`audio of ${mine}`);
    expect(await readText(`record/${ada}/audio/${both}.txt`)).toBe('edited by Ada');
    expect(await readText(`record/${ada}/audio/${theirs}.wav`)).toBeNull();
    expect(await readText(`record/${ada}/audio/${nobody}.wav`)).toBeNull();
    expect(await readText(`record/${ada}/audio/${mine}.wav.tmp-1`)).toBeNull();
    expect(await readText(`record/${ada}/audio/${mine}_000.txt`)).toBe(`untranslated transcript of ${mine}`);
    signIn(bob);
    await mgr.getWavPath(theirs);
    expect(await readText(`record/${bob}/audio/${theirs}.txt`)).toBe(`transcript of ${theirs}`);
    // Bob gets the shared text, not Ada's: her edit is in her own folder, and the copy neither
    // read it nor changed the shared file.
    expect(await readText(`record/${bob}/audio/${both}.txt`)).toBe(`transcript of ${both}`);
    expect(await readText(`record/${bob}/audio/${mine}.txt`)).toBeNull();
    // Nothing left the shared folder.
    expect(await audioFiles()).toEqual(shared);

    // Once copied, never again: a later file in the shared folder is not taken, even after a restart.
    const later = newUid();
    // The later uid is in Ada's database, so ownership would allow the copy. What keeps the file
    // out is that her copy is already done, which the mark in her folder records on disk.
    databases.set(ada, [mine, both, later]);
    await put(`${later}.txt`, 'not for Ada');
    signIn(ada);
    expect(
      await readText(path.join('record', String(ada), 'audio', SHARED_FILES_COPIED_MARK)),
    ).not.toBeNull();
    await mgr.getWavPath(later);
    expect(await readText(`record/${ada}/audio/${later}.txt`)).toBeNull();
  });

  it('a copy out of the shared folder that meets an I/O error is tried again at the next use', async () => {
    const ada = nextPlayer++;
    const uid = newUid();
    databases.set(ada, [uid]);
    // The summary's entry leads through a file where a folder is expected: its read fails, for root too.
    await writeFile(path.join(dataDir, 'blocker'), 'a file, not a folder');
    await mkdir(audioDir, { recursive: true });
    const entry = path.join(audioDir, `${uid}.md`);
    // The link resolves through "blocker", which is a plain file, so opening the entry fails with
    // an error other than "not found". A plain missing file would not test the retry.
    await symlink(path.join(dataDir, 'blocker', 'summary.md'), entry);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    signIn(ada);
    // The failed copy is logged and does not reject the read, which finds no summary in the
    // account's folder and answers with an empty text.
    expect(await mgr.readGpt(uid)).toBe('');
    expect(logged).toHaveBeenCalled();
    // Without the mark the copy counts as unfinished. Had it been written despite the error, the
    // summary would stay out of the account's folder for good.
    expect(await readText(path.join('record', String(ada), 'audio', SHARED_FILES_COPIED_MARK))).toBeNull();

    await rm(entry);
    await put(`${uid}.md`, '## Budget review');
    // The next use in the same process runs the copy again before it reads, so the summary is
    // found at once.
    expect(await mgr.readGpt(uid)).toBe('## Budget review');
    expect(await readText(`record/${ada}/audio/${uid}.md`)).toBe('## Budget review');
  });

  it('reads make no folder: a missing one reads as missing files; a write makes it again', async () => {
    const ada = nextPlayer++;
    const uid = newUid();
    const own = path.join(dataDir, 'record', String(ada), 'audio');
    signIn(ada);
    // The account's first use makes its folder, for the copy out of the shared folder.
    await mgr.readTranslate(uid);
    expect(await readdir(own)).toEqual([SHARED_FILES_COPIED_MARK]);
    // Takes the mark away along with the folder. The reads below must still not start the copy
    // again, as that would make the folder.
    await rm(own, { recursive: true });
    // The spy goes on after the first use, whose folder creation is expected. It sits on this
    // test's PlatformFiles, which the next setup replaces.
    const made = vi.spyOn(Files.get(), 'mkdirs');
    expect(await mgr.readTranslate(uid)).toBeNull();
    expect(await mgr.readGpt(uid)).toBe('');
    // getAudioPathToRead gives a path without making the folder, unlike getWavPath and the other
    // path requests, so it suits callers that only look.
    expect(await mgr.getFileSize(await mgr.getAudioPathToRead(uid, RecordFileSuffix.mp3))).toBe(0);
    expect(made).not.toHaveBeenCalled();
    await expect(readdir(own)).rejects.toThrow();

    await mgr.writeTranslate(uid, transcript('the budget meeting'));
    expect((await mgr.readTranslate(uid))?.content).toBe('the budget meeting');
  });

  it('before any sign-in, and for folders made before accounts had their own, uses the shared folder', async () => {
    const uid = newUid();
    // No account is signed in and none is required, so the manager falls back to record/audio.
    expect(await mgr.getWavPath(uid)).toBe(`record/audio/${uid}.wav`);
  });

  it('refuses a write that comes after sign-out and leaves the shared folder as it was', async () => {
    // With this set, having no account is an error instead of a reason to use the shared folder.
    RecordFolderOwner.accountRequired = true;
    const errors: Error[] = [];
    RecordFileErrorLog.capture = (_, e) => void errors.push(e);
    const uid = newUid();
    signIn(nextPlayer++);
    await mgr.writeTranslate(uid, transcript('the board meeting'));
    signIn(null);
    await expect(mgr.writeTranslate(uid, transcript('a late edit'))).rejects.toThrow(
      NoAccountRecordFolderError,
    );
    // Asking for a path is refused too, since it would create the shared folder and let the caller
    // write there.
    await expect(mgr.getWavPath(uid)).rejects.toThrow(NoAccountRecordFolderError);
    expect(errors.map((e) => e.name)).toContain('NoAccountRecordFolderError');
    // A shared folder that was not created counts as empty, hence the fallback to an empty list.
    expect(await readdir(path.join(dataDir, 'record', 'audio')).catch(() => [])).toEqual([]);
  });
});
