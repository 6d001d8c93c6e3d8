// The BLE decoders whose PCM the host appends to the record's file itself: what is stored, the
// levels the meter shows and the PCM live recognition is fed are exactly those of the app writing the
// PCM, and what the host may write is bounded by the data folder.

import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  chunks,
  FixtureFolder,
  headerFramed,
  lc3Framed,
  lc3Frames,
  opusPackets,
  toneWav,
} from '../../scripts/fixtures/audio-fixtures.ts';
import { ProtocolType } from '../../src/bluetooth/model/protocol-type.ts';
import { NoctavaManager } from '../../src/bluetooth/noctava-manager.ts';
import type { EventBus } from '../../src/common/event/event-bus.ts';
import { Lc3Api } from '../../src/common/lc3/lc3-api.ts';
import { Lc3Helper, type Lc3HelperDeps } from '../../src/common/lc3/lc3-helper.ts';
import type { DecodedPcmDeps } from '../../src/common/opus/decoded-pcm.ts';
import { Mono32BitOpusHelper5 } from '../../src/common/opus/mono32-bit-opus-helper5.ts';
import type { OpusHelperDeps } from '../../src/common/opus/one-channel-opus-helper.ts';
import { OpusCodec } from '../../src/common/opus/opus-codec.ts';
import { type DecibelResponse, DecibelUtils } from '../../src/common/utils/decibel-utils.ts';
import { ZIVizozizDecoderMgr, ZIVizozizDecoderType } from '../../src/module/core/zivizoziz-decoder-mgr.ts';
import { CaptureMode } from '../../src/module/record/noctava-audio-capture.ts';
import { NoctavaAudioFileMgr } from '../../src/module/record/noctava-audio-file-mgr.ts';
import { MethodChannel } from '../../src/platform/channel/method-channel.ts';
import {
  LC3_DECODER_CHANNEL,
  OPUS_DECODER_CHANNEL,
  OPUS_FILE_DECODER_CHANNEL,
} from '../../src/platform/channel/wire/audio-codecs.ts';
import { pcmLevel } from '../../src/platform/channel/wire/pcm-level.ts';
import { until } from '../setup/until.ts';
import { type DecodeHost, nextTurn, startDecodeHost } from './decode-host.ts';

let host: DecodeHost;
let folder: FixtureFolder;
/** LC3 frames and one-channel Opus packets of the same tone, long enough for several calls of 512. */
let frames: Uint8Array[];
let packets: Uint8Array[];
let codec: OpusCodec;

beforeAll(async () => {
  host = await startDecodeHost();
  folder = new FixtureFolder();
  await mkdir(host.audioDir, { recursive: true });
  const wav = toneWav(folder, 'tone.wav', 12, [1000]);
  // 12 seconds in 10 ms frames is 1200; the slice drops any extra frame the encoder adds at the
  // end. With 300 primed, 900 are left, which is still more than one call of 512.
  frames = lc3Frames(wav).frames.slice(0, 1200);
  packets = opusPackets(wav, 32_000, 1).packets;
  codec = new OpusCodec(
    new MethodChannel(OPUS_DECODER_CHANNEL, host.client),
    new MethodChannel(OPUS_FILE_DECODER_CHANNEL, host.client),
  );
  // The host decodes LC3 on its own loop until the thread is up: the transfers below are the thread's.
  await host.lc3Thread.whenReady();
  // The host refuses a threaded decoder while its thread starts; the transfers below need it up.
  await until(async () => {
    const d = await codec.createFileDecoder(16_000, 1).catch(() => null);
    // The probe's decoder is given back at once; only the fact that one could be created matters.
    d?.destroy();
    return d !== null;
  }, 'the decoding thread');
});

afterAll(async () => {
  await host.close();
  folder.remove();
});

const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex');
const lc3Api = () => new Lc3Api(new MethodChannel(LC3_DECODER_CHANNEL, host.client));

