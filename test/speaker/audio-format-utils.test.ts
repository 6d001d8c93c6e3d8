// The audio reading of the speaker pass over the files channel, on WAV and raw PCM files written here.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import { registerFileChannel } from '../../native/fs/file-channel.ts';
import type { Disposable } from '../../native/lifecycle.ts';
import { AudioFormatUtils } from '../../src/module/speaker/util/audio-format-utils.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { MethodChannel } from '../../src/platform/channel/method-channel.ts';
import { FILES_CHANNEL } from '../../src/platform/channel/wire/files.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { Files, PlatformFiles } from '../../src/platform/files/platform-files.ts';

/**
 * Files written under a temporary folder are read back through the same channel path the program
 * uses, so the reader meets real bytes and not a stubbed file API. The folder, the channel
 * registration and the client are made once in beforeAll, shared by the tests and taken down in
 * afterAll. Each test writes its own file with put and hands the returned name to the reader.
 */
let dataDir: string;
let native: Disposable;
let client: ChannelClient;

// A read goes from Files through the method channel and the client to port a, and the session on
// port b answers it from the registry, whose file channel works in dataDir. Files is a shared
// holder, so it has to be pointed at this client before the first test reads.
beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-audio-format-'));
  const registry = new NativeChannelRegistry();
  native = registerFileChannel(registry, dataDir);
  const [a, b] = createInProcessPortPair();
  new ChannelSession(b, registry);
  client = new ChannelClient(a);
  Files.use(new PlatformFiles(new MethodChannel(FILES_CHANNEL, client)));
});

// The shared Files holder is cleared first, and the folder is deleted last, after the client and
// the channel that use it are closed.
afterAll(async () => {
  Files.use(null);
  client.close();
  await native.dispose();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * The length field counts the content alone, not the 8 bytes of the head. No pad byte is added, so
 * a caller with odd content must append one itself.
 */
const chunk = (id: string, content: Buffer) => {
  const head = Buffer.alloc(8);
  head.write(id, 0, 'ascii');
  head.writeUInt32LE(content.length, 4);
  return Buffer.concat([head, content]);
};
const FMT = chunk('fmt ', Buffer.from([1, 0, 1, 0, 0x80, 0x3e, 0, 0, 0, 0x7d, 0, 0, 2, 0, 16, 0]));
/** A WAV file of these chunks before "data", with `pcm` bytes of audio. */
const wav = (before: Buffer[], pcm = Buffer.alloc(64)) =>
  Buffer.concat([Buffer.from('RIFF\0\0\0\0WAVE', 'ascii'), FMT, ...before, chunk('data', pcm)]);

/**
 * Returns the bare name, not the full path, because the file channel looks names up under dataDir.
 */
async function put(name: string, content: Buffer): Promise<string> {
  await writeFile(path.join(dataDir, name), content);
  return name;
}

describe('where the PCM of a file starts', () => {
  // The offsets add up from 12 bytes of RIFF head, 24 of format chunk and 8 of "data" head, which
  // makes 44. An 18-byte LIST chunk takes 26 with its head, giving 70; the 7-byte junk chunk takes
  // 8 + 7 + 1 = 16, giving 60. A RIFF file that is too short or has no "data" falls back to 44,
  // and a file without the RIFF mark starts at 0.
  it.each([
    ['a canonical WAV header', wav([]), 44],
    ['an extra 26-byte chunk before "data"', wav([chunk('LIST', Buffer.alloc(18))]), 70],
    ['"data" at byte 96', wav([chunk('LIST', Buffer.alloc(52))]), 104],
    ['"data" past byte 100', wav([chunk('LIST', Buffer.alloc(100))]), 152],
    [
      'an odd chunk and its pad byte',
      wav([Buffer.concat([chunk('junk', Buffer.alloc(7)), Buffer.alloc(1)])]),
      60,
    ],
    ['a WAV file under 16 bytes', Buffer.from('RIFF\0\0\0\0WAVE', 'ascii'), 44],
    ['a WAV file without "data"', Buffer.concat([Buffer.from('RIFF\0\0\0\0WAVE', 'ascii'), FMT]), 44],
    ['raw PCM', Buffer.alloc(200, 7), 0],
  ])('%s', async (name, content, offset) => {
    // Each file ends in .bin, so the answer has to come from the content and not from the
    // extension.
    expect(await AudioFormatUtils._getWavHeaderOffset(await put(`${name}.bin`, content))).toBe(offset);
  });
});

describe('reading a stretch', () => {
  it('reads 1000 to 3500 ms of a 44-byte-header WAV as 80,000 bytes from byte 32,044', async () => {
    // Four seconds at 32,000 bytes a second. The pattern repeats every 251 bytes, so a read that
    // is off by the 44 header bytes would not compare equal.
    const pcm = Buffer.from(new Uint8Array(32000 * 4).map((_, i) => (i * 7) % 251));
    const file = await put('stretch.wav', wav([], pcm));
    const bytes = await AudioFormatUtils.readPcmSegment(file, 1000, 3500);
    expect(bytes.length).toBe(80000);
    expect(Buffer.from(bytes).equals(pcm.subarray(32000, 112000))).toBe(true);
  });

  it('reads fewer bytes at the end, none for an empty stretch, and fails for a missing file', async () => {
    // 3200 bytes are 100 ms of raw PCM. Starting at 50 ms skips 1600 bytes, which leaves 1600
    // although 950 ms were asked for.
    const file = await put('short.pcm', Buffer.alloc(3200, 1));
    expect((await AudioFormatUtils.readPcmSegment(file, 50, 1000)).length).toBe(1600);
    expect((await AudioFormatUtils.readPcmSegment(file, 500, 500)).length).toBe(0);
    await expect(AudioFormatUtils.readPcmSegment('missing.wav', 0, 1000)).rejects.toThrow(
      'Audio file not found: missing.wav',
    );
  });
});

describe('samples and the loudness gate', () => {
  // The bytes 00 80 are −32768 and give exactly −1, while ff 7f is 32767 and stays just below 1.
  // The fifth byte has no partner and yields no sample.
  it('reads signed 16-bit little-endian samples over 32768, ignoring an odd last byte', () => {
    expect(
      Array.from(AudioFormatUtils.pcmBytesToFloat32(new Uint8Array([0x00, 0x80, 0xff, 0x7f, 0x01]))),
    ).toEqual([-1, 32767 / 32768]);
  });

  // The gate looks at the size of a sample and not its sign, so −0.05 passes. One loud sample is
  // enough, and an empty stretch counts as silent.
  it.each([
    ['a peak of 0.0499', [0.01, 0.0499, -0.02], false],
    ['one sample of −0.05', [0, -0.05, 0], true],
    ['an empty stretch', [], false],
  ])('%s passes: %s', (_, samples, passes) => {
    expect(AudioFormatUtils.checkVolumeGate(Float32Array.from(samples))).toBe(passes);
  });
});
