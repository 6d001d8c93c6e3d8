// The speaker pass's hot paths, each against a reference measured in the same run:
// - ten 3-second stretches of a recording through the app's batch extraction (read and gated over
//   the files channel, computed in the host's one-shot child process) against the embedding library
//   called ten times in this process on the same samples;
// - `batchMatch` of 10 labels against a library of 1,000 profiles, against a bare loop of the same
//   dot products.
// The model is the tests' tiny one, so the extraction's ratio mostly shows the child's start-up.
// Run with `npx tsx --import ./bench/lib/css-modules.mjs bench/speaker.ts` (or `npm run bench`).

import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { ChannelSession } from '../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../native/channel/native-channels.ts';
import { registerFileChannel } from '../native/fs/file-channel.ts';
import { DisposableStore } from '../native/lifecycle.ts';
import { computeSpeakerEmbedding } from '../native/speaker/sherpa-embedding.ts';
import { registerSpeakerEmbeddingChannel } from '../native/speaker/speaker-embedding-channel.ts';
import { recordingPcm, wavOf } from '../sim/servers/models/synthetic-voices.ts';
import { ensureTinySpeakerModel } from '../sim/servers/models/tiny-speaker-model.ts';
import { VoiceprintMatcher } from '../src/module/speaker/engine/voiceprint-matcher.ts';
import { float32ListToBlob, SpeakerProfile } from '../src/module/speaker/model/speaker-profile.ts';
import { _extractEmbeddingsInIsolate } from '../src/module/speaker/service/speaker-service.ts';
import { AudioFormatUtils } from '../src/module/speaker/util/audio-format-utils.ts';
import { ChannelClient, setDefaultChannelClient } from '../src/platform/channel/channel-client.ts';
import { MethodChannel } from '../src/platform/channel/method-channel.ts';
import { FILES_CHANNEL } from '../src/platform/channel/wire/files.ts';
import { createInProcessPortPair } from '../src/platform/channel/wire/in-process-port.ts';
import { Files, PlatformFiles } from '../src/platform/files/platform-files.ts';
import { configureLog } from '../src/platform/log/logger.ts';
import { measurePaired, report, type Side, selected } from './lib/paired.ts';

/**
 * Both paths are relative to the data directory, where the channels registered in `main` find
 * them; the reference calls the library directly and needs the joined `modelFile` instead.
 */
const MODEL = 'record/speaker_models/speaker.onnx';
const AUDIO = 'record/audio/meeting.wav';
const STRETCHES = 10;
/**
 * These two constants both cut the segments and set the length of the recording `main` asks for,
 * 10 x 3,000 ms = 30 s, so the ranges and the audio change together.
 */
const STRETCH_MS = 3000;

/**
 * Needs the model and the recording on disk, and the default channel client and `Files` installed,
 * because `_extractEmbeddingsInIsolate` is handed no client. `main` does all of that first.
 */
async function extraction(dataDir: string): Promise<void> {
  const name = 'ten 3 s stretches: channel and child vs the library in process';
  if (!selected(name)) return;
  // Back to back without overlap: [0, 3000], [3000, 6000] and so on to [27000, 30000].
  const segments = Array.from(
    { length: STRETCHES },
    (_, i) => [i * STRETCH_MS, (i + 1) * STRETCH_MS] as const,
  );
  const modelFile = path.join(dataDir, MODEL);
  // Read once, before any timing, so the reference's time holds the embedding work alone while the
  // app's side reads its stretches again in each run.
  const pcm = await Promise.all(
    segments.map(async ([s, e]) =>
      AudioFormatUtils.pcmBytesToFloat32(await AudioFormatUtils.readPcmSegment(AUDIO, s, e)),
    ),
  );
  const ours: Side = {
    does: '_extractEmbeddingsInIsolate: read and gate over the files channel, one batch call, a one-shot child',
    run: () => _extractEmbeddingsInIsolate({ audioFilePath: AUDIO, modelPath: MODEL, segments }),
  };
  const reference: Side = {
    does: 'the embedding library called once per stretch in this process, on samples already read',
    run: () => pcm.map((samples) => computeSpeakerEmbedding(modelFile, samples)),
  };
  // Five pairs keep the run short, as each run of the app's side pays for a child process. The
  // last argument, 10, is the aim the ratio is reported against.
  report(name, ours, reference, await measurePaired(ours, reference, { pairs: 5 }), 10);
}

