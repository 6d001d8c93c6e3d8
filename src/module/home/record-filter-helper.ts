import { LinkStatus } from '../../bluetooth/model/ble-connect-status.ts';
import { NoctavaManager } from '../../bluetooth/noctava-manager.ts';
import { PreferenceKeys } from '../../common/config/preference-keys.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import { NoctavaLocalStorage } from '../../common/utils/noctava-local-storage.ts';
import {
  NoctavaRecordDbProvider,
  type RecordTableChange,
  RecordTableChanges,
} from '../../db/provider/noctava-record-db-provider.ts';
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

/** The rows of the record table written since the list last asked, and their reading. */
export interface RecordChangeFeed {
  take(): RecordTableChange;
  restore(change: RecordTableChange): void;
  read(uids: readonly string[]): Promise<NoctavaAudioRecord[]>;
}

/** What the home list's data reads and writes; the process-wide ones unless a test gives others. */
export interface RecordFilterDeps {
  records: () => Pick<NoctavaRecordDbProvider, 'getAllRecords' | 'batchUpdateRecycle'>;
  /** Without it every refresh reads the whole table again. */
  changes?: () => RecordChangeFeed;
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
      // A list holds what its rows show: the texts are read when a record opens.
      getAllRecords: () => db.getListRecords(),
      // Bin moves are local changes: other devices must learn that these records left their folder.
      batchUpdateRecycle: (records) => CloudServerMgr.batchUpdateRecycle(records),
    };
  },
  changes: () => ({
    take: () => RecordTableChanges.take(),
    restore: (change) => RecordTableChanges.restore(change),
    read: (uids) => new NoctavaRecordDbProvider().getListRecordsWithFileIds(uids),
  }),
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
/** A workflow's hidden probe lies in the recycle bin only to stay out of the lists; no view shows it. */
const isProbe = (r: NoctavaAudioRecord) => r.extend.workflowProbe === 1;
const folderOf = (r: NoctavaAudioRecord) => r.extend.folder ?? '';
const audioTypeOf = (r: NoctavaAudioRecord) => r.extend.audioType ?? AudioType.note;

const ALL_KEY = classificationText(RecordClassification.all);
const UNCLASS_KEY = classificationText(RecordClassification.unClass);
const RECYCLE_KEY = classificationText(RecordClassification.recycle);
const COUNTED_TYPES = [AudioType.call, AudioType.note, AudioType.import];
/** The counts the drawer always has, 0 when no record adds to them. */
const FIXED_KEYS = [ALL_KEY, UNCLASS_KEY, RECYCLE_KEY, ...COUNTED_TYPES.map(audioTypeText)];

/**
 * The place in `list[from, to)` (sorted by `compare`) after every element there not ordered after
 * `item`.
 */
