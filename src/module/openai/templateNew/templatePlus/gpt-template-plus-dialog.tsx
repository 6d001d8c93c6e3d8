/*
 * Draws the template picker from a single state object that the component creates on mount and
 * subscribes to, so a change the state announces redraws the page. Input travels the other way:
 * typing, tapping a card or picking a model calls a method of the state, and the next draw reads
 * the outcome. The scrolling body has two forms, search results or the sections with their setting
 * rows, chosen by the state's searching flag. Numbered data-entry attributes link the drawn rows
 * to the opening jump. Confirming asks the state first, and the page is popped when the answer is
 * true.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useS } from '../../../../common/localization/localization-scope.tsx';
import { type GptTemplate, TemplateCategoryTypes } from '../../../../model/template/gpt-template.ts';
import { ZIVizozizDialogUtil } from '../../../../platform/ui/bottom-sheets.tsx';
import { useNotifier } from '../../../../platform/ui/change-notifier.ts';
import { rootNavigator } from '../../../../platform/ui/root-navigator.ts';
import { NoctavaBackButton } from '../../../../widget/controls.tsx';
import { DEFAULT_CHAT_GPT_MODE } from '../../gpt-mode/zivizoziz-chat-gpt-mode.ts';
import styles from './gpt-template-plus-dialog.module.css';
import {
  GptTemplatePlusDialogState,
  JUMP_OFFSET,
  type TemplatePickerDeps,
} from './gpt-template-plus-dialog-state.ts';
import { GptTemplatePlusView } from './gpt-template-plus-view.tsx';
import type { TemplateDialogRoute } from './template-dialog-route.ts';
import { TemplateDisplayText } from './template-display-text.ts';
import { TemplateIconGlyphView } from './template-icon-glyph.tsx';
import { TemplateIcon } from './template-plus-view-cell.tsx';

const BACKGROUND = 'assets/images/bg_noctava_common_1500x3616.png';
/**
 * The const assertion keeps `style` the literal 'round' instead of widening it to string; the same
 * holds for the two glyphs below.
 */
const CHECK_GLYPH = {
  codePoint: 0xe86c,
  style: 'round',
  name: 'check_circle',
  ligature: 'check_circle',
} as const;
const SEARCH_GLYPH = { codePoint: 0xe8b6, style: 'round', name: 'search', ligature: 'search' } as const;
const CLEAR_GLYPH = { codePoint: 0xe5c9, style: 'round', name: 'cancel', ligature: 'cancel' } as const;

/**
 * The template picker page, route "/record/summary_page": the user's own templates, the catalogue
 * by category, a search over every template language, the model and (for a re-summary) the summary
 * language, and the button that confirms the choice.
 */
