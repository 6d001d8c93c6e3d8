// Voiceprints of synthetic voices through the real embedding library and the tiny model, over the
// channel: the stretch rules, the batch in a child process and its fallback, and a refused model.

import { copyFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordingPcm, wavOf } from '../../sim/servers/models/synthetic-voices.ts';
import { VoiceprintExtractor } from '../../src/module/speaker/engine/voiceprint-extractor.ts';
import { VoiceprintMatcher } from '../../src/module/speaker/engine/voiceprint-matcher.ts';
import { SpeakerSegment } from '../../src/module/speaker/model/speaker-segment.ts';
import {
  _extractEmbeddingsInIsolate,
  SpeakerService,
} from '../../src/module/speaker/service/speaker-service.ts';
import { SpeakerEmbedding, SpeakerEmbeddingErrorCode } from '../../src/platform/speaker/speaker-embedding.ts';
import { MODEL_PATH, type SpeakerWorld, startSpeakerWorld } from './speaker-world.ts';

const AUDIO = 'record/audio/voices.wav';
const BARE = 'record/speaker_models/bare.onnx';
let world: SpeakerWorld;

// One world and one recording serve every test here, so a test must not alter the audio or the
// installed model. The longer timeout covers starting the world and generating the voices.
beforeAll(async () => {
  world = await startSpeakerWorld();
  await world.installModel();
  // Voice 0 for 6 s, voice 1 for 6 s, then a second of silence.
  await world.put(
    AUDIO,
    wavOf(
      await recordingPcm([
        { voice: 0, ms: 6000 },
        { voice: 1, ms: 6000 },
        { voice: null, ms: 3000 },
      ]),
    ),
  );
  await copyFile(world.tiny.withoutMetadata, world.abs(BARE));
}, 60_000);

afterAll(async () => {
  // The optional call matters when beforeAll failed: world is then undefined, and a second error
  // here would hide the first.
  await world?.close();
});

/**
 * Start and end are milliseconds into the recording: voice 0 fills 0 to 6000, voice 1 fills 6000
 * to 12000, and silence follows.
 */
const extract = (start: number, end: number, model = MODEL_PATH) =>
  VoiceprintExtractor.extractFromSegment(AUDIO, start, end, model);

describe('one stretch', () => {
  it('gives none under 2.5 s without reading the file, and extracts 2.5 s', async () => {
    // A path that does not exist: reading it would fail.
    await expect(
      VoiceprintExtractor.extractFromSegment('record/audio/none.wav', 0, 2499, MODEL_PATH),
    ).resolves.toBeNull();
    // Exactly 2500 ms is long enough. The vector has 256 numbers and is scaled to length 1.
    const v = await extract(0, 2500);
    expect(v).toHaveLength(256);
    expect(Math.hypot(...v!)).toBeCloseTo(1, 6);
  });

  // a1 and a2 are separate stretches of the same voice, so their likeness does not come from
  // shared samples. The bounds leave a gap between 0.8 and 0.9, which keeps the two cases clearly
  // apart.
  it('tells one voice from another', async () => {
    const a1 = (await extract(0, 3000))!;
    const a2 = (await extract(3000, 6000))!;
    const b = (await extract(6000, 9000))!;
    expect(VoiceprintMatcher.calculateSimilarity(a1, a2)).toBeGreaterThanOrEqual(0.9);
    expect(VoiceprintMatcher.calculateSimilarity(a1, b)).toBeLessThanOrEqual(0.8);
  });

  // Silence is an ordinary outcome and gives null, while a missing file is an error. The stretch
  // is 3000 ms long here so that it passes the length rule and the file is really looked for.
  it('gives none for silence, and fails for a missing audio file', async () => {
    expect(await extract(12000, 15000)).toBeNull();
    await expect(
      VoiceprintExtractor.extractFromSegment('record/audio/none.wav', 0, 3000, MODEL_PATH),
    ).rejects.toThrow('Audio file not found: record/audio/none.wav');
  });
});

describe('a batch in a child process', () => {
  // Two of the four yield nothing: the third is silent and the fourth lasts 1000 ms, under the
  // minimum. The results keep the order of the stretches but carry no index, so a caller cannot
  // tell from the array which ones were dropped.
  const segments = [
    [0, 3000],
    [6000, 9000],
    [12000, 15000],
    [3000, 4000],
  ] as const;

  it('gives the voiceprints of the stretches that have one, equal to one call per stretch', async () => {
    const batch = await _extractEmbeddingsInIsolate({
      audioFilePath: AUDIO,
      modelPath: MODEL_PATH,
      segments,
    });
    const single = [await extract(0, 3000), await extract(6000, 9000)];
    expect(batch).toHaveLength(2);
    for (const [i, v] of batch.entries())
      for (const [k, x] of v.entries()) expect(x).toBeCloseTo(single[i]![k]!, 6);
  });

  it('fails whole when its child is killed; the service then extracts one by one, to the same vectors', async () => {
    // Has to be armed before the batch starts, as it applies to the next child to be launched.
    world.killNextChildren(1);
    const pending = _extractEmbeddingsInIsolate({ audioFilePath: AUDIO, modelPath: MODEL_PATH, segments });
    await expect(pending).rejects.toMatchObject({ code: SpeakerEmbeddingErrorCode.failed });

    const service = SpeakerService.instance;
    const list = segments.map(([s, e]) => new SpeakerSegment('cloud_speaker_0', s, e));
    // This run keeps its child and provides the reference vectors for the fallback.
    const whole = await service._extractLabelVoiceprints(AUDIO, MODEL_PATH, list);
    world.killNextChildren(1);
    const started = world.children.length;
    const fallback = await service._extractLabelVoiceprints(AUDIO, MODEL_PATH, list);
    // One new child means that the killed batch was not launched again and that the single
    // extractions start no children of their own.
    expect(world.children.length).toBe(started + 1);
    expect(fallback).toHaveLength(2);
    for (const [i, v] of fallback.entries())
      for (const [k, x] of v.entries()) expect(x).toBeCloseTo(whole[i]![k]!, 6);
  });
});

describe('a model the library cannot load', () => {
  it('is refused before loading, and the host still answers', async () => {
    // A plain tone of 16000 samples, which the good model accepts at the end of this test. The
    // refusals can therefore be put down to the model file and not to the audio.
    const samples = new Float32Array(16000).map((_, i) => Math.sin(i / 5) * 0.5);
    await expect(SpeakerEmbedding.get().compute(BARE, samples)).rejects.toMatchObject({
      code: SpeakerEmbeddingErrorCode.modelRefused,
    });
    await expect(SpeakerEmbedding.get().computeBatch(BARE, [samples])).rejects.toMatchObject({
      code: SpeakerEmbeddingErrorCode.modelRefused,
    });
    // Through the extractor the same refusal turns into null, so its callers cannot tell a refused
    // model from a stretch without a voiceprint.
    expect(await extract(0, 3000, BARE)).toBeNull();
    expect((await SpeakerEmbedding.get().compute(MODEL_PATH, samples)).length).toBe(256);
  });

  it('is refused when missing, or not a model at all', async () => {
    await world.put('record/speaker_models/text.onnx', 'not a model');
    // A missing file and a file with the wrong content have separate codes.
    for (const [model, code] of [
      ['record/speaker_models/absent.onnx', SpeakerEmbeddingErrorCode.modelMissing],
      ['record/speaker_models/text.onnx', SpeakerEmbeddingErrorCode.modelRefused],
    ] as const) {
      await expect(SpeakerEmbedding.get().compute(model, new Float32Array(8000))).rejects.toMatchObject({
        code,
      });
    }
  });
});
