// Each family's BLE stream, made by the real encoders, through the router and the platform's codecs:
// the PCM must carry the source tone at its length, and the raw stream must be stored as received.

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  chunks,
  concat,
  dominantFrequency,
  FixtureFolder,
  headerFramed,
  lc3Framed,
  lc3Frames,
  mp3File,
  opusPackets,
  samplesOf,
  toneRatioDb,
  toneWav,
} from '../../scripts/fixtures/audio-fixtures.ts';
import { ProtocolType } from '../../src/bluetooth/model/protocol-type.ts';
import { NoctavaManager } from '../../src/bluetooth/noctava-manager.ts';
import { DecoderListeners } from '../../src/common/audio/decoder-audio-output.ts';
import { Lc3Helper } from '../../src/common/lc3/lc3-helper.ts';
import { DualOpusHelper } from '../../src/common/opus/dual-opus-helper.ts';
import { MonoOpusHelper } from '../../src/common/opus/mono-opus-helper.ts';
import { Mono32BitOpusHelper5 } from '../../src/common/opus/mono32-bit-opus-helper5.ts';
import { OpusHelper } from '../../src/common/opus/opus-helper.ts';
import { WrenOpusHelper } from '../../src/common/opus/wren-opus-helper.ts';
import { NoctavaAsrMgr } from '../../src/module/core/noctava-asr-mgr.ts';
import { ZIVizozizDecoderMgr } from '../../src/module/core/zivizoziz-decoder-mgr.ts';
import { type DecodeHost, nextTurn, startDecodeHost } from './decode-host.ts';

const SECONDS = 2;
/**
 * Counted at 16 kHz, the rate of the decoded PCM: 2 × 16,000 = 32,000 samples.
 */
const SOURCE_SAMPLES = SECONDS * 16_000;
const TONE = 1000;
/**
 * Found only on the second channel of the stereo source, so hearing it in the output means that
 * channel leaked in.
 */
const SECOND_TONE = 600;

let folder: FixtureFolder;
let host: DecodeHost;
let mono: string;
let stereo: string;

beforeAll(async () => {
  folder = new FixtureFolder();
  mono = toneWav(folder, 'mono.wav', SECONDS, [TONE]);
  stereo = toneWav(folder, 'stereo.wav', SECONDS, [TONE, SECOND_TONE]);
  host = await startDecodeHost();
});

afterAll(async () => {
  await host.close();
  folder.remove();
});

beforeEach(() => {
  // The sink is shared by all tests here and keeps adding up what it receives; leftovers would
  // spoil the length checks.
  host.sink.clear();
});

/**
 * Sets the device traits from which the router picks its decoder, so it has to run before start().
 * For the 5216v family the pair (micNum, audioFormat) decides: here (0, 1) leads to monoOpus, (2,
 * 0) to monoOpus32, (1, 0) to dualOpus and (0, 2) to LC3.
 */
function link(protocolType: ProtocolType, micNum: number, audioFormat: number): void {
  const hub = NoctavaManager.getInstance();
  hub.protocolType = protocolType;
  hub.deviceInfo.micNum = micNum;
  hub.deviceInfo.audioFormat = audioFormat;
}

/** Runs drain passes until the decoder has nothing queued. */
async function drain(queued: () => number, pass: () => Promise<void>): Promise<void> {
  // The queue is read again after each pass, because one pass need not empty it. A pass that made
  // no progress would loop until the test times out.
  while (queued() > 0) {
    await pass();
    await nextTurn();
  }
}

/**
 * The length may differ from the source by at most one codec frame, since the encoder works in
 * whole frames. The frequency has to match exactly.
 */
function expectTone(pcm: Uint8Array, frameSamples: number, expectedSamples = SOURCE_SAMPLES): void {
  const samples = samplesOf(pcm);
  expect(Math.abs(samples.length - expectedSamples)).toBeLessThanOrEqual(frameSamples);
  expect(dominantFrequency(samples)).toBe(TONE);
}

