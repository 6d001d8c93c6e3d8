// The host's media service end to end: addresses on its media route, waveforms and PCM decodings
// of real WAV and MP3 files, through the channel as the app calls it.

import { execFile } from 'node:child_process';
import { link, mkdir, mkdtemp, readdir, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeHost } from '../../native/host/native-host.ts';
import { PeakWindows } from '../../native/media/waveform-extractor.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { MethodChannel } from '../../src/platform/channel/method-channel.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { MEDIA_CHANNEL } from '../../src/platform/channel/wire/media.ts';
import { PlatformMedia } from '../../src/platform/media/platform-media.ts';

const run = promisify(execFile);

let root: string;
let host: NativeHost;
let media: PlatformMedia;
let wav: Buffer;
const UID = '20240101120000';

/** 16 kHz mono 16-bit: `seconds` of a 440 Hz tone at half of full scale. */
function toneWav(seconds: number): Buffer {
  // One loop step per sample and two bytes per sample: 3 seconds give 48,000 samples, 96,000 data
  // bytes and a file of 96,044 bytes with the header.
  const n = 16_000 * seconds;
  const data = Buffer.alloc(n * 2);
  // The tone reaches its full 16,384 exactly, not just nearly: sample 300 lies 440 * 300 / 16,000
  // = 8.25 turns in, where the sine is 1. The pattern repeats after 400 samples, so every 100 ms
  // window of 1,600 samples holds such a peak. The waveform tests below count on that.
  for (let i = 0; i < n; i++)
    data.writeInt16LE(Math.round(16_384 * Math.sin((2 * Math.PI * 440 * i) / 16_000)), i * 2);
  const h = Buffer.alloc(44);
  h.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes, so it is the other 36 header bytes plus the
  // data.
  h.writeUInt32LE(36 + data.length, 4);
  // Eight characters fill bytes 8 to 15: the form type and the id of the format chunk, whose
  // trailing space is part of the id.
  h.write('WAVEfmt ', 8);
  // A format chunk of 16 bytes starts at byte 20 and ends at 36, just where the data chunk's id is
  // written.
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(16_000, 24);
  // Bytes per second: 16,000 samples of 2 bytes each. It has to change together with the sample
  // rate and the block size of 2 written next.
  h.writeUInt32LE(32_000, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36);
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'noctava-media-'));
  const webRoot = path.join(root, 'web');
  const audio = path.join(root, 'data', 'record', 'audio');
  await mkdir(webRoot, { recursive: true });
  await mkdir(audio, { recursive: true });
  wav = toneWav(3);
  await writeFile(path.join(audio, `${UID}.wav`), wav);
  // Needs an ffmpeg with the libmp3lame encoder on the PATH. A non-zero exit rejects, so the whole
  // suite stops here instead of failing later on a missing MP3.
  await run('ffmpeg', [
    '-nostdin',
    '-v',
    'error',
    '-i',
    path.join(audio, `${UID}.wav`),
    '-c:a',
    'libmp3lame',
    '-q:a',
    '2',
    path.join(audio, `${UID}.mp3`),
  ]);
  // The file really exists, so refusing its address is about the suffix and not about a missing
  // file.
  await writeFile(path.join(audio, `${UID}.opus`), 'not audio');
  // Sits beside the data folder, not in it, and holds the same valid WAV. Only its place can be
  // the reason to refuse it.
  await writeFile(path.join(root, 'outside.wav'), wav);
  await symlink(path.join(root, 'outside.wav'), path.join(audio, 'linked.wav'));
  await writeFile(path.join(root, 'data', 'secure_store.json'), '{"token":"secret"}');
  // A relative link target is resolved from the link's own folder, so this one leads from
  // data/record/audio up to data/secure_store.json. The target stays inside the data folder and
  // the link has a well-formed name, so checking either of those alone would let it through.
  await symlink('../../secure_store.json', path.join(audio, '20240101120001.wav'));
  // A hard link has no target to resolve: its real path lies in the audio folder like that of any
  // recording. What sets it apart is that the file has a second name.
  await link(path.join(root, 'outside.wav'), path.join(audio, '20240101120002.wav'));
  // Port 0 lets the system pick a free port, which the requests below read back from host.port.
  host = await NativeHost.start({
    port: 0,
    dataDir: path.join(root, 'data'),
    webRoot,
    simulatedRecorders: false,
  });
  // Channel calls travel over this in-process pair, while the media addresses they return are
  // fetched over real HTTP.
  const [appEnd, nativeEnd] = createInProcessPortPair();
  new ChannelSession(nativeEnd, host.registry);
  media = new PlatformMedia(new MethodChannel(MEDIA_CHANNEL, new ChannelClient(appEnd)));
}, 30_000);

