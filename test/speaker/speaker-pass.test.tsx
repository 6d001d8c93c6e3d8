// @vitest-environment happy-dom
// The speaker pass after a transcription with speaker separation, end to end in one process: a WAV
// of three synthetic voices, the tiny model through the real embedding library, the speaker tables
// in the record database, the transcript files rewritten, and the transcript tab reading the names.

import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFile, mkdir, readFile, unlink } from 'node:fs/promises';
import path from 'node:path';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerSpeakerEmbeddingChannel } from '../../native/speaker/speaker-embedding-channel.ts';
import { recordingPcm, voicePcm, wavOf } from '../../sim/servers/models/synthetic-voices.ts';
import { ensureTinySpeakerModel } from '../../sim/servers/models/tiny-speaker-model.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { RecordSentence } from '../../src/model/audio/record-sentence.ts';
import { RecordSave, RecordTransState } from '../../src/model/audio/record-stage.ts';
import { OpenAiMgr } from '../../src/module/openai/openai-mgr.ts';
import { TranscriptionView } from '../../src/module/record/details/transcript-tab.tsx';
import { NoctavaAudioFileMgr } from '../../src/module/record/noctava-audio-file-mgr.ts';
import { SpeakerConfig } from '../../src/module/speaker/config/speaker-config.ts';
import { VoiceprintExtractor } from '../../src/module/speaker/engine/voiceprint-extractor.ts';
import { MeetingSpeakerMapping } from '../../src/module/speaker/model/meeting-speaker-mapping.ts';
import { float32ListToBlob, SpeakerProfile } from '../../src/module/speaker/model/speaker-profile.ts';
import { SpeakerService } from '../../src/module/speaker/service/speaker-service.ts';
import { SpeakerHelper } from '../../src/module/speaker/speaker-helper.ts';
import { SpeakerModelDownloader } from '../../src/module/speaker/util/speaker-model-downloader.ts';
import { startTranscriptionWorld, type TranscriptionWorld } from '../transcription/transcription-world.ts';

/**
 * Relative to the data folder. The setup copies the tiny model to this place and aliceProfile
 * hands the same relative path to the extractor, so both follow a change here.
 */
const MODEL = 'record/speaker_models/speaker_embedding-v-1.0.0.onnx';
let world: TranscriptionWorld;
/**
 * The WAV bytes of the whole script, 16.5 s long, built once and written again for each record.
 */
let meeting: Buffer;
/**
 * Never reset between tests, because the world and its record folder last for the whole file. The
 * first record gets 20250312100001, the next one ends in 0002, so no test meets the files or
 * mappings of another.
 */
let n = 0;

/** Who speaks when: voice 0 (Alice), voice 1, voice 0 again, voice 2 for only 2 s, voice 1 again. */
const SCRIPT = [
  { voice: 0, ms: 4000, speaker: 1, text: 'Good morning, let us go through the launch plan.' },
  { voice: 1, ms: 4000, speaker: 2, text: 'The supplier confirmed the first delivery for Monday.' },
  { voice: 0, ms: 3000, speaker: 1, text: 'Then the pilot can start a week early.' },
  { voice: 2, ms: 2000, speaker: 3, text: 'Agreed.' },
  { voice: 1, ms: 3500, speaker: 2, text: 'I will send the updated schedule tonight.' },
] as const;

/**
 * Builds new objects at each call. The list handed to the pass is therefore not the one on the
 * record, and a test can check that the names reach both.
 */
function sentences(): RecordSentence[] {
  let at = 0;
  return SCRIPT.map((s, i) => {
    const sentence = Object.assign(new RecordSentence(), {
      id: i,
      start: at,
      end: at + s.ms,
      text: s.text,
      stop: 1,
      speaker: s.speaker,
    });
    // Moves on only after the sentence has taken its start and end, so the turns touch without
    // gaps: the starts are 0, 4000, 8000, 11000 and 13000, and the last end is 16500.
    at += s.ms;
    return sentence;
  });
}

beforeAll(async () => {
  const tiny = await ensureTinySpeakerModel();
  world = await startTranscriptionWorld({
    // The data folder is known only while the world starts, so the model is put in place from this
    // hook, ahead of the channel that works in the same folder.
    moreChannels: async (registry, _ca, dataDir) => {
      await mkdir(path.join(dataDir, 'record', 'speaker_models'), { recursive: true });
      await copyFile(tiny.model, path.join(dataDir, MODEL));
      return registerSpeakerEmbeddingChannel(registry, dataDir);
    },
  });
  const model = await readFile(tiny.model);
  // Size and digest come from the tiny model's own bytes, so the copied file matches what the
  // downloader expects. The host name lies in a reserved domain that never resolves, so a download
  // cannot stand in for the copy.
  SpeakerModelDownloader.configure({
    url: 'https://models.invalid/speaker_embedding-v-1.0.0.onnx',
    size: model.length,
    md5: createHash('md5').update(model).digest('hex'),
  });
  // Audio and sentence times both come from SCRIPT. A changed duration moves the two together, and
  // the turns still line up with the voices.
  meeting = wavOf(await recordingPcm(SCRIPT.map(({ voice, ms }) => ({ voice, ms }))));
}, 60_000);