describe('family 5216v over BLE', () => {
  it('one-channel 48-byte packets (monoOpus) become the tone', async () => {
    link(ProtocolType.zeb_5216v, 0, 1);
    // 16 kbit/s over 20 ms is 40 bytes of Opus, and the header adds 8, which makes the 48.
    const stream = headerFramed(opusPackets(mono, 16_000, 1).packets);
    await ZIVizozizDecoderMgr.start('r1', 1, false, false);
    // 143 bytes is one short of three packets, so packets are split across notifications at
    // shifting places and the decoder has to join the pieces.
    for (const c of chunks(stream, 143)) ZIVizozizDecoderMgr.decode(c, false, true);
    // The router feeds this same shared instance, which is how the test can watch its queue and
    // run its passes by hand.
    const helper = MonoOpusHelper._getInstance();
    await drain(
      () => helper.queuedPackets,
      () => helper.drain(),
    );
    ZIVizozizDecoderMgr.stop(false, false);
    expectTone(host.sink.pcmBytes, 320);
    // The stored copy keeps the packet headers and is independent of how the stream was cut into
    // notifications.
    expect(concat(host.sink.opus)).toEqual(stream);
  });

  it('one-channel 88-byte packets (monoOpus32) become the tone', async () => {
    link(ProtocolType.zeb_5216v, 2, 0);
    const stream = headerFramed(opusPackets(mono, 32_000, 1).packets);
    await ZIVizozizDecoderMgr.start('r2', 1, false, false);
    // 180 bytes is two 88-byte packets and 4 bytes of a third, so again packets straddle
    // notifications.
    for (const c of chunks(stream, 180)) ZIVizozizDecoderMgr.decode(c, false, true);
    const helper = Mono32BitOpusHelper5._getInstance();
    await drain(
      () => helper.queuedPackets,
      () => helper.drain(),
    );
    ZIVizozizDecoderMgr.stop(false, false);
    expectTone(host.sink.pcmBytes, 320);
  });

  it.each([
    { audioType: 0, what: 'a call recording keeps the first channel' },
    { audioType: 1, what: 'a note recording goes through noise suppression to mono' },
  ])('two channels (dualOpus): $what', async ({ audioType }) => {
    link(ProtocolType.zeb_5216v, 1, 0);
    const stream = headerFramed(opusPackets(stereo, 32_000, 2).packets);
    await ZIVizozizDecoderMgr.start('r3', audioType, false, false);
    const helper = DualOpusHelper._getInstance();
    for (const c of chunks(stream, 200)) ZIVizozizDecoderMgr.decode(c, false, true);
    // Decoding has to finish first, because it fills the queue of chunks that noise suppression
    // empties. Draining earlier could find the queue empty and stop too soon.
    await helper.whenDecoded();
    await drain(
      () => helper.queuedChunks,
      () => helper.suppressNoise(),
    );
    // The remainder below one noise-suppression chunk is written at stop, not lost.
    ZIVizozizDecoderMgr.stop(false, false);
    expect(helper.pcmBufferLength).toBe(0);
    const samples = samplesOf(host.sink.pcmBytes);
    expect(Math.abs(samples.length - SOURCE_SAMPLES)).toBeLessThanOrEqual(320);
    expect(dominantFrequency(samples)).toBe(TONE);
    // The first channel carries 1000 Hz and the second 600 Hz. Mixing both equally would give a
    // ratio near 0 dB, so more than 30 dB shows that the output holds practically the first
    // channel alone.
    expect(toneRatioDb(samples, TONE, SECOND_TONE)).toBeGreaterThan(30);
  });

  it('LC3 packets become the tone', async () => {
    link(ProtocolType.zeb_5216v, 0, 2);
    const stream = lc3Framed(lc3Frames(mono).frames);
    await ZIVizozizDecoderMgr.start('r4', 1, false, false);
    for (const c of chunks(stream, 101)) ZIVizozizDecoderMgr.decode(c, false, true);
    const helper = Lc3Helper._getInstance();
    await drain(
      () => helper.queuedFrames,
      () => helper.lc3Decoder(),
    );
    ZIVizozizDecoderMgr.stop(false, false);
    // The tolerance is 160 samples here, because an LC3 frame lasts 10 ms and not 20.
    expectTone(host.sink.pcmBytes, 160);
    expect(concat(host.sink.opus)).toEqual(stream);
  });

  it('an MP3 recording feeding live recognition is decoded live and stored as received', async () => {
    link(ProtocolType.zeb_5216v, 0, 0);
    const mp3 = mp3File(mono);
    const fed: Uint8Array[] = [];
    // Stands in for live recognition: nothing is sent on, and the PCM it would have been given is
    // collected for the checks below.
    const spy = vi.spyOn(NoctavaAsrMgr.getInstance(), 'sendData').mockImplementation((pcm) => {
      fed.push(pcm);
    });
    // The flag set to true here is also true in the decode and stop calls below, unlike in the
    // other tests; the three have to agree for one recording.
    await ZIVizozizDecoderMgr.start('r5', 1, true, false);
    for (const c of chunks(mp3, 300)) ZIVizozizDecoderMgr.decode(c, true, true);
    ZIVizozizDecoderMgr.stop(true, false);
    // The decode calls are not awaited by the router; the close queued behind them ends the stream.
    for (let i = 0; i < 50 && samplesOf(host.sink.pcmBytes).length < SOURCE_SAMPLES; i++) await nextTurn();
    // Restored before the assertions, so that a failing one does not leave the shared manager
    // mocked for later tests.
    spy.mockRestore();
    expect(concat(host.sink.audio)).toEqual(mp3);
    // LAME's decoder keeps the encoder's delay of 1105 samples in front of the audio.
    expectTone(host.sink.pcmBytes, 576, SOURCE_SAMPLES + 1105);
    // At 16 kHz an MP3 frame holds 576 samples, or 1152 bytes. Recognition may thus have received
    // at most one frame less than was written.
    expect(concat(fed).length).toBeGreaterThan(host.sink.pcmBytes.length - 1153);
    // Recognition is fed in whole frames only.
    expect(concat(fed).length % 1152).toBe(0);
  });
});

