// The visual summary (template 810002) on the road of one recording, in Chromium at a phone
// viewport: a record synced from a simulated recorder on the partner plan, whose template the test
// sets to the visual summary, is transcribed from its detail screen, the options sheet keeping the
// record's template; the dispatcher runs the visual summary against the AI stand-in (every facts
// check in the page's own worker): the Summary tab shows the cards as they are checked, then the
// finished page, with the document file beside the record carrying the stored Markdown's hash.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { scriptVisual } from '../sim/servers/ai/visual-answers.ts';
import { SmartSliceText } from '../src/module/openai/templateNew/structure/smart-slice/smart-slice-text.ts';
import { launchBrowser } from './browser.ts';
import { startOnPartnerPlan, transcribeWithRecordTemplate } from './partner-plan.ts';
import { recordFolder } from './saved-audio.ts';
import { stopHostAndRemoveFolder, tabsAtRest, WREN_RECORDS } from './session.ts';

const USER = 42;
const VISUAL_SUMMARY_ID = 810002;

let browser: Browser;
let host: NativeHost;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startOnPartnerPlan('visual-summary-run', USER, VISUAL_SUMMARY_ID);
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

const shot = (p: Page, name: string) =>
  p.screenshot({ path: path.resolve('.tmp', `e2e-visual-summary-run-${name}.png`) });

const sideFile = (uid: string, suffix: string) =>
  readFile(path.join(recordFolder(host.settings.dataDir, USER), `${uid}.${suffix}`), 'utf8');

describe('the visual summary in Chromium', () => {
  it('a transcription whose template is the visual summary draws its cards, then the finished page, on the Summary tab', async () => {
    const uid = WREN_RECORDS[0]?.uid ?? '';
    // The detailed notes come a few polls after the cards, as a slow model answers.
    scriptVisual(host.mainServerStandIn as NonNullable<NativeHost['mainServerStandIn']>, {
      D: { afterSeconds: 6 },
    });
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await transcribeWithRecordTemplate(page, host, uid);
      const content = page.getByTestId('record-detail').getByTestId('visual-summary-content');
      // The cards appear as page images as soon as they are checked.
      const infographic = content.getByTestId('infographic');
      await infographic.locator('img[data-infographic-page="1"]').waitFor({ timeout: 90_000 });
      await tabsAtRest(page);
      await shot(page, 'cards');
      // The finished page ends with its detailed notes, the chapters and the footer.
      const sections = content.locator('[data-section-name]');
      await content.locator('[data-section-name="chapters"]').waitFor({ timeout: 90_000 });
      await expect.poll(() => infographic.getAttribute('data-render')).toBe('done');
      const names = await sections.evaluateAll((els) => els.map((e) => e.getAttribute('data-section-name')));
      expect(names).toEqual(expect.arrayContaining(['cover', 'infographic', 'body', 'chapters', 'footer']));
      const text = ((await content.textContent()) ?? '').replaceAll('\u200b', '').replace(/\s+/g, ' ');
      // The partner plan's stand-in engine heard three numbered sentences. A sentence the formula scan
      // takes for mathematics (its file name) is drawn as one formula that keeps its blanks.
      expect(text).toContain('Partner sentence 1');
      // Rendered, not shown as source.
      expect(text).not.toMatch(/^#|\n#|\*\*/);
      // The cover: a title of whole words, the time as the record's own page shows a date.
      const lines = await content
        .locator('[data-section-name="cover"] [data-cover-line]')
        .evaluateAll((els) => els.map((e) => (e.textContent ?? '').replaceAll('\u200b', '')));
      const topic = lines[0]?.replace(/^Topic: /, '') ?? '';
      expect(topic).not.toBe('');
      expect('Partner sentence 1 '.startsWith(`${topic} `)).toBe(true);
      expect(lines[1]).toMatch(/^Time: \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

      const doc = JSON.parse(await sideFile(uid, 'visual_summary.json')) as Record<string, unknown>;
      const stored = await sideFile(uid, 'md');
      expect(doc.template).toBe('visual_summary');
      expect(doc.md_hash).toBe(SmartSliceText.hash(stored));
      expect(await sideFile(`${uid}_000`, 'md')).toBe(stored);
      await expect(sideFile(uid, 'visual_summary.summary.json')).resolves.toContain('"summary"');
      await content.locator('[data-section-name="cover"]').scrollIntoViewIfNeeded();
      await tabsAtRest(page);
      await shot(page, 'summary');
      await content.locator('[data-section-name="chapters"]').scrollIntoViewIfNeeded();
      await shot(page, 'chapters');
    } finally {
      await page.close();
    }
  }, 240_000);
});
