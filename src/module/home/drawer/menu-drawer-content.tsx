import { type ReactNode, useEffect, useState } from 'react';
import { useMaybeS } from '../../../common/localization/localization-scope.tsx';
import { S } from '../../../generated/l10n.ts';
import type { RecordTag } from '../../../model/home/record-tag.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { ZIVizozizDialogUtil } from '../../../platform/ui/bottom-sheets.tsx';
import { useNotifier } from '../../../platform/ui/change-notifier.ts';
import { rootNavigator } from '../../../platform/ui/root-navigator.ts';
import {
  CheckMark,
  FOLDER_DEFAULT_COLOR,
  FolderIcon,
  NoctavaHomeCreateFolderDialog,
  NoctavaHomeDeleteFolderDialog,
} from '../home-sheets.tsx';
import {
  AudioType,
  audioTypeText,
  classificationText,
  RecordClassification,
  RecordSort,
  RecordSortType,
} from '../record-filter.ts';
import { NoctavaRecordFilterHelper } from '../record-filter-helper.ts';
import { DrawerFolders, sortedTags } from './drawer-folders.ts';
import styles from './menu-drawer-content.module.css';

const log = createLogger('NoctavaMenuDrawerView');
export const SEARCH_ROUTE = '/noctava_record/search_view';

/**
 * The drawer of the record home: search, the three classifications, the folders (made, edited
 * and deleted here), the sources and the sort. It keeps no filter of its own: it reads the list's.
 */
