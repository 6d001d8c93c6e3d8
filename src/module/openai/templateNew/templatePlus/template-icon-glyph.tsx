import '@fontsource/material-icons/400.css';
import '@fontsource/material-icons-outlined/400.css';
import '@fontsource/material-icons-round/400.css';
import type { TemplateIconGlyph } from './template-icon-data.ts';
import styles from './template-icon-glyph.module.css';

/**
 * One catalogue glyph, `size` CSS pixels high, in `color` (the theme's icon colour when null). A glyph
 * without a named icon is drawn as a placeholder of ours, so the place is never an empty box.
 */
export function TemplateIconGlyphView({
  glyph,
  color,
  size,
}: {
  glyph: TemplateIconGlyph;
  color: string | null;
  size: number;
}) {
  const style = { fontSize: `${size}px`, ...(color ? { color } : {}) };
  if (glyph.ligature === null || glyph.style === null)
    return (
      <span className={styles.glyph} style={style} aria-hidden="true" data-glyph="placeholder">
        <svg viewBox="0 0 24 24" width="1em" height="1em" fill="currentColor" role="presentation">
          <circle cx="7.5" cy="7.5" r="4" />
          <rect x="13" y="3.5" width="8" height="8" rx="1.5" />
          <path d="M7.5 13 L12 20.5 H3 Z" />
          <path d="M13 13 h8 v8 h-8 Z M15 15 v4 h4 v-4 Z" fillRule="evenodd" />
        </svg>
      </span>
    );
  return (
    <span
      className={`${styles.glyph} ${styles[glyph.style]}`}
      style={style}
      aria-hidden="true"
      data-glyph={glyph.name ?? ''}
    >
      {glyph.ligature}
    </span>
  );
}
