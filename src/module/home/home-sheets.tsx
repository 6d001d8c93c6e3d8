/*
 * Draws the bottom sheets of the home record list, which name a record, create or edit a folder,
 * choose the folder records move to, and confirm a folder's deletion. A sheet keeps its draft in
 * local state, hands the result to a callback and then closes its modal route; leaving by Cancel
 * or the close button calls no callback. The move sheet also reads the folder list and inserts new
 * folders itself, using the create sheet's confirmation as its storing step. Toasts, the folder
 * store and the clock come in through one dependency object, so tests can replace them.
 */
import { useEffect, useState } from 'react';
import { useMaybeS } from '../../common/localization/localization-scope.tsx';
import { graphemeCount, limitGraphemes } from '../../common/utils/grapheme-text.ts';
import { NoctavaTagsDbProvider } from '../../db/provider/noctava-tags-db-provider.ts';
import { S } from '../../generated/l10n.ts';
import { RecordTag } from '../../model/home/record-tag.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { ZIVizozizDialogUtil } from '../../platform/ui/bottom-sheets.tsx';
import { useModalRoute } from '../../platform/ui/modal-route-context.ts';
import { NoctavaToastUtils } from '../../platform/ui/toasts.tsx';
import styles from './home-sheets.module.css';
import { classificationText, RecordClassification } from './record-filter.ts';
import { NoctavaRecordFilterHelper } from './record-filter-helper.ts';

const log = createLogger('HomeSheets');

/** A record's name holds at most this many characters (as a person counts them). */
export const FILE_NAME_MAX = 200;
/** The create dialog's colours, in the order shown; the first is chosen when none is given. */
export const FOLDER_PALETTE = ['2196F3', '4CAF50', '9C27B0', 'E91E63', '009688', 'FFEB3B'] as const;
/** The colour of a folder that has none. */
export const FOLDER_DEFAULT_COLOR = 'F44336';

/**
 * The effects the sheets need from outside. `tags` is a function because a provider is asked for
 * at each read or insert, and `now` supplies the id of a new folder.
 */
export interface SheetDeps {
  toast: (text: string) => void;
  tags: () => Pick<NoctavaTagsDbProvider, 'getTags' | 'insert'>;
  now: () => number;
}

/**
 * One shared object rather than a default built in the parameter list: the move sheet reloads its
 * folders whenever the identity of `deps` changes, so a fresh object per render would make each
 * load trigger the next.
 */
export const PROCESS_SHEET_DEPS: SheetDeps = {
  toast: (text) => void NoctavaToastUtils.show(text),
  tags: () => new NoctavaTagsDbProvider(),
  now: () => Date.now(),
};

/**
 * Gives a function that closes the modal around the sheet. With no route in context it does
 * nothing, so a sheet can also be rendered on its own.
 */
function useClose(): () => void {
  const route = useModalRoute();
  return () => route?.close();
}

function TitleRow({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <div className={styles.titleRow}>
      <h2 className={styles.title}>{title}</h2>
      <button type="button" className={styles.close} aria-label="Close" onClick={onClose}>
        <img src="assets/images/icon_close_common_21x21.png" alt="" />
      </button>
    </div>
  );
}

/** A folder drawn in its colour. */
export function FolderIcon({ color, size = 20 }: { color: string | null; size?: number }) {
  // Colours are held as hex digits without the #. The `||` makes an empty string fall back as null
  // does: "4CAF50" gives #4CAF50, while "" and null give #F44336.
  const fill = `#${color || FOLDER_DEFAULT_COLOR}`;
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M2 6.5A2.5 2.5 0 0 1 4.5 4h4.2l2 2.2h8.8A2.5 2.5 0 0 1 22 8.7v9.8a2.5 2.5 0 0 1-2.5 2.5h-15A2.5 2.5 0 0 1 2 18.5z"
        fill={fill}
      />
    </svg>
  );
}

/**
 * The tick is hidden from assistive technology, because the button around it already reports its
 * state through aria-pressed. By default it takes the surrounding text colour; the swatches pass
 * white.
 */
