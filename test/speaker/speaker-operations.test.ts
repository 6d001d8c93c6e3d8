// The user's decisions on the speaker library, on a real database file through the host's SQLite channel.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import { registerSqliteChannel } from '../../native/db/sqlite-channel.ts';
import type { Disposable } from '../../native/lifecycle.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { SqlManager } from '../../src/db/sql-manager.ts';
import { VoiceprintExtractor } from '../../src/module/speaker/engine/voiceprint-extractor.ts';
import { VoiceprintMatcher } from '../../src/module/speaker/engine/voiceprint-matcher.ts';
import { MeetingSpeakerMapping } from '../../src/module/speaker/model/meeting-speaker-mapping.ts';
import { float32ListToBlob, SpeakerProfile } from '../../src/module/speaker/model/speaker-profile.ts';
import { SpeakerSegment } from '../../src/module/speaker/model/speaker-segment.ts';
import { SpeakerService } from '../../src/module/speaker/service/speaker-service.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { SqliteClient } from '../../src/platform/db/sqlite-database.ts';
import { MemoryPreferencesBackend } from '../../src/platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../src/platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../src/platform/preferences/shared-preferences.ts';
import {
  type PlatformSpeakerEmbedding,
  SpeakerEmbedding,
} from '../../src/platform/speaker/speaker-embedding.ts';

/**
 * Besides these, the tests share the SpeakerService instance, which carries its task queue,
 * subscribers and spied methods. That is why the service is reset on both sides of each test.
 */
let dataDir: string;
let native: Disposable;
let client: ChannelClient;

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-speaker-ops-'));
  const registry = new NativeChannelRegistry();
  native = registerSqliteChannel(registry, dataDir);
  const [a, b] = createInProcessPortPair();
  new ChannelSession(b, registry);
  client = new ChannelClient(a);
  SqlManager.useClient(new SqliteClient(client));
  NoctavaLocalStorage.install(
    await SharedPreferences.load(new MemoryPreferencesBackend()),
    new MemorySecureStorage(),
  );
  SpeakerService.reset();
});

afterEach(async () => {
  // Real timers come back first, so that none of the closing steps below can wait on a clock that
  // nobody moves.
  vi.useRealTimers();
  vi.restoreAllMocks();
  SpeakerEmbedding.use(null);
  SpeakerService.reset();
  // As the database is reached through the client, it is closed before the client and the host
  // channel are.
  await SqlManager.close();
  SqlManager.useClient(null);
  client.close();
  await native.dispose();
  NoctavaLocalStorage.reset();
  await rm(dataDir, { recursive: true, force: true });
});

/** A unit voiceprint pointing along the given axis. */
const axis = (i: number) => {
  // Two different axes are at right angles, with a similarity of 0. Any weight a stored voiceprint
  // gains on a second axis therefore comes from fusion and not from the seed.
  const v = new Array<number>(256).fill(0);
  v[i] = 1;
  return v;
};
/**
 * Looked up at each call, because a reset between tests would leave a stored reference pointing at
 * the old instance.
 */
const service = () => SpeakerService.instance;
const db = () => SpeakerService.instance.db;
/**
 * Writes straight to the database without the service and gives the new id. In the constructor the
 * my-voice flag comes before the count, the reverse of the order here.
 */
const seed = (name: string, named: number, voice = axis(0), count = 1, mine = 0) =>
  db().insertProfile(
    new SpeakerProfile(null, name, float32ListToBlob(voice), 1_700_000_000_000, named, mine, count),
  );
const map = (meeting: string, label: string, id: number, confirmed = 0) =>
  db().insertMapping(new MeetingSpeakerMapping(meeting, label, id, confirmed));
/**
 * Gives each mapping as one string, so that whole states compare in one step: 'rec1/spk_0->3:1' is
 * label spk_0 of rec1 bound to profile 3 and confirmed. Sorting makes the result independent of
 * the order of the rows.
 */
const mappingsOf = async (...meetings: string[]) => {
  const out: string[] = [];
  for (const m of meetings)
    for (const x of await db().getMeetingMappings(m))
      out.push(`${m}/${x.tempLabel}->${x.globalProfileId}:${x.isConfirmed}`);
  return out.sort();
};
/**
 * A missing profile makes this throw and so fails the test. The 0 and 1 of an axis survive the
 * 32-bit storage exactly and can be compared with toEqual.
 */
