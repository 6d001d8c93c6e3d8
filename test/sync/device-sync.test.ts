// The device file sync end to end: a simulated recorder of each family holding real recordings,
// the app's own link and handshake, the queue, the decoders through the platform's codecs, and the
// record folder and database on a real data folder.

import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SimRecorder } from '../../sim/recorder/sim-recorder.ts';
import { OpusCodec } from '../../src/common/opus/opus-codec.ts';
import { NoctavaFileSyncType } from '../../src/module/sync/noctava-file-sync-type.ts';
import { MethodChannel } from '../../src/platform/channel/method-channel.ts';
import {
  OPUS_CONTROL_CHANNEL,
  OPUS_DECODER_CHANNEL,
  OPUS_FILE_DECODER_CHANNEL,
} from '../../src/platform/channel/wire/audio-codecs.ts';
import { until } from '../setup/until.ts';
import type { SyncApp } from './sync-app.ts';
import {
  type FamilyCase,
  layoutOf,
  recorderWith,
  recordFile,
  referencePcm,
  streamOf,
} from './sync-fixtures.ts';
import { expectAllWhole, freshApp } from './sync-test-support.ts';
import { type SyncWorld, startSyncWorld } from './sync-world.ts';

/**
 * Copies recordings from one simulated recorder through the app's queue and compares the files
 * left on disk with the recorder's own streams and reference PCM. Each test opens a world, lists
 * the unsynced records, starts the queue and waits for it to go idle before checking anything.
 * Spies on the app's channel client go in after the connection and before the copy, to alter or
 * log what crosses to the host. The open world is shared with the cleanup through one variable.
 */
let world: SyncWorld | null = null;

afterEach(async () => {
  // The optional call covers a test that failed before its world was started.
  await world?.close();
  world = null;
  vi.restoreAllMocks();
});

async function open(recorder: SimRecorder): Promise<{ world: SyncWorld; app: SyncApp }> {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Stored in the shared variable before launch and connect, so the cleanup still closes the world
  // if either of them throws.
  world = await startSyncWorld([recorder], freshApp);
  const app = await world.launch();
  await app.connect(recorder.identifier);
  return { world, app };
}

describe('three listed files, one at a time, for each family', () => {
  it.each<FamilyCase>(['A', 'Wren', 'monoOpus', 'monoOpus32', 'dualOpus', 'lc3', 'monoMp3'])(
    '%s',
    async (family) => {
      const recorder = recorderWith(family);
      const { world, app } = await open(recorder);
      const records = await app.unsyncedRecords();
      expect(records.map((r) => r.audioFileUID)).toEqual(recorder.recordings.map((r) => r.name));
      await app.queue.start(records, NoctavaFileSyncType.ble);
      // The file and stage checks below need the queue to have come to rest, so they wait for idle
      // and not just for start.
      await app.idle();

      // One request per file, each from the start, in list order.
      expect(recorder.files.transferRequests).toEqual(
        recorder.recordings.map((r) => ({ name: r.name, offset: 0 })),
      );
      expect(app.ready).toEqual(recorder.recordings.map((r) => r.name));
      // The family decides which file extensions hold the raw stream and the playable audio.
      const { raw, audio } = layoutOf(family);
      for (const recording of recorder.recordings) {
        const uid = recording.name;
        expect(await app.stageOf(uid)).toBe(1);
        const rawFile = await recordFile(world.audioDir, uid, raw);
        // A missing raw file makes the expression falsy rather than true, so absence fails just
        // like different bytes.
        expect(rawFile && Buffer.from(rawFile).equals(Buffer.from(streamOf(recording)))).toBe(true);
        const playable = await recordFile(world.audioDir, uid, audio);
        expect(playable?.length ?? 0).toBeGreaterThan(0);
        const reference = referencePcm(family, recording);
        // Without reference PCM for the family, the checks stop at the raw bytes and a playable
        // file that is not empty.
        if (reference) {
          const pcm = await recordFile(world.audioDir, uid, 'pcm');
          expect(pcm?.length).toBe(reference.length);
          expect(Buffer.from(pcm!).equals(Buffer.from(reference))).toBe(true);
          // The first 44 bytes are the WAV header; everything after them must be the PCM file byte
          // for byte.
          expect(Buffer.from(playable!.subarray(44)).equals(Buffer.from(pcm!))).toBe(true);
        }
      }
    },
    60_000,
  );
});

