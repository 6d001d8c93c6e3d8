// The structured editor of a record's visual summary: cover and cards as fields, blocks by their
// layout, add and delete, layout conversion that keeps the text, undo and redo, the full preview, and
// a save that is checked against everything that may have changed the summary meanwhile. Opened full
// screen from the record screen's edit action; closes with the saved document, or with none.

import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { NoctavaAudioRecord } from '../../../../../model/audio/noctava-audio-record.ts';
import { createLogger } from '../../../../../platform/log/logger.ts';
import { type DialogContext, dialogNavigator } from '../../../../../platform/ui/dialog-context.ts';
import { useModalRoute } from '../../../../../platform/ui/modal-route-context.ts';
import { NoctavaToastUtils } from '../../../../../platform/ui/toasts.tsx';
import { OrdellSummaryLanguage } from '../../../openai-language.ts';
import {
  baselineOf,
  processSaveDeps,
  type SaveDeps,
  saveVisualSummary,
} from './visual-summary-editor-save.ts';
import {
  addCard,
  convertLayout,
  MAX_EDITOR_CARDS,
  newBlock,
  newModule,
  VisualEditorState,
} from './visual-summary-editor-state.ts';
import { VISUAL_LAYOUTS, type VisualBlock, type VisualDoc, VisualParam } from './visual-summary-models.ts';
import { preview } from './visual-summary-preview.tsx';
import { snapshot } from './visual-summary-snapshot.ts';
import { _VisualStageListeners } from './visual-summary-view.tsx';

const log = createLogger('VisualSummaryEditor');
/**
 * Typed as a set of plain strings so that `has` accepts whatever layout name a block carries,
 * including one the editor does not know; `blockPanel` then falls back to the cards form.
 */
const LAYOUTS: ReadonlySet<string> = new Set(VISUAL_LAYOUTS);

export interface EditorProps {
  record: NoctavaAudioRecord;
  doc: VisualDoc;
  /**
   * Called with the stored document after a successful save and with nothing when the user leaves,
   * so the opener can tell the two apart by `undefined`.
   */
  close: (saved?: VisualDoc) => void;
  /**
   * Stands in for what the save works with; when it is absent, `processSaveDeps()` is called
   * afresh at each save.
   */
  deps?: SaveDeps;
  /**
   * Replaces the built-in dialog for both kinds of question: the one asked before edits are
   * discarded and those the save itself raises.
   */
  confirm?: (title: string, message: string) => Promise<boolean>;
}

function Field({
  id,
  label,
  value,
  lines,
  disabled,
  onChange,
}: {
  id: string;
  label: string;
  value: string;
  lines: number;
  disabled: boolean;
  onChange: (text: string) => void;
}) {
  // The box grows with the line breaks in the text and stops at `lines`: with a limit of 4, an
  // empty value gives 1 row, two breaks give 3 and nine breaks give 4. Only real line breaks
  // count, so a long wrapped line does not add rows, and `lines` limits the height, not the text.
  // The textarea is controlled: what is typed stays only if `onChange` leads to a redraw with the
  // new value.
  return (
    <label style={{ display: 'block', margin: '6px 0' }}>
      <span style={{ display: 'block', fontSize: 12, color: '#657386', marginBottom: 2 }}>{label}</span>
      <textarea
        key={id}
        data-field={id}
        aria-label={label}
        value={value}
        disabled={disabled}
        rows={Math.min(Math.max(value.split('\n').length, 1), lines)}
        onChange={(e) => onChange(e.target.value)}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          font: 'inherit',
          fontSize: 14,
          padding: '6px 8px',
          border: '1px solid #E2E8F0',
          borderRadius: 8,
          resize: 'none',
        }}
      />
    </label>
  );
}

const buttonStyle = {
  border: '1px solid #CBD5E1',
  background: 'white',
  borderRadius: 8,
  padding: '6px 10px',
  margin: '4px 4px 4px 0',
  fontSize: 13,
} as const;

/**
 * Even depths are white and odd ones grey, so a nested panel stands out from the one around it.
 * Cards, blocks and the cover use 0; table rows, parameters and modules use 1.
 */
const panelStyle = (depth: number) =>
  ({
    border: '1px solid #E2E8F0',
    borderRadius: 10,
    padding: 10,
    margin: '8px 0',
    background: depth % 2 === 0 ? 'white' : '#F8FAFC',
  }) as const;

