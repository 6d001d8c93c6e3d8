// Live recognition through the whole road: the manager, the gateway client, the platform websocket
// on the channel, and the gateway stand-in that recognises tone speech; and the speech SDK's road
// through its channel stand-in.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { issuedSecrets } from '../../sim/servers/main/speech-routes.ts';
import type { GatewayConversation } from '../../sim/servers/speech-gateway/speech-gateway-server.ts';
import { speechPcm } from '../../sim/servers/speech-gateway/tone-speech.ts';
import { EventBus } from '../../src/common/event/event-bus.ts';
import { RecordType } from '../../src/model/audio/record-type.ts';
import { LangMode } from '../../src/model/system/lang-mode.ts';
import type { NoctavaTranslateInfo } from '../../src/model/translate/noctava-translate-info.ts';
import { LIVE_ASR_FAILURE_EVENT, LiveAsrPorts } from '../../src/module/core/live-asr-ports.ts';
import { AsrEngineProvider, NoctavaAsrMgr } from '../../src/module/core/noctava-asr-mgr.ts';
import { AliyunNlsMgr } from '../../src/module/transciption/aliyun/aliyun-nls-mgr.ts';
import { SpeechServiceConfig } from '../../src/module/transciption/speech-service-config.ts';
import { APP_KEY, chunks, SECOND_APP_KEY, type SpeechWorld, startSpeechWorld } from './speech-world.ts';

let w: SpeechWorld;
let engine: number;

beforeAll(async () => {
  w = await startSpeechWorld();
});
afterAll(() => w.close());
beforeEach(async () => {
  await w.reset();
  engine = 4;
});

const EN = Object.assign(new LangMode(), { ID: '1', xfyunOverseasAsrCode: 'en_us' });
const JA = Object.assign(new LangMode(), { ID: '2', xfyunOverseasAsrCode: 'ja_jp' });

const HELLO = speechPcm([
  ['hello', 'world'],
  ['good', 'morning'],
]);
const HELLO_RESULTS = [
  [1, 'Hello', 0, 0, 3, RecordType.asr],
  [1, 'Hello world', 0, 0, 3, RecordType.asr],
  [2, 'Hello world.', 0, 480, 3, RecordType.asr],
  [1, 'Good', 0, 0, 3, RecordType.asr],
  [1, 'Good morning', 0, 0, 3, RecordType.asr],
  [2, 'Good morning.', 880, 1360, 3, RecordType.asr],
];
const brief = (r: NoctavaTranslateInfo) => [r.type, r.src, r.bg, r.ed, r.engine, r.recordType];
const finals = () => w.results.filter((r) => r.type === 2);

function manager(): NoctavaAsrMgr {
  return new NoctavaAsrMgr({
    asrEngine: async () => engine,
    ensureMicrophonePermission: async () => true,
    showMicrophoneDeniedDialog: async () => {},
    recorderConnected: () => true,
    sdk: () => w.sdk,
    gateway: () => w.nls,
  });
}

const until = (done: () => boolean) => w.account.until(done);
const feed = (mgr: NoctavaAsrMgr, pcm: Uint8Array) => {
  for (const c of chunks(pcm)) mgr.sendData(c, new Uint8Array(0));
};

async function stopAndClose(mgr: NoctavaAsrMgr, conversation: GatewayConversation): Promise<void> {
  await mgr.stop(0);
  await until(() => conversation.frames.includes('StopTranscription'));
  expect(conversation.closedBy).toBeNull();
  expect(w.timers.run(1000)).toBe(1);
  await conversation.closed;
}