const voiceOf = async (id: number) => Array.from((await db().getProfileById(id))!.embeddingAsFloat32List);

/** The model is present and the host computes `voice` for any loud file; `null` reads as silence. */
function registrationWorld(voice: number[] | null) {
  vi.spyOn(service(), '_ensureModelPath').mockResolvedValue('record/speaker_models/model.onnx');
  // The samples themselves do not matter, since the voiceprint comes from the stub below. Only an
  // array against null makes a difference.
  vi.spyOn(VoiceprintExtractor, '_readGatedFullFile').mockResolvedValue(
    voice ? new Float32Array(16000) : null,
  );
  // With this path giving nothing, a voiceprint that reaches the database can only have come from
  // computeBatch.
  vi.spyOn(VoiceprintExtractor, 'extractFromFullFile').mockResolvedValue(null);
  SpeakerEmbedding.use({
    computeBatch: async () => [Float32Array.from(voice ?? [])],
  } as unknown as PlatformSpeakerEmbedding);
}

describe('registerMyVoice', () => {
  it('twice leaves one my-voice profile with the second name and voiceprint, its count unchanged', async () => {
    registrationWorld(axis(1));
    expect(await service().registerMyVoice('a.wav', 'Me')).toBe(true);
    // Spying again on a spied method keeps the spy and only changes its answer, so the world can
    // be set anew within a test.
    registrationWorld(axis(2));
    expect(await service().registerMyVoice('b.wav', 'Jonas Weber')).toBe(true);
    const all = await db().getAllProfiles();
    // The second registration updates the row of the first. Its count stays 1, because registering
    // is not an occurrence in a meeting.
    expect(all.map((p) => [p.displayName, p.isMyVoice, p.isCustomized, p.occurrencesCount])).toEqual([
      ['Jonas Weber', 1, 1, 1],
    ]);
    // No weight is left on axis 1: the new voiceprint replaces the old one and is not fused with
    // it.
    expect(await voiceOf(all[0]!.id!)).toEqual(axis(2));
  });

  it('under a named speaker’s name merges the first such speaker in; an automatic one of that name stays', async () => {
    // Three profiles share the name: two named and one automatic. Only the first named one may be
    // merged, and the two mappings with different confirmed flags show what happens to its labels.
    const anna = await seed('Anna', 1);
    const anna2 = await seed('Anna', 1);
    const auto = await seed('Anna', 0);
    await map('rec1', 'spk_0', anna);
    await map('rec2', 'spk_1', anna, 1);
    registrationWorld(axis(3));
    expect(await service().registerMyVoice('a.wav', 'Anna')).toBe(true);
    const mine = (await db().getMyVoiceProfile())!;
    expect(await db().getProfileById(anna)).toBeNull();
    expect((await db().getProfileById(anna2))?.displayName).toBe('Anna');
    expect((await db().getProfileById(auto))?.isCustomized).toBe(0);
    // The mappings now point at the my-voice profile and keep their own flags, 0 and 1.
    expect(await mappingsOf('rec1', 'rec2')).toEqual([
      `rec1/spk_0->${mine.id}:0`,
      `rec2/spk_1->${mine.id}:1`,
    ]);
  });

  it('with a silent recording gives false and writes nothing; a change is signalled only on success', async () => {
    vi.useFakeTimers();
    const signals: number[] = [];
    service().profilesChanged.subscribe(() => signals.push(1));
    registrationWorld(null);
    // Held and not awaited: with fake timers the clock has to be advanced first, or the wait might
    // never end.
    const silent = service().registerMyVoice('quiet.wav', 'Me');
    await vi.advanceTimersByTimeAsync(0);
    expect(await silent).toBe(false);
    expect(await db().getAllProfiles()).toEqual([]);
    // Gives a late signal the chance to fire; without this turn the empty list would prove little.
    await vi.advanceTimersByTimeAsync(0);
    expect(signals).toEqual([]);
    registrationWorld(axis(1));
    const ok = service().registerMyVoice('loud.wav', 'Me');
    await vi.advanceTimersByTimeAsync(0);
    expect(await ok).toBe(true);
    // Runs the timers waiting now, the signal among them, without following any that these set in
    // turn.
    await vi.runOnlyPendingTimersAsync();
    expect(signals).toEqual([1]);
  });

  it('asked for while a meeting task runs, starts after it', async () => {
    vi.useFakeTimers();
    const order: string[] = [];
    // The assertion is needed because the compiler cannot see that the promise below sets it. It
    // is set only once the task runs, so the clock must be advanced before release is called.
    let release!: () => void;
    const meeting = service()._enqueue('processMeeting', async () => {
      order.push('meeting starts');
      await new Promise<void>((r) => (release = r));
      order.push('meeting ends');
    });
    await vi.advanceTimersByTimeAsync(0);
    // The inner method is replaced, not registerMyVoice itself, so the real queueing is still what
    // is tested.
    vi.spyOn(service(), '_registerMyVoiceImpl').mockImplementation(async () => {
      order.push('registration');
      return true;
    });
    const registration = service().registerMyVoice('a.wav', 'Me');
    await vi.advanceTimersByTimeAsync(0);
    // The registration had its chance to start and did not, because the meeting task still holds
    // the queue.
    expect(order).toEqual(['meeting starts']);
    release();
    await meeting;
    expect(await registration).toBe(true);
    expect(order).toEqual(['meeting starts', 'meeting ends', 'registration']);
  });
});

