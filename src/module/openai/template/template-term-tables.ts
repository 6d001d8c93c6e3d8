import templateTermRows from './data/template-term-rows.json';

/**
 * A translation table of template texts: a Chinese source text, compared exactly as written, to its
 * translations by language code. A missing or null translation answers the source.
 */
export type TermTable = Readonly<Record<string, Readonly<Record<string, string | null>>>>;

// The three term tables the template lookups ask first. The first holds the display texts of the
// built-in templates (header labels and placeholders, section titles, tails) in the interface
// languages, traditional Chinese under "zh_Hant"; a language a row leaves out reads its English
// entry. The other two hold no rows yet, and a lookup goes on to its next source. Tests put small
// tables in.

export const GptLanguagePlus = { gptLanguageMaps: templateTermRows as TermTable };

export const GptLanguagePlusExtra = { gptLanguageMaps: {} as TermTable };

export const GptLanguagePlusKeywords = { keywordTranslations: {} as TermTable };
