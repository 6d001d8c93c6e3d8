// The Wi-Fi decoding workers in real worker threads, fed through the router with streams made by
// the real encoders: the PCM file carries the tone at its length, two channels always land as mono
// in the record's own file, and a lost frame is concealed with the frame's length.

import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  chunks,
  dominantFrequency,
  FixtureFolder,
  headerFramed,
  lc3Framed,
  lc3Frames,
  opusPackets,
  samplesOf,
  toneRatioDb,
  toneWav,
} from '../../scripts/fixtures/audio-fixtures.ts';
import { ProtocolType } from '../../src/bluetooth/model/protocol-type.ts';
import { NoctavaManager } from '../../src/bluetooth/noctava-manager.ts';
import { DecoderAudioOutput } from '../../src/common/audio/decoder-audio-output.ts';
import { ZIVizozizDecoderMgr } from '../../src/module/core/zivizoziz-decoder-mgr.ts';
import { CaptureMode } from '../../src/module/record/noctava-audio-capture.ts';
import { NoctavaAudioFileMgr } from '../../src/module/record/noctava-audio-file-mgr.ts';
import { type DecodeHost, startDecodeHost } from './decode-host.ts';

const SECONDS = 2;
const SOURCE_SAMPLES = SECONDS * 16_000;
const TONE = 1000;
const SECOND_TONE = 600;

let folder: FixtureFolder;
let host: DecodeHost;
let monoOpus: Uint8Array[];
let stereoOpus: Uint8Array[];
let lc3: Uint8Array[];

beforeAll(async () => {
  folder = new FixtureFolder();
  const mono = toneWav(folder, 'mono.wav', SECONDS, [TONE]);
  const stereo = toneWav(folder, 'stereo.wav', SECONDS, [TONE, SECOND_TONE]);
  monoOpus = opusPackets(mono, 32_000, 1).packets;
  stereoOpus = opusPackets(stereo, 32_000, 2).packets;
  lc3 = lc3Frames(mono).frames;
  host = await startDecodeHost();
});

afterAll(async () => {
  await host.close();
  folder.remove();
});

beforeEach(() => host.sink.clear());

function link(micNum: number, audioFormat: number): void {
  const hub = NoctavaManager.getInstance();
  hub.protocolType = ProtocolType.zeb_5216v;
  hub.deviceInfo.micNum = micNum;
  hub.deviceInfo.audioFormat = audioFormat;
}

function pcmFile(name: string): Uint8Array {
  return new Uint8Array(readFileSync(path.join(host.audioDir, `${name}.pcm`)));
}

/** A transfer as the Wi-Fi link runs it: start, socket reads, the end of the file. */
async function transfer(uid: string, audioType: number, stream: Uint8Array): Promise<boolean> {
  ZIVizozizDecoderMgr.init();
  await ZIVizozizDecoderMgr.start(uid, audioType, false, true);
  for (const c of chunks(stream, 1000)) ZIVizozizDecoderMgr.decode(c, false, false);
  return ZIVizozizDecoderMgr.endTransfer();
}

function expectMonoTone(pcm: Uint8Array, frameSamples: number, expected = SOURCE_SAMPLES): void {
  const samples = samplesOf(pcm);
  expect(Math.abs(samples.length - expected)).toBeLessThanOrEqual(frameSamples);
  expect(dominantFrequency(samples)).toBe(TONE);
}

/** The same packets with one replaced by bytes libopus refuses (a packet of 63 frames). */
function withBadPacket(packets: Uint8Array[], at: number): Uint8Array[] {
  return packets.map((p, i) => (i === at ? new Uint8Array(p.length).fill(0xff) : p));
}

describe('Wi-Fi Opus worker', () => {
  it('a one-channel 32 kbit transfer lands as the tone in the record PCM file', async () => {
    link(2, 0);
    const stuck = await transfer('w1', 1, headerFramed(monoOpus));
    expect(stuck).toBe(false);
    expectMonoTone(pcmFile('w1'), 320);
  });

  it.each([
    { audioType: 0, what: 'a call recording' },
    { audioType: 3, what: 'a recording of another audio type' },
  ])('two channels of $what land as the first channel, mono', async ({ audioType }) => {
    link(1, 0);
    await transfer(`w2t${audioType}`, audioType, headerFramed(stereoOpus));
    const samples = samplesOf(pcmFile(`w2t${audioType}`));
    expect(Math.abs(samples.length - SOURCE_SAMPLES)).toBeLessThanOrEqual(320);
    expect(toneRatioDb(samples, TONE, SECOND_TONE)).toBeGreaterThan(30);
  });

  it('a two-channel note recording is noise-suppressed into the record file and its "_ns" file removed', async () => {
    link(1, 0);
    await transfer('w3', 1, headerFramed(stereoOpus));
    expectMonoTone(pcmFile('w3'), 320);
    expect(existsSync(path.join(host.audioDir, 'w3_ns.pcm'))).toBe(false);
  });

  it.each([
    { micNum: 2, packets: () => monoOpus, audioType: 1 },
    { micNum: 1, packets: () => stereoOpus, audioType: 0 },
  ])(
    'a lost frame ($micNum mics) is concealed with the frame length, in the same channel layout',
    async ({ micNum, packets, audioType }) => {
      link(micNum, 0);
      await transfer('clean', audioType, headerFramed(packets()));
      await transfer('lossy', audioType, headerFramed(withBadPacket(packets(), 40)));
      const clean = pcmFile('clean');
      const lossy = pcmFile('lossy');
      expect(lossy.length).toBe(clean.length);
      expect(dominantFrequency(samplesOf(lossy))).toBe(TONE);
    },
  );
});

describe('Wi-Fi LC3 worker', () => {
  it('a transfer becomes the tone, handed over and flushed before endTransfer returns', async () => {
    link(0, 2);
    await transfer('l1', 1, lc3Framed(lc3));
    expect(host.sink.flushes).toBe(1);
    expectMonoTone(host.sink.pcmBytes, 160);
  });

  it('a damaged frame is concealed by liblc3: the PCM keeps its length', async () => {
    link(0, 2);
    await transfer('l2', 1, lc3Framed(lc3));
    const clean = host.sink.pcmBytes.length;
    host.sink.clear();
    const damaged = lc3.map((f, i) => (i === 30 ? new Uint8Array(40).fill(0xff) : f));
    await transfer('l3', 1, lc3Framed(damaged));
    expect(host.sink.pcmBytes.length).toBe(clean);
  });

  it("through the record file manager's capture outputs, the PCM and the raw stream land in the record's files", async () => {
    link(0, 2);
    const capture = NoctavaAudioFileMgr.getInstance().capture;
    DecoderAudioOutput.sink = capture;
    try {
      await capture.start('l4', true, { mode: CaptureMode.truncate });
      const stream = lc3Framed(lc3);
      await transfer('l4', 1, stream);
      await capture.end();
      expectMonoTone(pcmFile('l4'), 160);
      expect(new Uint8Array(readFileSync(path.join(host.audioDir, 'l4.opus')))).toEqual(stream);
    } finally {
      DecoderAudioOutput.sink = host.sink;
    }
  });
});