describe('renameSpeaker', () => {
  it('to a new name renames in place and makes the profile named, fusing a current voiceprint 0.85/0.15', async () => {
    const id = await seed('speaker_123', 0, axis(0), 4);
    expect(await service().renameSpeaker(false, id, 'Anna', { currentMeetingEmbedding: axis(1) })).toBe(true);
    const p = (await db().getProfileById(id))!;
    // The count stays at 4: a rename is no new occurrence, even when a voiceprint comes with it.
    expect([p.displayName, p.isCustomized, p.occurrencesCount]).toEqual(['Anna', 1, 4]);
    const v = await voiceOf(id);
    // The weighted sum is scaled back to length 1. The norm is the root of 0.7225 + 0.0225, about
    // 0.863, which gives about 0.985 on the old axis and 0.174 on the new one.
    const norm = Math.hypot(0.85, 0.15);
    expect(v[0]).toBeCloseTo(0.85 / norm, 5);
    expect(v[1]).toBeCloseTo(0.15 / norm, 5);
  });

  it.each([
    [true, 'every mapping of A moves to B and A is gone'],
    [false, 'only the label moves; A and its other mappings stay'],
  ])('A to named B’s name with applyToAll %s: %s', async (applyToAll) => {
    const a = await seed('speaker_1', 0, axis(0));
    // B starts on another axis than A and with a count of 2, so both the fusion and the added
    // occurrence can be seen.
    const b = await seed('Bernd', 1, axis(1), 2);
    await map('rec1', 'spk_0', a);
    await map('rec2', 'spk_3', a, 1);
    const stored = await service().renameSpeaker(applyToAll, a, 'Bernd', {
      currentMeetingEmbedding: axis(0),
      meetingId: 'rec1',
      tempLabel: 'spk_0',
    });
    expect(stored).toBe(true);
    expect((await db().getProfileById(b))!.occurrencesCount).toBe(3);
    // B had 0 on this axis, so a positive value can only come from the meeting's voiceprint.
    expect((await voiceOf(b))[0]).toBeGreaterThan(0);
    if (applyToAll) {
      expect(await db().getProfileById(a)).toBeNull();
      // Moving a mapping does not confirm it: rec1 stays at 0, and rec2 keeps the 1 it had.
      expect(await mappingsOf('rec1', 'rec2')).toEqual([`rec1/spk_0->${b}:0`, `rec2/spk_3->${b}:1`]);
    } else {
      expect(await db().getProfileById(a)).not.toBeNull();
      expect(await mappingsOf('rec1', 'rec2')).toEqual([`rec1/spk_0->${b}:0`, `rec2/spk_3->${a}:1`]);
    }
  });

  it('to its own name merges nothing; a missing profile or a failing database gives false', async () => {
    const a = await seed('Anna', 1);
    // The profile found under the name is the renamed one itself. Merging it into itself would
    // delete it, so it has to be left in place.
    expect(await service().renameSpeaker(true, a, 'Anna')).toBe(true);
    expect((await db().getAllProfiles()).length).toBe(1);
    // The missing id is tried with a free name and with one in use, since the two take different
    // ways through the rename.
    expect(await service().renameSpeaker(true, 999, 'Carla')).toBe(false);
    expect(await service().renameSpeaker(true, 999, 'Anna')).toBe(false);
    // The rejection must come back as false and not reach the caller, and the stored name must be
    // the old one still.
    vi.spyOn(db(), 'updateProfile').mockRejectedValue(new Error('disk I/O error'));
    expect(await service().renameSpeaker(true, a, 'Carla')).toBe(false);
    expect((await db().getProfileById(a))!.displayName).toBe('Anna');
  });
});

