/*
 * Drives the app's audio plug-in and its native channel handler against each other in one process,
 * with files and a silent output in place of sound hardware. `rig` builds both ends for a test:
 * app calls run through the client and the port pair to the session and its registry, while
 * captured PCM and play results come back the other way. What arrives is noted in `order`,
 * `waited` and `events`. Results come separately from a call's own answer, so tests wait for the
 * expected number of entries before they compare. The folder `rig` makes is removed after the
 * test.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  PcmFileSource,
  registerAudioPluginChannel,
  SilentOutput,
} from '../../native/audio/audio-plugin-channel.ts';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import { EventBus } from '../../src/common/event/event-bus.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { MethodChannel } from '../../src/platform/channel/method-channel.ts';
import { AUDIO_PLUGIN_CHANNEL } from '../../src/platform/channel/wire/audio-plugin.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { AudioPlugin, TTSResponse } from '../../src/plugin/audio-plugin.ts';
import { makeTestFolder, type TestFolder } from '../audio/audio-test-host.ts';
import { until } from '../setup/until.ts';

let folder: TestFolder | null = null;
afterEach(async () => {
  await folder?.remove();
  folder = null;
});

/** A WAV image of `ms` of 16 kHz mono silence. */
function wav(ms: number): Uint8Array {
  // 16,000 samples a second of two bytes each: 1500 ms gives 48,000 bytes.
  const data = (16_000 * 2 * ms) / 1000;
  const out = new Uint8Array(44 + data);
  const v = new DataView(out.buffer);
  // Of the header only the byte rate at offset 28 is filled in, little-endian as WAV requires.
  // Data length over this rate gives the duration: 48,000 / 32,000 is 1.5 s.
  v.setUint32(28, 32_000, true);
  return out;
}

async function rig(
  opts: { register?: boolean; capture?: string; wait?: (ms: number) => Promise<void> } = {},
) {
  folder = await makeTestFolder('audio-plugin');
  const registry = new NativeChannelRegistry();
  const waited: number[] = [];
  const plugin =
    opts.register === false
      ? null
      : registerAudioPluginChannel(registry, {
          dataDir: folder.dataDir,
          output: new SilentOutput(async (ms) => {
            // Notes the duration and resolves at once, so a test can check the playing time
            // without spending it.
            waited.push(ms);
          }),
          capture: opts.capture ? new PcmFileSource(opts.capture, 2560) : null,
        });
  const [appEnd, nativeEnd] = createInProcessPortPair();
  const session = new ChannelSession(nativeEnd, registry);
  const client = new ChannelClient(appEnd);
  // A bus of its own keeps events of other tests out, and the listeners below need no removal.
  const bus = new EventBus();
  const order: string[] = [];
  const app = new AudioPlugin({
    channel: new MethodChannel(AUDIO_PLUGIN_CHANNEL, client),
    bus: () => bus,
    writePcm: (p) => order.push(`file ${p.length}`),
    meter: { notifyDecibel: (p) => order.push(`meter ${p.length}`) },
    livePcm: (p, second) => order.push(`asr ${p.length}/${second.length}`),
  });
  const events: [string, unknown][] = [];
  for (const t of ['native_response', 'playComplete']) bus.on(t, {}, (p) => events.push([t, p]));
  return { app, plugin, session, order, events, waited, folder, client };
}

describe('the audio plug-in channel', () => {
  it('"sendAudioData" from the capture source reaches the PCM file, the meter and recognition in that order', async () => {
    const base = await makeTestFolder('audio-plugin-pcm');
    const pcm = path.join(base.base, 'capture.pcm');
    // Two full blocks of 2560 bytes and a rest of 100, which has to be passed on short, neither
    // dropped nor padded.
    await writeFile(pcm, new Uint8Array(2560 * 2 + 100));
    const r = await rig({ capture: pcm });
    r.plugin!.captureTo(r.session);
    // Three blocks for three receivers each make nine entries.
    await until(() => r.order.length === 9);
    // This second folder isn't the one `afterEach` knows, so the test removes it itself.
    await base.remove();
    expect(r.order).toEqual([
      'file 2560',
      'meter 2560',
      'asr 2560/0',
      'file 2560',
      'meter 2560',
      'asr 2560/0',
      'file 100',
      'meter 100',
      'asr 100/0',
    ]);
  });

  it('plays WAV bytes for their length, then posts the result and "playComplete"', async () => {
    const r = await rig();
    expect(await r.app.playAudioData(wav(1500), 0)).toBe(true);
    // The call's true comes back on its own; the result and "playComplete" are two later messages.
    await until(() => r.events.length === 2);
    expect(r.waited).toEqual([1500]);
    expect(r.events[0]![1]).toEqual(new TTSResponse(true));
    expect(r.events[1]).toEqual(['playComplete', true]);
  });

  it('plays a file of the record folder and refuses one outside it', async () => {
    const r = await rig();
    await r.folder.put('dialogue_7.wav', wav(200));
    expect(await r.app.startTTSPlay('record/audio/dialogue_7.wav', 1)).toBe(true);
    await until(() => r.events.length === 2);
    expect(r.waited).toEqual([200]);
    await mkdir(path.join(r.folder.dataDir, 'other'), { recursive: true });
    // The third path begins with the permitted folder but resolves to preferences.json in the data
    // folder, so comparing the beginning of the text wouldn't be enough. The last one is under
    // "record" but not in its "audio" folder.
    for (const bad of [
      'other/x.wav',
      '../x.wav',
      'record/audio/../../preferences.json',
      'record/ada/audio/x.wav',
    ])
      await expect(r.app.startTTSPlay(bad, 1)).rejects.toThrow();
  });

  it('a malformed "ttsResult" still posts "playComplete"; other methods are answered with nothing', async () => {
    const r = await rig();
    const quiet = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Broken at three depths: the message isn't JSON, its `data` isn't JSON, and `success` is a
    // number instead of a boolean.
    for (const bad of [
      'not json',
      JSON.stringify({ data: 'not json' }),
      JSON.stringify({ data: '{"success":1}' }),
    ])
      await r.session.invokeApp(AUDIO_PLUGIN_CHANNEL, 'ttsResult', bad);
    expect(await r.session.invokeApp(AUDIO_PLUGIN_CHANNEL, 'somethingElse', null)).toBeNull();
    quiet.mockRestore();
    // Three "playComplete" and no "native_response": a bad result isn't passed on, yet whoever
    // waits for the end of playing is released.
    expect(r.events).toEqual([
      ['playComplete', true],
      ['playComplete', true],
      ['playComplete', true],
    ]);
  });

  it('without a native side the calls answer nothing', async () => {
    const r = await rig({ register: false });
    // An unregistered channel gives null instead of a rejection, so callers can tell it from the
    // true of a started playback.
    expect(await r.app.playAudioData(wav(10), 0)).toBeNull();
    expect(await r.app.startTTSPlay('record/audio/x.wav', 0)).toBeNull();
  });
});
