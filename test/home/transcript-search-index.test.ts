// The search index of transcript texts over a real record table and record folder: it finds what a
// plain substring test of each transcript finds, in every script, and follows every write, edit,
// translation and removal of a transcript file, also one cut off half way.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import { registerSqliteChannel } from '../../native/db/sqlite-channel.ts';
import { registerFileChannel } from '../../native/fs/file-channel.ts';
import { DisposableStore } from '../../native/lifecycle.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { NoctavaRecordDbProvider } from '../../src/db/provider/noctava-record-db-provider.ts';
import { TranscriptSearchDbProvider } from '../../src/db/provider/transcript-search-db-provider.ts';
import { SqlManager } from '../../src/db/sql-manager.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { Transcription } from '../../src/model/audio/transcription.ts';
import {
  NoctavaAudioFileMgr,
  RecordOwnerHook,
  TranscriptIndexHook,
  TranscriptRevisionHook,
} from '../../src/module/record/noctava-audio-file-mgr.ts';
import { wireRecordStore } from '../../src/module/record/record-store-wiring.ts';
import { TranscriptSearchIndex } from '../../src/module/record/transcript-search-index.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { MethodChannel } from '../../src/platform/channel/method-channel.ts';
import { FILES_CHANNEL } from '../../src/platform/channel/wire/files.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { SqliteClient } from '../../src/platform/db/sqlite-database.ts';
import { Files, PlatformFiles } from '../../src/platform/files/platform-files.ts';
import { MemoryPreferencesBackend } from '../../src/platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../src/platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../src/platform/preferences/shared-preferences.ts';

/**
 * Each test runs the page-side code against real SQLite and file channels that live in the same
 * process over a temporary data folder. The two sides talk through an in-process port pair, and
 * the page reaches them through process-wide singletons, which are set before each test and
 * cleared after it. Transcripts are mostly written through the file manager, whose hooks tell the
 * index, and then looked up by keyword. What comes back are transcript file names without their
 * extension, so an original kept beside a translation is found under its own name.
 */
let dataDir: string;
let native: DisposableStore;
let client: ChannelClient;

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-transcript-index-'));
  const registry = new NativeChannelRegistry();
  native = new DisposableStore();
  native.add(registerSqliteChannel(registry, dataDir));
  native.add(registerFileChannel(registry, dataDir));
  // One end of the pair is served by the session, which answers from the registry, and the other
  // belongs to the client. Both channels are registered before the two are joined.
  const [a, b] = createInProcessPortPair();
  new ChannelSession(b, registry);
  client = new ChannelClient(a);
  // The database, the files and the preferences are installed as singletons before wireRecordStore
  // runs, so the wiring and the code under test use this test's folder.
  SqlManager.useClient(new SqliteClient(client));
  Files.use(new PlatformFiles(new MethodChannel(FILES_CHANNEL, client)));
  NoctavaLocalStorage.install(
    await SharedPreferences.load(new MemoryPreferencesBackend()),
    new MemorySecureStorage(),
  );
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  await wireRecordStore();
});

afterEach(async () => {
  vi.restoreAllMocks();
  // These hooks are plain static fields that restoreAllMocks does not touch. They are put back to
  // neutral functions by hand, or a later test would still call into a database that is closed.
  RecordOwnerHook.isRecord = () => true;
  TranscriptRevisionHook.onLocalWrite = () => {};
  TranscriptRevisionHook.hasStoredEdit = () => false;
  TranscriptIndexHook.willChange = async () => {};
  TranscriptIndexHook.changed = async () => {};
  // The order matters: the database is closed while its client can still carry the call, then the
  // client and the native side go, and the folder is removed last, when its files are no longer in
  // use.
  await SqlManager.close();
  SqlManager.useClient(null);
  Files.use(null);
  client.close();
  await native.dispose();
  NoctavaLocalStorage.reset();
  await rm(dataDir, { recursive: true, force: true });
});

const files = () => NoctavaAudioFileMgr.getInstance();
const index = () => TranscriptSearchIndex.getInstance();

function transcript(content: string): Transcription {
  const t = new Transcription();
  t.content = content;
  return t;
}

/**
 * Sorting makes the result comparable with a literal list, whatever order the index returns the
 * names in.
 */
const found = async (keyword: string) => [...(await index().namesContaining(keyword))].sort();

/** Meetings in the languages the app transcribes; Chinese and Japanese have no spaces between words. */
const TEXTS: Record<string, string> = {
  '20250301090000': 'The budget review moved to Friday. Anna said "ship it" twice.',
  '20250302100000': '今天的会议讨论了第三季度的预算，张伟负责跟进。',
  '20250303110000': '今日の会議では来週のリリース日程を決めました。田中さんが担当です。',
  '20250304120000': '다음 주 회의에서 예산을 다시 검토하기로 했습니다.',
  '20250305130000': 'Réunion à Genève : le café était froid, la décision reportée.',
  '20250306140000': '會議記錄：預算審核延到星期五。',
  '20250307150000': 'Budget BUDGET budget — 50% off * and _under_ [brackets] 🎉 done.',
  '20250308160000': 'ok',
  '20250309170000': 'Die Besprechung über das Budget dauerte zwei Stunden.',
  '20250310180000': '会议',
};