describe('families Wren and A', () => {
  it('Wren payloads of bare 40-byte frames become the tone', async () => {
    link(ProtocolType.wren, 0, 0);
    // Without headers nothing marks where a frame begins, so frames can only be told apart by
    // counting 40 bytes. The 100-byte payloads below hold two and a half frames each, so the count
    // has to carry over between them.
    const stream = concat(opusPackets(mono, 16_000, 1).packets);
    const helper = WrenOpusHelper._getInstance();
    await ZIVizozizDecoderMgr.start('r6', 1, false, false);
    let counted = 0;
    DecoderListeners.receiveWrenData = (n) => {
      counted += n;
    };
    for (const c of chunks(stream, 100)) ZIVizozizDecoderMgr.decode(c, false, true);
    await helper.whenDecoded();
    expectTone(host.sink.pcmBytes, 320);
    // The listener is told the encoded bytes received, not the PCM bytes made from them.
    expect(counted).toBe(stream.length);
  });

  it('family A reaches the native decoder, which calls back PCM and then onComplete', async () => {
    link(ProtocolType.zeb_6471, 0, 0);
    // Variable-size packets: family A's header carries each packet's length.
    const stream = headerFramed(opusPackets(mono, 24_000, 1, { vbr: true }).packets);
    // -1 means not completed yet. The callback stores how much PCM had arrived by then, so the
    // equality below proves that none came after completion.
    let completedWith = -1;
    DecoderListeners.syncDecodeOver = () => {
      completedWith = host.sink.pcmBytes.length;
    };
    await ZIVizozizDecoderMgr.start('r7', 1, false, false);
    // Goes straight to the family's helper and not through the router's decode, though start and
    // stop still use the router.
    for (const c of chunks(stream, 97)) OpusHelper.decoder(c);
    ZIVizozizDecoderMgr.stop(false, false);
    // stop() returns before the native decoder is done, so the end is known only from the
    // callback.
    while (completedWith < 0) await nextTurn();
    expectTone(host.sink.pcmBytes, 320);
    expect(completedWith).toBe(host.sink.pcmBytes.length);
    expect(concat(host.sink.opus)).toEqual(stream);
  });
});
