/*
 * Runs silence detection and cutting on a generated spoken recording, with the voice detector,
 * FFmpeg and file access reached over channels inside one process. The setup registers the native
 * handlers, joins a client to them through a port pair and builds one helper on top. The first
 * test fills that helper's silence list, and the cutting tests then read the same list, so they
 * need the analysis to have run before them in the same file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerVadChannel } from '../../native/audio/vad-channel.ts';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import { registerFileChannel } from '../../native/fs/file-channel.ts';
import { DisposableStore } from '../../native/lifecycle.ts';
import { registerFfmpegChannel } from '../../native/media/ffmpeg-channel.ts';
import { SilenceDetectHelper } from '../../src/module/record/trimmer/silence-detect-helper.ts';
import { SilenceVadTools } from '../../src/module/record/trimmer/silence-vad-tools.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { MethodChannel } from '../../src/platform/channel/method-channel.ts';
import { FFMPEG_CHANNEL } from '../../src/platform/channel/wire/ffmpeg.ts';
import { FILES_CHANNEL } from '../../src/platform/channel/wire/files.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { VAD_CHANNEL } from '../../src/platform/channel/wire/vad.ts';
import { PlatformFiles } from '../../src/platform/files/platform-files.ts';
import { PlatformFfmpeg } from '../../src/platform/media/platform-ffmpeg.ts';
import { VadPlugin } from '../../src/plugin/vad-plugin.ts';
import { makeTestFolder, type TestFolder } from '../audio/audio-test-host.ts';
import { FIXTURE_SILENCES, makeSpokenFixture } from './silence-fixture.ts';

let folder: TestFolder;
let speechSeconds: number[];
const native = new DisposableStore();
let client: ChannelClient;
let helper: SilenceDetectHelper;
let files: PlatformFiles;
let ffmpeg: PlatformFfmpeg;

beforeAll(async () => {
  folder = await makeTestFolder('silence');
  // Written through put so that the audio folder exists by the time the fixture writes its WAV
  // there by path.
  await folder.put('.keep', '');
  ({ speechSeconds } = makeSpokenFixture(folder.base, `${folder.audioDir}/meeting.wav`));
  const registry = new NativeChannelRegistry();
  native.add(registerFileChannel(registry, folder.dataDir));
  native.add(registerFfmpegChannel(registry, folder.dataDir));
  native.add(registerVadChannel(registry));
  const [appEnd, nativeEnd] = createInProcessPortPair();
  new ChannelSession(nativeEnd, registry);
  client = new ChannelClient(appEnd);
  files = new PlatformFiles(new MethodChannel(FILES_CHANNEL, client));
  ffmpeg = new PlatformFfmpeg(new MethodChannel(FFMPEG_CHANNEL, client));
  const vad = new VadPlugin(new MethodChannel(VAD_CHANNEL, client));
  // The detector is started before the helper is built, because the helper's isSpeech callback
  // goes straight to it for each frame.
  await vad.initVad();
  helper = new SilenceDetectHelper(
    new SilenceVadTools({
      appPath: async () => '',
      files: () => files,
      ffmpeg: () => ffmpeg,
      isSpeech: (frame) => vad.isSpeech(frame),
    }),
    {
      localPath: async () => 'record',
      mkdirs: (p) => files.mkdirs(p),
      ffmpeg: () => ffmpeg,
      deleteFile: (p) => files.delete(p),
      now: () => Date.now(),
    },
  );
}, 60_000);

afterAll(async () => {
  // The optional calls let the teardown run when the setup stopped halfway. The client closes
  // first, and the folder goes last, after the native handlers that work in it.
  client?.close();
  await native.dispose();
  await folder?.remove();
});

describe('silence analysis with the real detector', () => {
  it('finds the two long silences of a spoken recording, and leaves no WAV behind', async () => {
    // Only the second argument settles the promise. An analysis that ended through one of the
    // other callbacks alone would hang here until the test's own timeout.
    await new Promise<void>((resolve) =>
      helper.startAnalysis(
        'record/audio/meeting.wav',
        resolve,
        () => {},
        () => {},
      ),
    );
    expect(helper.failed).toBe(false);
    const [first, second] = speechSeconds as [number, number, number];
    // Spoken parts and silences alternate. With speech of 4 s and 5 s and silences of 6 s and 8 s,
    // the gaps would be 4 to 10 and 15 to 23.
    const gaps = [
      { from: first, to: first + FIXTURE_SILENCES[0]! },
      {
        from: first + FIXTURE_SILENCES[0]! + second,
        to: first + FIXTURE_SILENCES[0]! + second + FIXTURE_SILENCES[1]!,
      },
    ];
    expect(helper.silenceList).toHaveLength(2);
    helper.silenceList.forEach((s, i) => {
      // whole seconds inside the gap (espeak's own lead-in and tail widen it a little)
      expect(s.start).toBeGreaterThanOrEqual(Math.floor(gaps[i]!.from) - 1);
      expect(s.end).toBeLessThanOrEqual(Math.ceil(gaps[i]!.to) + 1);
      expect(s.end - s.start).toBeGreaterThanOrEqual(5);
    });
    expect(await files.list('quorel')).toEqual([]);
  }, 60_000);

  it.each(['wav', 'mp3'] as const)(
    'cuts them out into a %s shorter by their length',
    async (format) => {
      const input = 'record/audio/meeting.wav';
      const sourceBefore = await files.read(input);
      const inputMs = (await ffmpeg.probe(input)).durationMs!;
      // The source length is passed in seconds, while the probe answers milliseconds. The callback
      // may hand over null, which the path pattern below would reject.
      const path = await new Promise<string | null>((resolve) =>
        helper.startTrimmer(input, resolve, inputMs / 1000, format),
      );
      expect(path).toMatch(new RegExp(`^record/Trimmer/meeting_\\d{14}_\\d+\\.${format}$`));
      const result = await ffmpeg.probe(path!);
      const cut = helper.silenceList.reduce((sum, s) => sum + (s.end - s.start), 0);
      // Two cuts of 6 s from a 30 s source should leave 18 s. The tenth of a second allows for the
      // encoder's rounding.
      expect(Math.abs(result.durationMs! / 1000 - (inputMs / 1000 - cut))).toBeLessThan(0.1);
      expect(result.formatName).toBe(format);
      expect(await files.read(input)).toEqual(sourceBefore);
    },
    60_000,
  );
});
