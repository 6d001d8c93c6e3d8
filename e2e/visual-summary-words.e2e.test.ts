// A visual summary card whose sentences the formula scan takes for mathematics, in Chromium at a
// phone viewport and by finger: the record screen shows the card as its exported page image, and the
// editor's full preview draws it live, with every word, the blanks between them and the percent sign.

import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { NoctavaRecordDbProvider } from '../src/db/provider/noctava-record-db-provider.ts';
import { ChatGpt } from '../src/model/audio/chat-gpt.ts';
import { RecordTransState } from '../src/model/audio/record-stage.ts';
import { sampleVisualDoc } from '../src/module/dev/visual-summary-sample.ts';
import { SmartSliceText } from '../src/module/openai/templateNew/structure/smart-slice/smart-slice-text.ts';
import {
  VisualBlock,
  VisualCard,
  VisualModule,
} from '../src/module/openai/templateNew/structure/visual-summary/visual-summary-models.ts';
import { NoctavaAudioFileMgr } from '../src/module/record/noctava-audio-file-mgr.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import {
  seedRecords,
  seedSession,
  settleAnimations,
  showRow,
  startHostOnTempFolder,
  stopHostAndRemoveFolder,
  tabsAtRest,
  withAppStores,
} from './session.ts';

const USER = 42;
const UID = 'note20250512_093000';
const SUMMARY = '# Budget meeting\n\n- Budget = same as last year\n- Growth = 5% this year\n';
const LINES = ['Budget = same as last year', 'Growth = 5% this year'];

let browser: Browser;
let host: NativeHost;
const shot = async (p: Page, name: string) => {
  await settleAnimations(p);
  await p.screenshot({ path: path.resolve('.tmp', `e2e-visual-summary-words-${name}.png`) });
};

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHostOnTempFolder('visual-summary-words');
  await seedSession(host, { userId: USER });
  await seedRecords(
    host,
    [
      {
        uid: UID,
        name: 'Budget meeting',
        at: new Date(2025, 4, 12, 9, 30),
        seconds: 6,
        transcript: ['The budget is the same as last year.', 'We expect growth of 5% this year.'],
        transState: RecordTransState.summaryDone,
      },
    ],
    { userId: USER },
  );
  await withAppStores(
    host,
    async () => {
      const records = new NoctavaRecordDbProvider();
      const files = NoctavaAudioFileMgr.getInstance();
      const r = (await records.getRecordWithFileId(UID))!;
      r.chatGpt = new ChatGpt();
      r.chatGpt.templateId = 810002;
      r.chatGpt.summaryCode = 'en';
      await records.insert(r);
      await files.writeSummary(UID, SUMMARY);
      const doc = sampleVisualDoc(UID);
      doc.title = 'Budget meeting';
      doc.subtitle = 'Plan for next year';
      doc.cards = [
        new VisualCard({
          index: 1,
          title: 'Plan for next year',
          startMs: 0,
          endMs: 4 * 60_000,
          ready: true,
          blocks: [
            new VisualBlock({
              layout: 'list',
              title: 'Numbers',
              modules: [new VisualModule('📊', 'Figures', '', LINES)],
            }),
          ],
          keyPoints: [],
        }),
      ];
      doc.markdownHash = SmartSliceText.hash(SUMMARY);
      await files.writeVisualSummary(UID, JSON.stringify(doc.toJson()));
    },
    { userId: USER },
  );
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

describe('a visual summary card holding sentences with formulas', () => {
  it('reads with its words and blanks on the record screen and in the live preview', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true });
    try {
      await page.goto(host.url);
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
      const row = await showRow(page, UID);
      await row.locator('button').first().tap();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
      const content = page.getByTestId('record-detail').getByTestId('visual-summary-content');
      const infographic = content.getByTestId('infographic');
      await expect.poll(() => infographic.getAttribute('data-render'), { timeout: 60_000 }).toBe('done');
      await tabsAtRest(page);
      // The card as the export draws it into its page image.
      const image = infographic.locator('img[data-infographic-page="1"]');
      await image.evaluate((e) => e.scrollIntoView());
      await shot(page, 'card-image');
      // The page image itself, at its full 1080 pixels.
      const png = await image.evaluate(async (e) => {
        const bytes = new Uint8Array(await (await fetch((e as HTMLImageElement).src)).arrayBuffer());
        return Array.from(bytes);
      });
      await writeFile(path.resolve('.tmp', 'e2e-visual-summary-words-page-1.png'), Uint8Array.from(png));

      // The editor's full preview draws the same card live.
      await content.locator('[data-section-name="cover"]').evaluate((e) => e.scrollIntoView());
      await page.getByRole('button', { name: 'Edit', exact: true }).tap();
      const editor = page.getByTestId('visual-editor');
      await editor.getByRole('heading', { name: 'Edit visual summary' }).waitFor();
      await editor.getByRole('button', { name: 'Full preview' }).tap();
      const preview = page.getByTestId('visual-preview');
      const card = preview.locator('[data-card]').first();
      await card.waitFor();
      const formulas = card.locator('[data-formula] .katex');
      await expect.poll(() => formulas.count()).toBe(2);
      const read = ((await card.textContent()) ?? '').replaceAll('\u200b', '').replace(/\s+/g, ' ');
      // The gaps beside "=" are KaTeX's spacing, not characters.
      expect(read).toContain('Budget=same as last year');
      expect(read).toContain('Growth=5% this year');
      await card.evaluate((e) => e.scrollIntoView());
      await shot(page, 'card-live');
    } finally {
      await page.close();
    }
  }, 120_000);
});
