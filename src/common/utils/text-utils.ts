import { TextLayout, type TextSize } from '../../platform/ui/text-layout.ts';

const MAX_LINES = 100;

export const TextUtils = {
  /** The laid-out size of `text` at weight 400 and `fontSize`, wrapped at `maxWidth`, at most 100 lines. */
  calculateTextHeight(text: string, fontSize: number, maxWidth: number): TextSize {
    return TextLayout.measure(text, { fontSize, fontWeight: 400 }, maxWidth, MAX_LINES);
  },
};