function link(micNum: number, audioFormat: number, decoderType: ZIVizozizDecoderType): void {
  const hub = NoctavaManager.getInstance();
  hub.protocolType = ProtocolType.zeb_5216v;
  hub.deviceInfo.micNum = micNum;
  hub.deviceInfo.audioFormat = audioFormat;
  // Makes sure that the router would choose this decoder for such a device. The tests build the
  // helper themselves, so without the check they could go on testing a decoder the app no longer
  // uses there.
  expect(ZIVizozizDecoderMgr.decoderType).toBe(decoderType);
}

/** What a BLE decoder's transfer is driven through. */
interface BleDecoder {
  start(audioType: number, liveRecognition: boolean): void;
  /**
   * Takes the stream already held from before a resume: it moves the decoder's state forward, and
   * its PCM does not appear in the output.
   */
  prime(raw: Uint8Array): void;
  decoder(bytes: Uint8Array): void;
  stop(): void;
}

type Deps = Partial<DecodedPcmDeps>;

/**
 * What one run leaves behind, so that the app-written and the host-written run can be compared
 * field by field: the file's bytes, the meter's levels, the PCM fed to recognition and the
 * capture's own account of the file.
 */
interface Transfer {
  pcm: Buffer;
  levels: number[];
  fed: Buffer;
  captured: ReturnType<NoctavaAudioFileMgr['capture']['capturedPcm']>;
}

/**
 * One BLE transfer into a record's capture: the `primed` stream the phone already holds brings the
 * decoder forward, `stream` arrives in notifications, drained as a transfer drains them.
 */
async function transfer(
  uid: string,
  make: (deps: Deps) => BleDecoder,
  drain: (d: BleDecoder) => { queued: () => number; pass: () => Promise<void> },
  primed: Uint8Array,
  stream: Uint8Array,
  live: boolean,
): Promise<Transfer> {
  const levels: number[] = [];
  const fed: Uint8Array[] = [];
  // Only send() is needed of the bus, hence the cast. It keeps each volume in the order the meter
  // would show them.
  const bus = { send: (_topic: string, r: DecibelResponse) => levels.push(r.volume) } as unknown as EventBus;
  const capture = NoctavaAudioFileMgr.getInstance().capture;
  const helper = make({
    sink: () => capture,
    decibel: new DecibelUtils(() => bus),
    // Each piece is copied, so that a buffer reused later cannot change what was recorded as fed.
    live: () => ({ sendData: (pcm) => fed.push(pcm.slice()) }),
  });
  // The capture is opened before the helper starts, since the helper writes into it. Truncating
  // makes the file hold this transfer alone.
  await capture.start(uid, true, { mode: CaptureMode.truncate });
  helper.start(1, live);
  // Priming has to come before the first notification: both codecs decode each frame with state
  // from the ones before, so a resumed stream without it would start with different PCM.
  helper.prime(primed);
  for (const n of chunks(stream, 240)) helper.decoder(n);
  const { queued, pass } = drain(helper);
  while (queued() > 0) {
    await pass();
    await nextTurn();
  }
  // The helper stops first, so that whatever it still holds reaches the capture before that is
  // closed. The file is read only after both.
  helper.stop();
  await capture.end();
  return {
    pcm: readFileSync(path.join(host.audioDir, `${uid}.pcm`)),
    levels,
    fed: Buffer.concat(fed),
    captured: capture.capturedPcm(),
  };
}

const cases = [
  { what: 'a new transfer', primed: 0, live: false },
  { what: 'a resumed transfer', primed: 300, live: false },
  { what: 'a resumed transfer feeding live recognition', primed: 300, live: true },
];