describe('the transcript search index', () => {
  it('finds exactly the transcripts a case-sensitive substring test finds, in every script', async () => {
    // The files go straight to disk with node's writeFile, so no hook announces them. The test
    // never calls catchUp either, so the first search has to bring them in.
    const dir = path.join(dataDir, 'record', 'audio');
    await files().getAudioPath('x', 'txt'); // makes the folder
    // Files of an older install, written before the index existed: read in at the first catch-up.
    for (const [uid, text] of Object.entries(TEXTS))
      await writeFile(path.join(dir, `${uid}.txt`), JSON.stringify(transcript(text).toTextJson()));
    // The list mixes single characters, quotes, the SQL wildcards % and _, and look-alike scripts.
    // For example, 会議 is expected in the Japanese text only, 會議 in the traditional Chinese one
    // only, and Geneve nowhere, because the text has Genève.
    const keywords = [
      'budget',
      'Budget',
      'BUDGET',
      'ship it',
      '"ship it"',
      '"',
      '会议',
      '会',
      '会議',
      '會議',
      '预算',
      '田中さん',
      'の',
      '예산',
      'Genève',
      'Geneve',
      'é',
      '50% off',
      '%',
      '_under_',
      '*',
      '[brackets]',
      '🎉',
      'ok',
      'o',
      ' ',
      'nothing like this',
    ];
    for (const keyword of keywords) {
      // The expected names are computed from TEXTS, so a new text or keyword needs no answer kept
      // by hand. For budget this gives the texts of 1 and 7 March; the German text has only the
      // capitalised word.
      const expected = Object.keys(TEXTS)
        .filter((uid) => TEXTS[uid]!.includes(keyword))
        .sort();
      // The keyword stands on both sides so that a failure shows which one broke.
      expect([keyword, await found(keyword)]).toEqual([keyword, expected]);
    }
    expect(await found('')).toEqual([]);
  });

  it('follows every write, edit, translation and removal of a transcript file', async () => {
    const uid = '20250401093000';
    const record = new NoctavaAudioRecord(uid);
    record.fileName = 'Planning';
    await new NoctavaRecordDbProvider().insert(record);
    // Catching up while the folder holds no transcript yet means the searches below depend on
    // later changes being followed, not on the first full read.
    await index().catchUp();

    await files().writeTranslate(uid, transcript('we agreed on the roadmap'));
    expect(await found('roadmap')).toEqual([uid]);
    // An edit replaces the text: the old words are gone.
    await files().writeTranslate(uid, transcript('we agreed on the timeline'));
    expect([await found('roadmap'), await found('timeline')]).toEqual([[], [uid]]);
    // A translation writes the record's file in the new language, the original beside it.
    await files().writeTranslate(`${uid}_000`, transcript('we agreed on the timeline'));
    await files().writeTranslate(uid, transcript('我们确定了时间表'));
    // Each file is indexed under its own name: the record's uid now answers for the Chinese text
    // only, and the English words are found under the name ending in _000.
    expect([await found('时间表'), await found('timeline')]).toEqual([[uid], [`${uid}_000`]]);
    // A download from the cloud, of a record without local edits.
    const cloud = new NoctavaAudioRecord('20250401100000');
    cloud.transcription = transcript('cloud copy of the notes');
    await files().writeTranscription(cloud);
    expect(await found('cloud copy')).toEqual([cloud.audioFileUID]);
    await files().deleteTranslate(cloud.audioFileUID);
    expect(await found('cloud copy')).toEqual([]);
    // Deleting the record takes its files and their text with it.
    await files().writeTranslate(uid, transcript('final words'));
    // The removal goes through the record provider, not the file manager, so the index must also
    // learn of files that disappear along with their row.
    await new NoctavaRecordDbProvider().delete(record);
    expect(await found('final words')).toEqual([]);
  });

  it('reads a file again when its write was cut off before the index was told', async () => {
    const uid = '20250402100000';
    await index().catchUp();
    await files().writeTranslate(uid, transcript('first version'));
    // The page goes away between the file's write and the index's: the name stays pending.
    const settle = vi
      .spyOn(TranscriptSearchDbProvider.prototype, 'settle')
      .mockRejectedValueOnce(new Error('the page was closed'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The write itself must still resolve: the file is already on disk, and a failure in the index
    // may not be reported as a failed save.
    await files().writeTranslate(uid, transcript('second version'));
    // Counted before any search, so the single call is the rejected one and not one made while
    // catching up.
    expect(settle).toHaveBeenCalledTimes(1);
    expect(await found('second version')).toEqual([uid]);
    expect(await found('first version')).toEqual([]);
  });
});
