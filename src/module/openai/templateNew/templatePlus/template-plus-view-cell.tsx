import { useMemo, useState } from 'react';
import { useS } from '../../../../common/localization/localization-scope.tsx';
import type { GptTemplate } from '../../../../model/template/gpt-template.ts';
import { screenScaler } from '../../../../platform/ui/screen-scaler.ts';
import { useScreenScaler } from '../../../../platform/ui/use-screen-scaler.ts';
import { WidgetUtils } from '../../../../widget/widget-utils.tsx';
import { TemplateUiHelper } from '../template/template-ui-helper.ts';
import { TemplateIconData, type TemplateIconGlyph, templateIconColor } from './template-icon-data.ts';
import { TemplateIconGlyphView } from './template-icon-glyph.tsx';
import styles from './template-plus-view-cell.module.css';

const TITLE_MAX = 14;
const TITLE_MIN = 10;
const TITLE_LINES = 3;
const TITLE_LINE_HEIGHT = 1.2;
/** The card's padding on each side; the title wraps within what is left. */
const CARD_PADDING = 10;
const CARD_MARGIN = 5;

const HISTORY_GLYPH: TemplateIconGlyph = {
  codePoint: 0xe889,
  style: 'round',
  name: 'history',
  ligature: 'history',
};

/** A card's width: two to a row across the screen, less the margins. */
export const templateCellWidth = () => (screenScaler.screenWidth - 30) / 2 - 12;

/**
 * The largest whole title size from `max` down to `min` at which the title fits `lines` lines of
 * `width`; `min` when none does (the title is then cut with an ellipsis).
 */
export function fittedTitleSize(
  title: string,
  width: number,
  { max = TITLE_MAX, min = TITLE_MIN, lines = TITLE_LINES, weight = 700 } = {},
): number {
  for (let size = max; size > min; size--) {
    const { height } = WidgetUtils.boundingTextSize(
      title,
      { fontSize: size, fontWeight: weight, lineHeight: TITLE_LINE_HEIGHT },
      width,
      lines + 1,
    );
    if (height <= lines * size * TITLE_LINE_HEIGHT + 0.5) return size;
  }
  return min;
}

/** A template's picture: its image, else its glyph, else a blank box of the same size. */
export function TemplateIcon({
  template,
  image,
  glyphSize,
  blank: blankSize = image,
}: {
  template: GptTemplate;
  image: { width: number; height: number };
  glyphSize: number;
  /** The box drawn without an icon; the image's size unless given. */
  blank?: { width: number; height: number };
}) {
  const [broken, setBroken] = useState(false);
  const blank = <span className={styles.blank} style={blankSize} aria-hidden="true" />;
  if (template.iconLocalPath !== '') {
    if (broken) return blank;
    return (
      <img
        className={styles.image}
        src={`assets/images/templates/${template.iconLocalPath}.png`}
        alt=""
        style={image}
        onError={() => setBroken(true)}
      />
    );
  }
  const glyph = template.icon === '' ? null : TemplateIconData.fromCodePoint(template.icon);
  if (!glyph) return blank;
  return (
    <TemplateIconGlyphView glyph={glyph} color={templateIconColor(template.iconColor)} size={glyphSize} />
  );
}

/** One template card of the picker, the more page and the transcription sheet. */
export function GptTemplatePlusCellView({
  template,
  onTap,
  selected,
  height,
  isLastTp = false,
  title,
  keywords,
}: {
  template: GptTemplate;
  onTap: () => void;
  selected: boolean;
  height: number;
  isLastTp?: boolean;
  title: string;
  keywords: readonly string[];
}) {
  const s = useS();
  useScreenScaler();
  const [tip, setTip] = useState(false);
  const width = templateCellWidth();
  const titleSize = useMemo(
    () => fittedTitleSize(title, width - 2 * CARD_MARGIN - 2 * CARD_PADDING),
    [title, width],
  );
  const tagMax = TemplateUiHelper.getTemplateTagMaxWidth();
  return (
    <div
      className={selected ? `${styles.frame} ${styles.selected}` : styles.frame}
      style={{ width, height }}
      data-testid="template-cell"
      data-template-id={template.templateId}
      data-selected={selected}
    >
      <button
        type="button"
        className={styles.card}
        aria-pressed={selected}
        aria-label={title}
        onClick={onTap}
      >
        <TemplateIcon template={template} image={{ width: 28, height: 29 }} glyphSize={28} />
        <span className={styles.title} style={{ fontSize: titleSize }}>
          {title}
        </span>
        <span className={styles.tags}>
          {keywords
            .filter((k) => k !== '')
            .map((k, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a template may repeat a keyword
              <span key={`${i}:${k}`} className={styles.tag} style={{ maxWidth: tagMax + 12 }}>
                {k}
              </span>
            ))}
        </span>
      </button>
      {isLastTp && (
        <button
          type="button"
          className={styles.lastUsed}
          aria-label={s.noctava_gpt_template_last_time_used}
          data-testid="recently-used"
          onClick={() => setTip((v) => !v)}
          onBlur={() => setTip(false)}
        >
          <TemplateIconGlyphView glyph={HISTORY_GLYPH} color="#f06292" size={16} />
          {tip && (
            <span className={styles.tooltip} role="tooltip">
              {s.noctava_gpt_template_last_time_used}
            </span>
          )}
        </button>
      )}
    </div>
  );
}

/** The custom section's tile that opens the create-template sheet. */
export function CreateTemplateTile({ onTap }: { onTap: () => void }) {
  const s = useS();
  useScreenScaler();
  const width = (screenScaler.screenWidth - 30) / 2 - 11;
  const height = TemplateUiHelper.getTemplatePlusCellHeight([]);
  return (
    <div className={styles.createFrame} style={{ width, height }}>
      <button type="button" className={styles.create} data-testid="create-template" onClick={onTap}>
        <span className={styles.plus} aria-hidden="true">
          +
        </span>
        <span className={styles.createText}>{s.noctava_home_create_folder_btn_text}</span>
      </button>
    </div>
  );
}
