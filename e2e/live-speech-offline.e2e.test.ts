// The three live speech pages in Chromium at a phone viewport with the speech gateway down (its
// stand-in stopped after the sign-in, so every conversation meets a refused connection): each says
// that recognition is off for as long as it lasts, with Try again, and no socket code ever shows.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  LIVE_PAGES,
  type LiveSpeechRig,
  OFF_TEXT,
  RECORDING_ONLY,
  seconds,
  startListening,
  startLiveSpeechRig,
  tryAgainStillOff,
  watched,
} from './live-speech-pages.ts';
import { settleAnimations } from './session.ts';

let rig: LiveSpeechRig;

beforeAll(async () => {
  rig = await startLiveSpeechRig({
    name: 'speech-offline',
    email: 'offline-speech@example.com',
    afterSignIn: (host) => host.speechGatewayStandIn!.stop(),
  });
});

afterAll(() => rig?.close());

describe('live speech with its gateway down, in Chromium', () => {
  it.each(['live', 'si'] as const)(
    '%s: recording only, said for as long as it lasts, with Try again',
    async (dev) => {
      const { page, close } = await rig.open(dev);
      try {
        const screen = await startListening(page, dev);
        const off = screen.getByTestId('live-asr-off');
        await off.waitFor();
        expect(await off.textContent()).toBe(`${OFF_TEXT}${RECORDING_ONLY}Try again`);
        // Still said half a minute into the recording, the clock running on.
        await expect.poll(() => seconds(screen.getByTestId(LIVE_PAGES[dev].time))).toBeGreaterThanOrEqual(30);
        await off.waitFor();
        await settleAnimations(page);
        await page.screenshot({ path: rig.shot(`${dev}-30s`) });
        await tryAgainStillOff(page, off);
        expect((await watched(page)).socketCodes).toEqual([]);
      } catch (e) {
        await page.screenshot({ path: rig.shot(`${dev}-failed`) }).catch(() => {});
        throw e;
      } finally {
        await close();
      }
    },
    180_000,
  );

  it('dialogue: the turn ends and the page says recognition is off, with Try again', async () => {
    const { page, close } = await rig.open('dialogue');
    try {
      const dialogue = await startListening(page, 'dialogue');
      const off = dialogue.getByTestId('live-asr-off');
      await off.waitFor();
      expect(await off.textContent()).toBe(`${OFF_TEXT}Try again`);
      await expect.poll(() => dialogue.getByTestId('talk-left').getAttribute('data-active')).toBe('false');
      await settleAnimations(page);
      await page.screenshot({ path: rig.shot('dialogue') });
      await tryAgainStillOff(page, off);
      expect((await watched(page)).socketCodes).toEqual([]);
    } catch (e) {
      await page.screenshot({ path: rig.shot('dialogue-failed') }).catch(() => {});
      throw e;
    } finally {
      await close();
    }
  });
});
