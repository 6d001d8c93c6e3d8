// The device profile the stand-in gives a newcomer's simulated recorder, in Chromium at a phone's
// width: out of the box it turns on every feature the app gates behind it (the home chooser's live
// functions, the assistant), and the host setting turns any of them off.

import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import type { StandInFeature } from '../sim/servers/main/device-info-routes.ts';
import { PreferenceKeys } from '../src/common/config/preference-keys.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import {
  connectFromBadge,
  declineSyncQuestion,
  seedSession,
  settleAnimations,
  startHostOnTempFolder,
  stopHostAndRemoveFolder,
  storedPreferences,
} from './session.ts';

const LIVE = ['Real-time Transcription', 'Simultaneous Interpretation', 'Dialogue Translation'];

let browser: Browser;
let host: NativeHost | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

it.each<[string, StandInFeature[], string[], number]>([
  ['every feature on', [], LIVE, 1],
  ['the live functions and the assistant off', ['live', 'assistant'], [], 0],
])(
  'with %s, the profile and the chooser follow the setting',
  async (_name, off, shown, assistant) => {
    await stopHostAndRemoveFolder(host);
    host = await startHostOnTempFolder('stand-in-profile', { standInFeaturesOff: off });
    await seedSession(host);
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await page.goto(host.url);
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
      await connectFromBadge(page, 'NV-5216 0001');
      // The profile the app fetched for the recorder is stored for the screens that read it.
      await expect
        .poll(
          async () =>
            JSON.parse(String((await storedPreferences(host!))[PreferenceKeys.deviceInfo] ?? '{}')).sn,
        )
        .toBe('NV5216V24A00001');
      const profile = JSON.parse(String((await storedPreferences(host))[PreferenceKeys.deviceInfo]));
      expect([profile.openAsr > 0, profile.mindspanEnabled]).toEqual([shown.length > 0, assistant]);
      // The home may ask to copy the recorder's files; that is the sync's road, not this one.
      await declineSyncQuestion(page);
      await expect.poll(() => page.getByRole('status').count()).toBe(0);
      await page.getByTestId('home-record-button').click();
      const chooser = page.getByTestId('record-chooser');
      await chooser.waitFor();
      for (const label of LIVE)
        expect(await chooser.getByRole('button', { name: label }).count(), label).toBe(
          shown.includes(label) ? 1 : 0,
        );
      await settleAnimations(page);
      await page.screenshot({
        path: path.resolve('.tmp', `e2e-stand-in-profile-${off.length ? 'off' : 'on'}.png`),
      });
    } finally {
      await page.close();
    }
  },
  120_000,
);
