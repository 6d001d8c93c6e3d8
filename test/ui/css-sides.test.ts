import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Layouts name the start and end of a line, not its left and right, so that they mirror when the
// interface reads right to left. A declaration that stays physical is listed here with why.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const ALLOWED: readonly { file: string; selector: string; why: string }[] = [
  {
    file: 'src/module/record/wave/record-wave-view.module.css',
    selector: '.ruler',
    why: 'the painted time axis runs left to right in every language',
  },
  {
    file: 'src/widget/switches.module.css',
    selector: '.thumb',
    why: 'the thumb travels by a physical transform; off is left and on is right in every language',
  },
  {
    file: 'src/widget/switches.module.css',
    selector: '.cupertino .thumb',
    why: 'as .thumb, for the rounded switch',
  },
  {
    file: 'src/module/record/record-activity-controller.module.css',
    selector: '.play',
    why: 'a play triangle points right in every language, as media controls do',
  },
  {
    file: 'src/module/record/record-floating-ball.module.css',
    selector: '.playIcon',
    why: 'as .play, on the floating recorder ball',
  },
  {
    file: 'src/module/my/transcription-record-controller.module.css',
    selector: '.progress::after',
    why: 'the busy bar sweeps left to right by a physical transform: a motion, not a layout',
  },
  {
    file: 'src/module/theme/edge-to-edge-helper.module.css',
    selector: '.safeArea',
    why: "the screen's insets are its physical sides: a cut-out on the left is on the left in every language",
  },
  ...['.track', '.active', '.thumb'].map((selector) => ({
    file: 'src/widget/step-slider.module.css',
    selector,
    why: 'the slider places its thumb by a physical left: its scale runs left to right in every language',
  })),
  ...['.scaleBar', '.ticks', '.marker', '.markerLabel'].map((selector) => ({
    file: 'src/module/my/device/device-pages.module.css',
    selector,
    why: 'the gain scale places its marker by a physical left: its decibels run left to right in every language',
  })),
];
// "left: 50%" with a pull back by half the width centres a box, which reads the same both ways.
const CENTRING = /^\s*left:\s*50%/m;

const PHYSICAL =
  /^\s*((?:margin|padding|border)-(?:left|right)(?:-\w+)?|left|right|border-(?:top|bottom)-(?:left|right)-radius)\s*:|^\s*(?:text-align|float)\s*:\s*(?:left|right)\b/;

// A four-value shorthand whose right and left differ ("padding: 0 12px 0 0") names sides too.
const SHORTHAND = /^\s*(?:padding|margin|inset)\s*:\s*([^;]+);/;
function lopsided(line: string): boolean {
  const m = SHORTHAND.exec(line);
  if (!m) return false;
  const parts = m[1]!.trim().match(/(?:[^\s(]+|\([^)]*\))+/g) ?? [];
  return parts.length === 4 && parts[1] !== parts[3];
}

function cssModules(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return cssModules(p);
    return e.name.endsWith('.module.css') ? [p] : [];
  });
}

/** Each innermost rule of a style sheet: its selector and body. */
function rules(css: string): { selector: string; body: string }[] {
  const out: { selector: string; body: string }[] = [];
  const uncommented = css.replace(/\/\*[\s\S]*?\*\//g, '');
  for (const m of uncommented.matchAll(/([^{}]*)\{([^{}]*)\}/g)) {
    out.push({ selector: m[1]!.trim().split('\n').at(-1)!.trim(), body: m[2]! });
  }
  return out;
}

/** The physical left or right declarations of a style sheet outside centring rules and `allowed`. */
function physicalSides(file: string, css: string, allowed = ALLOWED): string[] {
  const found: string[] = [];
  for (const { selector, body } of rules(css)) {
    if (CENTRING.test(body)) continue;
    if (allowed.some((a) => a.file === file && a.selector === selector)) continue;
    for (const line of body.split('\n')) {
      if (PHYSICAL.test(line) || lopsided(line)) found.push(`${file} ${selector}: ${line.trim()}`);
    }
  }
  return found;
}

describe('the style sheets', () => {
  it('catch a physical side and pass logical ones, centring and listed rules', () => {
    const css = `.a { margin-left: 4px; }
.b { inset-inline-end: 0; text-align: start; padding-inline-start: 2px; }
.c { text-align: right; }
.d { left: 50%; transform: translateX(-50%); }
.e { border-top-left-radius: 4px; }
/* left: 3px */
.f { float: left; }
.g { padding: 12px calc(24 * var(--du)) 10px 0; }
.h { margin: 0 4px 0 4px; padding-inline: 0 8px; }
.ruler { left: 0; }`;
    expect(physicalSides('src/module/record/wave/record-wave-view.module.css', css)).toEqual([
      'src/module/record/wave/record-wave-view.module.css .a: margin-left: 4px;',
      'src/module/record/wave/record-wave-view.module.css .c: text-align: right;',
      'src/module/record/wave/record-wave-view.module.css .e: border-top-left-radius: 4px;',
      'src/module/record/wave/record-wave-view.module.css .f: float: left;',
      'src/module/record/wave/record-wave-view.module.css .g: padding: 12px calc(24 * var(--du)) 10px 0;',
    ]);
  });

  it('under src/ use start and end instead of left and right', () => {
    const files = cssModules(path.join(root, 'src'));
    expect(files.length).toBeGreaterThan(0);
    const found = files.flatMap((f) => physicalSides(path.relative(root, f), readFileSync(f, 'utf8')));
    expect(found).toEqual([]);
  });

  it('list only rules that exist', () => {
    for (const a of ALLOWED) {
      const css = readFileSync(path.join(root, a.file), 'utf8');
      expect(
        rules(css).map((r) => r.selector),
        a.file,
      ).toContain(a.selector);
    }
  });
});
