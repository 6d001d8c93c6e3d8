// The visual summary screens in Chromium at a phone viewport: a record whose summary is a visual
// summary shows it on the Summary tab as one illustrated page (cover, cards, overview, notes, insights,
// chapters, action items), with formulas drawn inline; the developer page draws every block layout at
// phone, tablet and desktop widths.

import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { NoctavaRecordDbProvider } from '../src/db/provider/noctava-record-db-provider.ts';
import { ChatGpt } from '../src/model/audio/chat-gpt.ts';
import { RecordTransState } from '../src/model/audio/record-stage.ts';
import { sampleVisualDoc } from '../src/module/dev/visual-summary-sample.ts';
import { SmartSliceText } from '../src/module/openai/templateNew/structure/smart-slice/smart-slice-text.ts';
import { NoctavaAudioFileMgr } from '../src/module/record/noctava-audio-file-mgr.ts';
import { SHARE_OUTBOX_FOLDER } from '../src/platform/channel/wire/system-share.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import { recordFolder } from './saved-audio.ts';
import {
  seedRecords,
  seedSession,
  showRow,
  startHostOnTempFolder,
  stopHostAndRemoveFolder,
  tabsAtRest,
  withAppStores,
} from './session.ts';

const USER = 42;
const UID = 'note20250407_100000';
/** The Markdown stored as the summary text; the document carries its hash. */
const SUMMARY = '# Physics review: circles, energy and method\n\n- The circle equation\n- Rest energy\n';

