import { LinkStatus } from '../../bluetooth/model/ble-connect-status.ts';
import { NoctavaManager } from '../../bluetooth/noctava-manager.ts';
import { PreferenceKeys } from '../../common/config/preference-keys.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import { NoctavaLocalStorage } from '../../common/utils/noctava-local-storage.ts';
import { NoctavaRecordDbProvider } from '../../db/provider/noctava-record-db-provider.ts';
import { S } from '../../generated/l10n.ts';
import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { ServiceLocator } from '../../platform/service-locator.ts';
import { ChangeNotifier } from '../../platform/ui/change-notifier.ts';
import { CloudServerMgr } from '../cloud/cloud-server-mgr.ts';
import { TimeLineController } from '../controller/time-line-controller.ts';
import { RecorderFileStateType } from './noctava-record-helper.ts';
import {
  AudioType,
  audioTypeText,
  classificationText,
  NoctavaRecordFilter,
  type NoctavaRecordFilterSql,
  RecordClassification,
  RecordSort,
  RecordSortType,
} from './record-filter.ts';
import { RecordTagHelper } from './record-tag-helper.ts';

const log = createLogger('NoctavaRecordFilterHelper');

/** What the home list's data reads and writes; the process-wide ones unless a test gives others. */
export interface RecordFilterDeps {
  records: () => Pick<NoctavaRecordDbProvider, 'getAllRecords' | 'batchUpdateRecycle'>;
  /** The link hub's status: 16 is a connected recorder. */
  linkStatus: () => number;
  loadInt: (key: string) => Promise<number | null>;
  saveInt: (key: string, value: number) => Promise<void>;
  bus: () => EventBus;
}

export const PROCESS_FILTER_DEPS: RecordFilterDeps = {
  records: () => {
    const db = new NoctavaRecordDbProvider();
    return {
      getAllRecords: () => db.getAllRecords(),
      // Bin moves are local changes: other devices must learn that these records left their folder.
      batchUpdateRecycle: (records) => CloudServerMgr.batchUpdateRecycle(records),
    };
  },
  linkStatus: () => NoctavaManager.getInstance().linkStatus,
  loadInt: (key) => NoctavaLocalStorage.getInt(key),
  saveInt: (key, value) => NoctavaLocalStorage.saveInt(key, value),
  bus: () => EventBus.instance,
};

const clamp01 = (n: number | null, fallback: 0 | 1): 0 | 1 => (n === null ? fallback : n <= 0 ? 0 : 1);

function initialFilter(): NoctavaRecordFilter {
  const f = new NoctavaRecordFilter();
  f.expand = true;
  return f;
}

const isRecycled = (r: NoctavaAudioRecord) => r.recycle === 1;
const folderOf = (r: NoctavaAudioRecord) => r.extend.folder ?? '';
const audioTypeOf = (r: NoctavaAudioRecord) => r.extend.audioType ?? AudioType.note;

