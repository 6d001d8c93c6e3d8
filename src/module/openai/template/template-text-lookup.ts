// The lookups that put a template's Chinese texts (titles, headings, tails, prompts) into a record's
// language. Two variants: the legacy one ends in a fuzzy match of prompts; the current one falls
// back to English in the prompt map and never guesses.

import { LanguageConfig } from '../../../common/config/language-config.ts';
import { DecodedTemplateData } from './decoded-template-data.ts';
import { GptLanguageTools } from './gpt-language-tools.ts';
import { PromptMatcher } from './prompt-matcher.ts';
import {
  GptLanguagePlus,
  GptLanguagePlusExtra,
  GptLanguagePlusKeywords,
  type TermTable,
} from './template-term-tables.ts';

type Answer = string | undefined;

const rowOf = (table: TermTable, text: string) => (Object.hasOwn(table, text) ? table[text] : undefined);
const entry = (row: Readonly<Record<string, string | null>>, code: string) =>
  Object.hasOwn(row, code) ? (row[code] ?? null) : undefined;

/** A 57-language table: the column's entry, else the English one; a null entry answers the source. */
export function withEnglish(table: TermTable, text: string, code: string): Answer {
  const row = rowOf(table, text);
  if (!row) return undefined;
  const own = entry(row, code);
  if (own !== undefined) return own ?? text;
  const english = entry(row, 'en');
  if (english !== undefined) return english ?? text;
  return undefined;
}

/** A table asked for the exact column only. */
export function exactColumn(table: TermTable, text: string, code: string): Answer {
  const row = rowOf(table, text);
  if (!row) return undefined;
  const own = entry(row, code);
  return own === undefined ? undefined : (own ?? text);
}

/**
 * Steps 1 to 4 of both chains: the three term tables, then the heading table. The heading table
 * writes traditional Chinese under "zh-Hant" and Cantonese under "yue", never "zh_Hant", so it is
 * asked with the code as the record gave it (`headingCode`), not the term tables' column.
 */
function sharedSteps(text: string, code: string, headingCode = code): Answer {
  return (
    withEnglish(GptLanguagePlus.gptLanguageMaps, text, code) ??
    withEnglish(GptLanguagePlusExtra.gptLanguageMaps, text, code) ??
    withEnglish(GptLanguagePlusKeywords.keywordTranslations, text, code) ??
    exactColumn(GptLanguageTools.gptLanguageMaps, text, headingCode)
  );
}

/** The translator code of a record language: Microsoft's, else Niutrans's; "" when the row has neither. */
export function translatorCode(languageCode: string): string {
  const row = LanguageConfig.getInstance().getLangWithCode(languageCode);
  const ms = row.msTranslatorCode?.trim() ?? '';
  return ms || (row.niutransTranslatorCode ?? '');
}

/** The legacy chain for one column code. */
export function legacyLookup(text: string, code: string): string {
  const answer =
    sharedSteps(text, code) ??
    exactColumn(DecodedTemplateData.gptLanguageMaps, text, code) ??
    exactColumn(DecodedTemplateData.gptLanguagePromptMaps, text, code);
  if (answer !== undefined) return answer;
  const prompts = DecodedTemplateData.gptLanguagePromptMaps;
  const key = new PromptMatcher(prompts, code).match(text);
  if (!key) return text;
  return rowOf(prompts, key)?.[code] ?? text;
}

/** The current chain for one column code. */
export function currentLookup(text: string, code: string): string {
  const column = code === 'zh-Hant' || code === 'yue' ? 'zh_Hant' : code;
  if (column === 'zh-Hans' || column === 'zh_Hans' || column === 'zh') return text;
  const answer = sharedSteps(text, column, code);
  if (answer !== undefined) return answer;
  const row = rowOf(DecodedTemplateData.gptLanguagePromptMaps, text);
  if (!row) return text;
  const own = entry(row, column);
  if (own !== undefined) return own ?? text;
  return entry(row, 'en') ?? text;
}
