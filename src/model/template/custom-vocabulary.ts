import { asJsonObject, intField, textField } from '../../common/utils/json-fields.ts';

/** One custom vocabulary term, with the list state of the alphabetical vocabulary pages. */
export class CustomVocabulary {
  vocabularyId: number | null = null;
  title: string | null = null;
  /** The letter the term is grouped under; "#" until `computeIndexLetter` runs. */
  indexLetter = '#';
  /** Whether the list shows the letter's header above this term. */
  showHeader = false;

  /** The term's first character in upper case when it is a Latin letter, otherwise "#". */
  static indexLetterOf(title: string | null): string {
    const first = title?.charAt(0) ?? '';
    return /^[A-Za-z]$/.test(first) ? first.toUpperCase() : '#';
  }

  computeIndexLetter(): string {
    this.indexLetter = CustomVocabulary.indexLetterOf(this.title);
    return this.indexLetter;
  }

  static fromJson(value: unknown): CustomVocabulary {
    const json = asJsonObject(value) ?? {};
    const term = new CustomVocabulary();
    term.vocabularyId = intField(json, 'vocabularyId');
    term.title = textField(json, 'title');
    return term;
  }

  toJson() {
    return { vocabularyId: this.vocabularyId, title: this.title };
  }
}
