// The speaker library's provider on a real database file through the host's SQLite channel.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import { registerSqliteChannel } from '../../native/db/sqlite-channel.ts';
import type { Disposable } from '../../native/lifecycle.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { SqlManager } from '../../src/db/sql-manager.ts';
import { SpeakerDbProvider } from '../../src/module/speaker/db/speaker-db-provider.ts';
import { MeetingSpeakerMapping } from '../../src/module/speaker/model/meeting-speaker-mapping.ts';
import { float32ListToBlob, SpeakerProfile } from '../../src/module/speaker/model/speaker-profile.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { SqliteClient } from '../../src/platform/db/sqlite-database.ts';
import { MemoryPreferencesBackend } from '../../src/platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../src/platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../src/platform/preferences/shared-preferences.ts';

/**
 * A fresh set of these is made before each test and taken down after it. Each test thus starts on
 * an empty directory and may count on its first inserted profile getting id 1.
 */
let dataDir: string;
let native: Disposable;
let client: ChannelClient;

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-speaker-db-'));
  const registry = new NativeChannelRegistry();
  native = registerSqliteChannel(registry, dataDir);
  // The two ports are joined within the process: the session answers on one end with the channels
  // of the registry, and the client asks on the other.
  const [a, b] = createInProcessPortPair();
  new ChannelSession(b, registry);
  client = new ChannelClient(a);
  // The provider is built without a database argument and reaches its tables through this global
  // manager, so the client has to be in place before the first query.
  SqlManager.useClient(new SqliteClient(client));
  NoctavaLocalStorage.install(
    await SharedPreferences.load(new MemoryPreferencesBackend()),
    new MemorySecureStorage(),
  );
});

