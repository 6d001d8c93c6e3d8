/*
 * Tests the queue of texts, the cloud voice's events and the byte player apart from each other,
 * each rig on an EventBus of its own so that no event leaks between cases. In the manager's rig
 * synthesis is only recorded, and the test itself sends the end or error that moves the queue on.
 * In the player's rig PCM arrives as bus events, playback ends when the test says so, and the
 * outcome of each line is collected from the responses. Managers and players go into a shared list
 * that is disposed after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../../common/event/event-bus.ts';
import { RecordType } from '../../../model/audio/record-type.ts';
import { LangMode } from '../../../model/system/lang-mode.ts';
import { TTSResponse } from '../../../plugin/audio-plugin.ts';
import type { MemoryWavPlayer, NoctavaTtsAudioStream } from './noctava-tts-audio-stream.ts';
import {
  AzureMgr,
  NoctavaTTSMgr,
  type TtsMgrDeps,
  ttsGenderOf,
  ttsRateText,
  ttsVoiceName,
} from './noctava-tts-mgr.ts';
import { NoctavaTTSPlayerByte, type TtsPlayerDeps } from './noctava-tts-player-byte.ts';
import { TtsEvent } from './tts-events.ts';

const row = Object.assign(new LangMode(), {
  ID: '3',
  msTtsCode: 'en-US',
  msTtsMan: 'GuyNeural',
  msTtsFemale: 'JennyNeural',
});
/**
 * One SDK voice name is enough: the manager picks the speech SDK when either the man's or the
 * woman's field is filled, provided the engine is the SDK's.
 */
const sdkRow = Object.assign(new LangMode(), row, { xfyunTtsOverseaseMan: 'x4_en_man' });

const subs: { dispose(): void }[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands out the entries, so a rig is not disposed again after
  // the next case.
  for (const s of subs.splice(0)) s.dispose();
  vi.restoreAllMocks();
});

describe('the speech settings of a line', () => {
  // Speeds below 1 are clamped to 0. Speed 2 gives 100, which gains ".0", while 1.125 gives 12.5
  // and already has its digit after the point.
  it.each([
    [0.5, '0.0%'],
    [0.75, '0.0%'],
    [1.0, '0.0%'],
    [1.1, '10.0%'],
    [1.25, '25.0%'],
    [1.5, '50.0%'],
    [2, '100.0%'],
    [1.125, '12.5%'],
  ])('speed %s sends the rate %s', (speed, rate) => {
    expect(ttsRateText(speed)).toBe(rate);
  });

  // Side 0 reads only the right setting and other sides only the left. In the last row the left is
  // unset, so the voice is the male default even though the right says Female.
  it.each([
    // side, left gender, right gender, voice
    [0, null, null, 'en-US-GuyNeural'],
    [0, 'Female', 'Female', 'en-US-JennyNeural'],
    [0, 'Female', 'Male', 'en-US-GuyNeural'],
    [1, 'Female', 'Male', 'en-US-JennyNeural'],
    [1, null, 'Female', 'en-US-GuyNeural'],
  ] as const)('side %s with left %s and right %s speaks with %s', (side, left, right, voice) => {
    const gender = ttsGenderOf(side, { getLeftGender: () => left, getRightGender: () => right });
    expect(ttsVoiceName(row, gender)).toBe(voice);
  });
});