describe('binding a label', () => {
  it('assignSpeakerToLabel without a voiceprint stores 256 zeros, which no later recording matches', async () => {
    const id = await service().assignSpeakerToLabel(false, null, 'rec1', 'Anna', 'spk_0');
    const p = (await db().getProfileById(id))!;
    expect([p.displayName, p.isCustomized, p.isMyVoice, p.occurrencesCount]).toEqual(['Anna', 1, 0, 1]);
    // Zeros stand in for the missing voiceprint. Their product with any other voiceprint is 0, so
    // the profile can be stored without ever being a match, as the last check shows.
    expect(await voiceOf(id)).toEqual(new Array(256).fill(0));
    expect(await mappingsOf('rec1')).toEqual([`rec1/spk_0->${id}:1`]);
    expect(VoiceprintMatcher.batchMatch(new Map([['x', axis(0)]]), [p]).size).toBe(0);
  });

  it.each([
    [0, 'an automatic old profile goes'],
    [1, 'a named old profile stays without mappings'],
  ])('assignSpeakerToLabel with applyToAll and old isCustomized %i: %s', async (named) => {
    const old = await seed(named ? 'Bernd' : 'speaker_9', named);
    await map('rec1', 'spk_0', old);
    await map('rec2', 'spk_1', old);
    const id = await service().assignSpeakerToLabel(true, axis(2), 'rec1', 'Anna', 'spk_0', old);
    // Only the label the user decided on is confirmed. The one in rec2 follows to the new profile
    // but stays at 0.
    expect(await mappingsOf('rec1', 'rec2')).toEqual([`rec1/spk_0->${id}:1`, `rec2/spk_1->${id}:0`]);
    // One check for both cases: the old profile must be gone exactly when it was automatic.
    expect((await db().getProfileById(old)) === null).toBe(named === 0);
  });

  it('mergeLabelIntoProfile fuses and counts with a voiceprint, and without one only binds', async () => {
    const anna = await seed('Anna', 1, axis(0), 2);
    // Without a voiceprint there is nothing to fuse, so the count stays 2 and only the mapping is
    // written.
    await service().mergeLabelIntoProfile(null, 'rec1', (await db().getProfileById(anna))!, 'spk_0');
    expect((await db().getProfileById(anna))!.occurrencesCount).toBe(2);
    // The profile is read anew, so the merge starts from the stored state. The count goes from 2
    // to 3 and axis 1, at 0 before, gains weight.
    await service().mergeLabelIntoProfile(axis(1), 'rec2', (await db().getProfileById(anna))!, 'spk_1');
    expect((await db().getProfileById(anna))!.occurrencesCount).toBe(3);
    expect((await voiceOf(anna))[1]).toBeGreaterThan(0);
    expect(await mappingsOf('rec1', 'rec2')).toEqual([`rec1/spk_0->${anna}:1`, `rec2/spk_1->${anna}:1`]);
  });

  it('confirmSpeaker confirms and counts, keeps an automatic profile automatic, and without a mapping changes nothing', async () => {
    const auto = await seed('speaker_5', 0);
    await map('rec1', 'spk_0', auto);
    await service().confirmSpeaker('rec1', 'spk_0');
    const p = (await db().getProfileById(auto))!;
    // Confirming says the label is right but gives no name, so the profile stays automatic while
    // its count goes from 1 to 2.
    expect([p.isCustomized, p.occurrencesCount]).toEqual([0, 2]);
    expect(await mappingsOf('rec1')).toEqual([`rec1/spk_0->${auto}:1`]);
    // A label without a mapping is passed over without an error, and no row is made for it.
    await service().confirmSpeaker('rec1', 'spk_7');
    expect(await mappingsOf('rec1')).toEqual([`rec1/spk_0->${auto}:1`]);
    expect((await db().getProfileById(auto))!.occurrencesCount).toBe(2);
  });
});

