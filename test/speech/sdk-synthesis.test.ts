// The speech SDK's synthesis over its channel: the stand-in's callbacks become the synthesis events
// the byte player reads, with the PCM as bytes; an empty text ends as an error.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EventBus } from '../../src/common/event/event-bus.ts';
import { LangMode } from '../../src/model/system/lang-mode.ts';
import { type SpeechWorld, startSpeechWorld } from './speech-world.ts';

let w: SpeechWorld;
beforeAll(async () => {
  w = await startSpeechWorld();
});
afterAll(() => w.close());
beforeEach(() => w.reset());

const row = Object.assign(new LangMode(), { xfyunTtsOverseaseMan: 'x4_en_man', xfyunTtsOverseaseFemale: '' });

function listen() {
  const heard: [string, Record<string, unknown>][] = [];
  const owner = {};
  for (const t of ['tts_pcm_start', 'tts_pcm', 'tts_pcm_end', 'tts_pcm_err'])
    EventBus.instance.on(t, owner, (p) => heard.push([t, p as Record<string, unknown>]));
  return {
    heard,
    done: () => heard.some(([t]) => t === 'tts_pcm_end' || t === 'tts_pcm_err'),
    off: () => {
      for (const t of ['tts_pcm_start', 'tts_pcm', 'tts_pcm_end', 'tts_pcm_err'])
        EventBus.instance.off(t, owner);
    },
  };
}

describe('speech SDK synthesis', () => {
  it('a line comes as start, PCM pieces as bytes and end, all with its id, side and the dialogue kind', async () => {
    const l = listen();
    w.sdk.startTTS(7, 1, 'hello', row);
    await w.account.until(l.done);
    l.off();
    expect(l.heard.map(([t]) => t)).toEqual(['tts_pcm_start', 'tts_pcm', 'tts_pcm_end']);
    const piece = l.heard[1]![1];
    expect(piece.data).toBeInstanceOf(Uint8Array);
    // The stand-in speaks 100 ms of 16 kHz PCM per character.
    expect((piece.data as Uint8Array).length).toBe(5 * 3200);
    for (const [, p] of l.heard) expect([p.mainId, p.style, p.recordType]).toEqual([7, 1, 5]);
    const start = w.sdkChannel.all.at(-1)!.calls.find((c) => c.method === 'startTTS')!;
    expect(start.args).toMatchObject({ mainId: 7, text: 'hello', vcn: 'x4_en_man', style: 1 });
  });

  it('an empty text ends as an error of its line', async () => {
    const l = listen();
    w.sdk.startTTS(8, 0, '', row);
    await w.account.until(l.done);
    l.off();
    expect(l.heard.map(([t, p]) => [t, p.mainId])).toEqual([['tts_pcm_err', 8]]);
  });
});
