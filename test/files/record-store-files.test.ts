// The record table and the record folder together, as start-up joins them: a record's deletion and
// the clean-up of what a crash left behind.
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import { registerSqliteChannel } from '../../native/db/sqlite-channel.ts';
import { registerFileChannel } from '../../native/fs/file-channel.ts';
import { DisposableStore } from '../../native/lifecycle.ts';
import { UserProfileDao } from '../../src/common/dao/user-profile-dao.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { NoctavaRecordDbProvider } from '../../src/db/provider/noctava-record-db-provider.ts';
import { SqlManager } from '../../src/db/sql-manager.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { UserProfile } from '../../src/model/user/user-profile.ts';
import {
  NoctavaAudioFileMgr,
  RecordOwnerHook,
  SHARED_FILES_COPIED_MARK,
  TranscriptRevisionHook,
} from '../../src/module/record/noctava-audio-file-mgr.ts';
import { wireRecordStore } from '../../src/module/record/record-store-wiring.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { MethodChannel } from '../../src/platform/channel/method-channel.ts';
import { FILES_CHANNEL } from '../../src/platform/channel/wire/files.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { SqliteClient } from '../../src/platform/db/sqlite-database.ts';
import { Files, PlatformFiles } from '../../src/platform/files/platform-files.ts';
import { MemoryPreferencesBackend } from '../../src/platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../src/platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../src/platform/preferences/shared-preferences.ts';

let dataDir: string;
let audioDir: string;
let native: DisposableStore;
let client: ChannelClient;

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-record-store-'));
  audioDir = path.join(dataDir, 'record', 'audio');
  const registry = new NativeChannelRegistry();
  native = new DisposableStore();
  native.add(registerSqliteChannel(registry, dataDir));
  native.add(registerFileChannel(registry, dataDir));
  const [a, b] = createInProcessPortPair();
  new ChannelSession(b, registry);
  client = new ChannelClient(a);
  SqlManager.useClient(new SqliteClient(client));
  Files.use(new PlatformFiles(new MethodChannel(FILES_CHANNEL, client)));
  NoctavaLocalStorage.install(
    await SharedPreferences.load(new MemoryPreferencesBackend()),
    new MemorySecureStorage(),
  );
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  RecordOwnerHook.isRecord = () => true;
  TranscriptRevisionHook.onLocalWrite = () => {};
  TranscriptRevisionHook.hasStoredEdit = () => false;
  await SqlManager.close();
  SqlManager.useClient(null);
  Files.use(null);
  client.close();
  await native.dispose();
  NoctavaLocalStorage.reset();
  await rm(dataDir, { recursive: true, force: true });
});

async function put(relative: string): Promise<void> {
  const file = path.join(dataDir, relative);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, relative);
}

const names = async (folder = audioDir) => (await readdir(folder)).sort();

describe('deleting a record', () => {
  it('leaves the files of records whose uid begins with its own, and removes its own pieces', async () => {
    const uid = '20250316140509';
    // A silence-removal result and a workflow probe are records named after the uid they came from.
    const others = [`${uid}_1`, `${uid}__kw`];
    await wireRecordStore();
    const provider = new NoctavaRecordDbProvider();
    await provider.batchInsert(
      [uid, ...others].map((u) => Object.assign(new NoctavaAudioRecord(u), { save: 1 })),
    );
    const own = [`${uid}.wav`, `${uid}.mp3`, `${uid}.txt`, `${uid}_ns.pcm`, `${uid}_2.mp3`, `${uid}_13.mp3`];
    const theirs = [`${uid}_1.mp3`, `${uid}_1.wav`, `${uid}_1.txt`, `${uid}__kw.mp3`];
    for (const name of [...own, ...theirs]) await put(`record/audio/${name}`);

    expect(await provider.delete(new NoctavaAudioRecord(uid))).toBe(1);

    expect(await names()).toEqual([...theirs].sort());
    // Once its own record is gone too, a piece-named file is nobody's and goes with the first record.
    await provider.delete(new NoctavaAudioRecord(`${uid}__kw`));
    expect(await names()).toEqual(theirs.filter((n) => !n.startsWith(`${uid}__kw`)).sort());
  });
});

describe('start-up', () => {
  it('removes the temporary files a crash left in the record folders and keeps every real file', async () => {
    const uid = '20250316140509';
    const leftovers = [
      `record/audio/${uid}.txt.tmp-4242-7`,
      `record/audio/${uid}.mp3.tmp-4242-ffmpeg-3`,
      `record/audio/${uid}.wav.tmp-0b5e0c3e-8a9f-4c1e-9d2a-1f6c4e2b7a90`,
      'record/index.json.tmp-4242-1',
    ];
    const real = [
      `${uid}.opus`,
      `${uid}.pcm`,
      `${uid}.wav`,
      `${uid}.slice.json`,
      `${uid}_ns.pcm`,
      `${uid}__kw.mp3`,
      'dialogue_3.wav',
    ];
    for (const name of leftovers) await put(name);
    for (const name of real) await put(`record/audio/${name}`);
    await put('record/notes.txt');
    // A folder is nothing a write left behind, whatever its name.
    await mkdir(path.join(audioDir, 'kept.tmp-1'));

    await wireRecordStore();

    expect(await names()).toEqual([...real, 'kept.tmp-1'].sort());
    expect(await names(path.join(dataDir, 'record'))).toEqual(['audio', 'notes.txt']);
  });

  it('starts on a data folder that has no record folder yet', async () => {
    await expect(wireRecordStore()).resolves.toBeUndefined();
    expect(await readdir(dataDir)).not.toContain('record');
  });

  it("makes the signed-in account's folder and its copy out of the shared folder, so the first transfer waits for neither", async () => {
    const player = 7;
    const uid = '20250316140509';
    const profile = UserProfile.empty();
    profile.playerId = player;
    await UserProfileDao.saveUserInfoLocal(profile);
    await new NoctavaRecordDbProvider().insert(new NoctavaAudioRecord(uid));
    await put(`record/audio/${uid}.mp3`);

    await wireRecordStore();

    const own = path.join(dataDir, 'record', String(player), 'audio');
    expect(await names(own)).toEqual([SHARED_FILES_COPIED_MARK, `${uid}.mp3`].sort());
    const made = vi.spyOn(Files.get(), 'mkdirs');
    const looked = vi.spyOn(Files.get(), 'exists');
    const mgr = NoctavaAudioFileMgr.getInstance();
    expect(await mgr.getAudioPathsToRead(uid, ['opus', 'pcm'])).toEqual([
      `record/${player}/audio/${uid}.opus`,
      `record/${player}/audio/${uid}.pcm`,
    ]);
    expect(made).not.toHaveBeenCalled();
    expect(looked).not.toHaveBeenCalled();
  });
});
