// Speech synthesis on its roads: the cloud voice of the main server stand-in (its body, its PCM and
// its faults, each ending the line as failed), and the host's audio plug-in, which hands the audio
// to the page and deletes each spoken line's file once it has played or failed.

import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerAudioPluginChannel, SilentOutput } from '../../native/audio/audio-plugin-channel.ts';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import {
  setTtsFault,
  TTS_BYTES_PER_CHAR,
  ttsRequests,
  USAGE_PATHS,
} from '../../sim/servers/main/usage-routes.ts';
import { PreferenceKeys } from '../../src/common/config/preference-keys.ts';
import { EventBus } from '../../src/common/event/event-bus.ts';
import { HttpManager } from '../../src/common/net/http-manager.ts';
import { ServerConfig } from '../../src/common/net/server-config.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { RecordType } from '../../src/model/audio/record-type.ts';
import { LangMode } from '../../src/model/system/lang-mode.ts';
import { LlmServerClient } from '../../src/module/openai/llm/llm-server-client.ts';
import { NoctavaTtsAudioStream } from '../../src/module/speech/tts/noctava-tts-audio-stream.ts';
import { AzureMgr } from '../../src/module/speech/tts/noctava-tts-mgr.ts';
import { ttsWav } from '../../src/module/speech/tts/noctava-tts-player-byte.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { MethodChannel } from '../../src/platform/channel/method-channel.ts';
import { AUDIO_PLUGIN_CHANNEL } from '../../src/platform/channel/wire/audio-plugin.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { MemoryPreferencesBackend } from '../../src/platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../src/platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../src/platform/preferences/shared-preferences.ts';
import { AudioPlugin, TTSResponse } from '../../src/plugin/audio-plugin.ts';
import { makeTestFolder, type TestFolder } from '../audio/audio-test-host.ts';
import { type NetStack, SHORT_TIMEOUTS, startNetStack } from '../net/net-stack.ts';
import { until } from '../setup/until.ts';

const row = Object.assign(new LangMode(), {
  msTtsCode: 'en-US',
  msTtsMan: 'GuyNeural',
  msTtsFemale: 'JennyNeural',
});

describe('the cloud voice', () => {
  let stack: NetStack;
  beforeAll(async () => {
    stack = await startNetStack({ timeouts: SHORT_TIMEOUTS });
    HttpManager.setInstance(stack.manager);
    ServerConfig.set({ mainApiBaseUrl: stack.server.baseUrl });
    const prefs = await SharedPreferences.load(new MemoryPreferencesBackend());
    NoctavaLocalStorage.install(prefs, new MemorySecureStorage());
    await NoctavaLocalStorage.saveInt(PreferenceKeys.userId, 42);
    await NoctavaLocalStorage.saveString(PreferenceKeys.wearToken, 'token-42');
  });
  afterAll(async () => {
    HttpManager.setInstance(null);
    await stack.close();
  });
  afterEach(() => setTtsFault(stack.server, null));

  it('posts the seven keys in order and gets the PCM of the text', async () => {
    const pcm = await LlmServerClient.microsoftTts('25.0%', 'Hello', 'en-US-GuyNeural');
    expect(pcm?.length).toBe(5 * TTS_BYTES_PER_CHAR);
    const body = stack.server.requestsTo(USAGE_PATHS.microsoftTts).at(-1)?.json as Record<string, unknown>;
    expect(body).toEqual({
      playerId: 42,
      token: 'token-42',
      text: 'Hello',
      voice: 'en-US-GuyNeural',
      pitch: '',
      rate: '25.0%',
      volume: '+0.00%',
    });
    expect(Object.keys(body)).toEqual(['playerId', 'token', 'text', 'voice', 'pitch', 'rate', 'volume']);
  });

  it.each(['empty', 'error', 'stall'] as const)(
    'a reply that is %s ends the line as an error',
    async (fault) => {
      setTtsFault(stack.server, fault);
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const bus = new EventBus();
      const heard: string[] = [];
      for (const t of ['tts_pcm', 'tts_pcm_end', 'tts_pcm_err']) bus.on(t, heard, () => heard.push(t));
      const azure = new AzureMgr({ bus: () => bus, microsoftTts: LlmServerClient.microsoftTts });
      await azure.ttsStream(1, RecordType.dialogue, 0, 'Hi', row, 'Male', '0.0%');
      expect(heard).toEqual(['tts_pcm_err']);
      vi.restoreAllMocks();
    },
  );

  it('a call without a session is refused and nothing is recorded', async () => {
    await NoctavaLocalStorage.remove(PreferenceKeys.wearToken);
    const before = ttsRequests(stack.server).length;
    expect(await LlmServerClient.microsoftTts('0.0%', 'Hi', 'en-US-GuyNeural')).toBeNull();
    expect(ttsRequests(stack.server)).toHaveLength(before);
    await NoctavaLocalStorage.saveString(PreferenceKeys.wearToken, 'token-42');
  });
});

