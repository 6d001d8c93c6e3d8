// The marks of the recording in progress and of the record open on the detail screen. One
// controller per process; views bound to it rebuild when it notifies.

import { NoctavaMarkDbProvider } from '../../../db/provider/noctava-mark-db-provider.ts';
import type { Mark } from '../../../model/mark/mark.ts';
import { RecordMark } from '../../../model/mark/record-mark.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { ChangeNotifier } from '../../../platform/ui/change-notifier.ts';
import { NoctavaMarkHelper } from './noctava-mark-helper.ts';

const log = createLogger('NoctavaMarkController');

/** The key of one mark row: its popup menu is placed at the row's "more" button. */
export class MarkRowKey {
  private static next = 1;
  readonly id = MarkRowKey.next++;
  element: HTMLElement | null = null;
}

/** The recording screen's animated list, while it is on screen. */
export interface MarkListHandle {
  insertItem(index: number): void;
}

/** The scroll position of that list, while attached to it. */
export interface MarkScrollHandle {
  readonly attached: boolean;
  jumpToEnd(): void;
  animateToEnd(durationMs: number): void;
}

/** Where the recording manager keeps the mark set of its current recording. */
export const MarkRecordingSource: { currentMarks: () => RecordMark | null } = {
  currentMarks: () => null,
};

export interface MarkStore {
  insert(marks: RecordMark): Promise<unknown>;
  getMarkWithUid(uid: string): Promise<RecordMark | null>;
}

export const REDUCE_HEIGHT_WITH_MARKS = 100;

export class NoctavaMarkController extends ChangeNotifier {
  recordingMarks: RecordMark | null = null;
  savedMarks: RecordMark | null = null;
  showMark = false;
  recordingKeys: MarkRowKey[] = [];
  savedKeys: MarkRowKey[] = [];
  listKey: { current: MarkListHandle | null } = { current: null };
  scrollController: { current: MarkScrollHandle | null } = { current: null };
  markNumber = 1;
  reduceHeight = 0;

  constructor(private readonly store: MarkStore = new NoctavaMarkDbProvider()) {
    super();
  }

  /** Adds a mark to the recording in progress. */
  addMark(mark: Mark): void {
    this.recordingMarks ??= MarkRecordingSource.currentMarks();
    if (!this.recordingMarks) return;
    this.recordingMarks.marks.push(mark);
    this.listKey.current?.insertItem(this.recordingMarks.marks.length - 1);
    this.markNumber++;
    this.recordingKeys.push(new MarkRowKey());
    void this.scrollBottom();
    this.notifyListeners();
  }

  /** Merges the recorder's bookmarks (whole seconds) into the recording's marks; a known second adds nothing. */
  async updateMarkList(uid: string, seconds: readonly number[]): Promise<void> {
    const candidates = NoctavaMarkHelper.buildMark(this.markNumber, seconds);
    this.recordingMarks ??= new RecordMark(uid);
    const marks = this.recordingMarks;
    for (const candidate of candidates) {
      if (marks.marks.some((m) => m.date === candidate.date)) continue;
      marks.marks.push(candidate);
      this.listKey.current?.insertItem(marks.marks.length - 1);
      this.markNumber++;
      this.recordingKeys.push(new MarkRowKey());
    }
    if (marks.marks.length > 0) {
      this.setReduceHeight(REDUCE_HEIGHT_WITH_MARKS);
      void this.scrollBottom();
    }
    this.notifyListeners();
  }

  removeMarkNotDb(index: number): void {
    this.recordingMarks?.marks.splice(index, 1);
    this.recordingKeys.splice(index, 1);
    this.notifyListeners();
  }

  /** Stores the record's marks, replacing its row. */
  async saveMark(marks: RecordMark): Promise<void> {
    await this.store.insert(marks);
  }

  resetMarkAndKey(): void {
    this.recordingMarks = null;
    this.recordingKeys = [];
    this.markNumber = 1;
    this.reduceHeight = 0;
    this.notifyListeners();
  }

  /** Loads the saved marks of a record, by time; the panel starts closed. */
  async loadMarks(uid: string): Promise<void> {
    const row = await this.store.getMarkWithUid(uid);
    if (!row) {
      this.savedMarks = null;
      this.savedKeys = [];
    } else {
      row.marks.sort((a, b) => (a.date ?? 0) - (b.date ?? 0));
      this.savedMarks = row;
      this.savedKeys = row.marks.map(() => new MarkRowKey());
      log.debug(`初始化 :fileUid:${row.fileUid}  markJsons:${row.markJsons}`);
    }
    this.showMark = false;
  }

  async setMarkDb(marks: RecordMark): Promise<void> {
    this.savedMarks = marks;
    await this.saveMark(marks);
    this.notifyListeners();
  }

  /** Removes a saved mark and stores what is left (an empty list when it was the last). */
  async removeMarkDb(index: number): Promise<void> {
    const saved = this.savedMarks;
    if (!saved) throw new Error('no saved marks are loaded');
    saved.marks.splice(index, 1);
    this.savedKeys.splice(index, 1);
    await this.saveMark(saved);
    this.notifyListeners();
  }

  get hasMark(): boolean {
    return (this.savedMarks?.marks.length ?? 0) > 0;
  }

  /** Each saved mark's place as a fraction of `totalMs`; none for a total of 0 or less. */
  markSecondList(totalMs: number): number[] {
    if (!(totalMs > 0) || !this.savedMarks) return [];
    return this.savedMarks.marks.map((m) => m.date / totalMs);
  }

  changeShowMark(show: boolean): void {
    this.showMark = show;
    log.debug(`改变showMark ${show}`);
    this.notifyListeners();
  }

  setReduceHeight(height: number): void {
    this.reduceHeight = height;
    this.notifyListeners();
  }

  async scrollBottom({ isAnimateTo = true }: { isAnimateTo?: boolean } = {}): Promise<void> {
    await new Promise((r) => setTimeout(r, 100));
    const scroll = this.scrollController.current;
    if (!scroll?.attached) return;
    if (isAnimateTo) scroll.animateToEnd(200);
    else scroll.jumpToEnd();
  }
}
