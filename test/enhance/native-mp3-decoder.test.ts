/*
 * Compares the app's streaming MP3 decoder, which calls the native codec channel, with FFmpeg's 16
 * kHz mono decoding of the same generated stereo file. The file, its reference samples and one
 * connection are set up once and shared by the tests. Each test makes its own decoder and takes it
 * through init, decode and close, with a flush or reset where the case needs it, and closes it so
 * the next can start on the same connection.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerCodecChannels } from '../../native/audio/codec-channels.ts';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import { chunks, concat } from '../../scripts/fixtures/audio-fixtures.ts';
import { NativeMp3Decoder } from '../../src/module/audio/enhance/native-mp3-decoder.ts';
import { StateError } from '../../src/module/audio/enhance/state-error.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { makeTestFolder, type TestFolder } from '../audio/audio-test-host.ts';
import { correlation, ffmpegMake, ffmpegPcm16k, speechLikeSource } from './audio-fixtures.ts';

let folder: TestFolder;
let client: ChannelClient;
let mp3: Uint8Array;
let reference: Int16Array;
const registry = new NativeChannelRegistry();
const codecs = registerCodecChannels(registry);

/** One MPEG-1 frame at 44.1 kHz, in samples at 16 kHz. */
const FRAME_16K = Math.ceil((1152 * 16_000) / 44_100);

beforeAll(async () => {
  folder = await makeTestFolder('mp3dec');
  const file = path.join(folder.base, 'stereo.mp3');
  await ffmpegMake(file, [...speechLikeSource(8), '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '128k']);
  mp3 = new Uint8Array(await readFile(file));
  reference = await ffmpegPcm16k(file);
  const [appEnd, nativeEnd] = createInProcessPortPair();
  new ChannelSession(nativeEnd, registry);
  client = new ChannelClient(appEnd);
});

afterAll(async () => {
  client.close();
  await codecs.dispose();
  await folder.remove();
});

/**
 * An Int16Array over a buffer ignores the view's offset and length, so slice first copies the
 * bytes into a buffer of exactly their size, starting at 0.
 */
const samples = (pcm: Uint8Array) => new Int16Array(pcm.slice().buffer);

describe('the MP3 decoder of enhanced playback', () => {
  it('turns 44.1 kHz stereo in 4096-byte pieces into the 16 kHz mono that FFmpeg decodes', async () => {
    const decoder = new NativeMp3Decoder(client);
    await decoder.init();
    const out: Uint8Array[] = [];
    // Pieces go in one at a time because the decoder carries state between them: a 4096-byte cut
    // usually falls inside a frame, whose rest arrives with the next piece.
    for (const piece of chunks(mp3, 4096)) out.push(await decoder.decode(piece));
    out.push(await decoder.flush());
    await decoder.close();
    const pcm = samples(concat(out));
    // The two decoders may differ at the ends by up to one frame, 1152 × 16,000 / 44,100 rounded
    // up to 418 samples, or about 26 ms.
    expect(Math.abs(pcm.length - reference.length)).toBeLessThanOrEqual(FRAME_16K);
    expect(correlation(pcm, reference)).toBeGreaterThanOrEqual(0.99);
  });

  it('decodes on from the middle of the file after a reset', async () => {
    const decoder = new NativeMp3Decoder(client);
    await decoder.init();
    const pieces = chunks(mp3, 4096);
    // Ten pieces are 40,960 bytes, about 2.5 s of audio, so the reset has real decoding state to
    // drop.
    for (const piece of pieces.slice(0, 10)) await decoder.decode(piece);
    await decoder.reset();
    // 4 s into the file at 128 kbit/s, one byte past a frame's start so that the decoder must find one.
    const from = 64_000 + 1;
    const out: Uint8Array[] = [];
    for (const piece of chunks(mp3.subarray(from), 4096).slice(0, 20)) out.push(await decoder.decode(piece));
    await decoder.close();
    const pcm = samples(concat(out));
    // More than one second of output is required before the comparison below, so a nearly empty
    // result cannot pass.
    expect(pcm.length).toBeGreaterThan(16_000);
    // Where the piece lands in time is the decoder's to find; once found, it is the file's audio.
    const start = Math.round((from / 16_000) * 16_000) - 2 * FRAME_16K;
    // At 16,000 bytes and 16,000 samples per second, byte 64,001 matches sample 64,001, and start
    // is 836 less, 63,165. Lags 0 to 2507 are tried. Output beginning exactly at 64,001 would
    // match at lag 1672, since its first 836 samples are skipped while the decoder settles.
    let best = 0;
    for (let lag = 0; lag < 6 * FRAME_16K; lag++)
      best = Math.max(best, correlation(pcm.subarray(2 * FRAME_16K), reference.subarray(start + lag), 8_000));
    expect(best).toBeGreaterThanOrEqual(0.99);
  });

  it('refuses calls before init and sends one close for two', async () => {
    const decoder = new NativeMp3Decoder(client);
    // The calls are wrapped in functions so that each one starts inside its own expectation and
    // its rejection is handled there.
    for (const call of [
      () => decoder.decode(mp3.subarray(0, 4096)),
      () => decoder.flush(),
      () => decoder.reset(),
    ])
      await expect(call()).rejects.toThrow(new StateError('NativeMp3Decoder 未初始化，请先调用 init()'));
    // The spy still passes calls through to the host, and it records from here on, after the
    // refused calls.
    const invoke = vi.spyOn(client, 'invoke');
    await decoder.init();
    await decoder.close();
    await decoder.close();
    expect(invoke.mock.calls.map((c) => c[1])).toEqual(['init', 'close']);
    invoke.mockRestore();
    // The host has no decoder for this connection any more.
    await expect(client.invoke('com.tesvo.record.audio/mp3_decoder', 'flush', null)).rejects.toMatchObject({
      code: 'no_decoder',
    });
  });
});
