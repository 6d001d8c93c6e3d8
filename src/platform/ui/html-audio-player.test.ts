import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformMedia } from '../media/platform-media.ts';
import { HtmlAudioPlayer } from './html-audio-player.ts';

/** The parts of an audio element the player uses; events are fired by the test. */
class FakeAudio extends EventTarget {
  src = '';
  preload = '';
  currentTime = 0;
  duration = Number.NaN;
  playbackRate = 1;
  volume = 1;
  ended = false;
  error: { code: number; message: string } | null = null;
  fire(type: string) {
    this.dispatchEvent(new Event(type));
  }
  load() {}
  play() {
    return Promise.resolve();
  }
  pause() {
    this.fire('pause');
  }
}

let el: FakeAudio;
let player: HtmlAudioPlayer;
const media = {
  playableAddress: async (p: string) => `/media/token-for-${p.split('/').pop()}`,
} as PlatformMedia;

beforeEach(() => {
  vi.useFakeTimers();
  el = new FakeAudio();
  player = new HtmlAudioPlayer(
    () => media,
    () => el as unknown as HTMLAudioElement,
  );
});
afterEach(() => vi.useRealTimers());

async function loaded() {
  const load = player.setFilePath('record/audio/a.wav');
  await vi.advanceTimersByTimeAsync(0);
  el.duration = 8.25;
  el.fire('loadedmetadata');
  return load;
}

describe('HtmlAudioPlayer', () => {
  it('loads the address the host gives and answers the length in ms', async () => {
    expect(await loaded()).toBe(8250);
    expect(el.src).toBe('/media/token-for-a.wav');
  });

  it('a file the element cannot play fails the load', async () => {
    const load = player.setFilePath('record/audio/a.wav');
    await vi.advanceTimersByTimeAsync(0);
    el.error = { code: 4, message: 'unsupported' };
    el.fire('error');
    await expect(load).rejects.toThrow('cannot be played (unsupported)');
    expect(player.playbackState).toEqual({ playing: false, stage: 'idle' });
  });

  it('maps the element events to states; play completes when playback stops', async () => {
    await loaded();
    const states: string[] = [];
    player.playerStateStream.subscribe((s) => states.push(`${s.playing}/${s.stage}`));
    const positions: number[] = [];
    player.positionStream.subscribe((p) => positions.push(p));
    let stopped = false;
    void player.play().then(() => {
      stopped = true;
    });
    el.fire('playing');
    el.currentTime = 0.4;
    await vi.advanceTimersByTimeAsync(200);
    el.fire('waiting');
    el.fire('playing');
    el.ended = true;
    el.fire('ended');
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual(['true/ready', 'true/buffering', 'true/ready', 'false/completed']);
    expect(positions).toEqual([400, 400]);
    expect(stopped).toBe(true);
  });
});