/**
 * The home list's data, shared by every view of the list: every record row once, in the current
 * sort order (`allRecords`); the records the current filter shows (`records`, the same objects, so
 * a change made to a record through one list is seen through the other); the counts of the drawer.
 * All filtering, sorting and counting is done in memory; the table is read only by `initRecords`.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: one process-wide state that every list view addresses by name
export class NoctavaRecordFilterHelper {
  static allRecords: NoctavaAudioRecord[] = [];
  static records: NoctavaAudioRecord[] = [];
  static filter: NoctavaRecordFilter = initialFilter();
  static classMaps = new Map<string, number>();
  static generation = 0;
  static sortSettingsPending = true;
  static hasQueried = false;
  /** Told whenever the lists, the counts or the order changed; views follow it. */
  static readonly changes = new ChangeNotifier();
  static deps: RecordFilterDeps = PROCESS_FILTER_DEPS;

  /** Back to the state of a fresh process (tests, a new session). */
  static reset(deps: RecordFilterDeps = PROCESS_FILTER_DEPS): void {
    const H = NoctavaRecordFilterHelper;
    H.allRecords = [];
    H.records = [];
    H.filter = initialFilter();
    H.classMaps = new Map();
    H.generation += 1;
    H.sortSettingsPending = true;
    H.hasQueried = false;
    H.deps = deps;
    H.changes.notifyListeners();
  }

  /**
   * Reloads the table and shows it through the current filter. `done` runs once the new lists are in
   * place, and never for a reload that a newer one overtook. Resolves with whether this reload took
   * effect (a failed read leaves everything as it was).
   */
  static initRecords(done: () => void = () => {}): Promise<boolean> {
    const H = NoctavaRecordFilterHelper;
    const generation = ++H.generation;
    return H.deps
      .records()
      .getAllRecords()
      .then(
        (rows) => {
          if (H.generation !== generation) return false;
          const byUid = new Map<string, NoctavaAudioRecord>();
          for (const row of rows) {
            // A later row of a uid replaces the earlier record and keeps its place.
            if (row.audioFileUID) byUid.set(row.audioFileUID, row);
          }
          H.allRecords = [...byUid.values()];
          H.queryRecords();
          H.sortRecord().catch((e: unknown) => log.warn('sorting failed:', e));
          H.timeLine().createTime();
          done();
          return true;
        },
        (e: unknown) => {
          log.error('the record list was not read:', e);
          return false;
        },
      );
  }

  /** The save state a view keeps: the filter's, and while no recorder is connected only saved ones. */
  private static wantedSave(): RecorderFileStateType | null {
    const H = NoctavaRecordFilterHelper;
    if (H.deps.linkStatus() !== LinkStatus.connected) return RecorderFileStateType.haveSave;
    return H.filter.fileState;
  }

  /** Recomputes the shown list and the counts from `allRecords` and the filter. */
  static queryRecords(): void {
    const H = NoctavaRecordFilterHelper;
    const save = H.wantedSave();
    H.sortAllRecords();
    const f = H.filter;
    let keep: (r: NoctavaAudioRecord) => boolean;
    if (f.classify === RecordClassification.all) keep = (r) => !isRecycled(r);
    else if (f.classify === RecordClassification.unClass) keep = (r) => !isRecycled(r) && folderOf(r) === '';
    else if (f.classify === RecordClassification.recycle) keep = isRecycled;
    else if (f.folder) keep = (r) => !isRecycled(r) && folderOf(r) === f.folder;
    else if (f.audioType !== null && f.audioType in AudioType)
      keep = (r) => !isRecycled(r) && audioTypeOf(r) === f.audioType;
    else keep = (r) => !isRecycled(r);
    const bin = f.classify === RecordClassification.recycle;
    H.records = H.allRecords.filter((r) => keep(r) && (bin || save === null || r.save === save));
    H.hasQueried = true;
    H.startClassify();
    H.changes.notifyListeners();
  }

  /** The drawer's counts: every view but the bin counts only the save state the views keep. */
  static startClassify(): void {
    const H = NoctavaRecordFilterHelper;
    const save = H.wantedSave();
    const counts = new Map<string, number>();
    const add = (key: string) => counts.set(key, (counts.get(key) ?? 0) + 1);
    const base = H.allRecords.filter((r) => !isRecycled(r) && (save === null || r.save === save));
    counts.set(classificationText(RecordClassification.all), base.length);
    counts.set(
      classificationText(RecordClassification.unClass),
      base.filter((r) => folderOf(r) === '').length,
    );
    counts.set(classificationText(RecordClassification.recycle), H.allRecords.filter(isRecycled).length);
    for (const r of base) if (folderOf(r) !== '') add(folderOf(r));
    for (const t of [AudioType.call, AudioType.note, AudioType.import])
      counts.set(audioTypeText(t), base.filter((r) => audioTypeOf(r) === t).length);
    H.classMaps = counts;
  }

  /** The record order of the current filter; equal times keep no defined order. */
  static compare(a: NoctavaAudioRecord, b: NoctavaAudioRecord): number {
    const f = NoctavaRecordFilterHelper.filter;
    const field = f.sort === RecordSort.time ? 'time' : 'changeTime';
    const diff = a[field] - b[field];
    return f.sortType === RecordSortType.asc ? diff : -diff;
  }

  static sortAllRecords(): void {
    NoctavaRecordFilterHelper.allRecords.sort(NoctavaRecordFilterHelper.compare);
  }

  /** Sorts the shown list; the first call of the process first takes the stored sort. */
  static async sortRecord(): Promise<void> {
    const H = NoctavaRecordFilterHelper;
    if (H.sortSettingsPending) {
      const [sort, sortType] = await H.loadSortSettings();
      // A choice made in the drawer while the preferences were read wins.
      if (H.sortSettingsPending) {
        H.filter.sort = sort;
        H.filter.sortType = sortType;
        H.sortSettingsPending = false;
      }
    }
    H.records.sort(H.compare);
    H.changes.notifyListeners();
  }

  static async loadSortSettings(): Promise<[RecordSort, RecordSortType]> {
    const { deps } = NoctavaRecordFilterHelper;
    const sort = clamp01(await deps.loadInt(PreferenceKeys.sortFilterSort), 0);
    const sortType = clamp01(await deps.loadInt(PreferenceKeys.sortFilterSortType), 1);
    return [
      sort === 0 ? RecordSort.time : RecordSort.changeTime,
      sortType === 0 ? RecordSortType.asc : RecordSortType.desc,
    ];
  }

  static async saveSortSettings(sort: RecordSort, sortType: RecordSortType): Promise<void> {
    const { deps } = NoctavaRecordFilterHelper;
    await deps.saveInt(PreferenceKeys.sortFilterSort, sort);
    await deps.saveInt(PreferenceKeys.sortFilterSortType, sortType);
  }

  /**
   * The drawer's sort choice: the field, and the other direction than before (also for the field
   * already chosen, which so reverses the list). Stored at once.
   */
  static async setSort(sort: RecordSort): Promise<void> {
    const H = NoctavaRecordFilterHelper;
    H.sortSettingsPending = false;
    H.filter.sort = sort;
    H.filter.sortType = H.filter.sortType === RecordSortType.asc ? RecordSortType.desc : RecordSortType.asc;
    const sorted = H.sortRecord();
    const saved = H.saveSortSettings(H.filter.sort, H.filter.sortType);
    const bus = H.deps.bus();
    bus.send('home_drawer_notify', false);
    bus.send('noctava_refreshHome');
    await Promise.all([sorted, saved]);
  }

  /** The drawer's view choice: the three view fields at once, an absent one unset. */
  static setQuery(
    choice: {
      audioType?: AudioType | null;
      classify?: RecordClassification | null;
      folder?: string | null;
    } = {},
  ): void {
    const H = NoctavaRecordFilterHelper;
    H.filter.audioType = choice.audioType ?? null;
    H.filter.classify = choice.classify ?? null;
    H.filter.folder = choice.folder ?? null;
    H.filter.expand = false;
    H.queryRecords();
    const bus = H.deps.bus();
    bus.send('home_drawer_notify', false);
    bus.send('noctava_refreshHome');
  }

  /** A count of the last classification pass by its key (a text form or a folder name); 0 when none. */
  static getClassify(key: string): number {
    return NoctavaRecordFilterHelper.classMaps.get(key) ?? 0;
  }

  static isRecycle(): boolean {
    return NoctavaRecordFilterHelper.filter.classify === RecordClassification.recycle;
  }

  /** The list title: the view's label and its count, as "All Files(12)". */
  static getClassifyStr(): string {
    const H = NoctavaRecordFilterHelper;
    const s = S.current;
    const f = H.filter;
    let label: string;
    let key: string;
    if (f.classify === RecordClassification.unClass) {
      label = s.noctava_home_unclassified_text;
      key = classificationText(RecordClassification.unClass);
    } else if (f.classify === RecordClassification.recycle) {
      label = s.noctava_text_filter_recycle;
      key = classificationText(RecordClassification.recycle);
    } else if (f.classify === null && f.folder) {
      label = f.folder;
      key = f.folder;
    } else if (f.classify === null && f.audioType !== null && f.audioType in AudioType) {
      label = RecordTagHelper.getAudioTypeString(f.audioType);
      key = audioTypeText(f.audioType);
    } else {
      label = s.noctava_home_all_class_text;
      key = classificationText(RecordClassification.all);
    }
    return `${label}(${H.getClassify(key)})`;
  }

  /** A deleted folder's records, recycled ones too, go to the recycle bin without a folder. */
  static async removeFolderButBin(folder: string): Promise<void> {
    const H = NoctavaRecordFilterHelper;
    const moved = H.allRecords.filter((r) => folderOf(r) === folder);
    for (const r of moved) {
      r.recycle = 1;
      r.extend.folder = '';
    }
    await H.deps.records().batchUpdateRecycle(moved);
    H.deps.bus().send('home_record_refresh_notify');
  }

  static changeFolderName(oldName: string, newName: string): void {
    const maps = NoctavaRecordFilterHelper.classMaps;
    maps.set(newName, maps.get(oldName) ?? 0);
  }

  /** The condition of a saved-state read; the provider adds the recycle condition itself. */
  static buildFilterSql(filter: NoctavaRecordFilter): NoctavaRecordFilterSql {
    if (filter.fileState === null) return {};
    return { where: ' save = ?', whereArgs: [filter.fileState] };
  }

  private static timeLine(): TimeLineController {
    const locator = ServiceLocator.instance;
    if (locator.isRegistered(TimeLineController)) return locator.get(TimeLineController);
    return locator.registerSingleton(TimeLineController, new TimeLineController());
  }
}