describe('the speech gateway road', () => {
  it('gives the fixture’s partials and finals; audio before "TranscriptionStarted" is dropped; closes 1 s after the stop', async () => {
    const mgr = manager();
    expect(await mgr.isRuning()).toBeNull();
    const opened = w.gateway.nextConversation();
    expect(await mgr.start(RecordType.asr, 0, EN, { startRecord: false })).toBe(true);
    expect(mgr.engine).toBe(AsrEngineProvider.aliyun);
    feed(mgr, speechPcm([['live', 'test']])); // before the gateway has started: dropped
    const conversation = await opened;
    await until(() => w.nls.first.isStarted);
    expect(await mgr.isRuning()).toBe(true);
    feed(mgr, HELLO);
    await until(() => finals().length === 2);
    expect(w.results.map(brief)).toEqual(HELLO_RESULTS);
    expect(w.results.every((r) => r.time > 0 && r.id === 0 && r.speaker === 0 && r.trans === '')).toBe(true);
    await stopAndClose(mgr, conversation);
    expect(await mgr.isRuning()).toBe(false);
    expect(conversation.appKey).toBe(APP_KEY);
    expect(conversation.audioBytes).toBe(HELLO.length);
    expect(conversation.frames[0]).toBe('StartTranscription');
    expect(conversation.frames.at(-1)).toBe('StopTranscription');
    expect(conversation.failures).toEqual([]);
    expect(conversation.closedBy).toBe('client');
    expect(w.reports).toEqual([]);
  });

  it('call mode: two conversations, each side in its language, both reporting under the call kind', async () => {
    SpeechServiceConfig.set({ gatewayAppKeys: { '2': SECOND_APP_KEY } });
    const mgr = manager();
    const both = Promise.all([w.gateway.nextConversation(), w.gateway.nextConversation()]);
    await mgr.start(RecordType.call, 0, EN, { to: JA, startRecord: false });
    const conversations = await both;
    await until(() => w.nls.first.isStarted && w.nls.second.isStarted);
    const other = speechPcm([['this', 'is', 'a', 'test']]);
    const [a, b] = [chunks(HELLO), chunks(other)];
    for (let i = 0; i < Math.max(a.length, b.length); i++)
      mgr.sendData(a[i] ?? new Uint8Array(0), b[i] ?? new Uint8Array(0));
    await until(() => finals().length === 3);
    expect(finals().map((r) => [r.src, r.recordType])).toEqual(
      expect.arrayContaining([
        ['Hello world.', 7],
        ['Good morning.', 7],
        ['This is a test.', 7],
      ]),
    );
    expect(conversations.map((c) => c.appKey).sort()).toEqual([APP_KEY, SECOND_APP_KEY].sort());
    expect(w.nls.first.taskId).not.toBe(w.nls.second.taskId);
    await mgr.stop(0);
    expect(w.timers.run(1000)).toBe(2);
    await Promise.all(conversations.map((c) => c.closed));
  });

  it('a stop while the socket connects ends that conversation: no start frame, the socket closed once open', async () => {
    const mgr = manager();
    const opened = w.gateway.nextConversation();
    await mgr.start(RecordType.asr, 0, EN, { startRecord: false });
    await mgr.stop(0);
    const conversation = await opened;
    await conversation.closed;
    expect(conversation.frames).toEqual([]);
    expect(w.reports).toEqual([]);
    expect(await mgr.isRuning()).toBe(false);
  });

  it.each<[string, 'permission' | 'engine' | 'token']>([
    ['the microphone permission is asked', 'permission'],
    ['the device profile is read', 'engine'],
    ['the gateway token is fetched', 'token'],
  ])('a stop while %s ends the run: no conversation opens, nothing is sent', async (_, held) => {
    let release: (() => void) | null = null;
    const hold = <T>(value: T) => new Promise<T>((resolve) => (release = () => resolve(value)));
    const opened: string[] = [];
    const nls = new AliyunNlsMgr({
      ...w.nlsDeps,
      fetchToken: async () =>
        held === 'token' ? hold(await w.nlsDeps.fetchToken()) : w.nlsDeps.fetchToken(),
      openSocket: (url, listener) => {
        opened.push(url);
        return w.nlsDeps.openSocket(url, listener);
      },
    });
    const mgr = new NoctavaAsrMgr({
      asrEngine: async () => (held === 'engine' ? hold(engine) : engine),
      ensureMicrophonePermission: async () => (held === 'permission' ? hold(true) : true),
      showMicrophoneDeniedDialog: async () => {},
      recorderConnected: () => true,
      sdk: () => w.sdk,
      gateway: () => nls,
    });
    let microphone = false;
    LiveAsrPorts.microphone = {
      getUsbDevice: async () => null,
      startRecord: async () => {
        microphone = true;
        return true;
      },
      isRecording: () => microphone,
      isPaused: () => false,
      stopRecord: async () => {
        microphone = false;
      },
    };
    const started = mgr.start(RecordType.asr, 0, EN, { startRecord: held === 'permission' });
    await until(() => release !== null);
    await mgr.stop(0);
    release!();
    // A run going on would have opened its socket by the time its start resolves.
    expect(await started).toBe(held === 'token');
    expect(opened).toEqual([]);
    expect(w.gateway.conversations).toEqual([]);
    expect([nls.first.isStarted, microphone, w.timers.pending.length]).toEqual([false, false, 0]);
  });

  it.each<[string, () => void, string, boolean]>([
    ['a refused connection', () => (w.gateway.faults = { refuse: 503 }), 'open', false],
    ['a task the gateway refuses', () => (w.gateway.faults = { failStart: true }), 'refused', true],
    ['no "TranscriptionStarted"', () => (w.gateway.faults = { noStarted: true }), 'notStarted', true],
    ['an early close', () => (w.gateway.faults = { closeAfterBytes: 12_800 }), 'closed', true],
  ])(
    '%s is reported (event and error log) and the recording goes on',
    async (_name, arrange, reason, opens) => {
      arrange();
      const mgr = manager();
      const opened = opens ? w.gateway.nextConversation() : null;
      expect(await mgr.start(RecordType.asr, 0, EN, { startRecord: false })).toBe(true);
      if (opened) await opened;
      if (reason === 'notStarted') {
        await until(() => w.timers.waiting(10_000) === 1);
        w.timers.run(10_000);
      }
      if (reason === 'closed') {
        await until(() => w.nls.first.isStarted);
        feed(mgr, HELLO);
      }
      await until(() => w.reports.length > 0);
      expect(w.reports.map((r) => [r.reason, r.channel, r.recordType])).toEqual([
        [reason, 0, RecordType.asr],
      ]);
      await until(() => w.errorLog.length > 0);
      expect(w.errorLog[0]!.errorMessage).toContain(`speech gateway (${reason}, channel 0)`);
      feed(mgr, HELLO);
      await mgr.stop(0);
      w.timers.run(1000);
      const secrets = issuedSecrets(w.account.stack.server);
      const seen = [...w.account.console, ...w.errorLog.map((e) => JSON.stringify(e))].join('\n');
      for (const s of secrets) expect(seen).not.toContain(s);
    },
  );

  it('the next start after a refusal opens a new conversation', async () => {
    w.gateway.faults = { failStart: true };
    const mgr = manager();
    await mgr.start(RecordType.asr, 0, EN, { startRecord: false });
    await until(() => w.reports.length === 1);
    w.gateway.faults = {};
    await mgr.stop(0);
    const opened = w.gateway.nextConversation();
    await mgr.start(RecordType.asr, 0, EN, { startRecord: false });
    await opened;
    await until(() => w.nls.first.isStarted);
    expect(w.gateway.conversations.map((c) => c.taskId).filter(Boolean)).toHaveLength(2);
  });
});

