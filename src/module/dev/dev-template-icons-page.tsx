// A developer's page for the template catalogue's glyphs until the template picker draws them: every
// glyph of the icon table by style, the icons the table holds in more than one style side by side,
// and the first entries of the second series in their own colours.

import { useEffect, useState } from 'react';
import type { GptTemplate } from '../../model/template/gpt-template.ts';
import { TemplateDataMgr } from '../../model/template/template-data-mgr.ts';
import type { NavEntry } from '../../platform/ui/navigator.ts';
import { requireRootNavigator } from '../../platform/ui/root-navigator.ts';
import {
  TemplateIconData,
  type TemplateIconGlyph,
  templateIconColor,
} from '../openai/templateNew/templatePlus/template-icon-data.ts';
import { TemplateIconGlyphView } from '../openai/templateNew/templatePlus/template-icon-glyph.tsx';
import styles from './dev-template-icons-page.module.css';

/**
 * Each row pairs a section title with the test that picks its glyphs. A glyph has one style value,
 * so it passes at most one test and is not drawn in two sections. The first word of each title
 * also becomes part of the section's test id, so those first words must stay distinct.
 */
const SECTIONS: readonly [string, (g: TemplateIconGlyph) => boolean][] = [
  ['Filled', (g) => g.style === 'filled'],
  ['Outlined', (g) => g.style === 'outlined'],
  ['Rounded', (g) => g.style === 'round'],
  ['Without a name (placeholder)', (g) => g.style === null],
];

/**
 * Lower-case hexadecimal without padding, used both as the visible code and as the data-code
 * attribute: code point 57415 gives 0xe047.
 */
const hex = (g: TemplateIconGlyph) => `0x${g.codePoint.toString(16)}`;

/** Icons the table holds in several styles, for telling the styles apart. */
function sharedNames(): TemplateIconGlyph[][] {
  const byName = new Map<string, TemplateIconGlyph[]>();
  // Glyphs without a name are skipped, or all the placeholders would gather under one key. The map
  // keeps insertion order, so names come out in the order the table first mentions them.
  for (const g of TemplateIconData.glyphs) if (g.name) byName.set(g.name, [...(byName.get(g.name) ?? []), g]);
  // A name held by a single glyph is dropped. Every list that remains has at least two entries,
  // which is why the rows below can read list[0] without a check.
  return [...byName.values()].filter((list) => list.length > 1);
}

/**
 * The glyph sections and the shared-name rows come straight from the icon table, while the last
 * list starts from templates and looks their glyphs up. The only state is whether the fonts have
 * loaded.
 */
export function DevTemplateIconsPage(_: { entry: NavEntry }) {
  const [fontsReady, setFontsReady] = useState(false);
  useEffect(() => {
    // Belongs to this run of the effect; the cleanup clears it so that a late font load does not
    // set state on a page that has gone.
    let live = true;
    // The fonts load on first use; the page says when every glyph can be drawn.
    void Promise.all(
      ['Material Icons', 'Material Icons Outlined', 'Material Icons Round'].map((family) =>
        document.fonts.load(`24px "${family}"`, 'task_alt'),
      ),
    ).then(() => {
      // Reached only after all three families have resolved, so one loaded font is not enough to
      // report ready.
      if (live) setFontsReady(true);
    });
    return () => {
      live = false;
    };
  }, []);
  // Takes the first twelve version 3 templates in the manager's order; with fewer, slice returns
  // what there is.
  const entries = TemplateDataMgr.getInstance()
    .getLocalTemplates()
    .filter((t: GptTemplate) => t.version === 3)
    .slice(0, 12);
  // Drawing does not wait for the fonts: the page renders at once, and data-fonts changes from
  // loading to ready afterwards.
  return (
    <div
      className={styles.page}
      data-testid="dev-template-icons-page"
      data-fonts={fontsReady ? 'ready' : 'loading'}
    >
      <div className={styles.top}>
        <button type="button" className={styles.back} onClick={() => requireRootNavigator().pop()}>
          Back
        </button>
        <h1 className={styles.title}>Template glyphs (developer page)</h1>
      </div>
      <p className={styles.note}>
        {TemplateIconData.glyphs.length} code points of the catalogue, drawn by name with the icon fonts.
      </p>
      {SECTIONS.map(([title, test]) => {
        const glyphs = TemplateIconData.glyphs.filter(test);
        // The id takes the title's first word in lower case, so "Without a name (placeholder)"
        // gives glyph-section-without.
        return (
          <section key={title} data-testid={`glyph-section-${title.split(' ')[0]!.toLowerCase()}`}>
            <h2 className={styles.section}>
              {title} · {glyphs.length}
            </h2>
            <ul className={styles.grid}>
              {glyphs.map((g) => (
                <li key={g.codePoint} className={styles.cell} data-testid="glyph-cell" data-code={hex(g)}>
                  <TemplateIconGlyphView glyph={g} color={null} size={28} />
                  <span className={styles.code}>{hex(g)}</span>
                  <span className={styles.name}>{g.name ?? '—'}</span>
                </li>
              ))}
            </ul>
          </section>
        );
      })}
      <h2 className={styles.section}>One icon, several styles</h2>
      <ul className={styles.rows} data-testid="glyph-styles">
        {sharedNames().map((list) => (
          <li key={list[0]!.name} className={styles.row}>
            <span className={styles.rowName}>{list[0]!.name}</span>
            {list.map((g) => (
              <span key={g.codePoint} className={styles.styled}>
                <TemplateIconGlyphView glyph={g} color={null} size={28} />
                <span className={styles.code}>{g.style}</span>
              </span>
            ))}
          </li>
        ))}
      </ul>
      <h2 className={styles.section}>Second-series entries</h2>
      <ul className={styles.rows} data-testid="glyph-entries">
        {entries.map((t) => {
          // When the lookup finds no glyph, the row still shows its title, icon number and colour,
          // just without a drawing.
          const glyph = TemplateIconData.fromCodePoint(t.icon);
          return (
            <li key={t.templateId} className={styles.row}>
              {glyph ? (
                <TemplateIconGlyphView glyph={glyph} color={templateIconColor(t.iconColor)} size={28} />
              ) : null}
              <span className={styles.entryTitle}>{t.title}</span>
              <span className={styles.code}>
                {t.icon} {t.iconColor || 'default colour'}
              </span>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
