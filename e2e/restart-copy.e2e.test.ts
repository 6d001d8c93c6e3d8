// A copy from the recorder stopped by a host restart, in Chromium at a phone viewport, for each
// family: started by a tap (family A and Wren: "Download" on a row, automatic sync off; the 5216v
// with its Wi-Fi on: OK to "sync now?"), cut off halfway by stopping the host, and resumed by the
// reopened page without a tap or a second question, from where it stopped, ending whole.

import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NativeHost } from '../native/host/native-host.ts';
import { createDefaultRecorders } from '../sim/recorder/default-recorders.ts';
import type { Recorder5216v } from '../sim/recorder/recorder-5216v.ts';
import { streamLength } from '../sim/recorder/sim-file-store.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import { checkSavedAudio } from './saved-audio.ts';
import {
  connectFromBadge,
  registerByMail,
  settleAnimations,
  startHostOnTempFolder,
  stopHostAndRemoveFolder,
} from './session.ts';

const PHONE = { width: 390, height: 844 };

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const SYNC_QUESTION = 'New files detected on device, sync now?';

describe('a copy stopped by a host restart', () => {
  it.each([
    { family: 'A', start: 'tap' },
    { family: 'Wren', start: 'tap' },
    { family: '5216v', start: 'question' },
  ] as const)(
    'resumes by itself for family $family',
    async ({ family, start }) => {
      const recorders = createDefaultRecorders();
      const recorder = recorders.find((r) => r.family === family)!;
      if (family === '5216v') (recorder as Recorder5216v).state.wifiState = 1;
      let host: NativeHost = await startHostOnTempFolder(`restart-copy-${family}`);
      const { settings } = host;
      await host.stop();
      host = await NativeHost.start(settings, { recorders });
      let page: Page | null = null;
      const open = async () => {
        page = await browser.newPage({ viewport: PHONE });
        await page.goto(host.url);
        return page;
      };
      const shot = async (p: Page, name: string) => {
        await settleAnimations(p);
        await p.screenshot({ path: path.resolve('.tmp', `e2e-restart-copy-${family}-${name}.png`) });
      };
      try {
        let p = await open();
        await expect.poll(() => shownRoute(p)).toBe('/noctava_login_type');
        await registerByMail(p, host, `copy.${family.toLowerCase()}@example.com`, 'Noctava2025');
        await p.getByTestId('intro-step-1').getByRole('button', { name: 'Cancel' }).click();
        // Slow enough to be caught halfway, on a busy machine too.
        recorder.files.transferBytesPerSecond = 2_000;
        await connectFromBadge(p, recorder.name);
        const rowOf = (p: Page, uid: string) => p.locator(`[data-testid="record-row"][data-uid="${uid}"]`);
        if (start === 'tap')
          await rowOf(p, recorder.recordings[0]!.name).getByRole('button', { name: 'Download' }).click();
        else {
          const ask = p.getByRole('alertdialog').filter({ hasText: SYNC_QUESTION });
          await ask.getByRole('button', { name: 'OK' }).click();
        }
        // The recording the queue copies first.
        await expect.poll(() => recorder.files.transferRequests.length).toBeGreaterThan(0);
        const recording = recorder.files.find(recorder.files.transferRequests[0]!.name)!;
        const length = streamLength(recording.packets!);
        let row = rowOf(p, recording.name);
        await expect
          .poll(() => recorder.files.bytesSent.get(recording.name) ?? 0)
          // Past the first block the outputs write (64 KiB of PCM), so that there is a part to keep.
          .toBeGreaterThan(length * 0.6);
        // A recorder with its Wi-Fi on lists no row until a copy is whole: the transfer card shows it.
        if (start === 'tap') await row.getByTestId('transfer-percent').waitFor();
        await shot(p, '1-copying');
        expect(recorder.files.isTransferring).toBe(true);
        await p.close();
        await host.stop();
        const sentBefore = recorder.files.bytesSent.get(recording.name) ?? 0;
        expect(sentBefore).toBeLessThan(length);

        // The same data folder again, the recorder still in range: no tap, no question.
        recorder.files.transferBytesPerSecond = 4_000;
        host = await NativeHost.start(settings, { recorders });
        p = await open();
        row = rowOf(p, recording.name);
        await expect.poll(() => shownRoute(p)).toBe('/noctava_home');
        await expect
          .poll(() => recorder.files.transferRequests.filter((r) => r.name === recording.name).length)
          .toBe(2);
        if (start === 'tap') await row.getByTestId('transfer-percent').waitFor();
        await shot(p, '2-resumed');
        recorder.files.transferBytesPerSecond = null;
        await expect.poll(() => row.getAttribute('data-save'), { timeout: 90_000 }).toBe('1');
        expect(await p.getByRole('alertdialog').filter({ hasText: SYNC_QUESTION }).count()).toBe(0);
        await shot(p, '3-saved');
        const offsets = recorder.files.transferRequests
          .filter((r) => r.name === recording.name)
          .map((r) => r.offset);
        expect(offsets[0]).toBe(0);
        expect(offsets[1]).toBeGreaterThan(0);
        const check = await checkSavedAudio(settings.dataDir, recording.name, recorder);
        expect(check, check.detail).toMatchObject({ whole: true });
      } finally {
        await (page as Page | null)?.close();
        await stopHostAndRemoveFolder(host);
      }
    },
    300_000,
  );
});