describe('the gateway token', () => {
  it.each<[string, number, boolean]>([
    ['61 s before expiry keeps it', -61, false],
    ['60 s before expiry renews it', -60, true],
    ['after expiry renews it', 5, true],
  ])('%s', async (_name, offsetS, renews) => {
    const E = 2_000_000_000;
    let nowS = E - 3600;
    let fetched = 0;
    const nls = new AliyunNlsMgr({
      ...w.nlsDeps,
      now: () => nowS * 1000,
      fetchToken: async () => {
        fetched++;
        return { code: 200, token: `t${fetched}`, expireTime: E };
      },
    });
    await nls.verifyToken();
    nowS = E + offsetS;
    await nls.verifyToken();
    expect(fetched).toBe(renews ? 2 : 1);
  });

  it('a failed renewal keeps the token', async () => {
    let reply: Record<string, unknown> | null = { code: 200, token: 'first', expireTime: 100 };
    const opened: string[] = [];
    const nls = new AliyunNlsMgr({
      ...w.nlsDeps,
      now: () => 1_000_000,
      fetchToken: async () => reply,
      openSocket: (url, listener) => {
        opened.push(url);
        return w.nlsDeps.openSocket(url, listener);
      },
    });
    await nls.startAsr(RecordType.asr, APP_KEY, '');
    reply = { code: 500 };
    await nls.startAsr(RecordType.asr, APP_KEY, '');
    expect(opened.map((u) => new URL(u).searchParams.get('token'))).toEqual(['first', 'first']);
    await nls.stopAsr();
  });
});

