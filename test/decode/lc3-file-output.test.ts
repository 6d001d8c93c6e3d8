// The BLE LC3 decoder whose PCM the host appends to the record's file itself: what is stored, the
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
  lc3Framed,
  lc3Frames,
  toneWav,
} from '../../scripts/fixtures/audio-fixtures.ts';
import { ProtocolType } from '../../src/bluetooth/model/protocol-type.ts';
import { NoctavaManager } from '../../src/bluetooth/noctava-manager.ts';
import type { EventBus } from '../../src/common/event/event-bus.ts';
import { Lc3Api } from '../../src/common/lc3/lc3-api.ts';
import { Lc3Helper } from '../../src/common/lc3/lc3-helper.ts';
import { type DecibelResponse, DecibelUtils } from '../../src/common/utils/decibel-utils.ts';
import { ZIVizozizDecoderMgr, ZIVizozizDecoderType } from '../../src/module/core/zivizoziz-decoder-mgr.ts';
import { CaptureMode } from '../../src/module/record/noctava-audio-capture.ts';
import { NoctavaAudioFileMgr } from '../../src/module/record/noctava-audio-file-mgr.ts';
import { MethodChannel } from '../../src/platform/channel/method-channel.ts';
import { LC3_DECODER_CHANNEL } from '../../src/platform/channel/wire/audio-codecs.ts';
import { pcmLevel } from '../../src/platform/channel/wire/pcm-level.ts';
import { type DecodeHost, nextTurn, startDecodeHost } from './decode-host.ts';

let host: DecodeHost;
let folder: FixtureFolder;
let frames: Uint8Array[];

beforeAll(async () => {
  host = await startDecodeHost();
  folder = new FixtureFolder();
  await mkdir(host.audioDir, { recursive: true });
  // Long enough for several calls of 512 frames.
  const wav = toneWav(folder, 'tone.wav', 6, [1000]);
  frames = lc3Frames(wav).frames;
  const hub = NoctavaManager.getInstance();
  hub.protocolType = ProtocolType.zeb_5216v;
  hub.deviceInfo.micNum = 0;
  hub.deviceInfo.audioFormat = 2;
  expect(ZIVizozizDecoderMgr.decoderType).toBe(ZIVizozizDecoderType.lc3);
});

afterAll(async () => {
  await host.close();
  folder.remove();
});

const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex');
const api = () => new Lc3Api(new MethodChannel(LC3_DECODER_CHANNEL, host.client));

interface Transfer {
  pcm: Buffer;
  levels: number[];
  fed: Buffer;
  captured: ReturnType<NoctavaAudioFileMgr['capture']['capturedPcm']>;
}

/**
 * One BLE transfer into a record's capture: `primed` frames the phone already holds bring the
 * decoder forward, the rest arrive as notifications and are drained as a transfer drains them.
 */
async function transfer(
  uid: string,
  lc3: Lc3ApiCore & Partial<Lc3Api>,
  primed: number,
  live: boolean,
): Promise<Transfer> {
  const levels: number[] = [];
  const fed: Uint8Array[] = [];
  const bus = { send: (_topic: string, r: DecibelResponse) => levels.push(r.volume) } as unknown as EventBus;
  const capture = NoctavaAudioFileMgr.getInstance().capture;
  const helper = Lc3Helper._internal({
    api: () => lc3,
    sink: () => capture,
    decibel: new DecibelUtils(() => bus),
    live: () => ({ sendData: (pcm) => fed.push(pcm.slice()) }),
  });
  await capture.start(uid, true, { mode: CaptureMode.truncate });
  helper.start(1, live);
  helper.prime(lc3Framed(frames.slice(0, primed)));
  for (const n of chunks(lc3Framed(frames.slice(primed)), 240)) helper.decoder(n);
  while (helper.queuedFrames > 0) {
    await helper.lc3Decoder();
    await nextTurn();
  }
  helper.stop();
  await capture.end();
  return {
    pcm: readFileSync(path.join(host.audioDir, `${uid}.pcm`)),
    levels,
    fed: Buffer.concat(fed),
    captured: capture.capturedPcm(),
  };
}

type Lc3ApiCore = Pick<Lc3Api, 'initDecoder' | 'reset' | 'decodeFrames'>;

/** The app's own writing: a host that writes no PCM files. */
function appWrites(): Lc3ApiCore {
  const real = api();
  return {
    initDecoder: () => real.initDecoder(),
    reset: () => real.reset(),
    decodeFrames: (f, n) => real.decodeFrames(f, n),
  };
}

describe('LC3 over BLE with the host writing the PCM', () => {
  it.each([
    { what: 'a new transfer', primed: 0, live: false },
    { what: 'a resumed transfer feeding live recognition', primed: 300, live: true },
  ])('$what stores the PCM and shows the levels the app itself would', async ({ primed, live }) => {
    const before = await transfer(`app${primed}`, appWrites(), primed, live);
    const after = await transfer(`host${primed}`, api(), primed, live);
    expect(before.pcm.length).toBe((frames.length - primed) * 320);
    expect(after.pcm.equals(before.pcm)).toBe(true);
    expect(after.levels).toEqual(before.levels);
    expect(after.levels.length).toBeGreaterThan(1);
    expect(after.fed.equals(live ? before.pcm : Buffer.alloc(0))).toBe(true);
    expect(before.fed.equals(after.fed)).toBe(true);
    // The host's totals vouch for the file without the app reading it back.
    expect(after.captured).toMatchObject({ bytes: after.pcm.length, md5: md5(after.pcm), asWritten: true });
    expect(before.captured).toMatchObject({
      bytes: before.pcm.length,
      md5: md5(before.pcm),
      asWritten: false,
    });
  });
});

describe('the host\'s "decodeLc3FramesToFile"', () => {
  const channel = () => new MethodChannel(LC3_DECODER_CHANNEL, host.client);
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
    writeFileSync(path.join(host.audioDir, 'f.pcm'), new Uint8Array(0));
    const pcm = { path: 'record/audio/f.pcm', take: 1 };
    const call = (from: number, to: number, withPcm: boolean) =>
      channel().invokeMethod<{ bytes: number; md5: string; level: number; pcm: Uint8Array | null }>(
        'decodeLc3FramesToFile',
        { frames: joined(from, to), frameBytes, pcm, withPcm },
      );
    const [first, second] = await Promise.all([call(0, 50, false), call(50, 120, true)]);
    const file = readFileSync(path.join(host.audioDir, 'f.pcm'));
    expect(file.equals(expected)).toBe(true);
    expect(first.pcm).toBeNull();
    expect(Buffer.from(second.pcm!).equals(file.subarray(50 * 320))).toBe(true);
    expect(second).toMatchObject({ bytes: file.length, md5: md5(file) });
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
    expect(readFileSync(path.join(host.audioDir, 'g.pcm')).length).toBe(0);
  });
});