afterAll(async () => {
  // The host is still unset when the setup failed before starting it.
  await host?.stop();
  await rm(root, { recursive: true, force: true });
});

/**
 * Sends the path and headers just as given, including host and sec-fetch-site, so a test can pose
 * as any page. It resolves for every status, 403 and 404 included, and rejects only when the
 * request itself fails.
 */
function get(
  rawPath: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Buffer; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: host.port, path: rawPath, method: 'GET', headers },
      (res) => {
        // The chunks stay buffers until the end, so the body can be compared byte for byte with
        // the file.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('playable addresses', () => {
  it.each([
    ['a traversal', 'record/audio/../../preferences.json'],
    ['another suffix', `record/audio/${UID}.opus`],
    ['an upper-case suffix', `record/audio/${UID}.WAV`],
    ['another folder', `record/${UID}.wav`],
    ['an account folder of no player id', `record/ada/audio/${UID}.wav`],
    ['a folder inside an account folder', `record/7/audio/x/${UID}.wav`],
    ['a name that is no uid', 'record/audio/.x.wav'],
    ['a link out of the data folder', 'record/audio/linked.wav'],
    ['a link to a store of the data folder', 'record/audio/20240101120001.wav'],
    ['a second name of a file elsewhere', 'record/audio/20240101120002.wav'],
    ['a folder inside a trimmer folder', `quorel/x/${UID}.wav`],
    ['a trimmer folder under another parent', `record/7/Trimmer/${UID}.wav`],
  ])('refuse %s', async (_, p) => {
    // The code has to be path_refused even for paths where no file was written, such as the WAV
    // directly under record. The form of the path is therefore judged before a missing file is
    // reported.
    await expect(media.playableAddress(p)).rejects.toMatchObject({ code: 'path_refused' });
  });

  // The account folder is 7 here; the same path under ada is refused above.
  it('an account’s record folder is a record folder too', async () => {
    await mkdir(path.join(root, 'data', 'record', '7', 'audio'), { recursive: true });
    await writeFile(path.join(root, 'data', 'record', '7', 'audio', `${UID}.wav`), wav);
    const address = await media.playableAddress(`record/7/audio/${UID}.wav`);
    expect((await get(address, { 'sec-fetch-site': 'same-origin' })).body.equals(wav)).toBe(true);
  });

  // The name carries _1 after the uid, a form that has to be accepted in these three folders.
  it.each(['quorel', 'record/Trimmer', 'zivizoziz'])('an edited version in %s plays too', async (folder) => {
    await mkdir(path.join(root, 'data', ...folder.split('/')), { recursive: true });
    await writeFile(path.join(root, 'data', ...folder.split('/'), `${UID}_1.wav`), wav);
    const address = await media.playableAddress(`${folder}/${UID}_1.wav`);
    expect((await get(address, { 'sec-fetch-site': 'same-origin' })).body.equals(wav)).toBe(true);
  });

  it('a missing file is not found', async () => {
    // Folder and name are well formed and only the file is absent, which gives not_found instead
    // of path_refused.
    await expect(media.playableAddress('record/audio/20990101000000.wav')).rejects.toMatchObject({
      code: 'not_found',
    });
  });

  it('serve the file by its token, with ranges, and keep the token for the same file', async () => {
    const address = await media.playableAddress(`record/audio/${UID}.wav`);
    // The address shows nothing of the file's path, only 32 characters of the URL-safe Base64
    // alphabet.
    expect(address).toMatch(/^\/media\/[A-Za-z0-9_-]{32}$/);
    expect(await media.playableAddress(`record/audio/${UID}.wav`)).toBe(address);
    const whole = await get(address, { 'sec-fetch-site': 'same-origin' });
    expect(whole.status).toBe(200);
    expect(whole.headers['x-content-type-options']).toBe('nosniff');
    expect(whole.headers['content-type']).toBe('audio/wav');
    expect(whole.body.equals(wav)).toBe(true);

    // Both ends of a byte range are included, so 100-199 is 100 bytes, while the end of
    // subarray(100, 200) is left out. The request has no sec-fetch-site header and is served all
    // the same.
    const part = await get(address, { range: 'bytes=100-199' });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-199/${wav.length}`);
    expect(part.body.equals(wav.subarray(100, 200))).toBe(true);
    // A range without a start counts from the end: the last 10 bytes.
    const tail = await get(address, { range: 'bytes=-10' });
    expect(tail.body.equals(wav.subarray(wav.length - 10))).toBe(true);
    // The last valid position is one less than the length, 96,043 here, so a range starting at the
    // length itself cannot be satisfied.
    expect((await get(address, { range: `bytes=${wav.length}-` })).status).toBe(416);
  });

  // Each row makes its path from the address by a function, because the address is known only once
  // the test runs. An unknown token gives 404; a known token asked for from the wrong place gives
  // 403.
  it.each<[string, (address: string) => string, Record<string, string>, number]>([
    // The last character changed, whatever it was (a token ending in x once made this the right one).
    ['a wrong token', (a) => `${a.slice(0, -1)}${a.endsWith('x') ? 'y' : 'x'}`, {}, 404],
    ['another origin', (a) => a, { origin: 'http://127.0.0.1:1' }, 403],
    ['a page of another site', (a) => a, { 'sec-fetch-site': 'cross-site' }, 403],
    ['another port of this machine', (a) => a, { 'sec-fetch-site': 'same-site' }, 403],
    ['another host name', (a) => a, { host: 'evil.example' }, 403],
  ])('refuse %s', async (_, pathOf, headers, status) => {
    const address = await media.playableAddress(`record/audio/${UID}.mp3`);
    expect((await get(pathOf(address), headers)).status).toBe(status);
  });
});

describe('the route', () => {
  /** Asks for a range and drops the connection at the first bytes, as a seeking audio element does. */
  function abortedGet(address: string, start: number): Promise<void> {
    // Resolves on an error as well, since destroying the request may raise one; a second resolve
    // has no effect. An empty body would leave the promise pending, so the start must lie inside
    // the file.
    return new Promise((resolve) => {
      const req = request({
        host: '127.0.0.1',
        port: host.port,
        path: address,
        headers: { range: `bytes=${start}-` },
      });
      req.on('response', (res) => {
        res.once('data', () => {
          req.destroy();
          resolve();
        });
      });
      req.on('error', () => resolve());
      req.end();
    });
  }

  // The host runs in this same process, so its open files are counted here too. The /proc folder
  // makes this test one for Linux.
  const openDescriptors = async () => (await readdir('/proc/self/fd')).length;

  it('closes the file of every response the page aborts', async () => {
    // A long file, so that every response is still sending when it is dropped.
    const long = path.join(root, 'data', 'record', 'audio', '20240101120003.wav');
    await writeFile(long, toneWav(60));
    const address = await media.playableAddress('record/audio/20240101120003.wav');
    const before = await openDescriptors();
    // The starts are spread over the first million bytes: 0, 1,913 and so on, wrapping to 499 at i
    // = 523. The file has 1,920,044 bytes, so at least 920,045 remain to be sent each time.
    for (let i = 0; i < 1000; i++) await abortedGet(address, (i * 1913) % 1_000_000);
    // Files close some time after the connection drops, hence the polling. The margin of 20 allows
    // for unrelated descriptors, while one left open per response would add 1,000.
    await expect.poll(openDescriptors, { timeout: 10_000 }).toBeLessThan(before + 20);
  }, 60_000);

  // The address stays the same throughout while the file behind it changes, so the checks have to
  // run on each request and not only when the address is given out.
  it('refuses a file swapped for a link or a second name after its address was given', async () => {
    const uid = '20240101120004';
    const file = path.join(root, 'data', 'record', 'audio', `${uid}.wav`);
    await writeFile(file, wav);
    const address = await media.playableAddress(`record/audio/${uid}.wav`);
    expect((await get(address)).status).toBe(200);
    // A link cannot be created over an existing name, so the old file goes first.
    await rm(file);
    await symlink('../../secure_store.json', file);
    expect((await get(address)).status).toBe(404);
    await rm(file);
    // The linked file is a valid WAV, so its second name is the only ground for the 404.
    await link(path.join(root, 'outside.wav'), file);
    expect((await get(address)).status).toBe(404);
    // A file that is no recording of its kind is not served either.
    await rm(file);
    // Written under another name and then renamed, this is a plain file with a single name in the
    // right folder. Only its content is left to refuse it by.
    await writeFile(`${file}.tmp`, '{"token":"secret"}');
    await rename(`${file}.tmp`, file);
    expect((await get(address)).status).toBe(404);
  });
});

describe('waveforms', () => {
  // The WAV length must be exact; the MP3 may differ by up to 60 ms because the encoder pads the
  // sound to whole frames.
  it.each([
    ['WAV', 'wav', 0],
    ['MP3', 'mp3', 60],
  ])('of a %s: the peak of each 100 ms over 256, and the decoded length', async (_, suffix, slackMs) => {
    const wave = await media.extractWaveform(`record/audio/${UID}.${suffix}`);
    expect(Math.abs(wave.durationMs - 3000)).toBeLessThanOrEqual(slackMs);
    // A last, partly filled window counts as well: 3,000 ms give 30 peaks, 3,050 ms would give 31.
    expect(wave.amplitudes.length).toBe(Math.ceil(wave.durationMs / 100));
    // The tone peaks at 16384: 64 in every whole window of sound (the encoder fades its edges).
    const inner = wave.amplitudes.slice(2, 28);
    // Two either side of 64 leaves room for the loss of the MP3 encoding.
    expect(Math.min(...inner)).toBeGreaterThanOrEqual(62);
    expect(Math.max(...inner)).toBeLessThanOrEqual(66);
  });

  it('at another rate', async () => {
    // The second argument counts windows per second: 3 seconds at 50 give 150, where the default
    // gives 30.
    const wave = await media.extractWaveform(`record/audio/${UID}.wav`, 50);
    expect(wave.amplitudes).toHaveLength(150);
  });

  it('of a file FFmpeg cannot read fails', async () => {
    await writeFile(path.join(root, 'data', 'record', 'audio', '20240101000000.wav'), 'RIFF nonsense');
    await expect(media.extractWaveform('record/audio/20240101000000.wav')).rejects.toMatchObject({
      code: 'decode_failed',
    });
  });

  it('of a record file that is really a playlist reads nothing it names', async () => {
    const outside = path.join(root, 'outside.mp3');
    // The playlist must name a file that exists and decodes; otherwise the failure below would
    // prove nothing.
    await run('ffmpeg', ['-v', 'error', '-y', '-i', path.join(root, 'outside.wav'), outside]);
    const playlist = `#EXTM3U\n#EXT-X-TARGETDURATION:3\n#EXTINF:3.0,\n${outside}\n#EXT-X-ENDLIST\n`;
    await writeFile(path.join(root, 'data', 'record', 'audio', '20240101000005.mp3'), playlist);
    await expect(media.extractWaveform('record/audio/20240101000005.mp3')).rejects.toMatchObject({
      code: 'decode_failed',
    });
  });

  it('peaks fold pieces of any length, odd bytes included', () => {
    const samples = Buffer.alloc(10);
    for (const [i, v] of [100, -30000, 256, 512, -32768].entries()) samples.writeInt16LE(v, i * 2);
    const w = new PeakWindows(2);
    // Pieces of 3, 1 and 6 bytes: the first ends in the middle of the second sample, so its odd
    // byte must be kept until the next piece completes the sample.
    for (const piece of [samples.subarray(0, 3), samples.subarray(3, 4), samples.subarray(4)]) w.add(piece);
    // Windows of two samples: 30,000 / 256 is 117 rounded down, 512 / 256 is 2, and the lone last
    // sample gives 32,768 / 256 = 128. That magnitude is one more than a signed 16-bit value can
    // hold, and finish has to give out the unfilled window.
    expect([...w.finish()]).toEqual([117, 2, 128]);
    expect(w.samples).toBe(5);
  });
});