export function GptTemplatePlusDialog({
  param,
  deps,
}: {
  /**
   * Read when the state is built and again on each draw for showAction; a new route object passed
   * to a mounted page does not reach the state.
   */
  param: TemplateDialogRoute;
  deps?: TemplatePickerDeps;
}) {
  const s = useS();
  // The initializer runs on mount and its result is kept across redraws, so the effects keyed on
  // `state` follow the page's life and not its redraws.
  const [state] = useState(() => new GptTemplatePlusDialogState(param, deps));
  useNotifier(state);
  const search = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement>(null);
  // What the input shows. The clear button and the list body follow the state's own search fields
  // instead, so the two must be changed together, which is what changed() is for.
  const [query, setQuery] = useState('');
  useEffect(() => {
    // The promise is not awaited, so the page draws before opening ends; the sections wait for
    // state.loaded, while the model row is there from the first draw.
    void state.open();
    return () => state.dispose();
  }, [state]);
  // The opening jump: the list lands on the entry before the template's own section, its first
  // pixels above the top edge, so the chosen section shows below the one that leads to it.
  useLayoutEffect(() => {
    // The effect has no dependency list and so runs after each draw: the entry to jump to may be
    // set, or its row drawn, later than the first draw. During a search the rows are not in the
    // DOM, so the request is left pending until the sections are back.
    const entry = state.jumpEntry;
    const box = list.current;
    if (entry === null || !box || state.searching) return;
    // Cleared before the lookup, which makes the jump happen once. If it stayed set, each later
    // redraw would pull the list back after the user had scrolled. An entry without a drawn row is
    // dropped as well.
    state.jumpEntry = null;
    const target = box.querySelector<HTMLElement>(`[data-entry="${entry}"]`);
    // offsetTop is counted from the nearest positioned ancestor, so it equals a scroll position of
    // this list as long as the list is that ancestor. The lower bound of 0 covers a sum below the
    // start of the list.
    if (target) box.scrollTop = Math.max(0, target.offsetTop + JUMP_OFFSET);
  });
  const code = TemplateDisplayText.code();
  // The fallback serves the label in the model row; it is not written back, so state.aiModel stays
  // unset until a model is picked.
  const model = state.aiModel ?? DEFAULT_CHAT_GPT_MODE;
  const categories = state.categories;
  // Base for the entry numbers below the sections: 0 is the custom section, 1 to c the categories,
  // then language, model, tip and the blank end. With 6 categories the language row is 7, the
  // model row 8, the tip 9 and the blank 10. Outside a re-summary 7 and 9 are not drawn, but the
  // others keep their numbers, so jumpEntry means the same row in both cases.
  const c = categories.length;
  // Runs on a press in the list and, through onMore, before a section opens its More page.
  const blurSearch = () => search.current?.blur();
  const changed = (text: string) => {
    setQuery(text);
    state.onSearchChanged(text);
  };

  return (
    <div className={styles.page} data-testid="template-picker" data-action={param.showAction}>
      <img className={styles.background} src={BACKGROUND} alt="" draggable={false} />
      <header className={styles.bar}>
        <NoctavaBackButton />
        <h1 className={styles.title}>{s.noctava_gpt_template_select_text}</h1>
        <span className={styles.barEnd} />
      </header>
      <label className={styles.search}>
        <TemplateIconGlyphView glyph={SEARCH_GLYPH} color="#9aa0a6" size={20} />
        <input
          ref={search}
          className={styles.searchInput}
          type="search"
          value={query}
          placeholder={s.noctava_gpt_template_search_hint}
          aria-label={s.noctava_gpt_template_search_hint}
          onChange={(e) => changed(e.target.value)}
        />
        {state.searchText !== '' && (
          <button
            type="button"
            className={styles.clear}
            aria-label="Clear"
            onClick={() => {
              // Goes through changed() so that the input and the state are emptied together. Focus
              // then returns to the input, because this button is drawn only while the search text
              // is not empty.
              changed('');
              search.current?.focus();
            }}
          >
            <TemplateIconGlyphView glyph={CLEAR_GLYPH} color="#b0b4ba" size={18} />
          </button>
        )}
      </label>
      <div className={styles.list} ref={list} onPointerDown={blurSearch} data-testid="template-list">
        {state.searching ? (
          <SearchResults state={state} code={code} />
        ) : (
          <>
            {state.loaded && (
              <>
                <div data-entry={0}>
                  <GptTemplatePlusView
                    page={state}
                    handle={state.section('custom')}
                    templates={state.customTemplates}
                    onMore={blurSearch}
                    code={code}
                  />
                </div>
                {categories.map((category, i) => (
                  <div key={category} data-entry={i + 1}>
                    <GptTemplatePlusView
                      page={state}
                      handle={state.section(category)}
                      templates={state.categoryMap.get(category) ?? []}
                      onMore={blurSearch}
                      code={code}
                    />
                  </div>
                ))}
              </>
            )}
            {state.reSummary && (
              <button
                type="button"
                className={styles.row}
                data-entry={c + 1}
                data-testid="language-row"
                onClick={() =>
                  void state
                    .fileLanguages()
                    .then((languages) =>
                      ZIVizozizDialogUtil.showLanguageDialog(
                        rootNavigator(),
                        state.summaryLanguage,
                        (picked) => state.setLanguage(picked),
                        { languageList: languages },
                      ),
                    )
                }
              >
                <span className={styles.rowLabel}>{s.noctava_gpt_template_language_text}</span>
                <span className={styles.rowValue}>{state.summaryLanguage?.showName ?? 'auto'}</span>
                <span className={styles.arrow} aria-hidden="true">
                  ›
                </span>
              </button>
            )}
            <button
              type="button"
              className={styles.row}
              data-entry={c + 2}
              data-testid="ai-model-row"
              onClick={() =>
                ZIVizozizDialogUtil.showChatGpoModeDialog(rootNavigator(), (m) => state.setModel(m))
              }
            >
              <span className={styles.rowLabel}>{s.noctava_gpt_template_ai_model_text}</span>
              <span className={styles.rowValue}>{model.label}</span>
              <span className={styles.arrow} aria-hidden="true">
                ›
              </span>
            </button>
            {state.reSummary && (
              <p className={styles.tip} data-entry={c + 3}>
                {s.noctava_gpt_template_language_tips}
              </p>
            )}
            <div className={styles.blank} data-entry={c + 4} />
          </>
        )}
      </div>
      <div className={styles.footer}>
        <button
          type="button"
          className={styles.confirm}
          data-testid="template-confirm"
          onClick={() =>
            void state.confirm().then((close) => {
              // A false answer leaves the page open with its choice intact.
              if (close) rootNavigator()?.pop();
            })
          }
        >
          {state.reSummary ? s.noctava_generate_summary_text : s.noctava_gpt_template_use_btn}
        </button>
      </div>
    </div>
  );
}

