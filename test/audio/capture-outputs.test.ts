import { createHash } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WavUtils } from '../../src/common/utils/wav-utils.ts';
import {
  CAPTURE_BLOCK_BYTES,
  CaptureMode,
  EARLY_CHUNK_LIMIT,
  NoctavaAudioCapture,
} from '../../src/module/record/noctava-audio-capture.ts';
import { NoctavaAudioFileMgr } from '../../src/module/record/noctava-audio-file-mgr.ts';
import { NoctavaAudioReadiness } from '../../src/module/record/noctava-audio-readiness.ts';
import { until } from '../setup/until.ts';
import {
  type AppConnection,
  AUDIO_FOLDER,
  connectApp,
  makeTestFolder,
  type TestFolder,
} from './audio-test-host.ts';

const UID = '20240102030405';
/** What a kill may cost at most: the audio of this long. */
const FLUSH_INTERVAL_MS = 250;
const FAMILY_A = 0;
const FAMILY_5216V = 1;
const WREN = 2;

let folder: TestFolder;
let app: AppConnection;
let capture: NoctavaAudioCapture;
let link: { protocolType: number; decoderType: number };
let errors: string[];
let clock: number;

const bytes = (length: number, seed = 1) => new Uint8Array(length).map((_, i) => (i * 7 + seed) & 0xff);
const concat = (...parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));

/**
 * The size of the record's file, or null when it is missing. Replies come back in call order, so
 * this also waits until every write handed over before it is on disk.
 */
async function sizeOf(suffix: string, uid = UID): Promise<number | null> {
  return (await app.files.stat(`${AUDIO_FOLDER}/${uid}.${suffix}`))?.size ?? null;
}

/** Large arrays are compared whole rather than element by element. */
function expectSameBytes(actual: Uint8Array, expected: Uint8Array): void {
  expect(actual.length).toBe(expected.length);
  expect(Buffer.from(actual).equals(Buffer.from(expected))).toBe(true);
}

async function content(suffix: string, uid = UID): Promise<Uint8Array> {
  return new Uint8Array(await readFile(path.join(folder.audioDir, `${uid}.${suffix}`)));
}

