// The system prompts of the smart slice's two calls: the split of the whole transcript into topic
// segments and the refine of one segment. They are written in Chinese; for another output language
// their length limits and hints are put in English and a header names the language, the rest stays
// as instructions the model reads.

import { OrdellSummaryLanguage } from '../../../openai-language.ts';
import { VisualScenes } from '../visual-summary/visual-summary-scenes.ts';
import texts from './smart-slice-prompts.json';
import { roundHalfAway } from './smart-slice-text.ts';

const PREAMBLE = texts.preamble.join('\n').trim();
const SPLIT = texts.split.join('\n').trim();
const REFINE = texts.refine.join('\n').trim();
/** Chinese wording and its English replacement, applied in this order. */
const ADAPTATION: readonly (readonly [string, string])[] = texts.adaptation.map(([zh, en]) => [zh!, en!]);

const MINUTE_MS = 60000;
/** About one chapter per three minutes of a segment, one to four of them. */
const CHAPTER_MS = 180000;
const MAX_CHAPTERS = 4;

const chineseChapterHint = (n: number) => `约 ${n} 个章节，按内容转折划分`;
const englishChapterHint = (n: number) => `about ${n} chapters, split at topic changes`;

const languageHeader = (code: string) =>
  `Output language code: ${code}. Every user-visible JSON string (title, subtitle, tags, summary, overview, ` +
  'group title, heading, bullets, key_points, chapter title, desc) must use this language. Chinese below is ' +
  'instructions and scene-menu glosses only; do not copy it into those fields. Length limits are in words of ' +
  'the target language. Do not switch to Chinese to meet a limit.';

export const SmartSlicePrompts = {
  preamble: PREAMBLE,
  split: SPLIT,
  refine: REFINE,

  splitSystem(minSegments: number, maxSegments: number, suggested: number, lang: string): string {
    const task = SPLIT.replaceAll('{MIN_SEG}', String(minSegments))
      .replaceAll('{MAX_SEG}', String(maxSegments))
      .replaceAll('{SUGGEST_SEG}', String(suggested))
      .replaceAll('{SCENE_MENU}', VisualScenes.menu());
    return SmartSlicePrompts.localize(`${PREAMBLE}\n\n${task.trim()}`, lang);
  },

  refineSystem(segmentMs: number, lang: string): string {
    const minutes = segmentMs / MINUTE_MS;
    const groupHint = minutes < 3 ? '1–2 组' : minutes < 8 ? '2–3 组' : '3–4 组';
    const task = REFINE.replaceAll('{GROUP_HINT}', groupHint).replaceAll(
      '{CHAPTER_HINT}',
      SmartSlicePrompts.chapterHint(segmentMs),
    );
    return SmartSlicePrompts.localize(`${PREAMBLE}\n\n${task.trim()}`, lang);
  },

  chapterHint(segmentMs: number): string {
    const n = Math.min(MAX_CHAPTERS, Math.max(1, roundHalfAway(segmentMs / CHAPTER_MS)));
    return chineseChapterHint(n);
  },

  /** The prompt for the output language: unchanged for Chinese, else adapted under a language header. */
  localize(prompt: string, lang: string): string {
    if (OrdellSummaryLanguage.isChinese(lang)) return prompt;
    const code = OrdellSummaryLanguage.normalize(lang);
    let out = prompt;
    for (let n = 1; n <= MAX_CHAPTERS; n++)
      out = out.replaceAll(chineseChapterHint(n), englishChapterHint(n));
    for (const [zh, en] of ADAPTATION) out = out.replaceAll(zh, en);
    return `${languageHeader(code)}\n\n${out}`;
  },
};
