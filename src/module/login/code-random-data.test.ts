import { describe, expect, it } from 'vitest';
import { CodeRandomData, createVerCode, type GlyphMeasurer } from './code-random-data.ts';
import { verificationCodeWidth } from './noctava-verification-code.tsx';

/** A small seeded generator (mulberry32), so every run of a seed draws the same picture. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Metrics as a canvas gives them, made deterministic: narrow "i"/"l"/"1", wide "W"/"M", heavier is wider.
const measurer: GlyphMeasurer = {
  measure(text, { fontSize, fontWeight }) {
    const em = [...text].reduce(
      (sum, c) => sum + ('il1'.includes(c) ? 0.3 : 'WMwm'.includes(c) ? 0.9 : 0.6),
      0,
    );
    return { width: em * fontSize * (1 + (fontWeight - 400) / 2000), height: fontSize * 1.17 };
  },
};

describe('picture codes', () => {
  it('over 1,000 seeds: 4 letters or digits 0-8, glyphs of 26-35 points, 50 dots inside the 120 by 40 box', () => {
    const seen = new Set<string>();
    const problems: string[] = [];
    const check = (ok: boolean, seed: number, what: string) => {
      if (!ok) problems.push(`seed ${seed}: ${what}`);
    };
    for (let seed = 1; seed <= 1000; seed++) {
      const random = seeded(seed);
      const code = createVerCode(random);
      check(/^[A-Za-z0-8]{4}$/.test(code), seed, `code ${code}`);
      for (const c of code) seen.add(c);
      const { painterData, dotData, offsetX } = new CodeRandomData(code, random, measurer).data;
      check(painterData.map((g) => g.painter.text).join('') === code, seed, 'glyphs are not the code');
      let advance = 0;
      for (const { painter, x, y } of painterData) {
        check(painter.fontSize >= 26 && painter.fontSize <= 35, seed, `size ${painter.fontSize}`);
        check([100, 200, 300, 400, 500, 600, 700, 800, 900].includes(painter.fontWeight), seed, 'weight');
        check(painter.color >>> 24 === 0xff, seed, 'glyph colour not opaque');
        check(x === advance, seed, 'glyph not after the previous one and 3');
        check(y >= 0 && y + painter.height <= Math.max(40, painter.height), seed, `glyph top ${y}`);
        advance += painter.width + 3;
      }
      check(Math.abs(offsetX - (120 - advance) / 2) < 1e-9, seed, 'not centred');
      check(dotData.length === 50, seed, `${dotData.length} dots`);
      for (const d of dotData) {
        const whole = [d.x, d.y, d.dotWidth].every(Number.isInteger);
        check(whole && d.x >= 0 && d.x < 115 && d.y >= 0 && d.y < 35, seed, `dot at ${d.x},${d.y}`);
        check(
          d.dotWidth >= 0 && d.dotWidth <= 5 && d.x + d.dotWidth <= 120 && d.y + d.dotWidth <= 40,
          seed,
          'dot size',
        );
        check(d.color >>> 24 === 0xff, seed, 'dot colour not opaque');
      }
    }
    expect(problems).toEqual([]);
    // Over that many codes every allowed character shows up, and 9 never does.
    expect(seen.size).toBe(61);
    expect(seen.has('9')).toBe(false);
  });

  it('a code of narrow glyphs is centred further in than one of wide glyphs', () => {
    const narrow = new CodeRandomData('il1l', seeded(7), measurer).data.offsetX;
    const wide = new CodeRandomData('WMWM', seeded(7), measurer).data.offsetX;
    expect(narrow).toBeGreaterThan(wide);
  });

  it('the picture is at least 120 wide, or as wide as the code in heavy 25-point eights', () => {
    expect(verificationCodeWidth('ab12', measurer)).toBe(120);
    expect(verificationCodeWidth('abcdefgh', measurer)).toBeCloseTo(8 * 0.6 * 25 * 1.25, 9);
  });
});
