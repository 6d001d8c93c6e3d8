// The smart slice (template 810001) on the road of one recording, in Chromium at a phone viewport:
// a record synced from a simulated recorder on the partner plan, whose earlier summary used the
// smart slice, is transcribed again from its detail screen, the options sheet keeping the record's
// template; the dispatcher runs the smart slice against the AI stand-in, and its document arrives on
// the Summary tab as its long card (header, statistics, outline, sections, chapters), with the slice
// file beside the record; the outline jumps to its section. The stand-in garbles its JSON as models
// do (prose and a code fence, trailing commas, TeX).

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { type SmartSliceFault, scriptSmartSlice } from '../sim/servers/ai/smart-slice-answers.ts';
import { SmartSliceText } from '../src/module/openai/templateNew/structure/smart-slice/smart-slice-text.ts';
import { launchBrowser } from './browser.ts';
import { startOnPartnerPlan, transcribeWithRecordTemplate } from './partner-plan.ts';
import { recordFolder } from './saved-audio.ts';
import { stopHostAndRemoveFolder, tabsAtRest, WREN_RECORDS } from './session.ts';

const USER = 42;
const SMART_SLICE_ID = 810001;

let browser: Browser;
let host: NativeHost;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startOnPartnerPlan('smart-slice', USER, SMART_SLICE_ID);
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

const shot = (p: Page, name: string) =>
  p.screenshot({ path: path.resolve('.tmp', `e2e-smart-slice-${name}.png`) });

const sideFile = (uid: string, suffix: string) =>
  readFile(path.join(recordFolder(host.settings.dataDir, USER), `${uid}.${suffix}`), 'utf8');

describe('the smart slice in Chromium', () => {
  it.each<[string, string, Record<string, SmartSliceFault>]>([
    ['fenced', WREN_RECORDS[0]?.uid ?? '', { split: 'fenced', refine: 'trailingCommas' }],
    ['tex', WREN_RECORDS[1]?.uid ?? '', { split: 'tex', refine: 'tex' }],
  ])(
    'a transcription whose summary is a smart slice ends with it on the Summary tab (%s answers)',
    async (name, uid, faults) => {
      scriptSmartSlice(host.mainServerStandIn as NonNullable<NativeHost['mainServerStandIn']>, faults);
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      try {
        await transcribeWithRecordTemplate(page, host, uid);
        const summary = page.getByTestId('record-detail').getByTestId('summary-text');
        // The finished slice shows as its card, which ends with the chapter timeline.
        const card = summary.getByTestId('smart-slice');
        await card.getByRole('heading', { name: 'Chapters' }).waitFor();
        await expect(card.locator('dl').textContent()).resolves.toBe('Topics1Duration1 min');
        await expect(card.getByRole('heading', { level: 2 }).count()).resolves.toBe(1);
        await expect(card.getByTestId('smart-slice-outline-row').count()).resolves.toBe(1);
        await expect(card.getByTestId('smart-slice-segment').count()).resolves.toBe(1);
        await expect(card.getByTestId('smart-slice-chapter').count()).resolves.not.toBe(0);
        const text = (await card.textContent()) ?? '';
        expect(text).toContain('Key facts');
        expect(text).toContain('Follow-ups');
        // The partner plan's stand-in engine heard three numbered sentences.
        expect(text).toContain('Partner sentence 1');
        // No Markdown source, fence, comma debris or backslash is left.
        expect(text).not.toMatch(/##|```|\\|,\]|,\}/);
        if (name === 'tex') expect(text).toContain('1/5 of the budget, x² growth');

        const slice = JSON.parse(await sideFile(uid, 'slice.json')) as Record<string, unknown>;
        const stored = await sideFile(uid, 'md');
        expect(slice.template).toBe('smart_slice');
        expect(slice.md_hash).toBe(SmartSliceText.hash(stored));
        expect(await sideFile(`${uid}_000`, 'md')).toBe(stored);
        await tabsAtRest(page);
        await shot(page, name);
        // The outline row jumps to its section: under the pinned tab bar, or as far as the page goes.
        await card.getByTestId('smart-slice-outline-row').first().click();
        await expect
          .poll(() =>
            page.evaluate(() => {
              const section = document.querySelector('[data-testid="smart-slice-segment"]');
              const header = document.querySelector('[data-pinned-header]');
              const scroller = document.querySelector('[data-testid="detail-scroll"]');
              if (!section || !header || !scroller) return false;
              const gap = section.getBoundingClientRect().top - header.getBoundingClientRect().bottom;
              const atEnd = scroller.scrollTop >= scroller.scrollHeight - scroller.clientHeight - 1;
              return scroller.scrollTop > 0 && (Math.abs(gap) < 1 || (atEnd && gap > 0));
            }),
          )
          .toBe(true);
        await shot(page, `${name}-jump`);
        await card.getByRole('heading', { name: 'Chapters' }).scrollIntoViewIfNeeded();
        await shot(page, `${name}-chapters`);
      } finally {
        await page.close();
      }
    },
    120_000,
  );
});