let browser: Browser;
let host: NativeHost;
const shot = (p: Page, name: string) =>
  p.screenshot({ path: path.resolve('.tmp', `e2e-visual-summary-${name}.png`) });

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHostOnTempFolder('visual-summary');
  await seedSession(host, { userId: USER });
  await seedRecords(
    host,
    [
      {
        uid: UID,
        name: 'Physics review',
        at: new Date(2025, 3, 7, 10, 0),
        seconds: 6,
        transcript: ['We start with circles.', 'Then energy and units.', 'Finally a method in five steps.'],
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
      // The finished document: the card still being checked in the sample is left out.
      doc.cards = doc.cards.filter((c) => c.ready);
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

const sideFile = (uid: string, suffix: string) =>
  readFile(path.join(recordFolder(host.settings.dataDir, USER), `${uid}.${suffix}`), 'utf8');
const plain = (text: string | null) => (text ?? '').replaceAll('\u200b', '');

describe('the visual summary in Chromium', () => {
  it('shows the stored document on the Summary tab as one illustrated page', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await page.goto(host.url);
      await expect.poll(() => shownRoute(page), { timeout: 20_000 }).toBe('/noctava_home');
      const row = await showRow(page, UID, { timeout: 20_000 });
      await row.locator('button').first().click();
      await expect.poll(() => shownRoute(page), { timeout: 10_000 }).toBe('/noctava_home/detail');
      const content = page.getByTestId('record-detail').getByTestId('visual-summary-content');
      await content.waitFor({ timeout: 20_000 });
      // The cards show as the export's page images, one per card.
      const infographic = content.getByTestId('infographic');
      await expect.poll(() => infographic.getAttribute('data-render'), { timeout: 30_000 }).toBe('done');
      await expect(infographic.locator('img[data-infographic-page]').count()).resolves.toBe(3);
      await expect(content.locator('[data-formula] .katex').count()).resolves.not.toBe(0);
      const names = await content
        .locator('[data-section-name]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-section-name')));
      expect(names).toEqual([
        'cover',
        'infographic',
        'overview',
        'body',
        'insights',
        'chapters',
        'todos',
        'footer',
      ]);
      expect(plain(await content.textContent())).toContain('Visual summary · Generated by ORDELL');
      // Nothing is wider than the phone: narrow tables scroll inside their own box.
      const overflow = await page.evaluate(() => {
        const el = document.querySelector('[data-testid="visual-summary-content"]');
        return el ? el.scrollWidth - el.clientWidth : -1;
      });
      expect(overflow).toBe(0);
      await tabsAtRest(page);
      await shot(page, 'cover');
      for (const index of [1, 2, 3]) {
        await infographic
          .locator(`img[data-infographic-page="${index}"]`)
          .evaluate((e) => e.scrollIntoView({ block: 'start' }));
        await shot(page, `card-${index}`);
      }
      await content
        .locator('[data-section-name="insights"]')
        .evaluate((e) => e.scrollIntoView({ block: 'start' }));
      await shot(page, 'notes');

      // The full preview shares the document as PNG pages: one per card and one of the notes.
      const full = infographic.getByRole('button', { name: 'Full preview' });
      await full.evaluate((e) => e.scrollIntoView({ block: 'center' }));
      await full.click();
      const preview = page.getByTestId('visual-preview');
      await preview.getByRole('heading', { name: 'Visual summary preview' }).waitFor();
      await preview.locator('img[data-infographic-page="3"]').waitFor({ timeout: 30_000 });
      await shot(page, 'preview');
      await preview.getByRole('button', { name: 'Share long image' }).click();
      const outbox = path.join(host.settings.dataDir, SHARE_OUTBOX_FOLDER);
      await expect
        .poll(async () => (await readdir(outbox).catch(() => [])).filter((n) => n.endsWith('.png')).length, {
          timeout: 30_000,
        })
        .toBe(4);
      const first = (await readdir(outbox)).find((n) => n.endsWith('.png'))!;
      const bytes = await readFile(path.join(outbox, first));
      expect([...bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
      await preview.getByRole('button', { name: 'Back' }).click();
      await preview.waitFor({ state: 'detached' });
    } finally {
      await page.close();
    }
  });

  it('edits a card title and a block layout in the editor, saves, and the tab shows the saved document', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await page.goto(host.url);
      await expect.poll(() => shownRoute(page), { timeout: 20_000 }).toBe('/noctava_home');
      const row = await showRow(page, UID, { timeout: 20_000 });
      await row.locator('button').first().click();
      await expect.poll(() => shownRoute(page), { timeout: 10_000 }).toBe('/noctava_home/detail');
      const content = page.getByTestId('record-detail').getByTestId('visual-summary-content');
      await content.waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Edit', exact: true }).click();
      const editor = page.getByTestId('visual-editor');
      await editor.getByRole('heading', { name: 'Edit visual summary' }).waitFor({ timeout: 10_000 });
      await shot(page, 'editor');
      const title = editor.getByRole('textbox', { name: 'Card title' }).first();
      await title.fill('Circles and radii');
      const secondCard = editor.getByTestId('editor-card').nth(1);
      const layout = secondCard
        .getByRole('combobox', { name: 'Layout (conversion preserves content)' })
        .first();
      await layout.selectOption('table');
      await expect(
        secondCard.getByRole('textbox', { name: 'Column title 1' }).first().inputValue(),
      ).resolves.toBe('Content');
      await layout.scrollIntoViewIfNeeded();
      await shot(page, 'editor-converted');
      await editor.getByRole('button', { name: 'Undo' }).click();
      await expect(layout.inputValue()).resolves.toBe('params');
      await editor.getByRole('button', { name: 'Redo' }).click();
      await expect(layout.inputValue()).resolves.toBe('table');
      await editor.getByRole('button', { name: 'Save', exact: true }).last().click();
      await editor.waitFor({ state: 'detached', timeout: 20_000 });

      const stored = JSON.parse(await sideFile(UID, 'visual_summary.json')) as {
        revision: number;
        md_hash: number;
        cards: { title: string; blocks: { layout: string }[] }[];
      };
      const md = await sideFile(UID, 'md');
      expect(stored.revision).toBe(4);
      expect(stored.md_hash).toBe(SmartSliceText.hash(md));
      expect(stored.cards[0]?.title).toBe('Circles and radii');
      expect(stored.cards[1]?.blocks[0]?.layout).toBe('table');
      expect(md).toContain('Circles and radii');
      // The tab shows the saved document again, drawn as fresh page images.
      const infographic = content.getByTestId('infographic');
      await expect.poll(() => infographic.getAttribute('data-render'), { timeout: 30_000 }).toBe('done');
      await tabsAtRest(page);
      await shot(page, 'saved');
    } finally {
      await page.close();
    }
  });

  it('draws every block layout at 360, 700 and 1000 px on the developer page', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await page.goto(`${host.url}&dev=visualcards`);
      await expect.poll(() => shownRoute(page), { timeout: 20_000 }).toBe('/dev/visual_cards');
      const dev = page.getByTestId('dev-visual-cards');
      await dev.waitFor();
      const flows = await dev
        .locator('[data-width] [data-flow]')
        .evaluateAll((els) =>
          els.map(
            (e) => `${e.closest('[data-width]')?.getAttribute('data-width')}:${e.getAttribute('data-flow')}`,
          ),
        );
      expect(flows).toEqual(['360:narrow', '700:wide', '1000:wide']);
      const params = await dev
        .locator('[data-width] [data-block="params"] [data-grid]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-grid')));
      expect(params).toEqual(['2', '2', '4']);
      await page.setViewportSize({ width: 2120, height: 1400 });
      await page.screenshot({
        path: path.resolve('.tmp', 'e2e-visual-summary-dev-widths.png'),
        fullPage: false,
      });
    } finally {
      await page.close();
    }
  });
});