describe('voiceprints and signals', () => {
  // Starts lie 10 seconds apart, so stretches shorter than that do not overlap: stretches(2, 3,
  // 100_000) gives 100000 to 103000 and 110000 to 113000, in milliseconds.
  const stretches = (count: number, seconds: number, from: number) =>
    Array.from(
      { length: count },
      (_, i) => new SpeakerSegment('spk_0', from + i * 10_000, from + i * 10_000 + seconds * 1000),
    );

  it('extractEmbeddingForSpeaker sends the 10 longest stretches of 2.5 s or more; only short ones give none', async () => {
    vi.spyOn(service(), '_ensureModelPath').mockResolvedValue('m.onnx');
    const sent = vi.spyOn(service(), '_extractInBackground').mockResolvedValue([axis(0), axis(0)]);
    // Five stretches of 2 seconds fall below the limit and twelve of 3 seconds pass it, of which
    // ten are sent. The short ones come first, so simply taking the first ten would fail.
    const segments = [...stretches(5, 2, 0), ...stretches(12, 3, 100_000)];
    expect(await service().extractEmbeddingForSpeaker('rec.wav', segments)).toEqual(axis(0));
    const message = sent.mock.calls[0]![0];
    expect(message.audioFilePath).toBe('rec.wav');
    expect(message.modelPath).toBe('m.onnx');
    expect(message.segments).toHaveLength(10);
    expect(message.segments.every(([s, e]) => e - s === 3000)).toBe(true);
    // Forgets the earlier call but keeps the stub, so the last check speaks of the second request
    // alone.
    sent.mockClear();
    expect(await service().extractEmbeddingForSpeaker('rec.wav', stretches(5, 2, 0))).toBeNull();
    expect(sent).not.toHaveBeenCalled();
  });

  it('extractEmbeddingForSpeaker falls back to one by one, and any error there gives none', async () => {
    vi.spyOn(service(), '_ensureModelPath').mockResolvedValue('m.onnx');
    // The batch fails as a whole, so each of the three stretches is then tried singly.
    vi.spyOn(service(), '_extractInBackground').mockRejectedValue(new Error('child ended'));
    const one = vi.spyOn(VoiceprintExtractor, 'extractFromSegment').mockResolvedValue(axis(4));
    expect(await service().extractEmbeddingForSpeaker('rec.wav', stretches(3, 3, 0))).toEqual(axis(4));
    expect(one).toHaveBeenCalledTimes(3);
    // Only the first of the three attempts fails and the others would give a voiceprint. The
    // result is still null, so one error ends the whole fallback.
    one.mockRejectedValueOnce(new Error('no such file'));
    expect(await service().extractEmbeddingForSpeaker('gone.wav', stretches(3, 3, 0))).toBeNull();
  });

  it('profilesChanged fires from a later task after a delete and a batch delete, not after a rename', async () => {
    vi.useFakeTimers();
    const a = await seed('Anna', 1);
    const b = await seed('Bernd', 1);
    const c = await seed('Carla', 1);
    let signals = 0;
    service().profilesChanged.subscribe(() => signals++);
    await service().renameSpeaker(true, a, 'Anke');
    await vi.advanceTimersByTimeAsync(0);
    expect(signals).toBe(0);
    await service().deleteSpeaker(a);
    // The delete is complete but the subscriber has not run yet, so the caller can go on before
    // anyone reacts. The signal comes once the clock is advanced.
    expect(signals).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(signals).toBe(1);
    await service().batchDeleteSpeakers([b, c]);
    await vi.advanceTimersByTimeAsync(0);
    // Two deleted profiles raise the total by one only: a batch gives a single signal.
    expect(signals).toBe(2);
    expect(await db().getAllProfiles()).toEqual([]);
  });
});