describe('PCM changed on its way to the disk', () => {
  it('of the same length is not saved, and the next transfer makes the record whole', async () => {
    const recorder = recorderWith('monoOpus');
    const { world, app } = await open(recorder);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const uid = recorder.recordings[0]!.name;
    // One block of the first record's PCM reaches the host with a byte changed: same length.
    const invoke = app.client.invoke.bind(app.client);
    let changed = false;
    vi.spyOn(app.client, 'invoke').mockImplementation((channel, method, args) => {
      const a = args as { path?: string; data?: Uint8Array };
      // The flag limits the damage to a single append, so the second transfer passes untouched.
      // Requiring more than 100 bytes guarantees that index 50 exists in the block.
      if (!changed && method === 'append' && a.path?.endsWith(`${uid}.pcm`) && (a.data?.length ?? 0) > 100) {
        changed = true;
        // A copy is altered, so the app's own buffer keeps the right bytes and only what the host
        // receives differs.
        const data = a.data!.slice();
        // XOR with 0xff flips all eight bits, so the byte is sure to change: 0x12 becomes 0xed,
        // for example.
        data[50] = data[50]! ^ 0xff;
        return invoke(channel, method, { ...a, data });
      }
      return invoke(channel, method, args);
    });
    await app.queue.start(await app.unsyncedRecords(), NoctavaFileSyncType.ble);
    await app.idle();
    // Shows that the damage really took place; otherwise the checks after it would say nothing
    // about damaged PCM.
    expect(changed).toBe(true);
    expect(await app.stageOf(uid)).not.toBe(1);
    expect(app.ready).not.toContain(uid);

    // The list is fetched again, and the record is still in it because it never reached stage 1.
    await app.queue.start(await app.unsyncedRecords(), NoctavaFileSyncType.ble);
    await app.idle();
    expect(await app.stageOf(uid)).toBe(1);
    const pcm = await recordFile(world.audioDir, uid, 'pcm');
    expect(Buffer.from(pcm!).equals(Buffer.from(referencePcm('monoOpus', recorder.recordings[0]!)!))).toBe(
      true,
    );
  }, 60_000);
});

describe('PCM the platform decoder appends itself', () => {
  /** The platform's decoding thread up, as the home's start leaves it before a person syncs. */
  async function threadUp(app: SyncApp): Promise<void> {
    const codec = new OpusCodec(
      new MethodChannel(OPUS_DECODER_CHANNEL, app.client),
      new MethodChannel(OPUS_FILE_DECODER_CHANNEL, app.client),
    );
    // Tries to create a decoder until one succeeds. A rejected attempt counts as not ready yet,
    // and a decoder that was created is destroyed at once, since it served only as a probe.
    await until(async () => {
      const decoder = await codec.createFileDecoder(16_000, 1).catch(() => null);
      decoder?.destroy();
      return decoder !== null;
    }, 'the decoding thread');
  }

  it.each<FamilyCase>(['Wren', 'A', 'monoOpus'])(
    '%s: is vouched for by its writer: no PCM crosses, the end checks its length and reads no file back',
    async (family) => {
      const recorder = recorderWith(family);
      const { world, app } = await open(recorder);
      // Done before the spy is installed, so the probing calls do not appear in the logged
      // methods.
      await threadUp(app);
      const methods: string[] = [];
      const invoke = app.client.invoke.bind(app.client);
      vi.spyOn(app.client, 'invoke').mockImplementation((channel, method, args) => {
        // Logged as channel, space, method, the form in which the checks below look for them.
        methods.push(`${channel} ${method}`);
        return invoke(channel, method, args);
      });
      await app.queue.start(await app.unsyncedRecords(), NoctavaFileSyncType.ble);
      await app.idle();
      // Proves that the platform wrote the PCM in this run, without which the empty list checked
      // next could simply mean another path was taken.
      expect(methods).toContain(`${OPUS_FILE_DECODER_CHANNEL} decodeToFile`);
      expect(
        methods.filter((m) => m.endsWith(' md5Range') || m === `${OPUS_CONTROL_CHANNEL} ascDecoder`),
      ).toEqual([]);
      await expectAllWhole(world.audioDir, app, recorder, family, 'platform-written');
    },
    60_000,
  );
});
