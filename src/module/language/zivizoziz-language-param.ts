import type { LangMode } from '../../model/system/lang-mode.ts';

/** What the language search page is opened with: the current row (or none) and the rows to offer. */
export class ZIVizozizLanguageParam {
  constructor(
    readonly selectedLang: LangMode | null,
    readonly languageList: readonly LangMode[],
  ) {}
}
