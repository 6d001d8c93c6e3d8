// The Ask AI sheet in Chromium at a phone viewport, over a transcribed record opened from the
// developer page as its detail screen will open it: a typed question streams its answer from the
// AI server stand-in, suggestions follow, and a to-do extraction lists the stand-in's to-dos, which
// "Add" stores in the to-do table.

import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { TodoItemDbProvider } from '../src/db/provider/todo/todo-item-db-provider.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import {
  seedRecords,
  settleAnimations,
  startHostOnTempFolder,
  stopHostAndRemoveFolder,
  withAppStores,
} from './session.ts';

/**
 * Seeding and reading back must name the same user, or the final check would look into another
 * user's data.
 */
const USER = 42;
const UID = 'note20250312_101010';
/**
 * The expectations below depend on these sentences. The second is the answer to the typed
 * question, the third and fifth become the two to-dos, and the fourth yields none. Rewording a
 * line means changing the matching check.
 */
const TRANSCRIPT = [
  'Good morning, everyone.',
  'The launch of the new recorder moves to March.',
  'Marketing needs the launch budget approved by Friday.',
  'Ana sends the deck to the printer on Monday.',
  'Remember to book the venue for the launch party tomorrow.',
];

let browser: Browser;
let host: NativeHost;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHostOnTempFolder('askai');
}, 60_000);

afterAll(async () => {
  // The browser closes before the host it talks to, and the optional call allows for a launch that
  // failed.
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

/** A signed-in user with one transcribed record in the database. */
async function seed(): Promise<void> {
  // This goes through the running host, so it can only be called once the host has started. The
  // record's name matters too: it reappears in the message that asks for the to-dos.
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
  it('streams a typed question, shows suggestions, and extracts and stores to-dos', async () => {
    await seed();
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      // The host's address already carries parameters, so the developer page is added with an
      // ampersand.
      await page.goto(`${host.url}&dev=askai`);
      await expect.poll(() => shownRoute(page)).toBe('/dev/askai');
      await page.getByRole('button', { name: `Ask AI ${UID}` }).click();
      const sheet = page.getByTestId('ask-ai-sheet');
      await sheet.getByText('Hi, Ada').waitFor();
      // The sheet slides up; the picture is of it at rest.
      await settleAnimations(page);
      await page.screenshot({ path: path.resolve('.tmp', 'e2e-askai-greeting.png') });

      await sheet.getByPlaceholder('Ask AI...').fill('When is the launch?');
      await sheet.getByRole('button', { name: 'Send' }).click();
      await sheet.getByText('The launch of the new recorder moves to March.').waitFor();
      await sheet.getByText('Continue asking').waitFor();
      await expect.poll(() => sheet.getByTestId('ask-ai-prompts').getByRole('button').count()).toBe(5);
      await sheet.getByRole('button', { name: 'Copy' }).waitFor();
      await page.screenshot({ path: path.resolve('.tmp', 'e2e-askai-answer.png') });

      await sheet.getByRole('button', { name: /Extract To-dos/ }).click();
      const bubble = sheet.getByTestId('todo-bubble');
      await bubble.waitFor();
      await expect
        .poll(() => sheet.getByText('@Ask Ai: <Launch planning> Extract todos for me').count())
        .toBe(1);
      // The whole list is polled, which demands exactly two rows in this order. Only part of each
      // text is matched, leaving room for whatever else a row shows.
      await expect
        .poll(() => bubble.getByTestId('todo-row').allTextContents())
        .toEqual([
          expect.stringContaining('Marketing needs the launch'),
          expect.stringContaining('Book the venue for the launch'),
        ]);
      await bubble.getByText('Select All', { exact: true }).click();
      await bubble.getByTestId('todo-row').first().scrollIntoViewIfNeeded();
      await page.screenshot({ path: path.resolve('.tmp', 'e2e-askai-todos.png') });
      await bubble.getByRole('button', { name: 'Add selected items to todos' }).click();
      // Waiting for this label comes before the read below; reading straight after the click could
      // find the table still without the rows.
      await bubble.getByText('Added', { exact: true }).waitFor();
      await page.screenshot({ path: path.resolve('.tmp', 'e2e-askai-todos-added.png') });
      const stored = await withAppStores(host, () => new TodoItemDbProvider().getAllTodos(), {
        userId: USER,
      });
      // The deadline is compared only as present or absent, because "tomorrow" gives a different
      // date on each day the test runs. Only the venue to-do has one; the budget to-do is stored
      // without, although its sentence mentions Friday.
      expect(stored.map((t) => [t.title, t.folder_id, t.deadline !== null])).toEqual([
        ['Marketing needs the launch', 0, false],
        ['Book the venue for the launch', 0, true],
      ]);
    } finally {
      await page.close();
    }
  });
});
