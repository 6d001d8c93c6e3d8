// The assistant in Chromium at a phone viewport, its gate open in the stored device profile: a
// summarised recording that the home's start-up scan finds goes to the assistant stand-in and is
// followed until its analysis ends; Ask AI in "Knowledge" mode streams an answer from it; and the
// assistant chat answers a question whose data source opens the recording's detail screen.

import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { PreferenceKeyBuilders, PreferenceKeys } from '../src/common/config/preference-keys.ts';
import { NoctavaRecordDbProvider } from '../src/db/provider/noctava-record-db-provider.ts';
import { ChatGpt } from '../src/model/audio/chat-gpt.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import {
  seedRecords,
  seedSession,
  settleAnimations,
  startHostOnTempFolder,
  stopHostAndRemoveFolder,
  withAppStores,
} from './session.ts';

const USER = 42;
const UID = 'note20260310_093000';
const TRANSCRIPT = [
  'Good morning, everyone.',
  'The launch of the new recorder moves to March because the supplier is late.',
  'Ana owns the launch budget review before Friday.',
  'The venue for the launch party is booked for April.',
];

let browser: Browser;
let host: NativeHost;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHostOnTempFolder('assistant');
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

/** A signed-in user with the assistant on and one summarised recording made after the first scan. */
async function seed(): Promise<void> {
  const at = new Date(Date.now() - 10 * 60_000);
  await seedSession(host, {
    userId: USER,
    extra: (prefs) => {
      prefs.setString(PreferenceKeys.deviceInfo, JSON.stringify({ sn: 'SN-E2E', mindspanEnabled: 1 }));
      prefs.setString(
        PreferenceKeyBuilders.mindspanOfUser(PreferenceKeys.mindspanScanEpoch, USER),
        String(Math.floor(at.getTime() / 1000) - 3600),
      );
    },
  });
  await seedRecords(host, [{ uid: UID, name: 'Launch planning', at, seconds: 60, transcript: TRANSCRIPT }], {
    userId: USER,
  });
  await withAppStores(
    host,
    async () => {
      const records = new NoctavaRecordDbProvider();
      const r = (await records.getRecordWithFileId(UID))!;
      r.chatGpt = new ChatGpt();
      r.chatGpt.summaryText = '## Launch\n\nThe launch moves to March.';
      r.chatGpt.templateId = 3;
      r.transState = 5;
      await records.insert(r);
    },
    { userId: USER },
  );
}

describe('the assistant in Chromium', () => {
  it('uploads a summarised recording, answers in Ask AI and in the chat, and opens the source', async () => {
    await seed();
    const assistant = host.assistantStandIn!;
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await page.goto(`${host.url}&dev=askai`);
      await expect.poll(() => shownRoute(page), { timeout: 20_000 }).toBe('/dev/askai');
      // The home's start-up scan found the recording; its analysis is followed to the end.
      await expect
        .poll(() => assistant.sessionOfRecord(USER, UID)?.status, { timeout: 30_000 })
        .toBe('ANALYZED');
      expect(assistant.sessionOfRecord(USER, UID)!.payload.summaryText).toContain('March');

      await page.getByRole('button', { name: `Ask AI ${UID}` }).click();
      const sheet = page.getByTestId('ask-ai-sheet');
      await sheet.getByRole('button', { name: 'Knowledge' }).click();
      await expect
        .poll(() => sheet.getByRole('button', { name: 'Knowledge' }).getAttribute('aria-pressed'))
        .toBe('true');
      await sheet.getByPlaceholder('Ask AI...').fill('Who owns the budget review?');
      await sheet.getByRole('button', { name: 'Send' }).click();
      await sheet.getByText(/Ana owns the launch budget review before Friday/).waitFor({ timeout: 20_000 });
      await settleAnimations(page);
      await page.screenshot({ path: path.resolve('.tmp', 'e2e-assistant-askai.png') });

      // Only the fragment changes: the page is loaded afresh to take it.
      await page.goto('about:blank');
      await page.goto(`${host.url}&dev=mindspan`);
      await expect.poll(() => shownRoute(page), { timeout: 20_000 }).toBe('/noctava_mindspan/chat');
      await page.getByText('Hi, I am Mindspan').waitFor({ timeout: 10_000 });
      await settleAnimations(page);
      await page.screenshot({ path: path.resolve('.tmp', 'e2e-assistant-chat-welcome.png') });
      await page.getByPlaceholder('Ask your knowledge base…').fill('When does the launch move?');
      await page.getByPlaceholder('Ask your knowledge base…').press('Enter');
      const source = page.getByRole('button', { name: /Launch planning/ });
      await source.waitFor({ timeout: 20_000 });
      await page
        .getByText(/moves to March because the supplier is late/)
        .first()
        .waitFor();
      await settleAnimations(page);
      await page.screenshot({ path: path.resolve('.tmp', 'e2e-assistant-chat-answer.png') });
      await source.click();
      await expect.poll(() => shownRoute(page), { timeout: 20_000 }).toBe('/noctava_home/detail');
      await settleAnimations(page);
      await page.screenshot({ path: path.resolve('.tmp', 'e2e-assistant-source-detail.png') });
    } finally {
      await page.close();
    }
  });
});
