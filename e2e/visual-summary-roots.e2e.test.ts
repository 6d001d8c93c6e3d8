// Square roots in Chromium at a phone viewport: KaTeX's own drawing of a root beside the same root
// put together by the card drawing's root layout (`rootPlacement`: the radical sized to its body,
// the clearance above the body, the index raised at the top left), from the same pieces KaTeX
// draws (the radical sign for the body's height, the body, the index). The two agree to a pixel,
// so the cards keep KaTeX's roots; the screenshot shows both columns.

import path from 'node:path';
import katex from 'katex';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import {
  type RootMetrics,
  rootPlacement,
} from '../src/module/openai/templateNew/structure/visual-summary/visual-summary-math.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import { seedSession, startHostOnTempFolder, stopHostAndRemoveFolder } from './session.ts';

let browser: Browser;
let host: NativeHost;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHostOnTempFolder('visual-summary-roots');
  await seedSession(host, { userId: 42 });
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

const html = (tex: string) => katex.renderToString(tex, { output: 'html', throwOnError: true });
const CASES = [
  { tex: String.raw`\sqrt{x}`, body: 'x', index: null },
  { tex: String.raw`\sqrt{\frac{a+b}{c}}`, body: String.raw`\frac{a+b}{c}`, index: null },
  // No superscript in a body: KaTeX sets the body cramped, which no TeX command asks for alone.
  { tex: String.raw`\sqrt[3]{a+1}`, body: 'a+1', index: '3' },
  {
    tex: String.raw`\sqrt[n]{\frac{1}{1+\frac{1}{x}}}`,
    body: String.raw`\frac{1}{1+\frac{1}{x}}`,
    index: 'n',
  },
].map((c) => ({
  ...c,
  root: html(c.tex),
  base: html(c.body),
  indexHtml: c.index === null ? null : html(String.raw`\scriptscriptstyle ${c.index}`),
}));

/** KaTeX's fixed lengths, in em of the formula's size (its metrics and its 10 pt to the em). */
const EM = { ruleThickness: 0.04, xHeight: 0.431, tenMu: 10 / 18, halfPt: 0.05 };

