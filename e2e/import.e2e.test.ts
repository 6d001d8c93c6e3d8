// Imports in Chromium at a phone viewport: the home's chooser with and without a recorder, two files
// picked through the page's file input (one named like a record the home shows: the same-name sheet,
// then the blocking progress toast) becoming playable records tagged Import, a file over five hours
// refused with the reason left readable, and a recording copied off a USB volume folder through the
// USB sheet and its file list.

import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { FixtureFolder } from '../scripts/fixtures/audio-fixtures.ts';
import { silentMp3 } from '../scripts/fixtures/import-fixtures.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import {
  connectFromBadge,
  declineSyncQuestion,
  type RecordSeed,
  seedRecords,
  seedSession,
  settleAnimations,
  startHostOnTempFolder,
  stopHostAndRemoveFolder,
} from './session.ts';

const USER = 42;
const RECORDS: RecordSeed[] = [
  {
    uid: '20250317093012',
    name: 'Standup',
    at: new Date(2025, 2, 17, 9, 30, 12),
    seconds: 912,
    transcript: ['Ana finished the onboarding screens.', 'Ben is still on the billing bug.'],
  },
  {
    uid: '20250316140509',
    name: 'Interview with Maria Lopez',
    at: new Date(2025, 2, 16, 14, 5, 9),
    seconds: 1_920,
  },
  { uid: '20250314081500', name: 'Idea: travel mode', at: new Date(2025, 2, 14, 8, 15), seconds: 96 },
];

let browser: Browser;
let host: NativeHost;
let outside: string;
let volume: string;
let retro: Buffer;
let standup: Buffer;
let conference: Buffer;
const fixtures = new FixtureFolder('noctava-e2e-import-long-');

const ffmpeg = (args: string[]) =>
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
const tone = (hz: number, seconds: number) => [
  '-f',
  'lavfi',
  '-i',
  `sine=frequency=${hz}:sample_rate=16000:duration=${seconds}`,
];

beforeAll(async () => {
  outside = await mkdtemp(path.join(os.tmpdir(), 'noctava-e2e-import-files-'));
  volume = path.join(outside, 'REC STICK');
  await mkdir(path.join(volume, 'RECORD'), { recursive: true });
  // Ten minutes to convert: long enough for the progress toast to be seen on any machine.
  ffmpeg([...tone(523, 600), '-c:a', 'aac', '-b:a', '32k', path.join(outside, 'retro.m4a')]);
  ffmpeg([...tone(440, 20), '-b:a', '32k', path.join(outside, 'standup.mp3')]);
  ffmpeg([...tone(660, 30), '-b:a', '32k', path.join(volume, 'RECORD', 'Lecture on ethics.mp3')]);
  ffmpeg([...tone(330, 5), '-c:a', 'pcm_s16le', path.join(volume, 'RECORD', 'Voice memo.wav')]);
  retro = await readFile(path.join(outside, 'retro.m4a'));
  standup = await readFile(path.join(outside, 'standup.mp3'));
  conference = await readFile(silentMp3(fixtures, 'conference.mp3', 18_001));
  browser = await launchBrowser();
  host = await startHostOnTempFolder('import', { usbVolumes: [volume] });
  await seedSession(host, { userId: USER });
  await seedRecords(host, RECORDS, { userId: USER });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await stopHostAndRemoveFolder(host);
  await rm(outside, { recursive: true, force: true });
  fixtures.remove();
});

const shot = async (page: Page, name: string) => {
  await settleAnimations(page);
  await page.screenshot({ path: path.resolve('.tmp', `e2e-import-${name}.png`) });
};

const card = (page: Page, name: string) =>
  page.getByTestId('record-card').and(page.getByLabel(name, { exact: true }));
const rowOf = (page: Page, name: string) => page.getByTestId('record-row').filter({ has: card(page, name) });

async function openChooser(page: Page): Promise<void> {
  await page.getByTestId('home-record-button').click();
  await page.getByTestId('record-chooser').waitFor();
}