describe('engine by the device profile', () => {
  it.each<[number, AsrEngineProvider]>([
    [5, AsrEngineProvider.xfyun],
    [4, AsrEngineProvider.aliyun],
    [2, AsrEngineProvider.aliyun],
  ])('asrEngine %i uses %s', async (code, expected) => {
    engine = code;
    expect(await manager().getAsrEngine()).toBe(expected);
  });

  it('the speech SDK road: live results parsed from its callbacks, engine 0', async () => {
    engine = 5;
    const mgr = manager();
    expect(await mgr.start(RecordType.asr, 0, EN, { startRecord: false })).toBe(true);
    await until(() => w.sdk.isOpen);
    expect(await mgr.isRuning()).toBe(true);
    feed(mgr, HELLO);
    await until(() => finals().length === 2);
    // The SDK's pieces carry their end time also while partial.
    expect(w.results.map(brief)).toEqual([
      [1, 'Hello', 0, 200, 0, 3],
      [1, 'Hello world', 0, 480, 0, 3],
      [2, 'Hello world.', 0, 480, 0, 3],
      [1, 'Good', 0, 1080, 0, 3],
      [1, 'Good morning', 0, 1360, 0, 3],
      [2, 'Good morning.', 880, 1360, 0, 3],
    ]);
    await mgr.stop(0);
    expect(await mgr.isRuning()).toBe(false);
    const start = w.sdkChannel.all
      .at(-1)!
      .calls.filter((c) => c.method === 'start')
      .at(-1);
    expect(start?.args).toMatchObject({
      transType: 3,
      src: 'en_us',
      target: 'en_us',
      apiType: 1,
      roleType: 0,
    });
  });

  it('a dialogue run records the microphone, writes its PCM and recognises it on the SDK', async () => {
    engine = 5;
    let onPiece: ((piece: Uint8Array) => void) | null = null;
    let recording = false;
    const written: Uint8Array[] = [];
    LiveAsrPorts.microphone = {
      getUsbDevice: async () => null,
      startRecord: async (handler) => {
        onPiece = handler;
        recording = true;
        return true;
      },
      isRecording: () => recording,
      isPaused: () => false,
      stopRecord: async () => {
        recording = false;
      },
    };
    LiveAsrPorts.pcmFile = { writePcm: (p) => written.push(p.slice()), end: async () => {} };
    const mgr = manager();
    expect(await mgr.start(RecordType.si, 1, EN, { to: JA })).toBe(true);
    expect(mgr.recordType).toBe(RecordType.dialogue);
    for (const c of chunks(HELLO)) onPiece!(c);
    await until(() => finals().length === 2);
    await mgr.stop(1);
    expect(recording).toBe(false);
    expect(Buffer.concat(written)).toEqual(Buffer.from(HELLO));
    const start = w.sdkChannel.all
      .at(-1)!
      .calls.filter((c) => c.method === 'startShortAsr')
      .at(-1);
    // Push-to-talk takes the rows' dictation codes; Japanese has none, so it goes as "en_us".
    expect(start?.args).toMatchObject({
      recordType: 5,
      src: 'en_us',
      target: 'en_us',
      domain: 'iat',
      style: 1,
    });
    expect(finals().map((r) => [r.src, r.recordType, r.engine])).toEqual([
      ['Hello world.', 5, 0],
      ['Good morning.', 5, 0],
    ]);
  });

  it.each<[string, RecordType]>([
    ['a live transcription', RecordType.asr],
    ['an interpretation', RecordType.si],
    ['a push-to-talk turn', RecordType.dialogue],
  ])(
    'the speech SDK refusing %s is reported to the live pages, and the next start listens',
    async (_n, kind) => {
      engine = 5;
      const failures: unknown[] = [];
      const watch = EventBus.instance.on(LIVE_ASR_FAILURE_EVENT, {}, (f) => failures.push(f));
      const codes: (number | null)[] = [];
      LiveAsrPorts.results = { onAsrResult: (info) => w.results.push(info), onFailure: (c) => codes.push(c) };
      try {
        w.sdkChannel.faults.failStart = 18906;
        const mgr = manager();
        expect(await mgr.start(kind, 0, EN, { startRecord: false })).toBe(true);
        await until(() => failures.length > 0);
        expect(failures).toEqual([
          expect.objectContaining({ reason: 'refused', channel: 0, recordType: kind }),
        ]);
        // The code still chooses the toast's words.
        expect(codes).toEqual([18906]);
        await until(() => w.errorLog.length > 0);
        expect(w.errorLog[0]!.errorMessage).toContain('speech SDK (refused, channel 0)');
        await mgr.stop(0);
        expect(await mgr.start(kind, 0, EN, { startRecord: false })).toBe(true);
        feed(mgr, HELLO);
        await until(() => finals().length === 2);
        await mgr.stop(0);
        expect(failures).toHaveLength(1);
      } finally {
        watch.dispose();
      }
    },
  );

  it('a microphone that does not start gives false and the denied dialog', async () => {
    let dialogs = 0;
    const mgr = new NoctavaAsrMgr({
      asrEngine: async () => 4,
      ensureMicrophonePermission: async () => true,
      showMicrophoneDeniedDialog: async () => {
        dialogs++;
      },
      recorderConnected: () => false,
      sdk: () => w.sdk,
      gateway: () => w.nls,
    });
    expect(await mgr.start(RecordType.dialogue, 0, EN)).toBe(false);
    expect([dialogs, mgr.engine]).toEqual([1, AsrEngineProvider.microsoft]);
  });
});