/** The manager with a scripted cloud voice: each text's synthesis ends when the test says. */
function managerRig(opts: { playVoice?: boolean; engine?: number; hasStop?: boolean | null } = {}) {
  const bus = new EventBus();
  const synth: { mainId: number; text: string; rate: string; gender: string }[] = [];
  const deps: TtsMgrDeps = {
    bus: () => bus,
    playVoice: () => opts.playVoice ?? true,
    // The two sides differ on purpose: style 0 finds null and becomes Male, style 1 gets Female.
    // Speed 1.25 becomes the rate 25.0%.
    settings: () => ({
      getLeftGender: () => 'Female',
      getRightGender: () => null,
      getPlayVoiceSpeed: () => 1.25,
    }),
    // Only engine 5 selects the speech SDK, so the default of 4 sends every line to the cloud
    // voice.
    asrEngine: async () => opts.engine ?? 4,
    // Each call builds new mocks, so a case that inspects SDK calls has to replace deps.sdk with
    // its own.
    sdk: () => ({ startTTS: vi.fn(), hasStop: vi.fn(async () => opts.hasStop ?? false), stopTTS: vi.fn() }),
    azure: () => ({
      // Returns without publishing anything, so the manager stays busy until the case calls end or
      // fail.
      ttsStream: async (mainId, _kind, _style, text, _row, gender, rate) => {
        synth.push({ mainId, text, rate, gender });
      },
    }),
    player: () => ({ stopPlay: vi.fn() }),
  };
  const mgr = new NoctavaTTSMgr(deps);
  subs.push(mgr);
  const keys = (mainId: number) => ({ mainId, recordType: RecordType.dialogue, status: '', style: 0 });
  return {
    mgr,
    bus,
    synth,
    deps,
    end: (id: number) => bus.send(TtsEvent.end, keys(id)),
    fail: (id: number) => bus.send(TtsEvent.error, keys(id)),
  };
}

describe('NoctavaTTSMgr', () => {
  it('synthesises one text at a time and starts the next on the end or the error of the one before', async () => {
    const r = managerRig();
    await r.mgr.start(1, 0, 'one', row);
    await r.mgr.start(2, 1, 'two', row);
    await r.mgr.start(3, 0, 'three', row);
    expect(r.synth.map((s) => s.text)).toEqual(['one']);
    expect(r.mgr.queue.map((q) => q.mainId)).toEqual([2, 3]);
    r.end(1);
    // The next line looks up the engine asynchronously before it reaches the cloud voice, hence
    // the wait.
    await vi.waitFor(() => expect(r.synth.map((s) => s.text)).toEqual(['one', 'two']));
    r.fail(2);
    await vi.waitFor(() => expect(r.synth.map((s) => s.text)).toEqual(['one', 'two', 'three']));
    expect(r.synth.map((s) => [s.rate, s.gender])).toEqual([
      ['25.0%', 'Male'],
      ['25.0%', 'Female'],
      ['25.0%', 'Male'],
    ]);
    // With nothing left in the queue, the end only clears busy.
    r.end(3);
    expect(r.mgr.busy).toBe(false);
  });

  it('with play voice off queues nothing, so turning it on later speaks no old line', async () => {
    const r = managerRig({ playVoice: false });
    await r.mgr.start(1, 0, 'one', row);
    await r.mgr.startDirect(2, 0, 'two', row);
    expect([r.synth, r.mgr.queue, r.mgr.busy]).toEqual([[], [], false]);
  });

  it('startDirect speaks beside a running synthesis and leaves the queue free', async () => {
    const r = managerRig();
    await r.mgr.start(1, 0, 'one', row);
    await r.mgr.startDirect(9, 0, 'again', row);
    expect(r.synth.map((s) => s.mainId)).toEqual([1, 9]);
    expect(r.mgr.busy).toBe(false);
    await r.mgr.start(2, 0, 'two', row);
    expect(r.synth.map((s) => s.mainId)).toEqual([1, 9, 2]);
  });

  it('the speech SDK speaks rows with its voice, and a side it reports stopped is not waited for', async () => {
    const startTTS = vi.fn();
    const r = managerRig({ engine: 5, hasStop: true });
    // The manager asks its deps for the SDK at each use, so replacing the function after
    // construction still takes effect.
    r.deps.sdk = () => ({ startTTS, hasStop: async () => true, stopTTS: vi.fn() });
    await r.mgr.start(1, 0, 'one', sdkRow);
    await r.mgr.start(2, 0, 'two', sdkRow);
    expect(startTTS.mock.calls.map((c) => c[0])).toEqual([1, 2]);
    // A row without an SDK voice falls back to the cloud voice.
    await r.mgr.start(3, 0, 'three', row);
    expect(r.synth.map((s) => s.mainId)).toEqual([3]);
  });

  it('stop empties the queue and drops the buffered lines', async () => {
    const r = managerRig();
    const player = { stopPlay: vi.fn() };
    r.deps.player = () => player;
    await r.mgr.start(1, 0, 'one', row);
    await r.mgr.start(2, 0, 'two', row);
    r.mgr.stop();
    expect([r.mgr.busy, r.mgr.queue.length]).toEqual([false, 0]);
    expect(player.stopPlay).toHaveBeenCalledWith(true);
  });
});

