// The catalogue's glyphs in Chromium at a phone viewport: the developer page draws all 165 with the
// bundled icon fonts; every named glyph comes out as one glyph (not its name spelt out, not an empty
// box), and the icons the table holds in several styles look different in each.

import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import { seedSession, startHostOnTempFolder, stopHostAndRemoveFolder } from './session.ts';

let browser: Browser;
let host: NativeHost;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHostOnTempFolder('template-icons');
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.resolve('.tmp', `e2e-template-icons-${name}.png`) });

/** Scrolls the page so the element of the test id is at its top. */
const scrollTo = (page: Page, testId: string) =>
  page.evaluate((id) => {
    document.querySelector(`[data-testid="${id}"]`)?.scrollIntoView({ block: 'start' });
  }, testId);

describe('the template glyphs in Chromium', () => {
  it('draws the 165 glyphs by name: each one glyph with ink, the styles of one icon distinct', async () => {
    await seedSession(host);
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await page.goto(`${host.url}&dev=icons`);
      await expect.poll(() => shownRoute(page)).toBe('/dev/template_icons');
      await page.locator('[data-testid="dev-template-icons-page"][data-fonts="ready"]').waitFor();
      await expect.poll(() => page.getByTestId('glyph-cell').count()).toBe(165);

      // Each glyph drawn alone: as wide as one glyph, and with ink. A name the font has no ligature
      // for would come out as its letters, many glyphs wide.
      const drawn = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('[data-testid="glyph-cell"] [data-glyph]')].map((el) => {
          const style = getComputedStyle(el);
          const size = Number.parseFloat(style.fontSize);
          const canvas = document.createElement('canvas');
          canvas.width = size * 8;
          canvas.height = size * 2;
          const ctx = canvas.getContext('2d')!;
          let width = size;
          if (el.dataset.glyph === 'placeholder') {
            const svg = el.querySelector('svg')!;
            width = svg.getBoundingClientRect().width;
            return {
              glyph: 'placeholder',
              width,
              size,
              ink: svg.querySelectorAll('circle, rect, path').length,
            };
          }
          ctx.font = `${size}px "${style.fontFamily.replaceAll('"', '')}"`;
          width = ctx.measureText(el.textContent ?? '').width;
          ctx.fillText(el.textContent ?? '', 0, size * 1.5);
          const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
          let ink = 0;
          for (let i = 3; i < pixels.length; i += 4) if (pixels[i]! > 0) ink++;
          return { glyph: el.dataset.glyph ?? '', width, size, ink };
        }),
      );
      expect(drawn).toHaveLength(165);
      const wrong = drawn.filter((d) => d.width > d.size * 1.1 || d.ink === 0);
      expect(wrong, JSON.stringify(wrong)).toEqual([]);
      expect(drawn.filter((d) => d.glyph === 'placeholder')).toHaveLength(5);
      await shot(page, 'top');

      // The same icon in its styles: the drawn pixels differ from style to style.
      await scrollTo(page, 'glyph-styles');
      const row = page.getByTestId('glyph-styles').getByRole('listitem').filter({ hasText: 'task_alt' });
      const styles = row.locator('[data-glyph]');
      await expect.poll(() => styles.count()).toBe(3);
      const pictures = await Promise.all([0, 1, 2].map((i) => styles.nth(i).screenshot()));
      expect(new Set(pictures.map((p) => p.toString('base64'))).size).toBe(3);
      await shot(page, 'styles');

      await scrollTo(page, 'glyph-section-rounded');
      await shot(page, 'rounded');
      await scrollTo(page, 'glyph-section-without');
      await shot(page, 'placeholders');
      await scrollTo(page, 'glyph-entries');
      await shot(page, 'entries');
    } finally {
      await page.close();
    }
  });
});
