import type { TermTable } from './template/template-term-tables.ts';

/**
 * The Ask AI prompts by language: a Chinese source prompt to its translations. Empty at start; the
 * template data's decoding fills it.
 */
export const GptSummaryLanguage = {
  gptSummaryLanguageMaps: {} as TermTable,
};
