import { describe, expect, it } from 'vitest';
import { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { homePlayerPort } from './home-player-install.ts';
import type { NoctavaPlayMgr } from './play-mgr.ts';

describe('the home list’s player', () => {
  it.each([
    { what: 'plays the record and reports it as the one playing', fails: false },
    { what: 'says so when the audio cannot be loaded', fails: true },
  ])('$what', async ({ fails }) => {
    const record = new NoctavaAudioRecord('20250316140509');
    const mgr = { record: null as NoctavaAudioRecord | null, isPlaying: false, pause: async () => {} };
    const toasts: string[] = [];
    const port = homePlayerPort(
      () => mgr as unknown as NoctavaPlayMgr,
      async (r) => {
        if (fails) throw new Error('no audio');
        mgr.record = r;
        mgr.isPlaying = true;
      },
      (t) => toasts.push(t),
    );
    await port.play(record);
    expect(port.currentRecord()).toBe(fails ? null : record);
    expect(port.isPlaying()).toBe(!fails);
    expect(toasts).toHaveLength(fails ? 1 : 0);
  });
});