afterEach(async () => {
  // The database is closed first, while the client and the host channel it depends on still work.
  // The directory goes last, because some platforms refuse to delete a database file that is still
  // open.
  await SqlManager.close();
  SqlManager.useClient(null);
  client.close();
  await native.dispose();
  NoctavaLocalStorage.reset();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Runs SQL on the current database of the manager, past the provider, so that a test can lay out
 * tables before the provider first looks at them.
 */
const exec = async (sql: string, args: (string | number | Uint8Array)[] = []) =>
  (await SqlManager.getCurrentDatabase()).execute(sql, args);
/**
 * Pads the given values with zeros to 256 floats: voice(0.6, 0.8) gives two values and 254 zeros,
 * 1024 bytes. More than 256 values would make the array length negative and throw.
 */
const voice = (...head: number[]) => float32ListToBlob([...head, ...new Array(256 - head.length).fill(0)]);
/**
 * The null id leaves the numbering to the database. With named left at 1 the profile counts as
 * named by the user; 0 makes it an automatic one.
 */
const profile = (name: string, at: number, named = 1) => new SpeakerProfile(null, name, voice(1), at, named);

describe('the tables of an older version', () => {
  it('gain the flag columns with 0 and keep their rows', async () => {
    // This table has no column for the my-voice flag. It must exist before the provider is first
    // used, or the test would see newly created tables instead of altered ones.
    await exec(`CREATE TABLE global_speaker_profiles (_id integer primary key autoincrement,
      display_name text not null, embedding blob not null, is_customized integer not null default 0,
      occurrences_count integer not null default 1, last_updated_at integer not null)`);
    await exec(
      'INSERT INTO global_speaker_profiles (display_name, embedding, is_customized, occurrences_count, last_updated_at) VALUES (?, ?, 1, 3, 1700000000000)',
      ['Alice Meyer', voice(0.6, 0.8)],
    );
    await exec(`CREATE TABLE meeting_speaker_mappings (meeting_id text not null, temp_label text not null,
      global_profile_id integer not null, PRIMARY KEY (meeting_id, temp_label))`);
    // The profile id 1 is the one autoincrement gave the row above, so the mapping points at
    // Alice.
    await exec("INSERT INTO meeting_speaker_mappings VALUES ('note20250312_101010', 'cloud_speaker_0', 1)");

    const db = new SpeakerDbProvider();
    const [alice] = await db.getAllProfiles();
    expect(alice).toMatchObject({
      id: 1,
      displayName: 'Alice Meyer',
      isCustomized: 1,
      isMyVoice: 0,
      occurrencesCount: 3,
    });
    // 0.6 has no exact 32-bit form and comes back as about 0.60000002, so the expected values are
    // rounded the same way.
    expect(Array.from(alice!.embeddingAsFloat32List.slice(0, 3))).toEqual([
      Math.fround(0.6),
      Math.fround(0.8),
      0,
    ]);
    expect(await db.getMeetingMappings('note20250312_101010')).toEqual([
      new MeetingSpeakerMapping('note20250312_101010', 'cloud_speaker_0', 1, 0, 0),
    ]);
    // The added flag is 0 for rows that were already there, so no existing profile is taken for
    // the user's own voice.
    expect(await db.getMyVoiceProfile()).toBeNull();
  });
});

describe('profiles and mappings', () => {
  it('replaces a label’s mapping, finds named profiles by name, and deletes mappings with their profile', async () => {
    const db = new SpeakerDbProvider();
    const named = await db.insertProfile(profile('Bob Chen', 1000));
    const auto = await db.insertProfile(profile('Bob Chen', 2000, 0));
    await db.insertMapping(new MeetingSpeakerMapping('m1', 'cloud_speaker_0', named, 1, 0));
    // Meeting and label are the same as in the insert before, so this row takes its place. The
    // confirmed flag of 1 goes with the old row and reads 0 afterwards.
    await db.insertMapping(new MeetingSpeakerMapping('m1', 'cloud_speaker_0', auto));
    await db.insertMapping(new MeetingSpeakerMapping('m2', 'cloud_speaker_1', named));
    expect(await db.getMapping('m1', 'cloud_speaker_0')).toEqual(
      new MeetingSpeakerMapping('m1', 'cloud_speaker_0', auto, 0, 0),
    );
    // Both profiles bear this name and the automatic one is newer, yet the single lookup gives the
    // named one. The list lookup gives both.
    expect((await db.getProfileByName('Bob Chen'))?.id).toBe(named);
    expect((await db.getProfilesByName('Bob Chen')).map((p) => p.id)).toEqual([named, auto]);
    // After the replacement the only mapping of m1 points at this profile, so m1 ends up empty
    // while m2 keeps its row. An unknown id is no error and gives 0.
    await db.deleteProfile(auto);
    expect(await db.getMeetingMappings('m1')).toEqual([]);
    expect(await db.deleteProfile(999)).toBe(0);
    await db.batchDeleteProfiles([named]);
    expect(await db.getMeetingMappings('m2')).toEqual([]);
    expect(await db.getAllProfiles()).toEqual([]);
  });

  it('never gives an automatic profile by name', async () => {
    const db = new SpeakerDbProvider();
    await db.insertProfile(profile('speaker_40512', 1000, 0));
    expect(await db.getProfileByName('speaker_40512')).toBeNull();
    // The row does exist, so the null above comes from its flag and not from a missing name.
    expect(await db.getProfilesByName('speaker_40512')).toHaveLength(1);
  });
});

describe('recently used names', () => {
  it('lists the named names outside the reserved prefixes, newest first, at most 10', async () => {
    const db = new SpeakerDbProvider();
    // Each row is name, time and named flag. The reserved names are the newest, so a missed prefix
    // would show at the top; case does not matter for them. 'speaker1' must stay: in a LIKE
    // pattern an unescaped underscore would match its digit.
    const rows: [string, number, number][] = [
      ['speaker_12345', 9000, 1],
      ['Speaker_Board', 9001, 1],
      ['cloud_speaker_0', 9002, 1],
      ['LOCAL_guest', 9003, 1],
      ['speaker1', 100, 1],
      ['Dana Kowalski', 200, 1],
      ['Dana Kowalski', 200, 1],
      ['Dana Kowalski', 50, 1],
      ['Ewa speaker_ notes', 300, 1],
      ['Unnamed auto', 9999, 0],
    ];
    for (const [name, at, named] of rows) await db.insertProfile(profile(name, at, named));
    const names = (await db.getRecentlyUsedNamedProfiles()).map((p) => [p.displayName, p.lastUpdatedAt]);
    // Of several rows with one name, those with its newest time remain: the two at 200 tie and
    // both stay, the one at 50 drops out.
    expect(names).toEqual([
      ['Ewa speaker_ notes', 300],
      ['Dana Kowalski', 200],
      ['Dana Kowalski', 200],
      ['speaker1', 100],
    ]);
  });

  it('gives the 10 newest of 12 names', async () => {
    const db = new SpeakerDbProvider();
    for (let i = 1; i <= 12; i++) await db.insertProfile(profile(`Colleague ${i}`, i * 1000));
    const names = (await db.getRecentlyUsedNamedProfiles()).map((p) => p.displayName);
    // Counts down from Colleague 12 to Colleague 3. The rows went in oldest first, so insertion
    // order would not pass.
    expect(names).toEqual(Array.from({ length: 10 }, (_, i) => `Colleague ${12 - i}`));
  });
});

describe('the voiceprint blob', () => {
  it.each([
    [1024, 256],
    [1026, 256],
    [3, 0],
  ])('%i bytes read as %i floats', (bytes, floats) => {
    const values = Array.from({ length: 256 }, (_, i) => (i - 128) / 7);
    const blob = new Uint8Array(bytes);
    // The cut is needed for 3 bytes, since set throws when the source is longer than the target.
    // For 1026 bytes all 1024 are copied and two zero bytes trail, too few for another float.
    blob.set(float32ListToBlob(values).subarray(0, bytes));
    const read = new SpeakerProfile(1, 'x', blob, 0).embeddingAsFloat32List;
    expect(read).toHaveLength(floats);
    expect(Array.from(read)).toEqual(values.slice(0, floats).map(Math.fround));
  });

  it('reads a blob that does not start on a 4-byte boundary of its buffer', () => {
    // A Float32Array cannot be laid over a buffer at offset 1, because the offset must be a
    // multiple of 4. Value i stands at index i, so 255 at the end shows the bytes were not
    // shifted.
    const buffer = new Uint8Array(1 + 1024);
    buffer.set(float32ListToBlob(Array.from({ length: 256 }, (_, i) => i)), 1);
    const read = new SpeakerProfile(1, 'x', buffer.subarray(1), 0).embeddingAsFloat32List;
    expect(read[255]).toBe(255);
  });
});