/**
 * Rows are keyed by templateId, so ids have to be distinct within the results. The chosen row is
 * found by id too, so it is still marked when the result and the choice are different objects for
 * the same template.
 */
function SearchResults({ state, code }: { state: GptTemplatePlusDialogState; code: string }) {
  const s = useS();
  if (state.searchResults.length === 0)
    return (
      <p className={styles.empty} data-testid="search-empty">
        {s.noctava_gpt_template_search_empty}
      </p>
    );
  return (
    <ul className={styles.results} data-testid="search-results">
      {state.searchResults.map((t) => (
        <SearchRow
          key={t.templateId}
          template={t}
          code={code}
          selected={state.selected?.templateId === t.templateId}
          onTap={() => state.onSelectResult(t)}
        />
      ))}
    </ul>
  );
}

function SearchRow({
  template,
  code,
  selected,
  onTap,
}: {
  template: GptTemplate;
  code: string;
  selected: boolean;
  onTap: () => void;
}) {
  const s = useS();
  const title = TemplateDisplayText.legacyTitle(template, code);
  // Blank keywords go before the join, so no separator stands beside an empty word: ['plan', '',
  // 'team'] reads "plan · team", and a list of blanks alone leaves the keyword span out.
  const keywords = TemplateDisplayText.legacyKeywords(template, code).filter((k) => k !== '');
  return (
    <li>
      <button
        type="button"
        className={selected ? `${styles.result} ${styles.resultSelected}` : styles.result}
        aria-pressed={selected}
        data-testid="search-result"
        data-template-id={template.templateId}
        onClick={onTap}
      >
        <TemplateIcon
          template={template}
          image={{ width: 25, height: 26 }}
          glyphSize={25}
          blank={{ width: 25, height: 29 }}
        />
        <span className={styles.resultText}>
          <span className={styles.resultTitle}>{title}</span>
          <span className={styles.resultLine}>
            <span className={styles.resultCategory}>
              {TemplateCategoryTypes.getText(template.categoryType, s)}
            </span>
            {keywords.length > 0 && <span className={styles.resultKeywords}> {keywords.join(' · ')}</span>}
          </span>
        </span>
        {selected && (
          <TemplateIconGlyphView glyph={CHECK_GLYPH} color="var(--color-primary, #000)" size={20} />
        )}
      </button>
    </li>
  );
}