async function matching(): Promise<void> {
  const name = 'batchMatch of 10 labels x 1,000 profiles vs bare dot products';
  if (!selected(name)) return;
  // A fixed seed gives the same vectors each time the bench is started, so its figures compare
  // like with like. The first step takes 7 to 1282168116, which is 0.597 of 2 ** 31 and so yields
  // about 0.097.
  let seed = 7;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31 - 0.5;
  };
  // The length 256 is also the bound of the reference's inner loop. With shorter vectors `v[k]`
  // would be undefined and `dot` NaN, `dot > best` would be false, and `best` would stay -1
  // without an error.
  const unit = () => VoiceprintMatcher._l2Normalize(Array.from({ length: 256 }, random));
  const profiles = Array.from(
    { length: 1000 },
    (_, i) => new SpeakerProfile(i + 1, `speaker_${i}`, float32ListToBlob(unit()), i, i % 3 === 0 ? 1 : 0),
  );
  // Drawn after the profiles from the same generator, so these are new vectors and not copies of
  // stored ones; swapping the two statements would change both sets.
  const labels = new Map(Array.from({ length: 10 }, (_, i) => [`cloud_speaker_${i}`, unit()] as const));
  const stored = profiles.map((p) => p.embeddingAsFloat32List);
  const ours: Side = {
    does: 'VoiceprintMatcher.batchMatch, profiles read from their blobs',
    run: () => VoiceprintMatcher.batchMatch(labels, profiles),
  };
  const reference: Side = {
    does: 'a bare loop of the 10,000 dot products over voiceprints already read',
    // One run makes 10 x 1,000 x 256 = 2,560,000 multiplications. Returning the maximum gives the
    // products a use, so the engine has less room to drop the loop as dead work.
    run: () => {
      let best = -1;
      for (const v of labels.values())
        for (const s of stored) {
          let dot = 0;
          for (let k = 0; k < 256; k++) dot += v[k]! * s[k]!;
          if (dot > best) best = dot;
        }
      return best;
    },
  };
  // Synchronous sides: pairs are cheap, so more of them.
  report(name, ours, reference, await measurePaired(ours, reference, { pairs: 21, warmUps: 3 }), 4);
}

async function main(): Promise<void> {
  configureLog({ level: 'warn' });
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-bench-speaker-'));
  const native = new DisposableStore();
  try {
    const tiny = await ensureTinySpeakerModel();
    await mkdir(path.join(dataDir, 'record', 'speaker_models'), { recursive: true });
    await mkdir(path.join(dataDir, 'record', 'audio'), { recursive: true });
    await copyFile(tiny.model, path.join(dataDir, MODEL));
    const voices = Array.from({ length: STRETCHES }, (_, i) => ({ voice: i % 3, ms: STRETCH_MS }));
    await writeFile(path.join(dataDir, AUDIO), wavOf(await recordingPcm(voices)));
    const registry = new NativeChannelRegistry();
    native.add(registerFileChannel(registry, dataDir));
    native.add(registerSpeakerEmbeddingChannel(registry, dataDir));
    // Both ends live in this process, with no socket between them. The session has to hold the
    // native end before the first call, since it is what answers the client.
    const [appEnd, nativeEnd] = createInProcessPortPair();
    new ChannelSession(nativeEnd, registry);
    const client = new ChannelClient(appEnd);
    setDefaultChannelClient(client);
    Files.use(new PlatformFiles(new MethodChannel(FILES_CHANNEL, client)));
    await extraction(dataDir);
    await matching();
    client.close();
  } finally {
    // The channels are disposed before the directory they serve is removed, and both steps also
    // run when a measurement throws.
    await native.dispose();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