afterAll(async () => {
  SpeakerModelDownloader.configure(null);
  // The world is still unset if the setup failed before it started, hence the optional call.
  await world?.close();
});

beforeEach(async () => {
  SpeakerService.reset();
  const db = SpeakerService.instance.db;
  // The database outlives each test. Without this, Alice's profile from one test would name voice
  // 0 in the MP3 test, which expects plain Speaker1.
  await db.batchDeleteProfiles((await db.getAllProfiles()).map((p) => p.id!));
  // On for each test; the one about the switched-off state turns it off itself, after its setup.
  SpeakerConfig.instance.autoAnnotation = true;
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  SpeakerConfig.instance.autoAnnotation = false;
});

/** A transcribed meeting with speaker separation, its WAV (or MP3) in its folder. */
async function meetingRecord({ speakerOn = 1, mp3 = false } = {}): Promise<NoctavaAudioRecord> {
  const uid = `2025031210${String(++n).padStart(4, '0')}`;
  const r = new NoctavaAudioRecord(uid);
  r.fileName = 'Launch plan review';
  r.save = RecordSave.saved;
  r.transState = RecordTransState.transcribed;
  r.transcription.duration = 16;
  r.extend.speakerOn = speakerOn;
  r.transcription.sentences = sentences();
  if (mp3) {
    // The WAV goes in under another name and is deleted after encoding, so the record starts with
    // an MP3 alone and never with a WAV that the pass could pick up directly.
    await world.putFile(`${uid}.source.wav`, meeting);
    // Runs synchronously and throws when FFmpeg exits with an error, so a failed encoding stops
    // the test here and not later in the pass.
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-y',
      '-i',
      path.join(world.audioDir, `${uid}.source.wav`),
      '-q:a',
      '2',
      path.join(world.audioDir, `${uid}.mp3`),
    ]);
    await unlink(path.join(world.audioDir, `${uid}.source.wav`));
  } else await world.putFile(`${uid}.wav`, meeting);
  await world.records.insert(r);
  return r;
}

/** Alice's named profile, from 3 s of her voice in another recording. */
async function aliceProfile(r: NoctavaAudioRecord): Promise<number> {
  // The span from 0 to 3000 ms of the given record's WAV lies inside voice 0's first turn of 4000
  // ms, so no other voice enters the voiceprint.
  const v = await VoiceprintExtractor.extractFromSegment(
    await NoctavaAudioFileMgr.getInstance().getWavPath(r.audioFileUID),
    0,
    3000,
    MODEL,
  );
  // The fixed time serves as a marker: the first test reads it back to show that a match leaves
  // the profile untouched. The returned id is what the mappings are compared with.
  return SpeakerService.instance.db.insertProfile(
    new SpeakerProfile(null, 'Alice Meyer', float32ListToBlob(v!), 1_741_770_000_000, 1),
  );
}

const names = (list: readonly RecordSentence[]) => list.map((s) => s.speakerName);

