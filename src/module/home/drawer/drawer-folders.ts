import { NoctavaTagsDbProvider } from '../../../db/provider/noctava-tags-db-provider.ts';
import { S } from '../../../generated/l10n.ts';
import { RecordTag } from '../../../model/home/record-tag.ts';
import { NoctavaToastUtils } from '../../../platform/ui/toasts.tsx';
import { CloudServerMgr } from '../../cloud/cloud-server-mgr.ts';
import { RecordClassification } from '../record-filter.ts';
import { NoctavaRecordFilterHelper } from '../record-filter-helper.ts';

/** What the drawer's folder work calls; the process's own unless a test gives others. */
export interface DrawerFolderDeps {
  getTags: () => Promise<RecordTag[]>;
  cloud: Pick<typeof CloudServerMgr, 'insertFolder' | 'updateFolder' | 'deleteFolder'>;
  toast: (text: string) => void;
  now: () => number;
}

export const PROCESS_DRAWER_DEPS: DrawerFolderDeps = {
  getTags: () => new NoctavaTagsDbProvider().getTags(),
  cloud: CloudServerMgr,
  toast: (text) => void NoctavaToastUtils.show(text),
  now: () => Date.now(),
};

/** Newest folder first. */
export function sortedTags(tags: readonly RecordTag[]): RecordTag[] {
  return [...tags].sort((a, b) => (b.id ?? 0) - (a.id ?? 0));
}

/**
 * The drawer's folders: made, edited and deleted here and mirrored to the cloud store. Names are
 * compared exactly as typed. Each call answers the drawer's new list.
 */
export const DrawerFolders = {
  deps: PROCESS_DRAWER_DEPS,

  async create(tags: readonly RecordTag[], name: string, color: string): Promise<RecordTag[]> {
    const d = DrawerFolders.deps;
    if (tags.some((t) => t.tag === name)) {
      d.toast(S.current.noctava_record_class_exist);
      return [...tags];
    }
    const tag = Object.assign(new RecordTag(), { id: d.now(), tag: name, color, icon: '', state: 0 });
    await d.cloud.insertFolder(tag);
    return sortedTags([...tags, tag]);
  },

  /**
   * Renames and recolours `folder`; its records follow it (the cloud side moves them), and so does
   * the list when it shows that folder (else it would stay on a name no folder has any more, and
   * show nothing).
   */
  async edit(
    tags: readonly RecordTag[],
    folder: RecordTag,
    name: string,
    color: string,
  ): Promise<RecordTag[]> {
    const d = DrawerFolders.deps;
    const H = NoctavaRecordFilterHelper;
    const oldName = folder.tag ?? '';
    if (tags.some((t) => t.tag !== oldName && t.tag === name)) {
      d.toast(S.current.noctava_record_class_exist);
      return [...tags];
    }
    folder.color = color;
    folder.tag = name;
    await d.cloud.updateFolder(oldName, folder);
    if (oldName !== '' && oldName !== name) H.changeFolderName(oldName, name);
    if (oldName !== name && H.filter.folder === oldName) {
      H.filter.folder = name;
      H.queryRecords();
    }
    return sortedTags([...tags.filter((t) => t !== folder && t.tag !== name), folder]);
  },

  /** Bins the folder's records (stored as local changes), drops the folder and shows All Files. */
  async delete(tags: readonly RecordTag[], folder: RecordTag): Promise<RecordTag[]> {
    const d = DrawerFolders.deps;
    const H = NoctavaRecordFilterHelper;
    const name = folder.tag ?? '';
    await H.removeFolderButBin(name);
    await d.cloud.deleteFolder(folder);
    H.setQuery({ classify: RecordClassification.all });
    return tags.filter((t) => t.tag !== name);
  },
};
