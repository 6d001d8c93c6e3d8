// The Ask AI sheet in Chromium at a phone viewport, over a transcribed record opened from the
// developer page as its detail screen will open it: a typed question streams its answer from the
// AI server stand-in, suggestions follow, and a to-do extraction shows its result bubble.

import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import { seedRecords, settleAnimations, startHostOnTempFolder, stopHostAndRemoveFolder } from './session.ts';

const USER = 42;
const UID = 'note20250312_101010';
const TRANSCRIPT = [
  'Good morning, everyone.',
  'The launch of the new recorder moves to March.',
  'Marketing needs the launch budget approved by Friday.',
  'Ana sends the deck to the printer on Monday.',
];

let browser: Browser;
let host: NativeHost;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHostOnTempFolder('askai');
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

/** A signed-in user with one transcribed record in the database. */
async function seed(): Promise<void> {
  await seedRecords(
    host,
    [
      {
        uid: UID,
        name: 'Launch planning',
        at: new Date(2025, 2, 12, 10, 10, 10),
        seconds: 60,
        transcript: TRANSCRIPT,
      },
    ],
    { userId: USER },
  );
}

describe('Ask AI in Chromium', () => {
  it('streams a typed question, shows suggestions and a to-do extraction bubble', async () => {
    await seed();
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await page.goto(`${host.url}&dev=askai`);
      await expect.poll(() => shownRoute(page), { timeout: 20_000 }).toBe('/dev/askai');
      await page.getByRole('button', { name: `Ask AI ${UID}` }).click();
      const sheet = page.getByTestId('ask-ai-sheet');
      await sheet.getByText('Hi, Ada').waitFor({ timeout: 10_000 });
      // The sheet slides up; the picture is of it at rest.
      await settleAnimations(page);
      await page.screenshot({ path: path.resolve('.tmp', 'e2e-askai-greeting.png') });

      await sheet.getByPlaceholder('Ask AI...').fill('When is the launch?');
      await sheet.getByRole('button', { name: 'Send' }).click();
      await sheet.getByText('The launch of the new recorder moves to March.').waitFor({ timeout: 20_000 });
      await sheet.getByText('Continue asking').waitFor({ timeout: 20_000 });
      await expect.poll(() => sheet.getByTestId('ask-ai-prompts').getByRole('button').count()).toBe(5);
      await sheet.getByRole('button', { name: 'Copy' }).waitFor();
      await page.screenshot({ path: path.resolve('.tmp', 'e2e-askai-answer.png') });

      await sheet.getByRole('button', { name: /Extract To-dos/ }).click();
      await sheet.getByTestId('todo-bubble-empty').waitFor({ timeout: 20_000 });
      await expect
        .poll(() => sheet.getByText('@Ask Ai: <Launch planning> Extract todos for me').count())
        .toBe(1);
      await page.screenshot({ path: path.resolve('.tmp', 'e2e-askai-todos.png') });
    } finally {
      await page.close();
    }
  });
});
