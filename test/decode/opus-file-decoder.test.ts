// The host's decoders that append their PCM to a file themselves: the file holds exactly what the
// app's own decoding would have written, the totals they answer vouch for it, and what they may
// write is bounded by the data folder and by an earlier failure.

import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NativeOpusDecoder } from '../../native/audio/opus-library.ts';
import { OpusFileDecodeWorker } from '../../native/audio/workers/opus-file-decode-worker.ts';
import { FixtureFolder, opusPackets, toneWav } from '../../scripts/fixtures/audio-fixtures.ts';
import { OpusCodec, type OpusFileDecoder, type OpusPacketRun } from '../../src/common/opus/opus-codec.ts';
import { pcmInStep } from '../../src/common/opus/queued-packet.ts';
import { DecibelUtils } from '../../src/common/utils/decibel-utils.ts';
import { MethodChannel } from '../../src/platform/channel/method-channel.ts';
import {
  OPUS_DECODER_CHANNEL,
  OPUS_FILE_DECODER_CHANNEL,
} from '../../src/platform/channel/wire/audio-codecs.ts';
import { until } from '../setup/until.ts';
import { type DecodeHost, startDecodeHost } from './decode-host.ts';

let host: DecodeHost;
let folder: FixtureFolder;
let codec: OpusCodec;

beforeAll(async () => {
  host = await startDecodeHost();
  folder = new FixtureFolder();
  await mkdir(host.audioDir, { recursive: true });
  codec = new OpusCodec(
    new MethodChannel(OPUS_DECODER_CHANNEL, host.client),
    new MethodChannel(OPUS_FILE_DECODER_CHANNEL, host.client),
  );
});

afterAll(async () => {
  await host.close();
  folder.remove();
});

const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex');

/** Packets as one call carries them: back to back, each one's length beside. */
function runOf(packets: Uint8Array[]): OpusPacketRun {
  const lengths = new Uint8Array(packets.length * 2);
  for (const [i, p] of packets.entries()) {
    lengths[2 * i] = p.length & 0xff;
    lengths[2 * i + 1] = p.length >> 8;
  }
  return { packets: new Uint8Array(Buffer.concat(packets)), lengths };
}

/** What a fresh decoder of the app makes of `packets`, a refused one as silence in its place. */
async function freshPcm(packets: Uint8Array[]): Promise<Buffer> {
  const plain = await codec.createDecoder(16_000, 1);
  const pcm = (await plain.decode(packets)).map((r, i) => pcmInStep(r, packets[i]!));
  plain.destroy();
  return Buffer.concat(pcm.map((p) => Buffer.from(p)));
}

/** A file decoder once the host's decoding thread is up (it refuses one while it starts). */
async function fileDecoder(): Promise<OpusFileDecoder> {
  let decoder: OpusFileDecoder | null = null;
  await until(async () => {
    decoder = await codec.createFileDecoder(16_000, 1).catch(() => null);
    return decoder !== null;
  }, 'the decoding thread');
  return decoder!;
}

