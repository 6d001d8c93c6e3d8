// A smoke test of a real speaker model, when one is at hand: NOCTAVA_SPEAKER_MODEL names its file.
// No model is downloaded for it; without the setting it is skipped.

import { copyFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordingPcm, wavOf } from '../../sim/servers/models/synthetic-voices.ts';
import { VoiceprintExtractor } from '../../src/module/speaker/engine/voiceprint-extractor.ts';
import { VoiceprintMatcher } from '../../src/module/speaker/engine/voiceprint-matcher.ts';
import { type SpeakerWorld, startSpeakerWorld } from './speaker-world.ts';

/**
 * The suite starts its own speaker world, copies the named model into it and takes voiceprints
 * from a synthetic recording. The model's file name is read once, when the module loads.
 */
const REAL_MODEL = process.env.NOCTAVA_SPEAKER_MODEL ?? '';
const MODEL = 'record/speaker_models/real.onnx';
const AUDIO = 'record/audio/voices.wav';
let world: SpeakerWorld;

if (!REAL_MODEL)
  console.log('real speaker model smoke test: skipped (set NOCTAVA_SPEAKER_MODEL to a model file)');

describe.skipIf(!REAL_MODEL)('a real speaker model', () => {
  beforeAll(async () => {
    world = await startSpeakerWorld();
    await mkdir(path.dirname(world.abs(MODEL)), { recursive: true });
    await copyFile(REAL_MODEL, world.abs(MODEL));
    // Voice 0 fills the first six seconds and voice 1 the next three.
    await world.put(
      AUDIO,
      wavOf(
        await recordingPcm([
          { voice: 0, ms: 6000 },
          { voice: 1, ms: 3000 },
        ]),
      ),
    );
  }, 60_000);

  afterAll(async () => {
    // The world is missing when the start itself failed, so closing must allow for that.
    await world?.close();
  });

  it('loads after the check and gives unit voiceprints of 256 values', async () => {
    // Both stretches lie within the six seconds of voice 0, so a and b come from the same speaker.
    const a = await VoiceprintExtractor.extractFromSegment(AUDIO, 0, 3000, MODEL);
    const b = await VoiceprintExtractor.extractFromSegment(AUDIO, 3000, 6000, MODEL);
    expect(a).toHaveLength(256);
    // Being close to 1 against itself shows the voiceprint is scaled to unit length.
    expect(VoiceprintMatcher.calculateSimilarity(a!, a!)).toBeCloseTo(1, 6);
    expect(VoiceprintMatcher.calculateSimilarity(a!, b!)).toBeGreaterThan(0);
  });
});
