// Files shared into the app in Chromium at a phone viewport: a share that arrives while an earlier
// one waits on its same-name sheet is imported after it, as its own run, and every shared file
// becomes exactly one record.

import { execFileSync } from 'node:child_process';
import { mkdir, readFile, rename } from 'node:fs/promises';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { SHARE_INBOX_FOLDER } from '../src/platform/channel/wire/share-inbox.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import { seedSession, settleAnimations, startHostOnTempFolder, stopHostAndRemoveFolder } from './session.ts';

let browser: Browser;
let host: NativeHost;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHostOnTempFolder('share-import');
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

const inbox = () => path.join(host.settings.dataDir, SHARE_INBOX_FOLDER);

/** Shares an MP3 of `seconds` of speech-band tone as `name`: made aside, then moved into the inbox whole. */
async function share(name: string, seconds: number, hz: number): Promise<void> {
  await mkdir(inbox(), { recursive: true });
  const aside = path.join(host.settings.dataDir, `aside-${name}`);
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=${hz}:sample_rate=16000:duration=${seconds}`,
    '-ac',
    '1',
    '-b:a',
    '32k',
    aside,
  ]);
  await rename(aside, path.join(inbox(), name));
}

/** Whether the app has taken the share of `name` (it marks each share handled as it receives it). */
async function received(name: string): Promise<boolean> {
  try {
    const handled = JSON.parse(await readFile(path.join(inbox(), '.handled.json'), 'utf8')) as {
      name: string;
    }[];
    return handled.some((h) => h.name === name);
  } catch {
    return false;
  }
}

describe('files shared into the app', () => {
  it('a share while another waits on its same-name sheet is its own run: each file becomes one record', async () => {
    await seedSession(host, { userId: 42 });
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await page.goto(host.url);
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
      const cards = page.getByTestId('record-card');

      // A first share: the stand-up recording, imported at once.
      await share('Standup.mp3', 9, 440);
      await expect.poll(() => cards.count()).toBe(1);
      await page.getByText('The import task has been completed').waitFor();

      // The same name again: its sheet waits for an answer while the retro is shared.
      await share('Standup.mp3', 12, 523);
      const sheet = page.getByTestId('resolve-import');
      await sheet.waitFor();
      await share('Retro.mp3', 8, 659);
      await expect.poll(() => received('Retro.mp3')).toBe(true);
      // The retro waits its turn: nothing is imported while the sheet is open.
      expect(await cards.count()).toBe(1);
      await settleAnimations(page);
      await page.screenshot({ path: path.resolve('.tmp', 'e2e-share-same-name-sheet.png') });

      await sheet.getByRole('button', { name: 'Confirm' }).click();
      await expect.poll(() => cards.count()).toBe(3);
      await expect.poll(() => page.getByRole('status').count()).toBe(0);
      const labels = await cards.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
      expect(labels.filter((l) => l === 'Retro')).toHaveLength(1);
      expect(labels.filter((l) => l.startsWith('Standup'))).toHaveLength(2);
      expect(labels.filter((l) => l === 'Standup')).toHaveLength(1);
      await page.screenshot({ path: path.resolve('.tmp', 'e2e-share-imported.png') });
    } finally {
      await page.close();
    }
  });
});