export function MenuDrawerContent() {
  const s = useMaybeS() ?? S.current;
  const H = NoctavaRecordFilterHelper;
  useNotifier(H.changes);
  const [tags, setTags] = useState<RecordTag[]>([]);
  const [openMenu, setOpenMenu] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    DrawerFolders.deps.getTags().then(
      (list) => live && setTags(sortedTags(list)),
      (e: unknown) => log.warn('the folders were not read:', e),
    );
    return () => {
      live = false;
    };
  }, []);
  const f = H.filter;
  const update = (work: Promise<RecordTag[]>) =>
    work.then(setTags, (e: unknown) => log.error('the folder change failed:', e));

  const create = () =>
    ZIVizozizDialogUtil.bottomSheetDialog2(
      null,
      <NoctavaHomeCreateFolderDialog
        initialName=""
        initialColor=""
        fieldLabel={s.noctava_home_create_folder_name}
        title={s.noctava_home_create_folder}
        onConfirm={(name, color) => update(DrawerFolders.create(tags, name, color))}
      />,
      { isDismissible: false },
    );
  const edit = (tag: RecordTag) =>
    ZIVizozizDialogUtil.bottomSheetDialog2(
      null,
      <NoctavaHomeCreateFolderDialog
        initialName={tag.tag ?? ''}
        initialColor={tag.color || FOLDER_DEFAULT_COLOR}
        fieldLabel={s.noctava_home_create_folder_name}
        title={s.noctava_text_edit}
        onConfirm={(name, color) => update(DrawerFolders.edit(tags, tag, name, color))}
      />,
      { isDismissible: false },
    );
  const remove = (tag: RecordTag) =>
    ZIVizozizDialogUtil.bottomSheetDialog(
      null,
      <NoctavaHomeDeleteFolderDialog
        folderName={tag.tag ?? ''}
        onDelete={() => update(DrawerFolders.delete(tags, tag))}
      />,
      true,
      { backgroundColor: null, isDismissible: false },
    );

  const classRow = (label: string, c: RecordClassification, icon: ReactNode) => (
    <Row
      key={c}
      chosen={f.classify === c}
      icon={icon}
      label={`${label}(${H.getClassify(classificationText(c))})`}
      onTap={() => H.setQuery({ classify: c })}
    />
  );
  const sourceRow = (label: string, t: AudioType) => (
    <button
      key={t}
      type="button"
      className={f.audioType === t ? `${styles.source} ${styles.chosen}` : styles.source}
      aria-pressed={f.audioType === t}
      onClick={() => H.setQuery({ audioType: t })}
      data-count={H.getClassify(audioTypeText(t))}
    >
      <span>{label}</span>
      {f.audioType === t && <Arrows />}
    </button>
  );
  const sortRow = (label: string, sort: RecordSort) => {
    const on = f.sort === sort;
    return (
      <button
        key={sort}
        type="button"
        className={styles.sort}
        aria-pressed={on}
        onClick={() => void H.setSort(sort)}
      >
        <span className={on ? styles.sortOn : undefined}>{label}</span>
        {on && <SortArrow up={f.sortType === RecordSortType.asc} />}
      </button>
    );
  };

  return (
    <div className={styles.drawer} data-testid="drawer-content">
      <button
        type="button"
        className={styles.search}
        onClick={() =>
          void rootNavigator()
            ?.push(SEARCH_ROUTE)
            .catch(() => {})
        }
      >
        <img src="assets/images/icon_record_searchl_24x24.png" alt="" />
        {s.noctava_search_in_files}
      </button>
      <div className={styles.classes}>
        {classRow(s.noctava_home_all_class_text, RecordClassification.all, <FolderIcon color="2D6BF0" />)}
        {classRow(
          s.noctava_home_unclassified_text,
          RecordClassification.unClass,
          <FolderIcon color="9AA3AF" />,
        )}
        {classRow(s.noctava_text_filter_recycle, RecordClassification.recycle, <BinIcon />)}
      </div>
      <div className={styles.folderHeader}>
        <span>{s.noctava_home_folder_text}</span>
        <button
          type="button"
          className={styles.add}
          aria-label={s.noctava_home_create_folder}
          onClick={create}
        >
          +
        </button>
      </div>
      <ul className={styles.folders} data-testid="drawer-folders">
        {tags.map((tag) => {
          const name = tag.tag ?? '';
          const current = f.folder !== null && name === f.folder;
          const key = `${tag.id}`;
          return (
            <li key={key} className={styles.folder}>
              <span className={styles.checkSlot}>{current && <CheckMark color="#FF5722" />}</span>
              <button
                type="button"
                className={styles.folderOpen}
                onClick={() => H.setQuery({ folder: name })}
              >
                <FolderIcon color={tag.color || FOLDER_DEFAULT_COLOR} />
                <span className={styles.nameCount}>
                  <span className={current ? `${styles.folderName} ${styles.bold}` : styles.folderName}>
                    {name}
                  </span>
                  ({name ? H.getClassify(name) : ''})
                </span>
              </button>
              <button
                type="button"
                className={styles.menu}
                aria-label={`${name} menu`}
                aria-expanded={openMenu === key}
                onClick={() => setOpenMenu(openMenu === key ? null : key)}
              >
                ⋮
              </button>
              {openMenu === key && (
                <div className={styles.popup} role="menu">
                  <button
                    type="button"
                    role="menuitem"
                    onClick={() => {
                      setOpenMenu(null);
                      edit(tag);
                    }}
                  >
                    {s.noctava_home_folder_edit_text}
                  </button>
                  <div className={styles.divider} />
                  <button
                    type="button"
                    role="menuitem"
                    className={styles.danger}
                    onClick={() => {
                      setOpenMenu(null);
                      remove(tag);
                    }}
                  >
                    {s.noctava_home_folder_delete_text}
                  </button>
                </div>
              )}
            </li>
          );
        })}
      </ul>
      <div className={styles.sectionHeader}>{s.noctava_home_drawer_from_text}</div>
      {sourceRow(s.noctava_audio_type_call, AudioType.call)}
      {sourceRow(s.noctava_text_note, AudioType.note)}
      {sourceRow(s.noctava_audio_type_import, AudioType.import)}
      <div className={styles.sectionHeader}>{s.noctava_text_filter_sort}</div>
      {sortRow(s.noctava_text_record_date, RecordSort.time)}
      {sortRow(s.noctava_text_edit_date, RecordSort.changeTime)}
      <div className={styles.gap} />
    </div>
  );
}

function Row({
  chosen,
  icon,
  label,
  onTap,
}: {
  chosen: boolean;
  icon: ReactNode;
  label: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={chosen ? `${styles.classRow} ${styles.chosen}` : styles.classRow}
      aria-pressed={chosen}
      onClick={onTap}
    >
      {icon}
      <span className={styles.classLabel}>{label}</span>
      {chosen && <Arrows />}
    </button>
  );
}

function Arrows() {
  return (
    <svg className={styles.arrows} width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
      <path
        d="M9 3 4 8l5 5M13 3 8 8l5 5"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinecap="round"
      />
    </svg>
  );
}

function SortArrow({ up }: { up: boolean }) {
  return (
    <svg
      width="15"
      height="15"
      viewBox="0 0 16 16"
      aria-label={up ? 'ascending' : 'descending'}
      style={up ? undefined : { transform: 'rotate(180deg)' }}
    >
      <path d="M8 13V3M4 7l4-4 4 4" fill="none" stroke="#000" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

function BinIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M5 7h14l-1.2 13a2 2 0 0 1-2 1.8H8.2a2 2 0 0 1-2-1.8zM9 4h6M4 7h16"
        fill="none"
        stroke="#F44336"
        strokeWidth="1.8"
        strokeLinecap="round"
      />
    </svg>
  );
}