/** The editor's question: "Cancel" answers no, "Continue" yes, dismissing no. */
function confirmDialog(
  context: DialogContext,
  lang: string,
  title: string,
  message: string,
): Promise<boolean> {
  const t = (key: string) => OrdellSummaryLanguage.text(lang, key);
  // The modal can end without a button, by a tap on the barrier, and then its answer need not be a
  // boolean. The comparison with `true` at the end of the chain turns any such answer into
  // `false`, so callers go on only after an explicit "Continue".
  return dialogNavigator(context)
    .showModal<boolean>({
      name: 'VisualSummaryEditorConfirm',
      barrierDismissible: true,
      barrierColor: 0x8a000000,
      build: (close) => (
        <div
          role="dialog"
          aria-modal="true"
          aria-label={title}
          style={{
            position: 'absolute',
            left: 24,
            right: 24,
            top: '30%',
            background: 'white',
            borderRadius: 14,
            padding: 20,
            pointerEvents: 'auto',
          }}
        >
          <h2 style={{ fontSize: 17, margin: '0 0 8px' }}>{title}</h2>
          <div style={{ maxHeight: 200, overflow: 'auto', fontSize: 14, color: '#475569' }}>{message}</div>
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
            <button type="button" style={buttonStyle} onClick={() => close(false)}>
              {t('Cancel')}
            </button>
            <button type="button" style={buttonStyle} onClick={() => close(true)}>
              {t('Continue')}
            </button>
          </div>
        </div>
      ),
    })
    .then((answer) => answer === true);
}

/**
 * The document being edited lives in a mutable `VisualEditorState`, not in React state. Fields
 * draw from `state.doc`, and each edit goes through `change`, which hands a mutation to the state
 * object and asks for a redraw if it was taken. Anything that alters the state object outside this
 * path must call `redraw` itself, or the screen keeps showing the old values.
 */