beforeEach(async () => {
  folder = await makeTestFolder('capture');
  app = connectApp(folder.dataDir);
  link = { protocolType: FAMILY_5216V, decoderType: 0 };
  errors = [];
  clock = 10_000;
  const paths = NoctavaAudioFileMgr.getInstance();
  const readiness = new NoctavaAudioReadiness(paths);
  capture = new NoctavaAudioCapture({
    paths,
    pcmToWav: (uid) => readiness.pcmToWav(uid),
    linkState: { protocolType: () => link.protocolType, decoderType: () => link.decoderType },
    errorLog: { capture: (module, error) => errors.push(`${module}: ${error.message}`) },
    now: () => clock,
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  await app.close();
  await folder.remove();
});

describe('layout', () => {
  it.each([
    ['family A, transfer', FAMILY_A, 0, true, ['opus', 'pcm'], true],
    ['family Wren, live', WREN, 0, false, ['opus', 'pcm'], true],
    ['5216v dual Opus, transfer', FAMILY_5216V, 1, true, ['opus', 'pcm'], true],
    ['5216v LC3, live', FAMILY_5216V, 4, false, ['opus', 'pcm'], true],
    ['5216v MP3 stream, transfer', FAMILY_5216V, 0, true, ['mp3'], false],
    ['5216v MP3 stream, live', FAMILY_5216V, 0, false, ['mp3', 'pcm'], false],
  ])(
    '%s: its outputs, and a WAV afterwards only from a raw stream',
    async (_, protocolType, decoderType, isSync, outputs, wav) => {
      link = { protocolType, decoderType };
      await capture.start(UID, isSync);
      await capture.end();
      expect(await folder.names()).toEqual(outputs.map((s) => `${UID}.${s}`).sort());

      await capture.afterEndWithSync(UID);
      expect((await folder.names()).includes(`${UID}.wav`)).toBe(wav);
    },
  );

  it('makes the WAV of an MP3-stream recording when the phone microphone encoded its PCM', async () => {
    await capture.start(UID, false);
    capture.writePcm(bytes(640));
    await capture.end();
    await capture.afterEndWithSync(UID, { pcmEncoder: true });
    expect(await content('wav')).toEqual(concat(WavUtils.wavHeader(640), bytes(640)));
  });

  it.each([
    [CaptureMode.append, 'continues', concat(bytes(5, 9), bytes(3))],
    [CaptureMode.truncate, 'replaces', bytes(3)],
  ])('a transfer in %s mode %s the existing file', async (mode, _, expected) => {
    link = { protocolType: FAMILY_A, decoderType: 0 };
    await folder.put(`${UID}.opus`, bytes(5, 9));
    await capture.start(UID, true, { mode });
    capture.writeOpus(bytes(3));
    await capture.end();
    expect(await content('opus')).toEqual(expected);
  });
});

describe('blocks', () => {
  it('writes PCM in blocks of 65,536 bytes: 65,535 buffered bytes write nothing, one more writes all', async () => {
    await capture.start(UID, false);
    capture.writePcm(bytes(CAPTURE_BLOCK_BYTES - 1));
    expect(await sizeOf('pcm')).toBe(0);
    capture.writePcm(bytes(1, 5));
    expect(await sizeOf('pcm')).toBe(CAPTURE_BLOCK_BYTES);
    await capture.end();
  });

  it('writes the raw bytes only with their PCM, at the next packet, so the raw file never runs ahead', async () => {
    link = { protocolType: FAMILY_A, decoderType: 0 };
    await capture.start(UID, true);
    capture.writeOpus(bytes(40));
    capture.writePcm(bytes(CAPTURE_BLOCK_BYTES - 1));
    capture.writePcm(bytes(1, 5));
    expect([await sizeOf('pcm'), await sizeOf('opus')]).toEqual([0, 0]);

    capture.writeOpus(bytes(40, 3));
    expect([await sizeOf('pcm'), await sizeOf('opus')]).toEqual([CAPTURE_BLOCK_BYTES, 40]);
    capture.writePcm(bytes(640));
    capture.flushAudio();
    expect([await sizeOf('pcm'), await sizeOf('opus')]).toEqual([CAPTURE_BLOCK_BYTES + 640, 80]);
    await capture.end();
  });

  it('writes a PCM backlog held behind the last packet whole, however long (past the frame limit)', async () => {
    link = { protocolType: FAMILY_A, decoderType: 0 };
    await capture.start(UID, true);
    capture.writeOpus(bytes(40));
    // Ten minutes of 16 kHz PCM decoded after the last packet arrived.
    const backlog = Array.from({ length: 300 }, (_, i) => bytes(64_000, i));
    for (const piece of backlog) capture.writePcm(piece);
    await capture.end();
    expectSameBytes(await content('pcm'), concat(...backlog));
    expect(await sizeOf('opus')).toBe(40);
    expect(errors).toEqual([]);
  });

  it('writes the MP3 stream in blocks of 65,536 bytes and the rest at end', async () => {
    await capture.start(UID, true);
    capture.writeAudio(bytes(CAPTURE_BLOCK_BYTES - 1));
    expect(await sizeOf('mp3')).toBe(0);
    capture.writeAudio(bytes(10));
    expect(await sizeOf('mp3')).toBe(CAPTURE_BLOCK_BYTES + 9);
    capture.writeAudio(bytes(7));
    await capture.end();
    expect(await sizeOf('mp3')).toBe(CAPTURE_BLOCK_BYTES + 16);
  });
});

describe('what a kill costs', () => {
  it('raw and PCM reach the disk at whole packets, never more than 250 ms behind what arrived', async () => {
    link = { protocolType: FAMILY_A, decoderType: 0 };
    await capture.start(UID, true);
    let fedPcm = 0;
    let worst = 0;
    // 10 s of 20 ms packets: 40 raw bytes, then their 640 bytes of PCM.
    for (let packet = 1; packet <= 500; packet++) {
      capture.writeOpus(bytes(40, packet));
      capture.writePcm(bytes(640, packet));
      fedPcm += 640;
      clock += 20;
      if (packet % 7 !== 0) continue;
      const [pcm, raw] = [(await sizeOf('pcm'))!, (await sizeOf('opus'))!];
      // The raw file holds whole packets, each with its PCM on disk.
      expect(raw % 40).toBe(0);
      expect(pcm).toBe((raw / 40) * 640);
      worst = Math.max(worst, (fedPcm - pcm) / 32);
    }
    await capture.end();
    // The packet being decoded when the interval ran out is written with the next one.
    expect(worst).toBeLessThanOrEqual(FLUSH_INTERVAL_MS + 2 * 20);
    expect(worst).toBeGreaterThan(0);
    expect(await sizeOf('pcm')).toBe(fedPcm);
  });

  it('the MP3 stream reaches the disk never more than 250 ms behind what arrived', async () => {
    await capture.start(UID, true);
    let fed = 0;
    let worst = 0;
    // 4,000 bytes a second in pieces of 240 bytes.
    for (let piece = 1; piece <= 300; piece++) {
      capture.writeAudio(bytes(240, piece));
      fed += 240;
      clock += 60;
      if (piece % 5 === 0) worst = Math.max(worst, ((fed - (await sizeOf('mp3'))!) / 4000) * 1000);
    }
    await capture.end();
    expect(worst).toBeLessThanOrEqual(FLUSH_INTERVAL_MS + 60);
    expect(await sizeOf('mp3')).toBe(fed);
  });
});

describe('one capture after another', () => {
  it('an end not waited for leaves the capture started after it untouched', async () => {
    void capture.start(UID, true);
    const ending = capture.end();
    const next = '20240102030406';
    const starting = capture.start(next, true);
    await ending;
    await starting;
    capture.writeAudio(bytes(70000));
    await capture.end();
    expect(await sizeOf('mp3', next)).toBe(70000);
  });
});

describe('durability', () => {
  it('flushes every output to disk after its last write, at end and when a new start takes over', async () => {
    const steps: string[] = [];
    const files = Object.create(app.files) as typeof app.files;
    files.append = (p, data) => {
      if (data.length > 0) steps.push(`append ${path.basename(p)}`);
      return app.files.append(p, data);
    };
    files.sync = (p) => {
      steps.push(`sync ${path.basename(p)}`);
      return app.files.sync(p);
    };
    const paths = NoctavaAudioFileMgr.getInstance();
    const watched = new NoctavaAudioCapture({
      paths,
      pcmToWav: async () => {},
      linkState: { protocolType: () => FAMILY_A, decoderType: () => 0 },
      errorLog: { capture: () => {} },
      files: () => files,
    });
    const next = '20240102030406';
    await watched.start(UID, true);
    watched.writeOpus(bytes(40));
    watched.writePcm(bytes(640));
    // A transfer stopped or cut is ended by the next start just as well as by `end`.
    await watched.start(next, true);
    watched.writeOpus(bytes(40));
    watched.writePcm(bytes(640));
    await watched.end();
    const lastOf = (name: string, step: string) => steps.lastIndexOf(`${step} ${name}`);
    for (const uid of [UID, next]) {
      for (const suffix of ['opus', 'pcm']) {
        const name = `${uid}.${suffix}`;
        expect(steps.filter((s) => s === `sync ${name}`)).toHaveLength(1);
        expect(lastOf(name, 'sync')).toBeGreaterThan(lastOf(name, 'append'));
      }
    }
  });

  it('an end in two steps: the files read back whole, then their flushes run side by side; a failed one fails it', async () => {
    const flushes: { name: string; answer: (ok: boolean) => void }[] = [];
    const files = Object.create(app.files) as typeof app.files;
    files.sync = (p) =>
      new Promise<boolean>((resolve, reject) => {
        flushes.push({
          name: path.basename(p),
          answer: (ok) => (ok ? app.files.sync(p).then(resolve, reject) : reject(new Error('EIO'))),
        });
      });
    const watched = new NoctavaAudioCapture({
      paths: NoctavaAudioFileMgr.getInstance(),
      pcmToWav: async () => {},
      linkState: { protocolType: () => FAMILY_A, decoderType: () => 0 },
      errorLog: { capture: () => {} },
      files: () => files,
    });
    await watched.start(UID, true);
    watched.writeOpus(bytes(40));
    watched.writePcm(bytes(640));
    watched.writeOpus(bytes(40));
    const { onDisk } = await watched.endOnceLanded();
    expectSameBytes(await content('pcm'), bytes(640));
    expectSameBytes(await content('opus'), concat(bytes(40), bytes(40)));
    await until(() => flushes.length === 2, 'both flushes to be asked for');
    expect(flushes.map((f) => f.name).sort()).toEqual([`${UID}.opus`, `${UID}.pcm`]);
    let settled = false;
    void onDisk.then(
      () => (settled = true),
      () => (settled = true),
    );
    flushes.find((f) => f.name.endsWith('.pcm'))!.answer(true);
    await sizeOf('pcm');
    expect(settled).toBe(false);
    flushes.find((f) => f.name.endsWith('.opus'))!.answer(false);
    await expect(onDisk).rejects.toThrow('EIO');
  });
});

describe('chunks while the outputs open', () => {
  it.each([
    { what: 'a recording keeps writing after the loss', sync: false },
    { what: 'a copy of a recorder file writes nothing after it', sync: true },
  ])('writes early MP3 chunks first and in order, up to 524,288 bytes inclusive; $what', async ({ sync }) => {
    const heard: number[] = [];
    capture.audioListener = (chunk) => heard.push(chunk.length);
    const early = [bytes(300_000, 1), bytes(EARLY_CHUNK_LIMIT - 300_000, 2)];
    const opening = capture.start(UID, sync);
    for (const chunk of early) capture.writeAudio(chunk);
    capture.writeAudio(bytes(1, 3));
    await opening;
    capture.writeAudio(bytes(1000, 4));
    await capture.end();

    // A copy resumes at the size of its file: a hole would shift everything after it.
    expectSameBytes(await content('mp3'), sync ? concat(...early) : concat(...early, bytes(1000, 4)));
    expect(heard).toEqual([300_000, EARLY_CHUNK_LIMIT - 300_000, 1, 1000]);
    const lost = sync ? '1001 B in 2 packets' : '1 B in 1 packets';
    expect(errors).toEqual([
      `transciption: writeAudio dropped(first packet): _audioFile null, uid=${UID}, 1B lost, ` +
        'cumulative total reported at session end (start not called or end already closed)',
      `transciption: writeAudio session total loss: uid=${UID}, ${lost} dropped ` +
        '(_audioFile was null during recording/sync)',
    ]);
  });

  it('a copy that loses a PCM chunk while its outputs open keeps raw and PCM a gapless beginning', async () => {
    link = { protocolType: WREN, decoderType: 0 };
    const opening = capture.start(UID, true);
    capture.writeOpus(bytes(40, 1));
    capture.writePcm(bytes(EARLY_CHUNK_LIMIT, 2));
    capture.writeOpus(bytes(40, 3));
    capture.writePcm(bytes(640, 4));
    await opening;
    capture.writeOpus(bytes(40, 5));
    capture.writePcm(bytes(640, 6));
    await capture.end();
    // What came before the lost PCM chunk is written (raw may be a packet ahead of its PCM: a
    // resume cuts it back), nothing after it.
    expect(await content('opus')).toEqual(concat(bytes(40, 1), bytes(40, 3)));
    expect(await content('pcm')).toEqual(bytes(EARLY_CHUNK_LIMIT, 2));
  });

  it('holds the raw and PCM chunks too, and writes them in order', async () => {
    link = { protocolType: WREN, decoderType: 0 };
    const opening = capture.start(UID, true);
    capture.writeOpus(bytes(40, 1));
    capture.writePcm(bytes(640, 2));
    await opening;
    capture.writeOpus(bytes(40, 3));
    capture.writePcm(bytes(640, 4));
    await capture.end();
    expect(await content('opus')).toEqual(concat(bytes(40, 1), bytes(40, 3)));
    expect(await content('pcm')).toEqual(concat(bytes(640, 2), bytes(640, 4)));
    expect(errors).toEqual([]);
  });

  it('gives chunks that follow a second start to the new capture, not the one it closes', async () => {
    await capture.start('20240102000001', true);
    capture.writeAudio(bytes(100, 1));
    const opening = capture.start('20240102000002', true);
    capture.writeAudio(bytes(200, 2));
    await opening;
    await capture.end();
    expect(await content('mp3', '20240102000001')).toEqual(bytes(100, 1));
    expect(await content('mp3', '20240102000002')).toEqual(bytes(200, 2));
  });

  it('lets end wait for a start still opening, so its held chunks are written', async () => {
    void capture.start(UID, true);
    capture.writeAudio(bytes(100));
    await capture.end();
    expect(await content('mp3')).toEqual(bytes(100));
  });

  it('counts the held chunks of a start that fails, and stays usable', async () => {
    await mkdir(path.join(folder.audioDir, `${UID}.mp3`), { recursive: true });
    const opening = capture.start(UID, true);
    capture.writeAudio(bytes(100));
    await expect(opening).rejects.toMatchObject({ code: 'io_error' });
    await capture.end();
    expect(errors.at(-1)).toBe(
      `transciption: writeAudio session total loss: uid=${UID}, 100 B in 1 packets dropped ` +
        '(_audioFile was null during recording/sync)',
    );

    await capture.start('20240102000009', true);
    capture.writeAudio(bytes(5));
    await capture.end();
    expect(await content('mp3', '20240102000009')).toEqual(bytes(5));
  });
});

describe('drops', () => {
  it('counts MP3 chunks with no capture open, reports the totals once, and a second end says nothing', async () => {
    const warn = vi.mocked(console.warn);
    capture.writeAudio(bytes(100));
    clock += 500;
    capture.writeAudio(bytes(200));
    clock += 1000;
    capture.writeAudio(bytes(300));
    // One console line per second at most: the first drop, then the third.
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([
      '[NoctavaAudioFileMgr] writeAudio dropped: uid=null, 100 B, total 100 B in 1 packets',
      '[NoctavaAudioFileMgr] writeAudio dropped: uid=null, 300 B, total 600 B in 3 packets',
    ]);

    await capture.end();
    await capture.end();
    expect(errors).toEqual([
      'transciption: writeAudio dropped(first packet): _audioFile null, uid=null, 100B lost, ' +
        'cumulative total reported at session end (start not called or end already closed)',
      'transciption: writeAudio session total loss: uid=null, 600 B in 3 packets dropped ' +
        '(_audioFile was null during recording/sync)',
    ]);
  });

  it('counts raw and PCM chunks with no capture open, and ignores PCM an MP3 transfer has no file for', async () => {
    capture.writePcm(bytes(640));
    capture.writeOpus(bytes(40));
    await capture.end();
    expect(errors.slice(1)).toEqual([
      'transciption: writeOpus session total loss: uid=null, 40 B in 1 packets dropped ' +
        '(_opusFile was null during recording/sync)',
      'transciption: writePcm session total loss: uid=null, 640 B in 1 packets dropped ' +
        '(_pcmFile was null during recording/sync)',
    ]);

    errors = [];
    await capture.start(UID, true);
    capture.writePcm(bytes(640));
    await capture.end();
    expect(errors).toEqual([]);
    expect(await folder.names()).toEqual([`${UID}.mp3`]);
  });

  it('reports the losses of a capture that a new start closes without an end', async () => {
    capture.writeAudio(bytes(10));
    await capture.start(UID, true);
    expect(errors.at(-1)).toBe(
      'transciption: writeAudio session total loss: uid=null, 10 B in 1 packets dropped ' +
        '(_audioFile was null during recording/sync)',
    );
    await capture.end();
  });
});

describe('write failures', () => {
  it('a record folder that cannot be made fails the start once for all outputs; the next start makes it', async () => {
    link = { protocolType: WREN, decoderType: 0 };
    // A plain file holds the folder's name.
    await mkdir(path.dirname(folder.audioDir), { recursive: true });
    await writeFile(folder.audioDir, 'not a folder');
    const made = vi.spyOn(app.files, 'mkdirs');
    await expect(capture.start(UID, true)).rejects.toThrow();
    expect(made).toHaveBeenCalledTimes(1);
    // Nothing was opened: what comes now is counted as lost, not written behind a failed open.
    capture.writeOpus(bytes(40));
    await capture.end();
    expect(errors.some((e) => e.includes('writeOpus'))).toBe(true);

    await rm(folder.audioDir);
    await capture.start(UID, true);
    capture.writeOpus(bytes(40));
    await capture.end();
    expect(await folder.names()).toEqual([`${UID}.opus`, `${UID}.pcm`]);
  });

  it('a WAV that cannot be written fails the step loudly and leaves the raw stream and the PCM as they were', async () => {
    link = { protocolType: WREN, decoderType: 0 };
    await capture.start(UID, true);
    const raw = bytes(40, 3);
    const pcm = bytes(640, 5);
    capture.writeOpus(raw);
    capture.writePcm(pcm);
    await capture.end();
    // A folder where the WAV goes: the host cannot rename its copy into place.
    await mkdir(path.join(folder.audioDir, `${UID}.wav`, 'taken'), { recursive: true });
    await expect(capture.afterEndWithSync(UID)).rejects.toThrow();
    expectSameBytes(await content('opus'), raw);
    expectSameBytes(await content('pcm'), pcm);
    // No temporary copy is left beside them.
    expect(await folder.names()).toEqual([`${UID}.opus`, `${UID}.pcm`, `${UID}.wav`]);
  });

  it('fail end and every later write to the output instead of leaving a hole in the file', async () => {
    link = { protocolType: FAMILY_A, decoderType: 0 };
    await capture.start(UID, true);
    // The record folder disappears under the capture and a plain file takes its name.
    await rm(folder.audioDir, { recursive: true });
    await writeFile(folder.audioDir, 'not a folder');
    capture.writePcm(bytes(CAPTURE_BLOCK_BYTES));
    capture.writeOpus(bytes(40));
    // The host's reply to that write carries the failure; later writes see it once it is back.
    const outputs = capture as unknown as { _pcmFile: { failure: Error | null } | null };
    await until(() => outputs._pcmFile?.failure != null, 'the failed write to come back');
    capture.writePcm(bytes(CAPTURE_BLOCK_BYTES));
    expect(() => capture.writeOpus(bytes(40))).toThrow(/not a folder/);
    await expect(capture.end()).rejects.toThrow(/not a folder/);
  });
});

describe('PCM a platform decoder writes itself', () => {
  const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex');

  it('is counted as that decoder reports it, waited for at the end, and never mixed with PCM given here', async () => {
    link = { protocolType: WREN, decoderType: 0 };
    await capture.start(UID, true);
    const target = capture.pcmTarget()!;
    expect(target.pcm.path).toBe(`${AUDIO_FOLDER}/${UID}.pcm`);
    const pcm = bytes(CAPTURE_BLOCK_BYTES, 9);
    let answer: (totals: { bytes: number; md5: string }) => void = () => {};
    target.track(
      new Promise((resolve) => {
        answer = resolve;
      }),
    );
    capture.writeOpus(bytes(40, 1));
    // PCM given here now would land out of order beside the platform's: it is a loss instead.
    capture.writePcm(bytes(640, 2));
    const ended = capture.end();
    await writeFile(path.join(folder.audioDir, `${UID}.pcm`), pcm);
    answer({ bytes: pcm.length, md5: md5(pcm) });
    await ended;
    expect(capture.capturedPcm()).toEqual({
      path: `${AUDIO_FOLDER}/${UID}.pcm`,
      offset: 0,
      bytes: pcm.length,
      md5: md5(pcm),
      asWritten: true,
    });
    expect(await content('pcm')).toEqual(pcm);
    expect(errors.some((e) => e.includes('writePcm dropped'))).toBe(true);
  });

  it('is not handed out once PCM came here, and a failed platform write fails the end', async () => {
    link = { protocolType: WREN, decoderType: 0 };
    await capture.start(UID, true);
    capture.writePcm(bytes(640, 2));
    expect(capture.pcmTarget()).toBeNull();
    await capture.end();

    await capture.start(UID, true, { mode: CaptureMode.truncate });
    capture.pcmTarget()!.track(Promise.reject(new Error('no space left on the device')));
    await expect(capture.end()).rejects.toThrow(/no space left/);
  });
});