describe('the speaker pass', () => {
  it('names a known voice, gives a new voice an automatic profile and leaves a short one plain', async () => {
    const r = await meetingRecord();
    const alice = await aliceProfile(r);
    // The spy has no replacement body, so the real method still runs and the stored transcript can
    // be checked below.
    const persist = vi.spyOn(OpenAiMgr.prototype, 'persistSpeakerLabels');
    const given = sentences();
    await SpeakerHelper.tryProcessSpeaker(r, given);

    // Speaker 1 matches Alice's voiceprint. Speaker 2 gets a new profile but still shows as a
    // number, and speaker 3, with only 2000 ms of speech, shows as a number without any profile.
    const expected = ['Alice Meyer', 'Speaker2', 'Alice Meyer', 'Speaker3', 'Speaker2'];
    expect(names(given)).toEqual(expected);
    expect(names(r.transcription.sentences)).toEqual(expected);
    expect(persist).toHaveBeenCalledTimes(1);
    // The labels count from 0 while the sentences count speakers from 1, so cloud_speaker_0 is
    // speaker 1. The short speaker 3 has no row at all.
    const mappings = await SpeakerService.instance.db.getMeetingMappings(r.audioFileUID);
    expect(mappings.map((m) => [m.tempLabel, m.isConfirmed])).toEqual([
      ['cloud_speaker_0', 0],
      ['cloud_speaker_1', 0],
    ]);
    expect(mappings[0]!.globalProfileId).toBe(alice);
    const automatic = await SpeakerService.instance.db.getProfileById(mappings[1]!.globalProfileId);
    expect(automatic).toMatchObject({ isCustomized: 0, isMyVoice: 0, occurrencesCount: 1 });
    expect(automatic!.displayName).toMatch(/^speaker_\d{5}$/);
    // Matching changed nothing of the named profile.
    expect((await SpeakerService.instance.db.getProfileById(alice))?.lastUpdatedAt).toBe(1_741_770_000_000);

    // Read back through the file manager, so the names are proved to be in the stored transcript
    // and not only on the objects in memory.
    const stored = await NoctavaAudioFileMgr.getInstance().readTranslate(r.audioFileUID);
    expect(names(stored!.sentences)).toEqual(expected);
    // In the account's own record folder, beside the record's files.
    const timeline = JSON.parse((await world.readFile(`speaker_timeline_${r.audioFileUID}.json`))!);
    // The entries stand by speaker and not by time, which would alternate the labels: two turns of
    // speaker 1, then two of speaker 2. The 2 s turn of speaker 3 is absent.
    expect(timeline.map((s: { tempLabel: string }) => s.tempLabel)).toEqual([
      'cloud_speaker_0',
      'cloud_speaker_0',
      'cloud_speaker_1',
      'cloud_speaker_1',
    ]);

    // The transcript tab of the record shows the names.
    SpeakerService.reset();
    render(<TranscriptionView record={r} height={600} width={350} />);
    // The names appear only after asynchronous reads, so the first check waits and the others
    // follow it. Two, two and one make up the five sentences.
    await waitFor(() => expect(screen.getAllByText('Alice Meyer')).toHaveLength(2));
    expect(screen.getAllByText('Speaker2')).toHaveLength(2);
    expect(screen.getAllByText('Speaker3')).toHaveLength(1);
  });

  it('a registered voice sample becomes my voice, and the pass then names that voice with it', async () => {
    const r = await meetingRecord();
    // Six seconds of the first voice: the user reading the sample.
    await world.putFile('voice_sample_1741770000000.wav', wavOf(await voicePcm(0, 6000)));
    // The sample belongs to no record; its file name without the extension is enough to find the
    // WAV.
    const sample = await NoctavaAudioFileMgr.getInstance().getWavPath('voice_sample_1741770000000');
    // Registration has to come before the pass, which then finds this voiceprint for voice 0 where
    // the first test had Alice's.
    expect(await SpeakerService.instance.registerMyVoice(sample, 'Jonas')).toBe(true);
    const mine = await SpeakerService.instance.getMyVoice();
    expect(mine).toMatchObject({ displayName: 'Jonas', isMyVoice: 1, isCustomized: 1 });
    const given = sentences();
    await SpeakerHelper.tryProcessSpeaker(r, given);
    expect(names(given)).toEqual(['Jonas', 'Speaker2', 'Jonas', 'Speaker3', 'Speaker2']);
    const mappings = await SpeakerService.instance.db.getMeetingMappings(r.audioFileUID);
    expect(mappings[0]!.globalProfileId).toBe(mine!.id);
  });

  it('with automatic labelling off, takes names from existing mappings only', async () => {
    const r = await meetingRecord();
    const alice = await aliceProfile(r);
    // The mapping gives speaker 2 to Alice although her voiceprint comes from speaker 1. Only the
    // table can lead to this result; matching by voice would put her name on the other sentences.
    await SpeakerService.instance.db.insertMapping(
      new MeetingSpeakerMapping(r.audioFileUID, 'cloud_speaker_1', alice, 1),
    );
    SpeakerConfig.instance.autoAnnotation = false;
    const given = sentences();
    await SpeakerHelper.tryProcessSpeaker(r, given);
    expect(names(given)).toEqual(['Speaker1', 'Alice Meyer', 'Speaker1', 'Speaker3', 'Alice Meyer']);
    // Still the one row inserted above: the pass added no mapping for speakers 1 and 3, which keep
    // their numbers.
    expect(await SpeakerService.instance.db.getMeetingMappings(r.audioFileUID)).toHaveLength(1);
    expect(await world.readFile(`speaker_timeline_${r.audioFileUID}.json`)).toBeNull();
  });

  it('does nothing for a record transcribed without speaker separation', async () => {
    // The sentences still carry speaker numbers and automatic labelling is on, so the record's
    // flag alone decides that the names stay null.
    const r = await meetingRecord({ speakerOn: 0 });
    const persist = vi.spyOn(OpenAiMgr.prototype, 'persistSpeakerLabels');
    const given = sentences();
    await SpeakerHelper.tryProcessSpeaker(r, given);
    expect(names(given)).toEqual([null, null, null, null, null]);
    expect(persist).not.toHaveBeenCalled();
  });

  it('converts an MP3-only record to its WAV first', async () => {
    const r = await meetingRecord({ mp3: true });
    const given = sentences();
    await SpeakerHelper.tryProcessSpeaker(r, given);
    expect((await world.names()).filter((f) => f.startsWith(r.audioFileUID))).toContain(
      `${r.audioFileUID}.wav`,
    );
    // No profile exists here, so both long voices are new and show as numbers. The two mappings
    // below prove that the converted audio was really analysed.
    expect(names(given)).toEqual(['Speaker1', 'Speaker2', 'Speaker1', 'Speaker3', 'Speaker2']);
    expect(await SpeakerService.instance.db.getMeetingMappings(r.audioFileUID)).toHaveLength(2);
  });
});
