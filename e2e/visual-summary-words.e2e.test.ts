// A visual summary card whose sentences the formula scan takes for mathematics, in Chromium at a
// phone viewport and by finger: the record screen shows the card as its exported page image, and the
// editor's full preview draws it live, with every word, the blanks between them and the percent sign.

import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { decode as decodePng } from 'fast-png';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import {
  VisualBlock,
  VisualCard,
  VisualModule,
} from '../src/module/openai/templateNew/structure/visual-summary/visual-summary-models.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import {
  seedSession,
  settleAnimations,
  showRow,
  startHostOnTempFolder,
  stopHostAndRemoveFolder,
  tabsAtRest,
} from './session.ts';
import { seedVisualRecord } from './visual-seed.ts';

const USER = 42;
const UID = 'note20250512_093000';
const SUMMARY = '# Budget meeting\n\n- Budget = same as last year\n- Growth = 5% this year\n';
const LINES = ['Dose = 5 \\mu g per day', 'Budget = same as last year', 'Growth = 5% this year'];
/** The lines whose blanks the page image is measured for: each word stands apart on them. */
const MEASURED = LINES.slice(1);

/**
 * The blanks in pixels between the words of each of the image's last `count` lines of text, after
 * the line's bullet: blanks wider than a quarter of the line's height, as the letters of a word stand
 * closer.
 */
function lastLineBlanks(bytes: Uint8Array, count: number): number[][] {
  const { width, height, data, channels } = decodePng(bytes);
  const inked = (x: number, y: number) => {
    const o = (y * width + x) * channels;
    return 0.299 * data[o]! + 0.587 * data[o + 1]! + 0.114 * data[o + 2]! < 140;
  };
  const runs = (length: number, marked: (i: number) => boolean) => {
    const out: [number, number][] = [];
    let start = -1;
    for (let i = 0; i <= length; i++) {
      const on = i < length && marked(i);
      if (on && start < 0) start = i;
      if (!on && start >= 0) {
        out.push([start, i]);
        start = -1;
      }
    }
    return out;
  };
  const anyIn = (from: number, to: number, at: (i: number) => boolean) => {
    for (let i = from; i < to; i++) if (at(i)) return true;
    return false;
  };
  const lines = runs(height, (y) => anyIn(0, width, (x) => inked(x, y))).slice(-count);
  return lines.map(([top, bottom]) => {
    const marks = runs(width, (x) => anyIn(top, bottom, (y) => inked(x, y))).slice(1);
    const blanks = marks.slice(1).map(([start], i) => start - marks[i]![1]);
    return blanks.filter((blank) => blank > (bottom - top) / 4);
  });
}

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
  await seedVisualRecord(host, USER, {
    uid: UID,
    name: 'Budget meeting',
    at: new Date(2025, 4, 12, 9, 30),
    transcript: ['The budget is the same as last year.', 'We expect growth of 5% this year.'],
    summary: SUMMARY,
    shape: (doc) => {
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
    },
  });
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
      // Drawn with KaTeX's own faces at their own sizes, each line keeps its words apart, and the
      // blank after "=" is as wide as the one before it, as on the screen.
      const blanks = lastLineBlanks(Uint8Array.from(png), MEASURED.length);
      expect(blanks.map((line) => line.length + 1)).toEqual(MEASURED.map((line) => line.split(' ').length));
      for (const [before, after] of blanks) expect(Math.abs(after! - before!)).toBeLessThan(before! / 4);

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
      await expect.poll(() => formulas.count()).toBe(LINES.length);
      const read = ((await card.textContent()) ?? '').replaceAll('\u200b', '').replace(/\s+/g, ' ');
      // The gaps beside "=" are KaTeX's spacing, not characters.
      expect(read).toContain('Budget=same as last year');
      expect(read).toContain('Growth=5% this year');
      // The blank that ends a command's name is TeX's; the words after its argument stand apart.
      expect(read).toContain('μg per day');
      await card.evaluate((e) => e.scrollIntoView());
      await shot(page, 'card-live');
    } finally {
      await page.close();
    }
  }, 120_000);
});