describe('BLE transfers with the host writing the PCM', () => {
  it.each(cases)(
    'LC3, $what: the PCM, levels and live feed the app itself would give',
    async ({ primed, live }) => {
      link(0, 2, ZIVizozizDecoderType.lc3);
      const run = (uid: string, api: Lc3HelperDeps['api']) =>
        transfer(
          uid,
          (deps) => Lc3Helper._internal({ ...deps, api }),
          (h) => ({ queued: () => (h as Lc3Helper).queuedFrames, pass: () => (h as Lc3Helper).lc3Decoder() }),
          lc3Framed(frames.slice(0, primed)),
          lc3Framed(frames.slice(primed)),
          live,
        );
      // A host that writes no PCM files: the app writes what comes back.
      const plain = lc3Api();
      // The wrapper exposes just these three methods of the real API, so the decoding is the same
      // and only the writer differs. The uid includes the case, as in "lc3app300true", which gives
      // each run its own file.
      const before = await run(`lc3app${primed}${live}`, () => ({
        initDecoder: () => plain.initDecoder(),
        reset: () => plain.reset(),
        decodeFrames: (f, n) => plain.decodeFrames(f, n),
      }));
      const api = lc3Api();
      const after = await run(`lc3host${primed}${live}`, () => api);
      // Primed frames give no PCM: with 300 of 1200 primed, the file holds 900 × 320 = 288,000
      // bytes.
      expect(before.pcm.length).toBe((frames.length - primed) * 320);
      expectSame(before, after, live);
      // True even with live recognition, unlike for Opus below: the host can write LC3 PCM to the
      // file and return it in the same call.
      expect(after.captured?.asWritten).toBe(true);
    },
  );

  it.each(cases)(
    'Opus, $what: the PCM, levels and live feed the app itself would give',
    async ({ primed, live }) => {
      link(2, 0, ZIVizozizDecoderType.monoOpus32);
      const run = (uid: string, c: OpusHelperDeps['codec']) =>
        transfer(
          uid,
          (deps) => Mono32BitOpusHelper5._internal({ ...deps, codec: c }),
          (h) => ({
            queued: () => (h as Mono32BitOpusHelper5).queuedPackets,
            pass: () => (h as Mono32BitOpusHelper5).drain(),
          }),
          headerFramed(packets.slice(0, primed)),
          headerFramed(packets.slice(primed)),
          live,
        );
      // Without the threaded decoder: libopus on the host's event loop, the PCM written by the app.
      const before = await run(`opusapp${primed}${live}`, () => ({
        createDecoder: (rate, channels) => codec.createDecoder(rate, channels),
      }));
      const after = await run(`opushost${primed}${live}`, () => codec);
      // A 20 ms packet gives 640 bytes, twice an LC3 frame, and primed packets are again left out.
      expect(before.pcm.length).toBe((packets.length - primed) * 640);
      expectSame(before, after, live);
      // Live recognition reads the PCM, so it comes to the app and the app writes it.
      expect(after.captured?.asWritten).toBe(!live);
    },
  );
});

function expectSame(before: Transfer, after: Transfer, live: boolean): void {
  expect(after.pcm.equals(before.pcm)).toBe(true);
  expect(after.levels).toEqual(before.levels);
  // Equal lists could both be nearly empty, so this makes sure that there were several levels to
  // compare.
  expect(after.levels.length).toBeGreaterThan(1);
  // With live recognition on, the feed is the complete PCM of the transfer; with it off, nothing
  // at all may be fed.
  expect(after.fed.equals(live ? before.pcm : Buffer.alloc(0))).toBe(true);
  expect(before.fed.equals(after.fed)).toBe(true);
  // The host's totals vouch for the file without the app reading it back; the app's are checked against it.
  expect(after.captured).toMatchObject({ bytes: after.pcm.length, md5: md5(after.pcm) });
  // When the app writes the PCM, the size and hash still match the file, but asWritten has to be
  // false: that flag is kept for totals that come from the host.
  expect(before.captured).toMatchObject({ bytes: before.pcm.length, md5: md5(before.pcm), asWritten: false });
}

