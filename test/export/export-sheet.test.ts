// The export sheet's rows and its export paths: the real writers and share channels on a temporary
// data folder, the denoised WAV with Debian's FFmpeg and the tiny GTCRN-shaped model.

import { access, cp, mkdir, readdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { decode as decodePng } from 'fast-png';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import { registerFfmpegChannel } from '../../native/media/ffmpeg-channel.ts';
import { type ModelFileCheck, registerModelAssetChannel } from '../../native/onnx/model-asset-channel.ts';
import { registerSpeechEnhancerChannels } from '../../native/onnx/speech-enhancer-channel.ts';
import { ensureTinyDenoiserModels } from '../../sim/servers/models/tiny-denoiser-models.ts';
import { ChatGpt } from '../../src/model/audio/chat-gpt.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { RecordSentence } from '../../src/model/audio/record-sentence.ts';
import { EnhancerModelProblem } from '../../src/module/audio/enhance/enhancer-model-problem.ts';
import { ModelAssetHelper } from '../../src/module/audio/enhance/model-asset-helper.ts';
import { SpeechEnhancer } from '../../src/module/audio/enhance/speech-enhancer.ts';
import {
  type EnhancedWavDeps,
  enhancedWavModelProblem,
} from '../../src/module/record/details/more/enhanced-wav-export.ts';
import {
  audioFormatLabel,
  defaultExportType,
  exportRows,
  NoctavaExportModule,
  type NoctavaExportType,
  speakerFlag,
} from '../../src/module/record/details/more/export-options.ts';
import { type ExportRunDeps, runExport } from '../../src/module/record/details/more/export-runner.ts';
import { NoctavaMoreHelper } from '../../src/module/record/details/more/noctava-more-helper.ts';
import { ExportDocx } from '../../src/module/record/export/export-docx.ts';
import { ExportMd } from '../../src/module/record/export/export-md.ts';
import { ExportPdf } from '../../src/module/record/export/export-pdf.ts';
import { ExportSrt } from '../../src/module/record/export/export-srt.ts';
import { ExportText } from '../../src/module/record/export/export-text.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { MethodChannel } from '../../src/platform/channel/method-channel.ts';
import { FFMPEG_CHANNEL } from '../../src/platform/channel/wire/ffmpeg.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { Files } from '../../src/platform/files/platform-files.ts';
import { PlatformFfmpeg } from '../../src/platform/media/platform-ffmpeg.ts';
import type { SystemShareOutcome } from '../../src/platform/share/system-share.ts';
import { type ExportWorld, startExportWorld } from './export-world.ts';

/**
 * Builds a fresh record for each call, so a test can change it freely. The two sentences run from
 * 0 to 4000 ms and from 5000 to 9000 ms, with speakers 1 and 2; the second gives the SRT cue
 * 00:00:05,000 --> 00:00:09,000 that the export paths look for.
 */
function record(over: { speakerOn?: number | null; template?: number; audioType?: number } = {}) {
  const r = new NoctavaAudioRecord('20250316140509_sheet');
  r.fileName = 'Team sync';
  r.transcription.sentences = ['First point.', 'Second point.'].map((text, i) =>
    Object.assign(new RecordSentence(), {
      id: i,
      start: i * 5000,
      end: i * 5000 + 4000,
      text,
      speaker: i + 1,
    }),
  );
  r.transcription.content = 'First point.Second point.';
  r.chatGpt = new ChatGpt();
  r.chatGpt.summaryText = '# Summary\n\n- Ship it';
  r.chatGpt.templateId = over.template ?? 3;
  // The ?? keeps a given 0 apart from null, so the speaker test can feed both values.
  r.extend.speakerOn = over.speakerOn ?? null;
  // Set only when given; otherwise the record keeps the value its own class starts with.
  if (over.audioType !== undefined) r.extend.audioType = over.audioType;
  return r;
}

describe('export sheet rows', () => {
  // Template 810002 adds the jpeg and infographic rows to the summary; template 3 stops at pdf.
  // The order of each list matters, since toEqual compares arrays position by position.
  it.each([
    [
      'summary of 810002',
      NoctavaExportModule.summary,
      810002,
      ['txt', 'markdown', 'docx', 'pdf', 'jpeg', 'infographic'],
      'txt',
    ],
    ['summary', NoctavaExportModule.summary, 3, ['txt', 'markdown', 'docx', 'pdf'], 'txt'],
    ['transcript', NoctavaExportModule.translation, 3, ['txt', 'srt', 'docx', 'pdf'], 'txt'],
    ['mind map', NoctavaExportModule.mind, 3, ['jpeg', 'pdf', 'markdown'], 'jpeg'],
    ['audio', NoctavaExportModule.audio, 3, ['mp3', 'wav'], 'mp3'],
  ])('%s: rows and the row selected at start', (_what, module, template, types, first) => {
    expect(exportRows(module, record({ template }), 'AI Voice Enhancement').map((r) => r.type)).toEqual(
      types,
    );
    // The default is asked for the module alone, without a record, so it has to be a row that both
    // summary templates offer.
    expect(defaultExportType(module)).toBe(first);
  });

  it("each row draws its format icon, and the selected row's tick shows on the white row", async () => {
    const icons = (module: NoctavaExportModule) =>
      exportRows(module, record({ template: 810002 }), 'AI Voice Enhancement').map((r) => r.icon);
    expect(icons(NoctavaExportModule.audio)).toEqual([
      'icon_export_mp3_42x42',
      'tesvo_icon_vocal_enhancement',
    ]);
    // The last two entries are the jpeg and infographic rows, which share one icon.
    expect(icons(NoctavaExportModule.summary)).toEqual([
      'icon_export_txt_42x42',
      'icon_export_markdown_32x32',
      'icon_export_docx_42x42',
      'icon_export_pdf_42x42',
      'icon_export_jpeg_42x42',
      'icon_export_jpeg_42x42',
    ]);
    // Index 1 is the srt row, because the transcript's rows run txt, srt, docx, pdf.
    expect(icons(NoctavaExportModule.translation)[1]).toBe('icon_export_srt_42x42');
    // The icon names are plain strings, so a missing picture would show up only on screen. access
    // resolves to undefined when the file exists, and the name passed to expect tells which icon
    // failed. The path is relative, so the tests must run from the project root.
    for (const name of [...icons(NoctavaExportModule.audio), ...icons(NoctavaExportModule.summary)])
      await expect(access(`public/assets/images/${name}.png`), name).resolves.toBeUndefined();

    // The tick laid over the row's white: a good part of it must differ clearly from the white.
    const tick = decodePng(await readFile('public/assets/images/icon_green_right.png'));
    // The loop below steps four bytes per pixel and divides alpha by 255, so it would misread a
    // picture that is not 8-bit RGBA.
    expect([tick.channels, tick.depth]).toEqual([4, 8]);
    let seen = 0;
    for (let i = 0; i < tick.data.length; i += 4) {
      const a = tick.data[i + 3]! / 255;
      // Blends the pixel over white: alpha 0 gives 255 whatever the stored colour, alpha 255 gives
      // the colour itself, and black at alpha 128 gives about 127.
      const [r, g, b] = [0, 1, 2].map((c) => tick.data[i + c]! * a + 255 * (1 - a));
      // The weights add up to 1, so white stays at 255. Full green alone comes to 0.7152 * 255,
      // about 182, and would not count as seen; the tick has to be darker than that.
      const luminance = 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      if (luminance < 180) seen++;
    }
    // The share is taken of the whole picture, transparent pixels included, so a thin or faint
    // tick fails as well as a pale one.
    expect(seen / (tick.width * tick.height)).toBeGreaterThan(0.3);
  });

  // audioType 2 wins over the rest: protocol 0 reads WAV for audioType 1 but MP3 here. With
  // protocol 1 the decoder decides, 1 and 4 giving WAV and 5 giving MP3, while protocols 0 and 2
  // read WAV with decoder 0.
  it.each([
    ['an import', { audioType: 2, protocolType: 0, decoderType: 3 }, 'MP3'],
    ['protocol 0', { audioType: 1, protocolType: 0, decoderType: 0 }, 'WAV'],
    ['decoder 1', { audioType: 1, protocolType: 1, decoderType: 1 }, 'WAV'],
    ['decoder 4', { audioType: 1, protocolType: 1, decoderType: 4 }, 'WAV'],
    ['protocol 2', { audioType: 1, protocolType: 2, decoderType: 0 }, 'WAV'],
    ['anything else', { audioType: 1, protocolType: 1, decoderType: 5 }, 'MP3'],
  ])('the format row of %s reads %s', (_what, { audioType, protocolType, decoderType }, label) => {
    const r = record({ audioType });
    r.protocolType = protocolType;
    r.extend.decoderType = decoderType;
    expect(audioFormatLabel(r)).toBe(label);
  });

  // A null, meaning no choice was stored, must count as off, just as 0 does.
  it.each([
    [1, true],
    [0, false],
    [null, false],
  ])('speakerOn %s gives speaker lines: %s', (speakerOn, lines) => {
    expect(speakerFlag(record({ speakerOn }))).toBe(lines);
  });
});

/**
 * log and shared are the very arrays that the callbacks in deps push to, so a test reads them
 * after runExport has settled. log keeps the order of overlay, toast and event calls; shared keeps
 * the paths handed to the share functions.
 */
interface Run {
  log: string[];
  shared: string[];
  deps: ExportRunDeps;
}

function run(
  _world: ExportWorld,
  enhanced: Partial<EnhancedWavDeps> = {},
  visualDoc: unknown = null,
  outcome: SystemShareOutcome = 'shared',
): Run {
  const log: string[] = [];
  const shared: string[] = [];
  const deps: ExportRunDeps = {
    texts: () => ({
      loading: 'Loading',
      failed: 'Failed',
      shared: (where) => `Exported and shared: ${where}`,
      summarizeFirst: 'Please summarize before translating',
      // Puts the problem and the file name in the text, so a test can tell a missing model from an
      // unusable one by the toast alone.
      modelFailure: (e) => `model ${e.problem}: ${e.file}`,
    }),
    // The duration is logged because the denoised WAV shows the overlay a second time with 0. The
    // void drops the number push returns, so the callback answers undefined.
    showLoading: (ms) => void log.push(`show ${ms}`),
    dismissLoading: () => void log.push('dismiss'),
    toast: (m) => void log.push(`toast ${m}`),
    hasContext: () => true,
    writers: {
      txt: new ExportText(),
      srt: new ExportSrt(),
      pdf: new ExportPdf(),
      docx: new ExportDocx(),
      markdown: new ExportMd(),
    },
    // The path is recorded before the outcome is looked at, so shared also lists files whose share
    // failed or was dismissed. A shared file answers its last path segment under outbox/:
    // record/share/x/a.txt becomes outbox/a.txt.
    shareFile: async (p) => {
      shared.push(p);
      return outcome === 'shared'
        ? { outcome, savedAs: `outbox/${p.slice(p.lastIndexOf('/') + 1)}` }
        : { outcome, savedAs: null };
    },
    // Takes several files in one share and joins their saved names with a comma and a space, which
    // gives a single toast for all pages.
    shareVisualFiles: async (paths) => {
      shared.push(...paths);
      return outcome === 'shared'
        ? { outcome, savedAs: paths.map((p) => `outbox/${p.slice(p.lastIndexOf('/') + 1)}`).join(', ') }
        : { outcome, savedAs: null };
    },
    publish: (e) => void log.push(`event ${e}`),
    // Answers a path relative to the data folder without looking whether the file exists, so
    // missing audio is noticed only by the step that reads it.
    audioPath: async (r) => `record/${r.audioFileUID}.wav`,
    copyAudio: (r, source) => NoctavaMoreHelper.copyFile(r, source),
    enhanced: {
      files: Files.get(),
      audioPath: async (r) => `record/${r.audioFileUID}.wav`,
      sharePath: (r, name, ext) => NoctavaMoreHelper.getSharePath(r, name, ext),
      // The media steps throw by default, so a test that reaches them without supplying its own
      // ends in a failure instead of passing quietly. The spread of enhanced stands after these
      // defaults and therefore overrides them.
      convertToWav16kMono: async () => {
        throw new Error('no FFmpeg here');
      },
      modelPath: async () => 'speech_models/gtcrn-identity.onnx',
      enhance: async () => {
        throw new Error('no enhancer here');
      },
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
      ...enhanced,
    },
    visual: {
      // A null here stands for a record without a visual document.
      load: async () => visualDoc,
      // Fixed names are enough: shareVisualFiles only records the paths, so no pictures need to
      // exist.
      createJpeg: async () => ['record/share/a_1.jpg', 'record/share/a_2.jpg'],
      createInfographic: async () => ['record/share/a.png'],
    },
  };
  return { log, shared, deps };
}

describe('export paths', () => {
  // One world serves all tests of this block, so files written by one test are still there for the
  // next.
  let world: ExportWorld;
  beforeAll(async () => {
    world = await startExportWorld();
  });
  afterAll(() => world.close());

  // The last column is a piece of text each file must hold. For the binary formats it is the
  // signature: a PDF starts with %PDF, and a docx is a ZIP archive, which starts with PK.
  it.each([
    [NoctavaExportModule.translation, 'txt', /\.txt$/, 'First point.'],
    [NoctavaExportModule.translation, 'srt', /\.srt$/, '00:00:05,000 --> 00:00:09,000'],
    [NoctavaExportModule.summary, 'txt', /\.txt$/, 'Ship it'],
    [NoctavaExportModule.summary, 'markdown', /\.md$/, '- Ship it'],
    [NoctavaExportModule.mind, 'markdown', /\.md$/, '# Summary'],
    [NoctavaExportModule.summary, 'pdf', /\.pdf$/, '%PDF'],
    [NoctavaExportModule.translation, 'docx', /\.docx$/, 'PK'],
  ] as const)('%s as %s writes and shares its file', async (module, type, name, content) => {
    const r = run(world);
    await runExport(module, type as NoctavaExportType, record(), false, r.deps);
    expect(r.shared).toHaveLength(1);
    expect(r.shared[0]).toMatch(name);
    // latin1 maps each byte to one character, so the same check works on binary files; the
    // expected pieces are plain ASCII.
    expect((await world.read(r.shared[0]!)).toString('latin1')).toContain(content);
    const file = r.shared[0]!.slice(r.shared[0]!.lastIndexOf('/') + 1);
    expect(r.log).toEqual(['show 5000', 'dismiss', `toast Exported and shared: outbox/${file}`]);
  });

  // A dismissed share is the user's own choice, so the overlay goes away and no toast follows; a
  // failed one is told.
  it.each([
    ['shared', ['show 5000', 'dismiss', 'toast Exported and shared: outbox/']],
    ['failed', ['show 5000', 'dismiss', 'toast Failed']],
    ['dismissed', ['show 5000', 'dismiss']],
  ] as const)('a share that ended %s is told as %j', async (outcome, log) => {
    const r = run(world, {}, null, outcome);
    await runExport(NoctavaExportModule.summary, 'txt', record(), false, r.deps);
    // Cuts off the file name after outbox/, since this test is about which messages appear and in
    // what order.
    expect(r.log.map((l) => l.replace(/outbox\/.*$/, 'outbox/'))).toEqual(log);
  });

  it.each([
    ['jpeg', 'noctava_shareMindMap'],
    ['pdf', 'noctava_shareMindMapPdf'],
  ] as const)('the mind map as %s only publishes %s', async (type, event) => {
    // No dismiss is expected here: when runExport returns, the overlay is still up and no file has
    // been shared. Whoever handles the published event has to carry on from there.
    const r = run(world);
    await runExport(NoctavaExportModule.mind, type, record(), false, r.deps);
    expect(r.log).toEqual(['show 5000', `event ${event}`]);
    expect(r.shared).toEqual([]);
  });

  it.each([
    [
      'JPEG pages',
      'jpeg',
      { doc: 1 },
      ['record/share/a_1.jpg', 'record/share/a_2.jpg'],
      ['show 5000', 'dismiss', 'toast Exported and shared: outbox/a_1.jpg, outbox/a_2.jpg'],
    ],
    [
      'the infographic',
      'infographic',
      { doc: 1 },
      ['record/share/a.png'],
      ['show 5000', 'dismiss', 'toast Exported and shared: outbox/a.png'],
    ],
    ['no document', 'jpeg', null, [], ['show 5000', 'dismiss', 'toast Please summarize before translating']],
  ] as const)('a visual summary exports %s', async (_what, type, doc, shared, log) => {
    // The loaded document decides the last row: with null the jpeg export shares nothing and asks
    // for a summary first, yet still takes the overlay down.
    const r = run(world, {}, doc);
    await runExport(NoctavaExportModule.summary, type, record({ template: 810002 }), false, r.deps);
    expect(r.shared).toEqual(shared);
    expect(r.log).toEqual(log);
  });

  // Each row breaks another stage: a writer, the file name, the page rendering, the audio source.
  // breakIt changes the deps in place, which is harmless to other tests because run builds new
  // ones each time.
  it.each([
    [
      'a writer',
      (d: ExportRunDeps) =>
        Object.assign(d.writers, { pdf: { export: () => Promise.reject(new Error('disk full')) } }),
      NoctavaExportModule.summary,
      'pdf',
    ],
    ['a record without a name', () => {}, NoctavaExportModule.translation, 'txt'],
    [
      'the visual export',
      (d: ExportRunDeps) => Object.assign(d.visual, { createJpeg: () => Promise.reject(new Error('busy')) }),
      NoctavaExportModule.summary,
      'jpeg',
    ],
    ['missing audio', () => {}, NoctavaExportModule.audio, 'mp3'],
  ] as const)('a failure of %s hides the overlay and says Failed', async (what, breakIt, module, type) => {
    // The document is present so that the jpeg row gets past the check for a missing summary and
    // reaches the createJpeg that rejects.
    const r = run(world, {}, { doc: 1 });
    breakIt(r.deps);
    const rec = record({ template: 810002 });
    // breakIt sees only the deps, so the fault that lies in the record is set here.
    if (what === 'a record without a name') rec.fileName = null;
    // No audio is ever written under this id, which is what makes the audio row fail whatever the
    // other tests leave in the world.
    rec.audioFileUID = '20250316140509_missing';
    await runExport(module, type, rec, false, r.deps);
    expect(r.log).toEqual(['show 5000', 'dismiss', 'toast Failed']);
    expect(r.shared).toEqual([]);
  });

  it('copies the recording once into the share folder', async () => {
    const r = run(world);
    const rec = record();
    await mkdir(world.abs('record'), { recursive: true });
    // These 64 bytes are not real audio, and the export still succeeds: the mp3 row hands over the
    // recording as it is, keeping its .wav ending.
    await writeFile(world.abs(`record/${rec.audioFileUID}.wav`), Buffer.alloc(64, 1));
    await runExport(NoctavaExportModule.audio, 'mp3', rec, false, r.deps);
    await runExport(NoctavaExportModule.audio, 'mp3', rec, false, r.deps);
    // The second export must come to the same path, not to a second name beside it; the size below
    // also shows that nothing was appended.
    expect(r.shared).toEqual([
      `record/share/${rec.audioFileUID}/Team sync.wav`,
      `record/share/${rec.audioFileUID}/Team sync.wav`,
    ]);
    expect((await stat(world.abs(r.shared[0]!))).size).toBe(64);
  });
});

/**
 * The sample rate the denoised file must have, whatever the rate of the source.
 */
const RATE = 16000;
/** A 44.1 kHz stereo 16-bit WAV of the samples. */
function wavOf(samples: Int16Array): Buffer {
  // The plain 44-byte PCM header. One second of stereo is 88200 samples or 176400 bytes, so the
  // RIFF size at 4 is 36 + 176400 = 176436 and the data size at 40 is 176400.
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(36 + samples.byteLength, 4);
  header.write('WAVEfmt ', 8, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(2, 22);
  header.writeUInt32LE(44100, 24);
  // Bytes per second: each frame holds two channels of two bytes, so 4 bytes, the same figure as
  // the block size at 32.
  header.writeUInt32LE(44100 * 4, 28);
  header.writeUInt16LE(4, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(samples.byteLength, 40);
  return Buffer.concat([header, Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength)]);
}

describe('the enhanced WAV', () => {
  let world: ExportWorld;
  let enhanced: Partial<EnhancedWavDeps>;
  let runs: string[];
  // Shared by the whole block, so its id, and with it the source and target paths, stays the same
  // from test to test.
  const rec = record();
  // A function, because world is assigned only in beforeAll, after this line has run.
  const source = () => world.abs(`record/${rec.audioFileUID}.wav`);
  const shareFolder = () => world.abs(`record/share/${rec.audioFileUID}`);

  beforeAll(async () => {
    world = await startExportWorld();
    // A second host beside the world's own, for the FFmpeg and enhancer channels that the world
    // does not register. Both work on the same data folder, so a relative path means the same file
    // on either side.
    const registry = new NativeChannelRegistry();
    registerFfmpegChannel(registry, world.dataDir);
    registerSpeechEnhancerChannels(registry, world.dataDir);
    const [appEnd, nativeEnd] = createInProcessPortPair();
    new ChannelSession(nativeEnd, registry);
    const client = new ChannelClient(appEnd);
    const ffmpeg = new PlatformFfmpeg(new MethodChannel(FFMPEG_CHANNEL, client));
    const models = await ensureTinyDenoiserModels();
    // The default modelPath in run answers a path under speech_models, so the models must lie
    // there inside the data folder.
    await cp(models.folder, world.abs('speech_models'), { recursive: true });
    // Wraps the real steps to note each call. The closures read the variable runs when called, so
    // they write to the new array that beforeEach assigns. The client is passed to the enhancer
    // explicitly, since the default one leads to the world's host, which lacks this channel.
    enhanced = {
      convertToWav16kMono: (input, output) => {
        runs.push('ffmpeg');
        return ffmpeg.convertToWav16kMono(input, output);
      },
      enhance: (input, model, output) => {
        runs.push('enhance');
        return SpeechEnhancer.enhanceFileAsync(input, model, output, client);
      },
    };
  }, 60_000);
  afterAll(() => world.close());

  it('is refused before the sheet closes when the host has no model, or one failing its check', async () => {
    const modelDir = world.abs('given-models');
    // Each host gets a data folder of its own, so nothing stored there for one case can answer the
    // next; the folder of given models is shared on purpose.
    const hostWith = (checks: Map<string, ModelFileCheck>, data: string) => {
      const registry = new NativeChannelRegistry();
      registerModelAssetChannel(registry, world.abs(data), { folder: modelDir, checks });
      const [appEnd, nativeEnd] = createInProcessPortPair();
      new ChannelSession(nativeEnd, registry);
      const client = new ChannelClient(appEnd);
      return { modelPath: (name: string) => ModelAssetHelper.getModelPath(name, client) };
    };
    const problemOf = async (deps: ReturnType<typeof hostWith>) => {
      // A null, meaning no problem, passes through; otherwise the error is cut down to the two
      // fields compared.
      const p = await enhancedWavModelProblem(deps);
      return p && [p.file, p.problem];
    };
    // Must come first: the folder of given models does not exist yet, so the file counts as
    // missing.
    expect(await problemOf(hostWith(new Map(), 'data-a'))).toEqual([
      'en_play_simple.mp4',
      EnhancerModelProblem.missing,
    ]);
    await mkdir(modelDir, { recursive: true });
    await cp(world.abs('speech_models/gtcrn-identity.onnx'), `${modelDir}/en_play_simple.mp4`);
    // Neither the size nor the digest fits the copied file. The same file passes below with an
    // empty map, so it is the check that refuses it here.
    const wrong = new Map([['en_play_simple.mp4', { size: 1, sha256: '0'.repeat(64) }]]);
    expect(await problemOf(hostWith(wrong, 'data-b'))).toEqual([
      'en_play_simple.mp4',
      EnhancerModelProblem.unusable,
    ]);
    expect(await problemOf(hostWith(new Map(), 'data-c'))).toBeNull();
  });

  beforeEach(async () => {
    // Runs before each test of this block. An enhanced file left in the share folder would be
    // reused and hide the steps, and some failure cases delete or overwrite the source, so both
    // are set up anew.
    runs = [];
    await rm(shareFolder(), { recursive: true, force: true });
    await mkdir(world.abs('record'), { recursive: true });
    // One second of a stereo 44.1 kHz tone, as a phone's import might hold.
    const samples = new Int16Array(44100 * 2);
    // i >> 1 gives both samples of a frame the same value, so mixing down to mono keeps the tone.
    // The step of 0.05 radians is about 351 Hz at 44100 frames a second, and the peak of 3000
    // stays well inside 16 bits.
    for (let i = 0; i < samples.length; i++) samples[i] = Math.round(3000 * Math.sin((i >> 1) * 0.05));
    await writeFile(source(), wavOf(samples));
  });

  it('is 16 kHz mono 16-bit, the model output, reused, and rebuilt for newer audio', async () => {
    const r = run(world, enhanced);
    await runExport(NoctavaExportModule.audio, 'wav', rec, false, r.deps);
    const target = `record/share/${rec.audioFileUID}/Team sync_enhanced.wav`;
    expect(r.shared).toEqual([target]);
    // The second show comes from the denoising, and a single dismiss ends both.
    expect(r.log).toEqual([
      'show 5000',
      'show 0',
      'dismiss',
      'toast Exported and shared: outbox/Team sync_enhanced.wav',
    ]);
    const bytes = await readFile(world.abs(target));
    const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // Reads the channel count, sample rate and bit depth at their fixed header offsets,
    // little-endian as WAV stores them.
    expect([v.getUint16(22, true), v.getUint32(24, true), v.getUint16(34, true)]).toEqual([1, RATE, 16]);
    // The identity model's output is the 16 kHz input shaped by the post-processing.
    const pcm = new Int16Array(bytes.buffer.slice(bytes.byteOffset + 44));
    // A second of sound should give about 16000 samples; the limit of 14400 leaves room for a
    // little lost at the edges. The peak check after it rules out a silent file.
    expect(pcm.length).toBeGreaterThan(RATE * 0.9);
    expect(Math.max(...pcm.map(Math.abs))).toBeGreaterThan(100);
    // The converted input and other temporaries must not stay beside the result.
    expect(await readdir(shareFolder())).toEqual(['Team sync_enhanced.wav']);
    expect(runs).toEqual(['ffmpeg', 'enhance']);

    // The unchanged source allows the finished file to be reused, so neither step is run again.
    await runExport(NoctavaExportModule.audio, 'wav', rec, false, r.deps);
    expect(runs).toEqual(['ffmpeg', 'enhance']);

    // A minute ahead makes the source clearly newer than the file just built, however coarse the
    // file system's timestamps are.
    const later = new Date(Date.now() + 60_000);
    await utimes(source(), later, later);
    await runExport(NoctavaExportModule.audio, 'wav', rec, false, r.deps);
    expect(runs).toEqual(['ffmpeg', 'enhance', 'ffmpeg', 'enhance']);
  }, 60_000);

  // Each row spoils either the source, through its prepare function, or one step, through the
  // overrides. The model messages name the asset, not the path that modelPath answered.
  it.each([
    ['missing audio', async () => rm(source()), {}, 'Failed'],
    ['an FFmpeg failure', async () => writeFile(source(), 'not audio at all'), {}, 'Failed'],
    [
      'a model file that is not there',
      async () => {},
      { modelPath: async () => 'speech_models/not-there.onnx' },
      'model missing: en_play_simple.mp4',
    ],
    [
      'a model file the denoiser refuses',
      async () => {},
      { modelPath: async () => 'speech_models/not-a-model.onnx' },
      'model unusable: en_play_simple.mp4',
    ],
    [
      'an empty output',
      async () => {},
      {
        // The step resolves normally but leaves a file of zero bytes, so success must be judged by
        // the output as well as by the promise.
        enhance: async (_i: string, _m: string, output: string) =>
          void (await Files.get().write(output, new Uint8Array(0))),
      },
      'Failed',
    ],
  ])(
    '%s ends in its message with the temporaries gone',
    async (_what, prepare, over, message) => {
      await prepare();
      // The row's overrides are spread last, so they win over the real steps.
      const r = run(world, { ...enhanced, ...over });
      await runExport(NoctavaExportModule.audio, 'wav', rec, false, r.deps);
      expect(r.log).toEqual(['show 5000', 'show 0', 'dismiss', `toast ${message}`]);
      expect(r.shared).toEqual([]);
      // The folder was removed before the test and may never have been made again; that counts as
      // empty.
      expect(await readdir(shareFolder()).catch(() => [])).toEqual([]);
    },
    60_000,
  );
});