describe('the in-memory audio source', () => {
  it.each([
    [undefined, undefined, 0, 10],
    [2, 6, 2, 4],
    [null, 3, 0, 3],
    [8, null, 8, 2],
    [12, 20, 10, 0],
  ])('range %s..%s is offset %s, %s bytes of 10', (start, end, offset, length) => {
    const stream = new NoctavaTtsAudioStream(Uint8Array.from({ length: 10 }, (_, i) => i));
    const r = stream.request(start, end);
    expect([r.sourceLength, r.offset, r.contentLength, r.stream[0]?.length, r.contentType]).toEqual([
      10,
      offset,
      length,
      length,
      'audio/wav',
    ]);
  });

  it('gives every source its own version-4 id', () => {
    const a = new NoctavaTtsAudioStream(new Uint8Array(0)).id;
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new NoctavaTtsAudioStream(new Uint8Array(0)).id).not.toBe(a);
  });
});

describe('the host audio plug-in and the page', () => {
  let folder: TestFolder | null = null;
  afterEach(async () => {
    await folder?.remove();
    folder = null;
  });

  /** The plug-in on the host, with the page's player scripted: it plays, fails or never answers. */
  async function rig(page: 'plays' | 'fails' | 'silent' | null, output?: SilentOutput) {
    folder = await makeTestFolder('speech-synthesis');
    const registry = new NativeChannelRegistry();
    const channel = registerAudioPluginChannel(registry, {
      dataDir: folder.dataDir,
      ...(output ? { output } : {}),
    });
    // The host clears what an earlier run left in the speech folder: the lines are written after it.
    await channel.cleared;
    const [appEnd, nativeEnd] = createInProcessPortPair();
    const session = new ChannelSession(nativeEnd, registry);
    const bus = new EventBus();
    const pagePlayed: number[] = [];
    const app = new AudioPlugin({
      channel: new MethodChannel(AUDIO_PLUGIN_CHANNEL, new ChannelClient(appEnd)),
      bus: () => bus,
      writePcm: () => {},
      meter: { notifyDecibel: () => {} },
      livePcm: () => {},
      ...(page
        ? {
            playOnPage: (wav: Uint8Array) => {
              pagePlayed.push(wav.length);
              if (page === 'silent') return new Promise<boolean>(() => {});
              return Promise.resolve(page === 'plays');
            },
          }
        : {}),
    });
    const events: unknown[] = [];
    for (const t of ['native_response', 'playComplete']) bus.on(t, events, (p) => events.push(p));
    const speechFile = async (name: string) => {
      const dir = path.join(folder!.dataDir, 'cache/tts');
      await mkdir(dir, { recursive: true });
      await writeFile(path.join(dir, name), ttsWav(new Uint8Array(3200)));
      return { relative: `cache/tts/${name}`, absolute: path.join(dir, name) };
    };
    return { app, session, events, pagePlayed, speechFile };
  }

  it.each([
    { page: 'plays' as const, success: true },
    { page: 'fails' as const, success: false },
  ])(
    'the page that $page reports success $success, then "playComplete"; the spoken file is deleted',
    async ({ page, success }) => {
      const r = await rig(page);
      const file = await r.speechFile('dialogue_3.wav');
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      expect(await r.app.startTTSPlay(file.relative, 1)).toBe(true);
      // The page's play and the host's events come on two paths: wait for both.
      await until(() => r.events.length >= 2 && r.pagePlayed.length > 0, "the page's play and both events");
      vi.restoreAllMocks();
      expect(r.pagePlayed).toEqual([44 + 3200]);
      expect(r.events).toEqual([new TTSResponse(success), true]);
      expect(existsSync(file.absolute)).toBe(false);
    },
  );

  it('a page that never answers reports nothing, and a page without a player fails the line', async () => {
    const silent = await rig('silent');
    const file = await silent.speechFile('dialogue_4.wav');
    await silent.app.startTTSPlay(file.relative, 0);
    await until(() => silent.pagePlayed.length === 1);
    await new Promise((r) => setTimeout(r, 20));
    expect(silent.events).toEqual([]);
    await folder?.remove();

    const none = await rig(null);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await none.app.playAudioData(ttsWav(new Uint8Array(10)), 0)).toBe(true);
    await until(() => none.events.length === 2);
    vi.restoreAllMocks();
    expect(none.events).toEqual([new TTSResponse(false), true]);
  });

  it('a spoken line played for its length on a fake clock, then deleted; a record file is kept', async () => {
    const waited: number[] = [];
    const r = await rig(null, new SilentOutput(async (ms) => void waited.push(ms)));
    const file = await r.speechFile('dialogue_5.wav');
    await folder!.put('rec.wav', ttsWav(new Uint8Array(320)));
    await r.app.startTTSPlay(file.relative, 0);
    await r.app.startTTSPlay('record/audio/rec.wav', 0);
    await until(() => r.events.length === 4 && waited.length >= 2);
    expect(waited.sort((a, b) => a - b)).toEqual([10, 100]);
    expect(existsSync(file.absolute)).toBe(false);
    expect(existsSync(path.join(folder!.audioDir, 'rec.wav'))).toBe(true);
  });
});