describe('imports', () => {
  it('a file over five hours: the run ends with its count and the reason, both left to be read', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      // The page's own clock, so the last message can be held on screen however slow the machine.
      await page.clock.install();
      await page.goto(host.url);
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
      await card(page, 'Standup').waitFor();
      await openChooser(page);
      await page.getByTestId('record-chooser').getByRole('button', { name: 'Import Audio' }).click();
      const picking = page.waitForEvent('filechooser');
      await page.getByTestId('import-source-sheet').getByRole('button', { name: 'From Files' }).click();
      const files = await picking;
      // Every in-app message the run shows, however short a while (not the blocking import toasts).
      await page.evaluate(() => {
        const said: string[] = [];
        (window as unknown as { said: string[] }).said = said;
        new MutationObserver(() => {
          for (const el of document.querySelectorAll<HTMLElement>('[role="status"]')) {
            if (el.closest('[data-testid="import-toast-layer"]')) continue;
            const text = el.textContent;
            if (text && !said.includes(text)) said.push(text);
          }
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      // Time stands still from here: whatever the run says last stays until the clock runs on.
      // The page's clock runs on between reading it and pausing it, however long a busy machine
      // takes over that: a pause that finds its moment already gone is asked again a little later.
      for (let ahead = 50; ; ahead *= 2) {
        const at = (await page.evaluate(() => Date.now())) + ahead;
        const paused = await page.clock.pauseAt(at).then(
          () => true,
          (e: Error) => {
            // Past half a minute ahead the pause is no longer the one this test means.
            if (!/to the past/.test(e.message) || ahead >= 30_000) throw e;
            return false;
          },
        );
        if (paused) break;
      }
      await files.setFiles([{ name: 'Conference.mp3', mimeType: 'audio/mpeg', buffer: conference }]);

      const limit = 'Supports importing audio files with a maximum duration of 5 hours';
      const last = `Import finished: 0 imported, 1 failed\n${limit}`;
      const message = page.getByRole('status').filter({ hasText: 'Import finished' });
      await message.waitFor({ timeout: 120_000 });
      expect(await message.innerText()).toBe(last);
      expect(await page.getByTestId('import-toast-layer').count()).toBe(0);
      expect(await page.evaluate(() => (window as unknown as { said: string[] }).said)).toEqual([
        limit,
        last,
      ]);
      // The reason lies wholly inside the phone's screen, on a line of its own under the count.
      const box = (await message.boundingBox())!;
      expect(box.y + box.height).toBeLessThan(844);
      expect(box.height).toBeGreaterThan(2 * 14);
      // The page's frames stand still with its clock: only the message's fade-in is waited for.
      await message.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
      await page.screenshot({ path: path.resolve('.tmp', 'e2e-import-refused-over-5-hours.png') });
      expect(await page.getByTestId('record-card').count()).toBe(RECORDS.length);

      await page.clock.resume();
      await page.clock.runFor(3_000);
      await expect.poll(() => message.count()).toBe(0);
    } finally {
      await page.close();
    }
  }, 300_000);

  it('from files, with the same-name sheet and the progress toast; from a USB volume; the chooser with a recorder', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await page.goto(host.url);
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
      await card(page, 'Standup').waitFor();

      // The chooser without a recorder: recording dimmed, both imports offered.
      await openChooser(page);
      const chooser = page.getByTestId('record-chooser');
      expect(
        await chooser.getByRole('button', { name: 'Start Recording' }).getAttribute('data-enabled'),
      ).toBe('false');
      await shot(page, 'chooser-no-recorder');

      await chooser.getByRole('button', { name: 'Import Audio' }).click();
      const sources = page.getByTestId('import-source-sheet');
      await sources.waitFor();
      await shot(page, 'source-sheet');

      // Every progress line the toast shows, however short a while.
      await page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { importLines: string[] }).importLines = seen;
        new MutationObserver(() => {
          const line = document.querySelector('[data-testid="import-progress"]')?.textContent;
          if (line && seen.at(-1) !== line) seen.push(line);
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      const picking = page.waitForEvent('filechooser');
      await sources.getByRole('button', { name: 'From Files' }).click();
      const files = await picking;
      expect(files.isMultiple()).toBe(true);

      // While the picker is open the wait toast covers the screen: a tap on the record button under it does nothing.
      const layer = page.getByTestId('import-toast-layer');
      await layer.waitFor();
      const button = await page.getByTestId('home-record-button').boundingBox();
      await page.mouse.click(button!.x + button!.width / 2, button!.y + button!.height / 2);
      expect(await page.getByTestId('record-chooser').count()).toBe(0);
      await shot(page, 'wait-toast');

      await files.setFiles([
        { name: 'Retro planning.m4a', mimeType: 'audio/mp4', buffer: retro },
        { name: 'Standup.mp3', mimeType: 'audio/mpeg', buffer: standup },
      ]);
      const sheet = page.getByTestId('resolve-import');
      await sheet.waitFor();
      expect(await sheet.getByTestId('resolve-import-count').textContent()).toBe(
        'A file with the same name (1) already exists.',
      );
      expect(await sheet.getByRole('listitem').allTextContents()).toEqual(['Standup03/17/2025 09:30:12']);
      await shot(page, 'same-name-sheet');
      await sheet.getByRole('button', { name: 'Confirm' }).click();

      const progress = page.getByTestId('import-progress');
      await expect.poll(() => progress.textContent()).toBe('Importing:(1/2)');
      await shot(page, 'progress-toast');
      await page.getByText('The import task has been completed').waitFor({ timeout: 120_000 });
      expect(await page.evaluate(() => (window as unknown as { importLines: string[] }).importLines)).toEqual(
        ['Importing:(1/2)', 'Importing:(2/2)'],
      );
      expect(await layer.count()).toBe(0);

      // Both are records of the home list, tagged Import; the kept one carries the import time.
      await card(page, 'Retro planning').waitFor();
      const names = await page
        .getByTestId('record-card')
        .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
      const kept = names.find((n) => n.startsWith('Standup_'));
      expect(kept).toMatch(/^Standup_\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/);
      for (const name of ['Retro planning', kept!])
        await expect.poll(() => rowOf(page, name).textContent()).toContain('Import');
      await expect.poll(() => rowOf(page, 'Retro planning').textContent()).toContain('10:00');
      await shot(page, 'imported');

      // Both play: the converted one and the one kept byte for byte.
      const bar = page.getByTestId('home-player-bar');
      for (const name of ['Retro planning', kept!]) {
        const row = rowOf(page, name);
        await row.getByRole('button', { name: 'Play', exact: true }).click();
        await expect.poll(() => row.getByRole('button', { name: 'Pause', exact: true }).count()).toBe(1);
        const first = await bar.getByTestId('player-bar-elapsed').textContent();
        await expect.poll(() => bar.getByTestId('player-bar-elapsed').textContent()).not.toBe(first);
        await row.getByRole('button', { name: 'Pause', exact: true }).click();
      }

      // From the USB volume: the sheet names it, its list opens at its root.
      await openChooser(page);
      await page.getByTestId('record-chooser').getByRole('button', { name: 'OTG Import' }).click();
      const otg = page.getByTestId('otg-sheet');
      await otg.waitFor();
      expect(await otg.getByRole('button', { name: /Open OTG device/ }).textContent()).toBe(
        'Open OTG deviceREC STICK',
      );
      expect(await otg.getByTestId('import-limit').textContent()).toBe(
        'Supports importing audio files with a maximum duration of 5 hours',
      );
      await shot(page, 'otg-sheet');
      await otg.getByRole('button', { name: /Open OTG device/ }).click();
      const list = page.getByTestId('usb-file-picker');
      await list.getByRole('button', { name: 'RECORD' }).click();
      await list.getByText('Lecture on ethics.mp3').click();
      await expect.poll(() => list.getByRole('checkbox', { checked: true }).count()).toBe(1);
      await shot(page, 'usb-files');
      await list.getByRole('button', { name: 'Confirm' }).click();
      await card(page, 'Lecture on ethics').waitFor();
      await expect.poll(() => rowOf(page, 'Lecture on ethics').textContent()).toContain('Import');

      // With the simulated recorder connected, recording is offered too.
      await connectFromBadge(page, 'NV-5216 0001');
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
      // The home may ask to copy the recorder's files; that is the sync's road, not this one.
      await declineSyncQuestion(page);
      await expect.poll(() => page.getByRole('status').count()).toBe(0);
      await openChooser(page);
      expect(
        await page
          .getByTestId('record-chooser')
          .getByRole('button', { name: 'Start Recording' })
          .getAttribute('data-enabled'),
      ).toBe('true');
      await shot(page, 'chooser-recorder');
    } finally {
      await page.close();
    }
  }, 300_000);
});