describe('a decoder that writes its PCM file', () => {
  it('appends what the app would write, a refused packet as silence in its place, in call order', async () => {
    const packets = opusPackets(toneWav(folder, 'f.wav', 0.4, [600]), 16_000, 1).packets;
    // Longer than any packet may be: libopus's answer, and 20 ms of silence for it.
    const refused = new Uint8Array(4000);
    refused[0] = packets[0]![0]!;
    const all = [...packets.slice(0, 8), refused, ...packets.slice(8)];
    const expected = await freshPcm(all);

    writeFileSync(path.join(host.audioDir, 'f.pcm'), new Uint8Array(0));
    const decoder = await fileDecoder();
    const pcm = { path: 'record/audio/f.pcm', take: 1 };
    // Sent together, as a transfer sends them: the second is not answered before the first.
    const [first, second] = await Promise.all([
      decoder.decodeToFile(runOf(all.slice(0, 10)), pcm, { levels: true }),
      decoder.decodeToFile(runOf(all.slice(10)), pcm),
    ]);
    expect(first.results[8]).toBeLessThan(0);
    // The meter's levels, as the app measures the PCM it decodes itself, the refused packet's silence
    // included; only when asked for.
    const meter = new DecibelUtils();
    const pieces = Array.from({ length: 10 }, (_, i) => expected.subarray(i * 640, (i + 1) * 640));
    expect(first.levels).toEqual(pieces.map((p) => meter.calculateDecibelLevel(p)));
    expect(first.levels![8]).toBe(Number.NEGATIVE_INFINITY);
    expect(second.levels).toBeUndefined();
    const file = readFileSync(path.join(host.audioDir, 'f.pcm'));
    expect(file.equals(expected)).toBe(true);
    expect(second).toMatchObject({ bytes: file.length, md5: md5(file) });
    // A new take counts from there; one opened without an MD5 answers none, the bytes the same.
    await decoder.reset();
    const third = await decoder.decodeToFile(runOf(packets.slice(0, 2)), { ...pcm, take: 2 }, { md5: false });
    const fourth = await decoder.decodeToFile(runOf(packets.slice(2, 3)), { ...pcm, take: 2 });
    const after = readFileSync(path.join(host.audioDir, 'f.pcm'));
    expect(fourth).toMatchObject({ bytes: after.length - file.length, md5: null });
    expect(third.md5).toBeNull();
    expect(after.subarray(file.length).equals(await freshPcm(packets.slice(0, 3)))).toBe(true);
    decoder.destroy();
  });

  it("a reset sent without waiting begins the next calls from a new decoder's state, after the calls before it", async () => {
    const one = opusPackets(toneWav(folder, 'r1.wav', 0.4, [600]), 16_000, 1).packets;
    const two = opusPackets(toneWav(folder, 'r2.wav', 0.4, [1000]), 16_000, 1).packets;
    for (const name of ['r1.pcm', 'r2.pcm']) writeFileSync(path.join(host.audioDir, name), new Uint8Array(0));
    const decoder = await fileDecoder();
    // One stream, then the next, as a transfer after another sends them: nothing awaited between.
    const calls = [
      decoder.decodeToFile(runOf(one), { path: 'record/audio/r1.pcm', take: 1 }),
      decoder.reset(),
      decoder.decodeToFile(runOf(two), { path: 'record/audio/r2.pcm', take: 2 }),
    ];
    await Promise.all(calls);
    expect(readFileSync(path.join(host.audioDir, 'r1.pcm')).equals(await freshPcm(one))).toBe(true);
    expect(readFileSync(path.join(host.audioDir, 'r2.pcm')).equals(await freshPcm(two))).toBe(true);
    // Without the reset the second stream would carry the first one's state.
    const carried = await decoder.decode(runOf(two));
    decoder.destroy();
    const again = Buffer.concat(carried.map((r, i) => Buffer.from(pcmInStep(r, two[i]!))));
    expect(again.equals(await freshPcm(two))).toBe(false);
  });

  it('refuses a target outside the data folder, and lengths that are not the packets, before decoding', async () => {
    const decoder = await fileDecoder();
    const run = runOf([new Uint8Array([0xf8, 0xff, 0xfe])]);
    await expect(decoder.decodeToFile(run, { path: '../outside.pcm', take: 1 })).rejects.toMatchObject({
      code: 'path_refused',
    });
    writeFileSync(path.join(host.audioDir, 'g.pcm'), new Uint8Array(0));
    const pcm = { path: 'record/audio/g.pcm', take: 1 };
    for (const wrong of [
      { ...run, lengths: runOf([new Uint8Array(4)]).lengths },
      { ...run, lengths: run.lengths.subarray(0, 1) },
      runOf(Array.from({ length: 4097 }, () => new Uint8Array(1))),
    ])
      await expect(decoder.decodeToFile(wrong, pcm)).rejects.toMatchObject({ code: 'bad_args' });
    expect(readFileSync(path.join(host.audioDir, 'g.pcm')).length).toBe(0);
    decoder.destroy();
  });

  it('writes nothing more of a take after a write failed, and a new take writes again', () => {
    const replies: unknown[] = [];
    const worker = new OpusFileDecodeWorker(
      { postMessage: (m) => replies.push(m), close: () => {} },
      {
        createDecoder: () => ({
          channels: 1,
          stage: () => {},
          decodeStaged: () => 320,
          output: (n) => new Uint8Array(n * 2),
          destroy: () => {},
        }),
      },
    );
    const good = folder.file('good.pcm');
    writeFileSync(good, new Uint8Array(0));
    const packet = runOf([new Uint8Array(40)]);
    worker.handle({ op: 'create', call: 1, id: 1, sampleRate: 16_000, channels: 1 });
    worker.handle({ op: 'decode', call: 2, id: 1, ...packet, pcm: { abs: '/dev/full', take: 1 } });
    worker.handle({ op: 'decode', call: 3, id: 1, ...packet, pcm: { abs: '/dev/full', take: 1 } });
    worker.handle({ op: 'decode', call: 4, id: 1, ...packet, pcm: { abs: good, take: 2 } });
    expect(replies.map((r) => ('error' in (r as object) ? 'error' : 'answer'))).toEqual([
      'answer',
      'error',
      'error',
      'answer',
    ]);
    expect(readFileSync(good).length).toBe(640);
    worker.close();
  });
});

describe('libopus reading staged packets by address', () => {
  it('decodes as from the packets themselves, and refuses a packet outside what was staged', () => {
    const packets = opusPackets(toneWav(folder, 's.wav', 0.2, [800]), 16_000, 1).packets;
    const [byArray, byAddress] = [new NativeOpusDecoder(16_000, 1), new NativeOpusDecoder(16_000, 1)];
    const run = runOf(packets);
    byAddress.stage(run.packets);
    for (let i = 0, at = 0; i < packets.length; at += packets[i]!.length, i++) {
      const n = byAddress.decodeStaged(at, packets[i]!.length);
      expect(n).toBe(byArray.decodeInto(packets[i]!));
      expect(Buffer.from(byAddress.output(n)).equals(byArray.output(n))).toBe(true);
    }
    // Staging fewer bytes afterwards narrows what may be read.
    byAddress.stage(packets[0]!);
    for (const [at, length] of [
      [0, packets[0]!.length + 1],
      [1, packets[0]!.length],
      [-1, 1],
    ] as const)
      expect(() => byAddress.decodeStaged(at, length)).toThrow(RangeError);
    byAddress.destroy();
    byArray.destroy();
    expect(() => byAddress.output(1)).toThrow(/destroyed/);
  });
});