describe('the host\'s "decodeLc3FramesToFile"', () => {
  const channel = () => new MethodChannel(LC3_DECODER_CHANNEL, host.client);
  // Opening the decoder also resets its state. Both runs of the first test below call it, so that
  // the same frames give the same PCM.
  const init = () =>
    channel().invokeMethod('initLc3Decoder', { sampleRate: 16_000, channels: 1, frameDurationUs: 10_000 });
  const joined = (from: number, to: number) => new Uint8Array(Buffer.concat(frames.slice(from, to)));
  const frameBytes = 40;

  it('appends what "decodeLc3Frames" answers, calls sent together in their order, with totals and levels', async () => {
    await init();
    const expected = await channel().invokeMethod<Uint8Array>('decodeLc3Frames', {
      frames: joined(0, 120),
      frameBytes,
    });
    await init();
    // Starts the file empty, because the host appends to whatever is there.
    writeFileSync(path.join(host.audioDir, 'f.pcm'), new Uint8Array(0));
    // The path is relative to the data folder. The take number tells the host which calls belong
    // to one running total.
    const pcm = { path: 'record/audio/f.pcm', take: 1 };
    const call = (from: number, to: number, withPcm: boolean) =>
      channel().invokeMethod<{ bytes: number; md5: string; level: number; pcm: Uint8Array | null }>(
        'decodeLc3FramesToFile',
        { frames: joined(from, to), frameBytes, pcm, withPcm },
      );
    // The second call is sent before the first is answered. It has to wait its turn all the same,
    // both for its place in the file and because its first frame depends on the decoder state left
    // by frame 49.
    const [first, second] = await Promise.all([call(0, 50, false), call(50, 120, true)]);
    const file = readFileSync(path.join(host.audioDir, 'f.pcm'));
    expect(file.equals(expected)).toBe(true);
    expect(first.pcm).toBeNull();
    // The returned PCM covers this call only: it begins at byte 50 × 320 = 16,000 of the file.
    expect(Buffer.from(second.pcm!).equals(file.subarray(50 * 320))).toBe(true);
    // Size and hash run over the whole take: 120 × 320 = 38,400 bytes, not just the 22,400 of the
    // second call.
    expect(second).toMatchObject({ bytes: file.length, md5: md5(file) });
    // The level, in contrast, is worked out for each call from its own PCM.
    expect([first.level, second.level]).toEqual([
      pcmLevel(expected.subarray(0, 50 * 320)),
      pcmLevel(expected.subarray(50 * 320)),
    ]);
    // A new take counts from there.
    const third = await channel().invokeMethod<{ bytes: number }>('decodeLc3FramesToFile', {
      frames: joined(120, 130),
      frameBytes,
      pcm: { ...pcm, take: 2 },
      withPcm: false,
    });
    // Only the 10 frames of the new take are counted, 3200 bytes, although they come after the
    // 38,400 bytes already sent to this file.
    expect(third.bytes).toBe(10 * 320);
  });

  it.each([
    {
      what: 'a path outside the data folder',
      target: { path: '../outside.pcm', take: 1 },
      code: 'path_refused',
    },
    { what: 'the data folder itself', target: { path: '', take: 1 }, code: 'path_refused' },
    { what: 'a target without a take', target: { path: 'record/audio/g.pcm' }, code: 'bad_args' },
  ])('refuses $what and writes nothing', async ({ target, code }) => {
    // With a decoder open, the refusal has to come from the target and cannot be a mere
    // no_decoder.
    await init();
    writeFileSync(path.join(host.audioDir, 'g.pcm'), new Uint8Array(0));
    await expect(
      channel().invokeMethod('decodeLc3FramesToFile', {
        frames: joined(0, 4),
        frameBytes,
        pcm: target,
        withPcm: false,
      }),
    ).rejects.toMatchObject({ code });
    // The target without a take names this very file, so its length shows that the check comes
    // before any write.
    expect(readFileSync(path.join(host.audioDir, 'g.pcm')).length).toBe(0);
  });
});