function insertionPoint<T>(
  list: readonly T[],
  item: T,
  compare: (a: T, b: T) => number,
  from = 0,
  to = list.length,
): number {
  let lo = from;
  let hi = to;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compare(list[mid]!, item) <= 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

const sameRecord = (a: NoctavaAudioRecord, b: NoctavaAudioRecord) =>
  a === b || (a.audioFileUID !== '' && a.audioFileUID === b.audioFileUID);

/**
 * Where the record of `item`'s uid sits in `list` (sorted by `compare`, `item` kept in its place by
 * it), or -1. By uid, not by object: the row read back is a new object, and a list may still hold
 * the one an earlier read made.
 */
function indexSorted(
  list: readonly NoctavaAudioRecord[],
  item: NoctavaAudioRecord,
  compare: (a: NoctavaAudioRecord, b: NoctavaAudioRecord) => number,
): number {
  // Equal keys sit together: the search lands after them, the record is among them.
  for (let i = insertionPoint(list, item, compare) - 1; i >= 0 && compare(list[i]!, item) === 0; i--)
    if (sameRecord(list[i]!, item)) return i;
  // Edited in place before its row was read again, it may no longer sit where its keys say.
  return list.findIndex((r) => sameRecord(r, item));
}

/** Removes the record of `item`'s uid from `list` (sorted by `compare`); answers whether it was there. */
function removeSorted(
  list: NoctavaAudioRecord[],
  item: NoctavaAudioRecord,
  compare: (a: NoctavaAudioRecord, b: NoctavaAudioRecord) => number,
): boolean {
  const at = indexSorted(list, item, compare);
  if (at >= 0) list.splice(at, 1);
  return at >= 0;
}

/**
 * Puts `now` in the place of the record of `old`'s uid in `list` (sorted by `compare`) and moves it
 * to where its order puts it, shifting only the elements between the two places: a renamed record
 * stays where it is, and no change costs a shift of the whole list. Answers false, changing
 * nothing, when the list holds no record of that uid.
 */
function moveSorted(
  list: NoctavaAudioRecord[],
  old: NoctavaAudioRecord,
  now: NoctavaAudioRecord,
  compare: (a: NoctavaAudioRecord, b: NoctavaAudioRecord) => number,
): boolean {
  const at = indexSorted(list, old, compare);
  if (at < 0) return false;
  if (at > 0 && compare(list[at - 1]!, now) > 0) {
    // Earlier in the order: the elements from its new place up to its old one go one later.
    const to = insertionPoint(list, now, compare, 0, at);
    list.copyWithin(to + 1, to, at);
    list[to] = now;
  } else if (at + 1 < list.length && compare(now, list[at + 1]!) > 0) {
    // Later in the order: the elements after its old place up to its new one go one earlier.
    const to = insertionPoint(list, now, compare, at + 1, list.length);
    list.copyWithin(at, at + 1, to);
    list[to - 1] = now;
  } else list[at] = now;
  return true;
}

/**
 * The home list's data, shared by every view of the list: every record row once, in the current
 * sort order (`allRecords`); the records the current filter shows (`records`, the same objects, so
 * a change made to a record through one list is seen through the other); the counts of the drawer.
 * All filtering, sorting and counting is done in memory. `initRecords` reads the whole table (at
 * sign-in and for a merge of the recorder's list); `refreshChanged` reads only the rows written
 * since and puts each in its place, so a change of one record costs one row, not the table.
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
  /** The whole-table read under way, if any. */
  private static reloading: Promise<boolean> | null = null;
  /** The view the shown list and counts were last made for (filter and save state). */
  private static queriedFor = '';
  /**
   * The count keys each record was last counted under, by uid. The list's objects are edited in
   * place before they are written (a move, a rename), so by the time the changed row is read the
   * old object already holds the new values: its old counts are taken from here, not from it.
   */
  private static countedAs = new Map<string, string[]>();
  /** `allRecords` by uid, for the list object it was made for. */
  private static byUid: { list: NoctavaAudioRecord[]; map: Map<string, NoctavaAudioRecord> } | null = null;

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
    H.reloading = null;
    H.queriedFor = '';
    H.countedAs = new Map();
    H.byUid = null;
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
    // Every row is read again: what was noted as changed until now is in this read.
    H.deps.changes?.().take();
    const reload = H.deps
      .records()
      .getAllRecords()
      .then(
        (rows) => {
          if (H.generation !== generation) return false;
          H.showTable(rows);
          done();
          return true;
        },
        (e: unknown) => {
          log.error('the record list was not read:', e);
          return false;
        },
      );
    H.reloading = reload;
    void reload.finally(() => {
      if (H.reloading === reload) H.reloading = null;
    });
    return reload;
  }

  /**
   * Makes both lists from `rows`, every row of the table, as a reload does: the shown list is taken
   * from the new full list, so the two keep holding one object per record.
   */
  static showTable(rows: readonly NoctavaAudioRecord[]): void {
    const H = NoctavaRecordFilterHelper;
    const byUid = new Map<string, NoctavaAudioRecord>();
    for (const row of rows) {
      // A later row of a uid replaces the earlier record and keeps its place.
      if (row.audioFileUID) byUid.set(row.audioFileUID, row);
    }
    H.allRecords = [...byUid.values()];
    H.queryRecords();
    H.sortRecord().catch((e: unknown) => log.warn('sorting failed:', e));
    H.timeLine().createTime();
  }

  /**
   * Brings the list up to the table by the rows written since it was read: each changed record
   * replaces its old object in its place in both lists, a new one joins in order, a deleted one
   * leaves, and the counts follow. The whole table is read instead when the list was never read,
   * when no feed of changes is known, or when more rows changed than a keyed read is worth. A view
   * changed meanwhile (the filter, the save state kept) is made again from what is loaded. `done`
   * and the result as `initRecords`.
   */
  static async refreshChanged(done: () => void = () => {}): Promise<boolean> {
    const H = NoctavaRecordFilterHelper;
    const feed = H.deps.changes?.();
    if (!feed || !H.hasQueried) return H.initRecords(done);
    // A whole read in flight was sent before the writes noted since: they are read after it.
    while (H.reloading) await H.reloading;
    const change = feed.take();
    if (change.all) return H.initRecords(done);
    const generation = H.generation;
    let rows: NoctavaAudioRecord[] = [];
    if (change.uids.size > 0) {
      try {
        rows = await feed.read([...change.uids]);
      } catch (e) {
        feed.restore(change);
        log.error('the changed records were not read:', e);
        return false;
      }
      // A whole read started meanwhile holds these rows as new as this one does.
      if (H.generation !== generation) return false;
    }
    H.applyChanged(change.uids, rows);
    done();
    return true;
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
    H.records = H.allRecords.filter((r) => H.shows(r, save));
    H.hasQueried = true;
    H.queriedFor = H.viewKey(save);
    H.startClassify();
    H.changes.notifyListeners();
  }

  /** The drawer's counts: every view but the bin counts only the save state the views keep. */
  static startClassify(): void {
    const H = NoctavaRecordFilterHelper;
    const save = H.wantedSave();
    const counts = new Map<string, number>(FIXED_KEYS.map((k) => [k, 0]));
    const countedAs = new Map<string, string[]>();
    for (const r of H.allRecords) {
      const keys = H.countKeys(r, save);
      if (r.audioFileUID) countedAs.set(r.audioFileUID, keys);
      for (const key of keys) counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    H.classMaps = counts;
    H.countedAs = countedAs;
  }

  /** Whether the current filter shows `r` while the views keep the save state `save`. */
  private static shows(r: NoctavaAudioRecord, save: RecorderFileStateType | null): boolean {
    const f = NoctavaRecordFilterHelper.filter;
    if (isProbe(r)) return false;
    if (f.classify === RecordClassification.recycle) return isRecycled(r);
    if (isRecycled(r) || (save !== null && r.save !== save)) return false;
    if (f.classify === RecordClassification.all) return true;
    if (f.classify === RecordClassification.unClass) return folderOf(r) === '';
    if (f.folder) return folderOf(r) === f.folder;
    if (f.audioType !== null && f.audioType in AudioType) return audioTypeOf(r) === f.audioType;
    return true;
  }

  /** The counts `r` adds one to: the bin's, or the view's, its folder's (or none's) and its source's. */
  private static countKeys(r: NoctavaAudioRecord, save: RecorderFileStateType | null): string[] {
    if (isProbe(r)) return [];
    if (isRecycled(r)) return [RECYCLE_KEY];
    if (save !== null && r.save !== save) return [];
    const keys = [ALL_KEY, folderOf(r) === '' ? UNCLASS_KEY : folderOf(r)];
    const type = audioTypeOf(r);
    if (COUNTED_TYPES.includes(type)) keys.push(audioTypeText(type));
    return keys;
  }

  /** What the shown list depends on besides the records: the filter and the save state kept. */
  private static viewKey(save: RecorderFileStateType | null): string {
    const f = NoctavaRecordFilterHelper.filter;
    return JSON.stringify([save, f.classify, f.folder, f.audioType, f.sort, f.sortType]);
  }

  /** Puts the rows read for `uids` in place of what the lists held for them (none: deleted). */
  private static applyChanged(uids: ReadonlySet<string>, rows: readonly NoctavaAudioRecord[]): void {
    const H = NoctavaRecordFilterHelper;
    const save = H.wantedSave();
    if (H.queriedFor !== H.viewKey(save)) {
      H.replaceRows(uids, rows);
      H.queryRecords();
      H.sortRecord().catch((e: unknown) => log.warn('sorting failed:', e));
      H.timeLine().createTime();
      return;
    }
    const latest = new Map<string, NoctavaAudioRecord>();
    for (const row of rows) if (row.audioFileUID) latest.set(row.audioFileUID, row);
    const index = H.uidIndex();
    const count = (keys: readonly string[], by: 1 | -1) => {
      for (const key of keys) {
        const n = (H.classMaps.get(key) ?? 0) + by;
        if (n === 0 && !FIXED_KEYS.includes(key)) H.classMaps.delete(key);
        else H.classMaps.set(key, n);
      }
    };
    let datesChanged = false;
    for (const uid of uids) {
      const old = index.get(uid) ?? null;
      const now = latest.get(uid) ?? null;
      const isShown = now !== null && H.shows(now, save);
      let wasShown = false;
      if (old) {
        count(H.countedAs.get(uid) ?? H.countKeys(old, save), -1);
        H.countedAs.delete(uid);
        index.delete(uid);
      }
      // Each list keeps its length unless the record came or went: the changed one moves from its
      // place to its new one.
      if (old && now) moveSorted(H.allRecords, old, now, H.compare);
      else if (old) removeSorted(H.allRecords, old, H.compare);
      else if (now) H.allRecords.splice(insertionPoint(H.allRecords, now, H.compare), 0, now);
      if (old && isShown) wasShown = moveSorted(H.records, old, now, H.compare);
      else if (old) wasShown = removeSorted(H.records, old, H.compare);
      if (isShown && !wasShown) H.records.splice(insertionPoint(H.records, now, H.compare), 0, now);
      if (now) {
        const keys = H.countKeys(now, save);
        count(keys, 1);
        H.countedAs.set(uid, keys);
        index.set(uid, now);
      }
      if (wasShown !== isShown || (isShown && old?.time !== now?.time)) datesChanged = true;
    }
    H.changes.notifyListeners();
    // The timeline groups the shown records by day: only a record that came into the list, left it
    // or moved in time changes its days.
    if (datesChanged) H.timeLine().createTime();
  }

  /** `allRecords` with the rows of `uids` replaced by `rows`, order aside. */
  private static replaceRows(uids: ReadonlySet<string>, rows: readonly NoctavaAudioRecord[]): void {
    const H = NoctavaRecordFilterHelper;
    const byUid = new Map<string, NoctavaAudioRecord>();
    for (const r of H.allRecords)
      if (r.audioFileUID && !uids.has(r.audioFileUID)) byUid.set(r.audioFileUID, r);
    for (const r of rows) if (r.audioFileUID) byUid.set(r.audioFileUID, r);
    H.allRecords = [...byUid.values()];
  }

  /** `allRecords` by uid; made again whenever the list was replaced. */
  private static uidIndex(): Map<string, NoctavaAudioRecord> {
    const H = NoctavaRecordFilterHelper;
    if (H.byUid?.list !== H.allRecords) {
      const map = new Map<string, NoctavaAudioRecord>();
      for (const r of H.allRecords) if (r.audioFileUID) map.set(r.audioFileUID, r);
      H.byUid = { list: H.allRecords, map };
    }
    return H.byUid.map;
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
    // The shown list does not depend on the order: sorted again, it stays the one of its view, and
    // the next change of a record moves that record alone instead of making the view again.
    const wasCurrent = H.hasQueried && H.queriedFor === H.viewKey(H.wantedSave());
    if (H.sortSettingsPending) {
      const [sort, sortType] = await H.loadSortSettings();
      // A choice made in the drawer while the preferences were read wins.
      if (H.sortSettingsPending) {
        H.filter.sort = sort;
        H.filter.sortType = sortType;
        H.sortSettingsPending = false;
      }
    }
    // Both lists keep the order: a changed record is put in its place by it.
    H.allRecords.sort(H.compare);
    H.records.sort(H.compare);
    if (wasCurrent) H.queriedFor = H.viewKey(H.wantedSave());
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
    // The table says which records the folder holds: the list may not show a move made since.
    const moved = (await H.deps.records().getAllRecords()).filter((r) => folderOf(r) === folder);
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
