import { CustomVocabularyProvider } from '../../../db/provider/custom-vocabulary-provider.ts';
import { S } from '../../../generated/l10n.ts';
import { CustomVocabulary } from '../../../model/template/custom-vocabulary.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { ChangeNotifier } from '../../../platform/ui/change-notifier.ts';
import { NoctavaToastUtils } from '../../../platform/ui/toasts.tsx';
import { VocabularyOperate } from './vocabulary-operate.ts';

const log = createLogger('CustomVocabularyPage');

/** The route of the custom terms page; deleting a term returns to it. */
export const CUSTOM_VOCABULARY_ROUTE = '/my/template/custom_vocabulary_page';

/** What the terms pages read and write. */
export interface VocabularyDeps {
  terms(): Pick<CustomVocabularyProvider, 'getVocabulary' | 'insert' | 'replace' | 'delete'>;
  now(): number;
  toast(text: string): void;
}

export const APP_VOCABULARY_DEPS: VocabularyDeps = {
  terms: () => new CustomVocabularyProvider(),
  now: () => Date.now(),
  toast: (text) => void NoctavaToastUtils.show(text),
};

function failed(deps: VocabularyDeps, what: string, e: unknown): void {
  log.error(`${what}:`, e instanceof Error ? e.message : e);
  deps.toast(S.current.noctava_record_operate_fail);
}

const isLetterTag = (tag: string) => tag !== '#';

/**
 * The terms as the list shows them: each with its index letter, sorted by that letter alone (letters
 * in character order, "#" last, terms of one letter in the order given), and the first term of each
 * letter marked to carry the letter's header.
 */
export function groupVocabulary(terms: readonly CustomVocabulary[]): CustomVocabulary[] {
  const tagged = terms.map((term, index) => ({ term, tag: term.computeIndexLetter(), index }));
  tagged.sort((a, b) => {
    if (a.tag !== b.tag) {
      if (isLetterTag(a.tag) !== isLetterTag(b.tag)) return isLetterTag(a.tag) ? -1 : 1;
      return a.tag < b.tag ? -1 : 1;
    }
    return a.index - b.index;
  });
  let previous: string | null = null;
  return tagged.map(({ term, tag }) => {
    term.showHeader = tag !== previous;
    previous = tag;
    return term;
  });
}

/** One letter's run of terms, as the list draws it: a header and one card. */
export interface VocabularyGroup {
  tag: string;
  terms: CustomVocabulary[];
}

export function vocabularyGroups(sorted: readonly CustomVocabulary[]): VocabularyGroup[] {
  const groups: VocabularyGroup[] = [];
  for (const term of sorted) {
    const last = groups[groups.length - 1];
    if (term.showHeader || !last) groups.push({ tag: term.indexLetter, terms: [term] });
    else last.terms.push(term);
  }
  return groups;
}

/** The custom terms page: the grouped list, loaded on opening and after each save or delete. */
export class CustomVocabularyPageState extends ChangeNotifier {
  terms: CustomVocabulary[] = [];
  loaded = false;
  private loads = 0;

  constructor(readonly deps: VocabularyDeps = APP_VOCABULARY_DEPS) {
    super();
  }

  async initData(): Promise<void> {
    const mine = ++this.loads;
    try {
      const rows = await this.deps.terms().getVocabulary();
      // An older load that answers late must not replace a newer list.
      if (mine !== this.loads) return;
      this.terms = rows.length === 0 ? [] : groupVocabulary(rows);
      this.loaded = true;
      this.notifyListeners();
    } catch (e) {
      if (mine === this.loads) failed(this.deps, 'the custom terms were not read', e);
    }
  }

  get groups(): VocabularyGroup[] {
    return vocabularyGroups(this.terms);
  }
}

/** The term sheet: its text, whether Save may run, and the save and delete steps. */
export class CustomVocabularyViewState extends ChangeNotifier {
  text: string;
  saveEnabled = false;
  private busy = false;

  constructor(
    readonly operate: VocabularyOperate,
    readonly opened: CustomVocabulary | null,
    readonly deps: VocabularyDeps = APP_VOCABULARY_DEPS,
  ) {
    super();
    this.text = operate === VocabularyOperate.editVocabulary ? (opened?.title ?? '') : '';
  }

  setText(text: string): void {
    this.text = text;
    this.saveEnabled = text.length > 0;
    this.notifyListeners();
  }

  clear(): void {
    this.setText('');
  }

  /** Stores the text as typed; true when it was stored and the sheet may close. */
  async save(): Promise<boolean> {
    if (!this.saveEnabled || this.busy) return false;
    this.busy = true;
    const term = new CustomVocabulary();
    term.title = this.text;
    term.vocabularyId = this.deps.now();
    try {
      const table = this.deps.terms();
      // An edit takes the opened term's place rather than standing beside it.
      if (this.operate === VocabularyOperate.editVocabulary && this.opened) {
        await table.replace(this.opened, term);
      } else {
        await table.insert(term);
      }
      return true;
    } catch (e) {
      failed(this.deps, 'the term was not stored', e);
      return false;
    } finally {
      this.busy = false;
    }
  }

  /** Removes every term of the opened title; true when done. */
  async delete(): Promise<boolean> {
    if (!this.opened || this.busy) return false;
    this.busy = true;
    try {
      await this.deps.terms().delete(this.opened);
      return true;
    } catch (e) {
      failed(this.deps, 'the term was not deleted', e);
      return false;
    } finally {
      this.busy = false;
    }
  }
}