function EditorPage({ record, doc, close, deps, confirm }: EditorProps) {
  // Built once, on the first render. A different `doc` prop passed later does not replace the
  // edits in progress; a new document needs a newly mounted page.
  const [state] = useState(() => new VisualEditorState(doc));
  // Taken from the opening document and kept for the life of the page, so each save, including a
  // second try after a failure, is given the same starting point however much has been edited
  // since.
  const [baseline] = useState(() => baselineOf(doc));
  // The count itself is never read. Its new value on each call is what makes React render again,
  // since React cannot see changes made inside `state`.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [updateReceived, setUpdateReceived] = useState(false);
  // A ref, not state, because the running save and the code after its `await` must read the
  // present value, not the one their render captured.
  const shown = useRef(true);
  // An empty object whose identity alone serves as the key under which this page's listener is
  // added and removed.
  const owner = useRef({});
  const lang = state.doc.lang;
  const t = (key: string, values?: Record<string, unknown>) => OrdellSummaryLanguage.text(lang, key, values);
  const ask = confirm ?? ((title: string, message: string) => confirmDialog(null, lang, title, message));

  useEffect(() => {
    // Set again here because the cleanup below clears it: if the effect runs a second time for the
    // same mounted page, the flag would otherwise stay false and `save` would drop its outcome.
    shown.current = true;
    const me = owner.current;
    // Notifications are let through only if they carry a record with this record's UID. Those
    // arriving while a save runs are ignored altogether: neither the record nor the notice
    // changes.
    _VisualStageListeners.add(me, (argument) => {
      if (
        !(argument instanceof NoctavaAudioRecord) ||
        argument.audioFileUID !== record.audioFileUID ||
        state.saving
      )
        return;
      // The newer content goes onto the record object this page holds, which is the one later
      // passed to `saveVisualSummary`. The document under edit is left alone, so an arriving
      // update does not disturb what the user has typed.
      record.chatGpt = argument.chatGpt;
      // Nothing sets this back to false, so the notice stays until the page closes.
      setUpdateReceived(true);
    });
    return () => {
      shown.current = false;
      _VisualStageListeners.remove(me);
    };
  }, [record, state]);

  // Each mutation must reach its target from the `doc` it is handed, by index, and not through
  // objects captured while drawing. Text edits leave `structure` false; adding, deleting and
  // layout conversion pass true, as they change which fields exist. When `state.change` reports
  // nothing done, no redraw follows.
  const change = (mutation: (d: VisualDoc) => void, structure = false) => {
    if (state.change(mutation, structure)) redraw();
  };
  const history = (redo: boolean) => {
    if (state.history(redo)) redraw();
  };
  // The back button and the system back key: an unchanged page closes, a changed one asks first.
  const mayLeave = async () => {
    // Refusing outright during a save keeps the page mounted until the outcome is known, and no
    // question is asked.
    if (state.saving) return false;
    return !state.dirty || (await ask(t('Discard changes?'), t('Unsaved visual edits will be discarded.')));
  };
  // Used by the back button on the page. The route guard below shares `mayLeave` but only answers
  // whether the route may go, without calling `close` itself.
  const leave = async () => {
    if (await mayLeave()) close();
  };
  const route = useModalRoute();
  // `mayLeave` is a new closure on each render, while the guard is registered once per route. The
  // ref is rewritten on each render so that the guard calls the latest one, with the current
  // language and `confirm`, without being registered again.
  const mayLeaveRef = useRef(mayLeave);
  mayLeaveRef.current = mayLeave;
  useEffect(() => {
    // Without a route, or with one that offers no such hook, no guard is registered and the
    // cleanup has nothing to dispose.
    const guard = route?.addWillPop?.(() => mayLeaveRef.current());
    return () => guard?.dispose();
  }, [route]);
  const save = async () => {
    // Ends text entry in the focused field before the save starts. The optional calls cover there
    // being no focused element or one that cannot be blurred.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // The promise is kept and not awaited at once, so that the redraw after it can run while the
    // save is under way; that render reads `state.saving` and locks the controls accordingly.
    // `isShown` reads the ref at the moment it is called, which lets the save notice that the page
    // has gone.
    const running = saveVisualSummary(
      state,
      record,
      baseline,
      { isShown: () => shown.current, confirm: ask },
      deps ?? processSaveDeps(),
    );
    redraw();
    const outcome = await running;
    // The page may have been unmounted during the wait. Then there is nothing left to redraw or
    // close, and no message is shown.
    if (!shown.current) return;
    redraw();
    // Only a saved outcome closes the page, handing on the document the save returned and not
    // `state.doc`. A failure is logged and reported, and the page stays open with the edits in
    // place. Any other kind of outcome also leaves the page open, without a message.
    if (outcome.kind === 'saved') {
      void NoctavaToastUtils.show(t('Saved visual summary'));
      close(outcome.doc);
    } else if (outcome.kind === 'failed') {
      log.warn('the visual summary could not be saved:', outcome.error);
      void NoctavaToastUtils.show(t('Save failed'));
    }
  };

  // For drawing only: handlers change the document through `change`, never through `d`.
  const d = state.doc;
  const busy = state.saving;
  // This version starts the keys of fields, list items and panels, which are otherwise keyed by
  // position. When it moves from 3 to 4, the first tag's key goes from `3/cover/tags/0` to
  // `4/cover/tags/0`, so React mounts new elements instead of reusing a deleted item's box for its
  // neighbour. Within one version the keys stay the same, which keeps focus and caret while
  // typing.
  const v = state.structureVersion;
  // `path` must be unique within the page, as it forms both the React key and the `data-field`
  // attribute. `set` writes the text into the document it receives, as a non-structural change.
  const field = (
    path: string,
    label: string,
    value: string,
    lines: number,
    set: (doc: VisualDoc, text: string) => void,
  ) => (
    <Field
      key={`${v}/${path}`}
      id={`${v}/${path}`}
      label={label}
      value={value}
      lines={lines}
      disabled={busy}
      onChange={(text) => change((doc) => set(doc, text))}
    />
  );
  const button = (label: string, onClick: () => void, testId?: string) => (
    <button type="button" style={buttonStyle} disabled={busy} data-testid={testId} onClick={onClick}>
      {label}
    </button>
  );
  // `items` is what is drawn, while `at` finds the same array again in the document being changed;
  // both must point to the same list. `listLabel` is an untranslated key, translated here, unlike
  // the label given to `field`. Deleting the entry at `k` = 1 from a, b, c leaves a, c, and adding
  // appends an empty entry.
  const list = (
    path: string,
    listLabel: string,
    items: string[],
    lines: number,
    at: (doc: VisualDoc) => string[],
  ): ReactNode => (
    <div>
      {items.map((item, k) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: list items by position
        <div key={`${v}/${path}/${k}`} style={{ display: 'flex', alignItems: 'flex-end', gap: 6 }}>
          <div style={{ flex: 1 }}>
            {field(`${path}/${k}`, `${t(listLabel)} ${k + 1}`, item, lines, (doc, text) => {
              at(doc)[k] = text;
            })}
          </div>
          <button
            type="button"
            aria-label={`${t('Delete')} ${t(listLabel)}`}
            disabled={busy}
            style={{ ...buttonStyle, marginBottom: 8 }}
            onClick={() => change((doc) => at(doc).splice(k, 1), true)}
          >
            ✕
          </button>
        </div>
      ))}
      {button(`${t('Add')} ${t(listLabel)}`, () => change((doc) => at(doc).push(''), true))}
    </div>
  );

  const blockPanel = (i: number, j: number, block: VisualBlock): ReactNode => {
    const bp = `card/${i}/block/${j}`;
    // The non-null assertions hold because `i` and `j` come from the document just drawn. The
    // block is looked up anew in each mutation, so the edit lands in the document that `change`
    // supplies.
    const blockOf = (doc: VisualDoc) => doc.cards[i]!.blocks[j]!;
    // An unknown layout is shown as `cards`, in the body and in the layout picker alike. This
    // affects only the display; the block keeps its stored value until a conversion is chosen.
    const layout = LAYOUTS.has(block.layout) ? block.layout : 'cards';
    // Tables and parameter lists have their own forms; every other layout is edited as a list of
    // modules.
    let body: ReactNode;
    if (layout === 'table')
      body = (
        <>
          {block.header.map((cell, a) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: columns by position
            <div key={`${v}/${bp}/h/${a}`} style={{ display: 'flex', alignItems: 'flex-end', gap: 6 }}>
              <div style={{ flex: 1 }}>
                {field(
                  `${bp}/table/header/${a}`,
                  t('Column title {index}', { index: a + 1 }),
                  cell,
                  1,
                  (doc, text) => {
                    blockOf(doc).header[a] = text;
                  },
                )}
              </div>
              <button
                type="button"
                aria-label={t('Delete column')}
                disabled={busy}
                style={{ ...buttonStyle, marginBottom: 8 }}
                onClick={() =>
                  change((doc) => {
                    // The title and the cells at the same position must go in one mutation, or the
                    // remaining cells would stand under the wrong titles. Rows may be shorter than
                    // the header: deleting column 1 turns the row x, y, z into x, z, while a row
                    // holding only x is left as it is.
                    const b = blockOf(doc);
                    b.header.splice(a, 1);
                    for (const row of b.rows) if (row.length > a) row.splice(a, 1);
                  }, true)
                }
              >
                ✕
              </button>
            </div>
          ))}
          {button(t('Add table column'), () =>
            change((doc) => {
              // Each row gets an empty cell along with the new title, so a row as long as the
              // header stays as long as it.
              const b = blockOf(doc);
              b.header.push('');
              for (const row of b.rows) row.push('');
            }, true),
          )}
          {block.rows.map((row, r) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows by position
            <div key={`${v}/${bp}/r/${r}`} style={panelStyle(1)}>
              {row.map((cell, c) =>
                field(
                  `${bp}/table/row/${r}/${c}`,
                  t('Row {row} · Column {column}', { row: r + 1, column: block.header[c] || c + 1 }),
                  cell,
                  4,
                  (doc, text) => {
                    // Inputs follow the row's own cells, not the header, so a row longer than the
                    // header still shows all its cells. A cell whose column title is empty or
                    // missing is labelled with its column number: `c` = 1 gives 2.
                    blockOf(doc).rows[r]![c] = text;
                  },
                ),
              )}
              {button(t('Delete table row'), () => change((doc) => blockOf(doc).rows.splice(r, 1), true))}
            </div>
          ))}
          {button(t('Add table row'), () =>
            change((doc) => {
              const b = blockOf(doc);
              // The new row takes its width from the header: three titles give three empty cells,
              // and a table without columns gets a row without cells.
              b.rows.push(b.header.map(() => ''));
            }, true),
          )}
        </>
      );
    else if (layout === 'params')
      body = (
        <>
          {block.params.map((p, h) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: params by position
            <div key={`${v}/${bp}/p/${h}`} style={panelStyle(1)}>
              {field(`${bp}/param/${h}/name`, t('Parameter name'), p.name, 1, (doc, text) => {
                blockOf(doc).params[h]!.name = text;
              })}
              {field(`${bp}/param/${h}/value`, t('Parameter value'), p.value, 3, (doc, text) => {
                blockOf(doc).params[h]!.value = text;
              })}
              {button(t('Delete parameter'), () => change((doc) => blockOf(doc).params.splice(h, 1), true))}
            </div>
          ))}
          {button(t('Add parameter'), () =>
            change((doc) => blockOf(doc).params.push(new VisualParam()), true),
          )}
        </>
      );
    else
      body = (
        <>
          {block.modules.map((m, h) => {
            const mp = `${bp}/module/${h}`;
            // Goes through `blockOf` and so looks the module up again for each edit; `h` is its
            // position in the drawn block.
            const moduleOf = (doc: VisualDoc) => blockOf(doc).modules[h]!;
            return (
              <div key={`${v}/${mp}`} style={panelStyle(1)}>
                {field(
                  `${mp}/icon`,
                  t('Icon (existing Unicode icons can be kept)'),
                  m.icon,
                  1,
                  (doc, text) => {
                    moduleOf(doc).icon = text;
                  },
                )}
                {field(`${mp}/heading`, t('Module title'), m.heading, 1, (doc, text) => {
                  moduleOf(doc).heading = text;
                })}
                {field(`${mp}/badge`, t('Module badge'), m.badge, 1, (doc, text) => {
                  moduleOf(doc).badge = text;
                })}
                {list(`${mp}/bullets`, 'Bullet', m.bullets, 4, (doc) => moduleOf(doc).bullets)}
                {button(t('Delete module'), () => change((doc) => blockOf(doc).modules.splice(h, 1), true))}
              </div>
            );
          })}
          {button(t('Add module'), () => change((doc) => blockOf(doc).modules.push(newModule()), true))}
        </>
      );
    // The fields for group, title, badge and note belong to the block whatever its layout, so they
    // surround the layout's own form. Picking another layout counts as a structural change because
    // `convertLayout` works on the block in place and a different form may then be drawn.
    return (
      <div key={`${v}/${bp}`} data-testid="editor-block" style={panelStyle(0)}>
        {field(
          `${bp}/group`,
          t('Group title (identical titles display once)'),
          block.group,
          1,
          (doc, text) => {
            blockOf(doc).group = text;
          },
        )}
        {field(`${bp}/title`, t('Panel title'), block.title, 1, (doc, text) => {
          blockOf(doc).title = text;
        })}
        {field(`${bp}/badge`, t('Panel badge'), block.badge, 1, (doc, text) => {
          blockOf(doc).badge = text;
        })}
        <label style={{ display: 'block', margin: '6px 0' }}>
          <span style={{ display: 'block', fontSize: 12, color: '#657386' }}>
            {t('Layout (conversion preserves content)')}
          </span>
          <select
            key={`${v}/${bp}/layout`}
            aria-label={t('Layout (conversion preserves content)')}
            value={layout}
            disabled={busy}
            onChange={(e) => change((doc) => convertLayout(blockOf(doc), e.target.value, doc.lang), true)}
          >
            {VISUAL_LAYOUTS.map((l) => (
              <option key={l} value={l}>
                {l}
              </option>
            ))}
          </select>
        </label>
        {field(`${bp}/tail`, t('Panel note'), block.tailNote, 4, (doc, text) => {
          blockOf(doc).tailNote = text;
        })}
        {body}
        {button(t('Delete panel'), () => change((doc) => doc.cards[i]!.blocks.splice(j, 1), true))}
      </div>
    );
  };

  // During a save the scrolling part ignores the pointer and the controls are disabled as well,
  // which also covers the keyboard. A card can be deleted only if another remains or the
  // document's body is not empty: with one card and an empty body, neither condition holds and the
  // button is missing. Adding ends once `MAX_EDITOR_CARDS` is reached. The preview is given a
  // snapshot of `state.doc`, so it shows edits not yet saved.
  return (
    <div
      data-testid="visual-editor"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#F1F5F9',
        display: 'flex',
        flexDirection: 'column',
        pointerEvents: 'auto',
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          height: 56,
          padding: '0 8px',
          background: 'white',
          gap: 8,
        }}
      >
        <button
          type="button"
          aria-label="Back"
          disabled={busy}
          onClick={() => void leave()}
          style={{ ...buttonStyle, border: 'none' }}
        >
          ←
        </button>
        <h1 style={{ flex: 1, fontSize: 17, fontWeight: 600, margin: 0 }}>{t('Edit visual summary')}</h1>
        <button
          type="button"
          aria-label={t('Save')}
          disabled={busy}
          onClick={() => void save()}
          style={{ ...buttonStyle, border: 'none' }}
        >
          ✓
        </button>
      </div>
      <div style={{ flex: 1, overflow: 'auto', padding: 12, pointerEvents: busy ? 'none' : 'auto' }}>
        {updateReceived && (
          <p role="status" style={{ color: '#E65100', fontSize: 13 }}>
            {t(
              'A summary update was received. The version will be checked before saving and newer content will not be overwritten.',
            )}
          </p>
        )}
        <div style={panelStyle(0)}>
          {field('cover/title', t('Cover title'), d.title, 1, (doc, text) => {
            // Cover fields are properties of the document itself, so these setters need no index.
            doc.title = text;
          })}
          {field('cover/subtitle', t('Cover subtitle'), d.subtitle, 3, (doc, text) => {
            doc.subtitle = text;
          })}
          {list('cover/tags', 'Tag', d.tags, 4, (doc) => doc.tags)}
          {field('cover/summary', t('Cover summary'), d.coverSummary, 5, (doc, text) => {
            doc.coverSummary = text;
          })}
        </div>
        {d.cards.map((card, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: cards by position, keyed by the structure version too
          <div key={`${v}/card/${i}`} data-testid="editor-card" style={panelStyle(0)}>
            <h2 style={{ fontSize: 15, margin: '0 0 4px' }}>{t('Visual card {index}', { index: i + 1 })}</h2>
            {field(`card/${i}/title`, t('Card title'), card.title, 1, (doc, text) => {
              doc.cards[i]!.title = text;
            })}
            {field(
              `card/${i}/summary`,
              t('Internal writing summary (not shown in the infographic)'),
              card.summary,
              3,
              (doc, text) => {
                doc.cards[i]!.summary = text;
              },
            )}
            {card.blocks.map((block, j) => blockPanel(i, j, block))}
            {button(t('Add panel'), () => change((doc) => doc.cards[i]!.blocks.push(newBlock()), true))}
            {list(`card/${i}/keyPoints`, 'Key review', card.keyPoints, 4, (doc) => doc.cards[i]!.keyPoints)}
            {(d.cards.length >= 2 || d.body.length > 0) &&
              button(t('Delete visual card'), () => change((doc) => doc.cards.splice(i, 1), true))}
          </div>
        ))}
        {d.cards.length < MAX_EDITOR_CARDS &&
          button(t('Add visual card'), () => change((doc) => addCard(doc, t('New visual card')), true))}
        <p style={{ fontSize: 12, color: '#657386' }}>
          {t(
            'Detailed text, AI insights, action items, and chapters remain unchanged; preview and export share the same renderer.',
          )}
        </p>
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', gap: 6, padding: 8, background: 'white' }}>
        <button
          type="button"
          style={buttonStyle}
          disabled={busy || state.undo.length === 0}
          onClick={() => history(false)}
        >
          {t('Undo')}
        </button>
        <button
          type="button"
          style={buttonStyle}
          disabled={busy || state.redo.length === 0}
          onClick={() => history(true)}
        >
          {t('Redo')}
        </button>
        <button
          type="button"
          style={buttonStyle}
          disabled={busy}
          onClick={() => void preview(null, snapshot(state.doc))}
        >
          {t('Full preview')}
        </button>
        <button type="button" style={buttonStyle} disabled={busy} onClick={() => void save()}>
          {busy ? t('Saving') : t('Save')}
        </button>
      </div>
    </div>
  );
}

/** Opens the editor full screen for the record's loaded document; resolves with the saved document. */
export function openVisualSummaryEditor(
  context: DialogContext,
  record: NoctavaAudioRecord,
  doc: VisualDoc,
): Promise<VisualDoc | undefined> {
  // The barrier does not dismiss this modal, so a stray tap cannot drop edits; leaving goes
  // through the back button or the route guard, which ask first.
  return dialogNavigator(context).showModal<VisualDoc>({
    name: 'VisualSummaryEditor',
    barrierDismissible: false,
    barrierColor: null,
    // Leaving without saving passes `undefined` on, and that becomes the result of the returned
    // promise.
    build: (close) => <EditorPage record={record} doc={doc} close={(saved) => close(saved)} />,
  });
}

/**
 * `Object.assign` adds the properties to `EditorPage` itself and returns it, so this one export
 * works both as a component and as the holder of `open` and `convertLayout`.
 */
export const VisualSummaryEditor = Object.assign(EditorPage, {
  open: openVisualSummaryEditor,
  convertLayout,
});