describe('square roots', () => {
  it('KaTeX places a root as the root layout does; both drawn side by side', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await page.goto(`${host.url}&dev=visualcards`);
      await expect.poll(() => shownRoute(page)).toBe('/dev/visual_cards');
      await page.getByTestId('dev-visual-cards').waitFor();
      // The page of the cards carries KaTeX's styles and fonts; the comparison is laid over it.
      await page.evaluate((cases) => {
        const sheet = document.createElement('div');
        sheet.id = 'roots';
        sheet.style.cssText =
          'position:fixed;inset:0;z-index:99999;background:#fff;padding:16px;font:14px sans-serif;overflow:auto';
        sheet.innerHTML = `<div style="display:flex;font-weight:600;margin-bottom:8px"><div style="flex:1">KaTeX</div><div style="flex:1">root layout</div></div>${cases
          .map(
            (c, i) =>
              `<div style="display:flex;align-items:center;height:150px;border-top:1px solid #ddd"><div style="flex:1;font-size:24px" data-katex="${i}">${c.root}</div><div style="flex:1;font-size:24px"><div data-built="${i}" style="position:relative"></div></div></div>`,
          )
          .join('')}`;
        document.body.append(sheet);
      }, CASES);
      await page.evaluate(() => document.fonts.ready);

      for (const [i, c] of CASES.entries()) {
        // KaTeX's own lengths of the pieces, in pixels of the formula's size.
        const measured = await page.evaluate(
          ({ i, base, indexHtml }) => {
            const left = document.querySelector(`[data-katex="${i}"] .katex`) as HTMLElement;
            const em = Number.parseFloat(getComputedStyle(left).fontSize);
            const strut = (root: Element) => {
              const s = (root.querySelector('.katex-strut') as HTMLElement).style;
              const height = Number.parseFloat(s.height) * em;
              const depth = s.verticalAlign === '' ? 0 : -Number.parseFloat(s.verticalAlign) * em;
              return { height, ascent: height - depth };
            };
            const sign = left.querySelector('.hide-tail') as HTMLElement;
            const signBox = sign.getBoundingClientRect();
            const advance =
              Number.parseFloat(
                (sign.closest('.vlist')!.querySelector('.svg-align > .mord') as HTMLElement).style
                  .paddingLeft,
              ) * em;
            const holder = document.createElement('span');
            holder.style.cssText = 'position:absolute;visibility:hidden';
            holder.innerHTML = base + (indexHtml ?? '');
            left.parentElement!.append(holder);
            const [baseKatex, indexKatex] = [...holder.querySelectorAll(':scope > .katex')];
            const b = strut(baseKatex!);
            const baseWidth = baseKatex!.querySelector('.katex-base')!.getBoundingClientRect().width;
            const index = indexKatex
              ? {
                  width: indexKatex.querySelector('.katex-base')!.getBoundingClientRect().width,
                  ...strut(indexKatex),
                }
              : null;
            holder.remove();
            // The sign as a TeX box: its top is the top of its rule (the drawing keeps a padding
            // above it), its baseline the rule's lower edge.
            const svg = sign.querySelector('svg')!;
            const unit = signBox.height / Number(svg.getAttribute('viewBox')!.split(' ')[3]);
            const rule = /M\d+ (\d+)h400000v(\d+)/.exec(svg.querySelector('path')!.getAttribute('d')!)!;
            const pad = Number(rule[1]) * unit;
            return {
              em,
              base: { width: baseWidth, height: b.height, ascent: b.ascent },
              index,
              radical: { width: signBox.width, height: signBox.height - pad, ascent: Number(rule[2]) * unit },
              advance,
              pad,
            };
          },
          { i, base: c.base, indexHtml: c.indexHtml },
        );
        const em = measured.em;
        const metrics: RootMetrics = {
          base: measured.base,
          index: measured.index,
          radical: measured.radical,
          advance: measured.advance,
          ruleThickness: EM.ruleThickness * em,
          xHeight: EM.xHeight * em,
          tenMu: EM.tenMu * em,
          halfPt: EM.halfPt * em,
          displayStyle: false,
        };
        const placed = rootPlacement(metrics);
        // The same pieces put where the layout says; then where each glyph landed on both sides.
        const offsets = await page.evaluate(
          ({ i, base, indexHtml, placed, pad }) => {
            const left = document.querySelector(`[data-katex="${i}"] .katex`) as HTMLElement;
            const built = document.querySelector(`[data-built="${i}"]`) as HTMLElement;
            built.style.width = `${placed.width}px`;
            built.style.height = `${placed.height + pad}px`;
            const put = (content: HTMLElement, x: number, topOfBox: number, box: Element) => {
              content.style.position = 'absolute';
              content.style.left = `${x}px`;
              content.style.top = '0px';
              built.append(content);
              const shift = box.getBoundingClientRect().top - content.getBoundingClientRect().top;
              content.style.top = `${topOfBox - shift}px`;
            };
            const sign = left.querySelector('.hide-tail')!.cloneNode(true) as HTMLElement;
            sign.style.width = `${left.querySelector('.hide-tail')!.getBoundingClientRect().width}px`;
            sign.style.position = 'absolute';
            // Outside a formula KaTeX's styles do not reach the sign's box: it clips its rule itself.
            sign.style.overflow = 'hidden';
            sign.style.display = 'block';
            sign.style.left = `${placed.radical.x}px`;
            sign.style.top = `${placed.radical.y - pad}px`;
            built.append(sign);
            const wrap = (markup: string) => {
              const span = document.createElement('span');
              span.innerHTML = markup;
              return span;
            };
            const baseEl = wrap(base);
            // A formula's strut spans its TeX height and depth; its line box is taller.
            put(baseEl, placed.base.x, placed.base.y, baseEl.querySelector('.katex-strut')!);
            if (indexHtml && placed.index) {
              const indexEl = wrap(indexHtml);
              put(indexEl, placed.index.x, placed.index.y, indexEl.querySelector('.katex-strut')!);
            }
            const glyphs = (root: Element, signBox: DOMRect) =>
              [...root.querySelectorAll('.katex-html .mord, .katex-html .mbin')]
                .filter((e) => e.children.length === 0 && (e.textContent ?? '').trim() !== '')
                .map((e) => {
                  const r = e.getBoundingClientRect();
                  return [
                    e.textContent,
                    Math.round((r.left - signBox.left) * 10) / 10,
                    Math.round((r.top - signBox.top) * 10) / 10,
                  ];
                });
            const leftSign = left.querySelector('.hide-tail')!.getBoundingClientRect();
            const katexSide = glyphs(left, leftSign);
            const builtSide = glyphs(built, sign.getBoundingClientRect());
            return { katexSide, builtSide };
          },
          { i, base: c.base, indexHtml: c.indexHtml, placed, pad: measured.pad },
        );
        const sortByText = (list: unknown[][]) =>
          [...list].sort((a, b) => String(a[0]).localeCompare(String(b[0])) || Number(a[1]) - Number(b[1]));
        const k = sortByText(offsets.katexSide);
        const b = sortByText(offsets.builtSide);
        expect(
          b.map((g) => g[0]),
          c.tex,
        ).toEqual(k.map((g) => g[0]));
        k.forEach((g, n) => {
          expect(Math.abs(Number(g[1]) - Number(b[n]![1])), `${c.tex} ${g[0]} x`).toBeLessThan(1);
          expect(Math.abs(Number(g[2]) - Number(b[n]![2])), `${c.tex} ${g[0]} y`).toBeLessThan(1);
        });
      }
      await page.screenshot({ path: path.resolve('.tmp', 'e2e-visual-summary-roots.png') });
    } finally {
      await page.close();
    }
  });
});