describe('AzureMgr', () => {
  // Empty audio, null and a thrown error all end in a single error event. The queue depends on
  // that, since it moves on only at an end or an error.
  it.each<{ audio: Uint8Array | null | 'throws'; events: string[] }>([
    { audio: new Uint8Array([1, 2, 3, 4]), events: [TtsEvent.pcm, TtsEvent.end] },
    { audio: new Uint8Array(0), events: [TtsEvent.error] },
    { audio: null, events: [TtsEvent.error] },
    { audio: 'throws', events: [TtsEvent.error] },
  ])('audio $audio publishes $events', async ({ audio, events }) => {
    const bus = new EventBus();
    const heard: [string, unknown][] = [];
    // Listening to every topic makes an unexpected extra event fail the case too.
    for (const t of Object.values(TtsEvent)) bus.on(t, heard, (p) => heard.push([t, p]));
    const azure = new AzureMgr({
      bus: () => bus,
      microsoftTts: async () => {
        if (audio === 'throws') throw new Error('offline');
        return audio as Uint8Array | null;
      },
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await azure.ttsStream(7, RecordType.dialogue, 1, 'hi', row, 'Male', '0.0%');
    expect(heard.map(([t]) => t)).toEqual(events);
    // The closing event carries the line's keys without audio; 5 is the numeric value of
    // RecordType.dialogue.
    expect(heard.at(-1)?.[1]).toEqual({ mainId: 7, recordType: 5, status: '', style: 1 });
  });
});

/** The byte player with a scripted in-app player and audio plug-in. */
function playerRig() {
  const bus = new EventBus();
  const played: { id: string; bytes: Uint8Array; finish: (ok: boolean) => void }[] = [];
  const memory: MemoryWavPlayer = {
    // The promise stays open until the case calls finish, which stands for the audio ending (true)
    // or failing (false).
    play: (source: NoctavaTtsAudioStream) =>
      new Promise<boolean>((finish) => played.push({ id: source.id, bytes: source.bytes, finish })),
    stop: vi.fn(),
  };
  const files = new Map<string, Uint8Array>();
  // By default the plug-in accepts every line; a case can make it answer null to refuse one.
  const plugin = {
    startTTSPlay: vi.fn(async (_path: string, _style: number): Promise<boolean | null> => true),
    playAudioData: vi.fn(async (_data: Uint8Array, _style: number): Promise<boolean | null> => true),
  };
  const deps: TtsPlayerDeps = {
    bus: () => bus,
    plugin: () => plugin,
    writeSpeechFile: async (name, wav) => {
      files.set(`cache/tts/${name}.wav`, wav);
      return `cache/tts/${name}.wav`;
    },
    deleteSpeechFile: async (path) => {
      files.delete(path);
    },
    memoryPlayer: () => memory,
  };
  const player = new NoctavaTTSPlayerByte(deps);
  subs.push(player);
  const answers: boolean[] = [];
  // Each completed line sends one TTSResponse, so answers lists the outcomes in order of
  // completion.
  bus.on('native_response', answers, (p) => {
    if (p instanceof TTSResponse) answers.push(p.success);
  });
  // Kind 1 is neither of the dialogue kinds, so lines without an explicit kind go to the in-app
  // player.
  const line = (mainId: number, recordType = 1) => ({ mainId, recordType, status: '', style: 1 });
  return {
    bus,
    player,
    played,
    plugin,
    files,
    answers,
    pcm: (id: number, bytes: number[], kind = 1) =>
      bus.send(TtsEvent.pcm, { ...line(id, kind), data: Uint8Array.from(bytes) }),
    end: (id: number, kind = 1) => bus.send(TtsEvent.end, line(id, kind)),
    fail: (id: number, kind = 1) => bus.send(TtsEvent.error, line(id, kind)),
  };
}

const pcmOf = (wav: Uint8Array) => [...wav.subarray(44)];
/**
 * A zero timer fires after the pending promise callbacks, so the player's chain of already
 * resolved awaits has run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('NoctavaTTSPlayerByte', () => {
  it('plays lines in the order of their first PCM, each as a 44-byte-header WAV of all its PCM', async () => {
    const r = playerRig();
    r.pcm(1, [1, 2]);
    r.pcm(2, [9, 9]);
    r.pcm(1, [3, 4]);
    r.end(2);
    // Line 2 is complete first, but line 1 came first: it waits.
    expect(r.played).toEqual([]);
    r.end(1);
    await settle();
    expect(r.played).toHaveLength(1);
    const wav = r.played[0]!.bytes;
    expect([...wav.subarray(0, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('RIFF');
    // Offset 40 of the header holds the PCM length in little-endian order: two pieces of 2 bytes
    // make 4.
    expect(new DataView(wav.buffer, wav.byteOffset).getUint32(40, true)).toBe(4);
    expect(pcmOf(wav)).toEqual([1, 2, 3, 4]);
    r.played[0]!.finish(true);
    await settle();
    expect(pcmOf(r.played[1]!.bytes)).toEqual([9, 9]);
    r.played[1]!.finish(true);
    await settle();
    expect(r.answers).toEqual([true, true]);
    expect(r.player.playing).toBe(false);
  });

  it('an end without PCM completes the line at once with success; a failed synthesis without PCM with failure', async () => {
    const r = playerRig();
    vi.spyOn(console, 'info').mockImplementation(() => {});
    // An end for an unknown id creates an empty line. It completes without reaching any player,
    // and its success depends only on whether synthesis failed.
    r.end(1);
    r.fail(2);
    await settle();
    expect(r.played).toEqual([]);
    expect(r.answers).toEqual([true, false]);
  });

  it('a line whose synthesis failed after some PCM plays what came and does not count as spoken', async () => {
    const r = playerRig();
    r.pcm(1, [5, 6]);
    r.fail(1);
    await settle();
    expect(pcmOf(r.played[0]!.bytes)).toEqual([5, 6]);
    // Playback itself succeeds here, yet the answer is false because the line's failed mark was
    // read before it was played.
    r.played[0]!.finish(true);
    await settle();
    expect(r.answers).toEqual([false]);
  });

  it('a dialogue line goes to the audio plug-in from the speech folder and completes on "playComplete"', async () => {
    const r = playerRig();
    r.pcm(4, [1, 1], RecordType.dialogue);
    r.end(4, RecordType.dialogue);
    await settle();
    expect(r.plugin.startTTSPlay).toHaveBeenCalledWith('cache/tts/dialogue_4.wav', 1);
    expect(pcmOf(r.files.get('cache/tts/dialogue_4.wav')!)).toEqual([1, 1]);
    // The payload only has to be a boolean while a line is playing; the answer comes from how the
    // line's synthesis ended, not from this value.
    r.bus.send('playComplete', true);
    expect(r.answers).toEqual([true]);
  });

  it('a dialogue line the plug-in does not take is deleted and completes as failed', async () => {
    const r = playerRig();
    // Anything but true counts as not taken.
    r.plugin.startTTSPlay.mockResolvedValueOnce(null);
    r.pcm(4, [1, 1], RecordType.dialogue);
    r.end(4, RecordType.dialogue);
    await vi.waitFor(() => expect(r.answers).toEqual([false]));
    // The file is deleted before the line completes, so the folder is already empty once the
    // answer has arrived.
    expect(r.files.size).toBe(0);
  });

  it('an automatic dialogue line is handed over as bytes', async () => {
    const r = playerRig();
    r.pcm(5, [7], RecordType.dialogueAuto);
    r.end(5, RecordType.dialogueAuto);
    await settle();
    // The plug-in receives a whole WAV, so the 44 header bytes are cut off before comparing.
    expect(pcmOf(r.plugin.playAudioData.mock.calls[0]![0])).toEqual([7]);
  });

  it('stopPlay with clear drops the waiting lines and stops the in-app player', async () => {
    const r = playerRig();
    r.pcm(1, [1]);
    r.pcm(2, [2]);
    r.end(1);
    await settle();
    r.player.stopPlay(true);
    expect([r.player.lines.size, r.player.playing]).toEqual([0, false]);
    r.end(2);
    expect(r.played).toHaveLength(1);
  });
});
