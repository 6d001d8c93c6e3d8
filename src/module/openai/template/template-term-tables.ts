/**
 * A translation table of template texts: a Chinese source text, compared exactly as written, to its
 * translations by language code. A missing or null translation answers the source.
 */
export type TermTable = Readonly<Record<string, Readonly<Record<string, string | null>>>>;

// The three term tables the template lookups ask first. Their rows come with the template term and
// keyword translations; until then they hold none, and a lookup goes on to its next source. Tests
// put small tables in.

export const GptLanguagePlus = { gptLanguageMaps: {} as TermTable };

export const GptLanguagePlusExtra = { gptLanguageMaps: {} as TermTable };

export const GptLanguagePlusKeywords = { keywordTranslations: {} as TermTable };
