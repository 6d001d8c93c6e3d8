// The three live speech pages in Chromium at a phone viewport on an account whose profile names
// the speech SDK, with the SDK refusing every recognition it is asked to start: each page says that
// recognition is off for as long as that lasts, with Try again, and listens again once the SDK does.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultDeviceProfile, putDeviceProfile } from '../sim/servers/main/device-info-routes.ts';
import {
  LIVE_PAGES,
  type LiveSpeechRig,
  MIC_SN,
  OFF_TEXT,
  RECORDING_ONLY,
  seconds,
  startListening,
  startLiveSpeechRig,
  tryAgainStillOff,
  watched,
} from './live-speech-pages.ts';
import { settleAnimations } from './session.ts';

/** An SDK code of a spent resource limit: the toast says so, the page says recognition is off. */
const LIMIT_CODE = 18906;

let rig: LiveSpeechRig;

beforeAll(async () => {
  const profile = { ...defaultDeviceProfile(MIC_SN), sourceType: 2, asrEngine: 5 };
  rig = await startLiveSpeechRig({ name: 'speech-sdk-failure', email: 'sdk-failure@example.com', profile });
  putDeviceProfile(rig.host.mainServerStandIn!, MIC_SN, profile);
});

afterAll(() => rig?.close());

describe('live speech with the speech SDK refusing, in Chromium', () => {
  it.each(['live', 'si', 'dialogue'] as const)(
    '%s: recognition said to be off while the SDK refuses, with Try again that listens once it takes',
    async (dev) => {
      rig.host.speechSdkFaults.refuseStarts = LIMIT_CODE;
      const { page, close } = await rig.open(dev);
      try {
        const screen = await startListening(page, dev);
        const off = screen.getByTestId('live-asr-off');
        await off.waitFor();
        expect(await off.textContent()).toBe(
          `${OFF_TEXT}${dev === 'dialogue' ? '' : RECORDING_ONLY}Try again`,
        );
        if (dev === 'dialogue')
          await expect.poll(() => screen.getByTestId('talk-left').getAttribute('data-active')).toBe('false');
        else
          await expect
            .poll(() => seconds(screen.getByTestId(LIVE_PAGES[dev].time)))
            .toBeGreaterThanOrEqual(3);
        // The SDK's code has its toast; once it has gone, the notice is still there.
        await expect.poll(() => page.getByText('resource limit').count()).toBe(0);
        await off.waitFor();
        await settleAnimations(page);
        await page.screenshot({ path: rig.shot(dev) });
        await tryAgainStillOff(page, off);

        rig.host.speechSdkFaults.refuseStarts = null;
        await off.getByTestId('live-asr-retry').click();
        await expect.poll(() => off.count()).toBe(0);
        if (dev === 'live')
          await expect.poll(() => screen.getByTestId('asr-lines').textContent()).toContain('Hello world.');
        expect((await watched(page)).socketCodes).toEqual([]);
      } catch (e) {
        await page.screenshot({ path: rig.shot(`${dev}-failed`) }).catch(() => {});
        throw e;
      } finally {
        rig.host.speechSdkFaults.refuseStarts = null;
        await close();
      }
    },
    180_000,
  );
});
