import keywordTermsText from './data/keyword-terms.json?raw';
import templateTermsText from './data/template-terms.json?raw';
import titleTermsText from './data/template-title-terms.json?raw';

/**
 * A translation table of template texts: a Chinese source text, compared exactly as written, to its
 * translations by language code. A missing or null translation answers the source.
 */
export type TermTable = Readonly<Record<string, Readonly<Record<string, string | null>>>>;

/**
 * A table carried as its JSON text and parsed on its first read, so start-up pays nothing for it;
 * later reads get the same object. `builds` counts the parses (one at most, unless a test sets it).
 */
export class LazyTermTable {
  private table: TermTable | null = null;
  builds = 0;

  constructor(private readonly text: string) {}

  get(): TermTable {
    if (!this.table) {
      this.table = JSON.parse(this.text) as TermTable;
      this.builds++;
    }
    return this.table;
  }

  /** Tests put small tables in; the next read answers them. */
  set(table: TermTable): void {
    this.table = table;
  }
}

// The three term tables the template lookups ask first, each in 57 languages with traditional Chinese
// under "zh_Hant"; a language a row leaves out reads its English entry. The first holds the titles,
// headings, labels and input hints of the templates; the second the titles of the newer built-in
// templates; the third the keyword tags of every template.

/** A table's holder: parsed on its first read, one object afterwards; tests may put a table in. */
function holder(table: LazyTermTable) {
  return {
    get: () => table.get(),
    set: (t: TermTable) => table.set(t),
    builds: () => table.builds,
  };
}

const termTable = holder(new LazyTermTable(templateTermsText));
const titleTable = holder(new LazyTermTable(titleTermsText));
const keywordTable = holder(new LazyTermTable(keywordTermsText));

export const GptLanguagePlus = {
  get gptLanguageMaps(): TermTable {
    return termTable.get();
  },
  set gptLanguageMaps(table: TermTable) {
    termTable.set(table);
  },
  /** The parses of the table so far. */
  get builds(): number {
    return termTable.builds();
  },
};

export const GptLanguagePlusExtra = {
  get gptLanguageMaps(): TermTable {
    return titleTable.get();
  },
  set gptLanguageMaps(table: TermTable) {
    titleTable.set(table);
  },
  /** The parses of the table so far. */
  get builds(): number {
    return titleTable.builds();
  },
};

export const GptLanguagePlusKeywords = {
  get keywordTranslations(): TermTable {
    return keywordTable.get();
  },
  set keywordTranslations(table: TermTable) {
    keywordTable.set(table);
  },
  /** The parses of the table so far. */
  get builds(): number {
    return keywordTable.builds();
  },
};
