import { screenScaler } from '../../../../platform/ui/screen-scaler.ts';
import type { TextSize, TextStyleSpec } from '../../../../platform/ui/text-layout.ts';
import { WidgetUtils } from '../../../../widget/widget-utils.tsx';

/** The keyword tags of a template card: 10 px text, at most two lines. */
export const TEMPLATE_TAG_STYLE: TextStyleSpec = { fontSize: 10 };
export const TEMPLATE_TAG_MAX_LINES = 2;

/** A card with fewer keywords is as high as one with this many of this placeholder. */
const PLACEHOLDER_TAGS = 3;
const PLACEHOLDER = 'WORD';

/**
 * The measures that let a row or grid of template cards share one height before any card is laid
 * out: the widest a keyword tag may be, the height of one tag, and a card's height from its keywords.
 */
export const TemplateUiHelper = {
  /** Half the screen less the margins, the card's padding and the tag's own. */
  getTemplateTagMaxWidth(): number {
    return (screenScaler.screenWidth - 15 - 15) / 2 - 10 - 20 - screenScaler.w(24);
  },

  /** A tag wider than the bound wraps, and is counted two lines high. */
  getTagHeight(size: TextSize): number {
    return size.width > TemplateUiHelper.getTemplateTagMaxWidth() ? size.height * 2 + 5 : size.height + 5;
  },

  getTemplatePlusCellHeight(keywords: readonly string[]): number {
    const texts = [...keywords];
    while (texts.length < PLACEHOLDER_TAGS) texts.push(PLACEHOLDER);
    const max = TemplateUiHelper.getTemplateTagMaxWidth();
    let sum = 0;
    let last: TextSize = { width: 0, height: 0 };
    for (const text of texts) {
      const measured = WidgetUtils.boundingTextSize(text, TEMPLATE_TAG_STYLE, max, TEMPLATE_TAG_MAX_LINES);
      last = { width: measured.width + 8, height: measured.height };
      sum += TemplateUiHelper.getTagHeight(last);
    }
    // The last tag counts twice: every list of cards is laid out to heights made so.
    const lastHeight = TemplateUiHelper.getTagHeight(last);
    return screenScaler.w(20) + 10 + 10 + 29 + 35 + 5 + (sum + lastHeight + 5) + 5;
  },
};
