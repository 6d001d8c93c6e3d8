// The language lookup asks whether a row's language would be summarised in something other than
// English, and must answer exactly as the summary engine does: it asks the engine's own rule.

import { OrdellSummaryLanguage } from '../../module/openai/openai-language.ts';

/** The canonical summary language of a code; "en" for English, for nothing and for anything unknown. */
export function normalizeSummaryLanguage(code: string | null | undefined): string {
  return OrdellSummaryLanguage.normalize(code);
}