export function CheckMark({ color = 'currentColor' }: { color?: string }) {
  return (
    <svg width="17" height="13" viewBox="0 0 17 13" aria-hidden="true">
      <path
        d="M1.5 6.5 6 11 15.5 1.5"
        fill="none"
        stroke={color}
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * The name sheet of a rename and of a merge. The name is kept exactly as typed (spaces and line
 * breaks too), up to 200 characters; only an empty name is refused.
 */
export function RecordEditFileNameDialog({
  initialName,
  onConfirm,
  deps = PROCESS_SHEET_DEPS,
}: {
  initialName: string;
  /**
   * Gets a name that is not empty, just before the sheet closes. Its result is not awaited.
   */
  onConfirm: (name: string) => void;
  deps?: SheetDeps;
}) {
  // Falls back to the current strings when the sheet is rendered outside a localization scope.
  const s = useMaybeS() ?? S.current;
  const close = useClose();
  // The starting name is cut to the limit too, so a longer one opens already shortened and the
  // counter does not start above 200. The initializer runs on the first render only; a later
  // change of initialName does not replace what the user typed.
  const [text, setText] = useState(() => limitGraphemes(initialName, FILE_NAME_MAX));
  return (
    <div className={`${styles.sheet} ${styles.tall}`} data-testid="file-name-sheet">
      <TitleRow title={s.noctava_text_file_name} onClose={close} />
      <textarea
        className={styles.field}
        aria-label={s.noctava_text_file_name}
        rows={5}
        // biome-ignore lint/a11y/noAutofocus: the sheet opens to type a name; the keyboard comes up with it
        autoFocus
        value={text}
        onChange={(e) => setText(limitGraphemes(e.target.value, FILE_NAME_MAX))}
      />
      <span className={styles.counter} data-testid="name-count">
        {graphemeCount(text)}/{FILE_NAME_MAX}
      </span>
      <div className={styles.buttons}>
        <button type="button" className={`${styles.button} ${styles.secondary}`} onClick={close}>
          {s.noctava_common_cancel}
        </button>
        <button
          type="button"
          className={`${styles.button} ${styles.primary}`}
          onClick={() => {
            // Compares with the empty string and does not trim, so three spaces are accepted as a
            // name. Returning here skips the close, which leaves the sheet open for another try.
            if (text === '') {
              deps.toast(s.noctava_text_enter_file_name);
              return;
            }
            onConfirm(text);
            close();
          }}
        >
          {s.noctava_common_ok}
        </button>
      </div>
    </div>
  );
}

/** The name and colour of a folder, to create one or edit one. */
export function NoctavaHomeCreateFolderDialog({
  initialName,
  initialColor,
  onConfirm,
  fieldLabel,
  title,
  deps = PROCESS_SHEET_DEPS,
}: {
  /**
   * Also decides the mode: an empty name means creating, any other means editing, which changes
   * the button's text.
   */
  initialName: string;
  /**
   * Hex digits without the #; an empty string selects the first palette colour.
   */
  initialColor: string;
  onConfirm: (name: string, color: string) => void;
  fieldLabel: string;
  title: string;
  deps?: SheetDeps;
}) {
  const s = useMaybeS() ?? S.current;
  const close = useClose();
  const [text, setText] = useState(initialName);
  // A colour outside the palette is kept: opened with F44336, the sheet marks no swatch and still
  // confirms F44336 unless the user taps another. The match is by exact text, so upper and lower
  // case count as different.
  const [color, setColor] = useState(initialColor || FOLDER_PALETTE[0]);
  // Taken from the initial name and not from the draft, so the button's text does not switch while
  // the user types.
  const editing = initialName !== '';
  return (
    <div className={`${styles.sheet} ${styles.tall}`} data-testid="folder-sheet">
      <TitleRow title={title} onClose={close} />
      <label className={styles.row}>
        <span className={styles.label}>{fieldLabel}</span>
        <input
          className={styles.field}
          // biome-ignore lint/a11y/noAutofocus: the sheet opens to type a name
          autoFocus
          placeholder={s.noctava_must_input_text}
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
      </label>
      <div className={styles.row}>
        <span className={styles.label}>{s.noctava_home_create_folder_color}</span>
        <div className={styles.swatches}>
          {FOLDER_PALETTE.map((c) => (
            <button
              key={c}
              type="button"
              className={styles.swatch}
              aria-label={c}
              aria-pressed={c === color}
              style={{ background: `#${c}`, borderColor: `#${c}1a` }}
              onClick={() => setColor(c)}
            >
              {c === color && <CheckMark color="#fff" />}
            </button>
          ))}
        </div>
      </div>
      <button
        type="button"
        className={`${styles.button} ${styles.single} ${text ? styles.primary : styles.muted}`}
        onClick={() => {
          // The button only looks muted while the name is empty and still takes clicks, so this
          // check is what refuses the name and tells the user why.
          if (text === '') {
            deps.toast(s.noctava_text_enter_file_name);
            return;
          }
          onConfirm(text, color);
          close();
        }}
      >
        {editing ? s.noctava_common_ok : s.noctava_home_create_folder_btn_text}
      </button>
    </div>
  );
}

/**
 * What is selected in the move sheet. All Files has its own variant instead of an empty name, so
 * it stays distinct from a folder row whose name is empty; null in the state means nothing is
 * chosen yet.
 */
type Choice = { all: true } | { all: false; name: string };

/**
 * The folder records move to. "All Files" takes them out of every folder; New Folder stores a
 * folder on the way (it is not chosen by itself).
 */
export function NoctavaHomeFolderDialog({
  onSelect,
  deps = PROCESS_SHEET_DEPS,
  openCreate,
}: {
  /** The chosen folder's name; "" for All Files. */
  onSelect: (folder: string) => void;
  /**
   * Must keep its identity between renders, since the folder list is read again when it changes.
   */
  deps?: SheetDeps;
  /** Opens the create sheet with its confirmation; the create sheet over this one when absent. */
  openCreate?: (onConfirm: (name: string, color: string) => void) => void;
}) {
  const s = useMaybeS() ?? S.current;
  const close = useClose();
  // Stays empty until the read finishes, and also when it fails: the failure is logged, and New
  // Folder and All Files remain usable.
  const [tags, setTags] = useState<RecordTag[]>([]);
  const [chosen, setChosen] = useState<Choice | null>(null);
  useEffect(() => {
    // Cleared on unmount or when `deps` changes, so a slow read that belongs to an earlier run
    // cannot replace the current list.
    let live = true;
    deps
      .tags()
      .getTags()
      .then(
        (list) => live && setTags(list),
        (e: unknown) => log.warn('the folders were not read:', e),
      );
    return () => {
      live = false;
    };
  }, [deps]);
  const H = NoctavaRecordFilterHelper;
  // Serves as the create sheet's confirmation. The row is appended only after the insert succeeds;
  // a failed insert is logged and leaves the list as it was. The create sheet does not wait for
  // this, so it may be closed before the row appears. The current choice is not touched.
  const store = (name: string, color: string) => {
    const tag = new RecordTag();
    tag.id = deps.now();
    tag.tag = name;
    tag.color = color;
    tag.icon = '';
    tag.state = 0;
    deps
      .tags()
      .insert(tag)
      .then(
        () => setTags((list) => [...list, tag]),
        (e: unknown) => log.error('the folder was not stored:', e),
      );
  };
  // The built-in path opens the create sheet with an empty name and colour, which puts it in
  // creating mode with 2196F3 chosen. It passes the same `deps` on, so both sheets share one toast
  // and one store.
  const createFolder = () =>
    openCreate
      ? openCreate(store)
      : ZIVizozizDialogUtil.bottomSheetDialog(
          null,
          <NoctavaHomeCreateFolderDialog
            initialName=""
            initialColor=""
            fieldLabel={s.noctava_text_file_name}
            title={s.noctava_home_create_folder}
            deps={deps}
            onConfirm={store}
          />,
          true,
          { isDismissible: false },
        );
  return (
    <div className={styles.sheet} data-testid="move-sheet">
      <TitleRow title={s.noctava_home_folder_move_to} onClose={close} />
      <div className={styles.list}>
        <div className={styles.header}>{s.noctava_home_folder_text}</div>
        {tags.map((t) => {
          // A folder without a name is treated as an empty name, both for its count and for the
          // choice.
          const name = t.tag ?? '';
          // Rows are matched by name and not by id, because the name is what Move hands over.
          // Folders with equal names therefore show as chosen together.
          const on = chosen !== null && !chosen.all && chosen.name === name;
          return (
            <button
              key={`${t.id}-${name}`}
              type="button"
              className={on ? `${styles.folderRow} ${styles.chosen}` : styles.folderRow}
              aria-pressed={on}
              onClick={() => setChosen({ all: false, name })}
            >
              <span className={styles.checkSlot}>{on && <CheckMark />}</span>
              <FolderIcon color={t.color} />
              <span className={styles.folderName}>{name}</span>({H.getClassify(name)})
            </button>
          );
        })}
        <button type="button" className={styles.folderRow} onClick={createFolder}>
          <span className={styles.checkSlot}>+</span>
          {s.noctava_home_create_folder}
        </button>
        <div className={styles.header}>{s.noctava_home_all_class_tips}</div>
        <button
          type="button"
          className={chosen?.all ? `${styles.folderRow} ${styles.chosen}` : styles.folderRow}
          aria-pressed={chosen?.all === true}
          onClick={() => setChosen({ all: true })}
        >
          <span className={styles.checkSlot}>{chosen?.all && <CheckMark />}</span>
          <FolderIcon color={FOLDER_DEFAULT_COLOR} />
          <span className={styles.folderName}>{s.noctava_home_all_class_text}</span>(
          {H.getClassify(classificationText(RecordClassification.all))})
        </button>
      </div>
      <button
        type="button"
        className={
          chosen ? `${styles.button} ${styles.primary}` : `${styles.button} ${styles.primary} ${styles.faded}`
        }
        onClick={() => {
          // The faded look does not disable the button, so a press with nothing chosen ends here
          // and the sheet stays open.
          if (!chosen) return;
          // An empty name handed over would mean All Files, so a nameless folder row can be
          // highlighted but not moved to.
          if (!chosen.all && chosen.name === '') return;
          // Choosing "Work" hands over "Work"; choosing All Files hands over "".
          onSelect(chosen.all ? '' : chosen.name);
          close();
        }}
      >
        {s.noctava_home_opp_move_text}
      </button>
    </div>
  );
}

/** Confirms that a folder and everything in it goes to the bin. */
export function NoctavaHomeDeleteFolderDialog({
  folderName,
  onDelete,
}: {
  /**
   * Not drawn in the sheet; it is only passed back to onDelete when the user confirms.
   */
  folderName: string;
  onDelete: (name: string) => void;
}) {
  const s = useMaybeS() ?? S.current;
  const close = useClose();
  return (
    <div className={styles.sheet} data-testid="delete-folder-sheet">
      <TitleRow title={s.noctava_notice_tips} onClose={close} />
      <div className={styles.divider} />
      <p className={styles.message}>{s.noctava_delete_folder_tips}</p>
      <div className={styles.buttons}>
        <button type="button" className={`${styles.button} ${styles.secondary}`} onClick={close}>
          {s.noctava_common_cancel}
        </button>
        <button
          type="button"
          className={`${styles.button} ${styles.primary}`}
          onClick={() => {
            // The deletion itself belongs to the caller. The sheet closes straight after the call
            // and does not wait for an outcome.
            onDelete(folderName);
            close();
          }}
        >
          {s.noctava_common_deleted}
        </button>
      </div>
    </div>
  );
}
