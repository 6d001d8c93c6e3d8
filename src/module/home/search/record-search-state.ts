import { NoctavaRecordDbProvider } from '../../../db/provider/noctava-record-db-provider.ts';
import { NoctavaSearchDbProvider } from '../../../db/provider/noctava-search-db-provider.ts';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { RecordTransState } from '../../../model/audio/record-stage.ts';
import { Search } from '../../../model/home/search.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { ChangeNotifier } from '../../../platform/ui/change-notifier.ts';
import { TranscriptSearchIndex } from '../../record/transcript-search-index.ts';
import { RecorderFileStateType } from '../noctava-record-helper.ts';
import { NoctavaRecordFilter, type NoctavaRecordFilterSql } from '../record-filter.ts';
import { NoctavaRecordFilterHelper } from '../record-filter-helper.ts';
import {
  endOfDay,
  FileTimeType,
  filterTimeRangeByIndex,
  formatDay,
  type SearchClock,
  SYSTEM_CLOCK,
  startOfDay,
} from './file-time-type.ts';
import { FileTranscriptionStatus, transcriptionStatusLabel } from './file-transcription-status.ts';

const log = createLogger('NoctavaRecordSearchView');

/** Records of this length or shorter (seconds) are not searched. */
const MIN_DURATION_S = 5;

export interface RecordSearchDeps {
  records: () => Pick<NoctavaRecordDbProvider, 'getRecords'>;
  history: () => Pick<NoctavaSearchDbProvider, 'getSearchHistoryList' | 'insert' | 'update'>;
  /** The index of the transcript files' texts. */
  transcripts: () => Pick<TranscriptSearchIndex, 'catchUp' | 'namesContaining'>;
  clock: SearchClock;
}

export const PROCESS_SEARCH_DEPS: RecordSearchDeps = {
  records: () => new NoctavaRecordDbProvider(),
  history: () => new NoctavaSearchDbProvider(),
  transcripts: () => TranscriptSearchIndex.getInstance(),
  clock: SYSTEM_CLOCK,
};

/** Whether the name or the transcript holds `keyword`: a plain, case-sensitive substring. */
export function matchesKeyword(record: NoctavaAudioRecord, transcript: string, keyword: string): boolean {
  return (record.fileName ?? '').includes(keyword) || transcript.includes(keyword);
}

/**
 * The state of the record search page. The scope (saved, outside the bin, over 5 s) is read once at
 * opening; the result is that scope narrowed by every active filter and the submitted keyword,
 * recomputed on each change, and empty only while nothing was submitted and no filter is set. The
 * transcript texts live in their files; a keyword is looked up in their index in one query, and
 * until it answers the result holds the records the keyword finds in their names.
 */
export class _NoctavaRecordSearchViewState extends ChangeNotifier {
  _recordList: NoctavaAudioRecord[] = [];
  _searchResult: NoctavaAudioRecord[] = [];
  _keyword: string | null = null;
  _searchHistory: Search[] = [];
  _beginTime: number | null = null;
  _endTime: number | null = null;
  _fileTimeType: FileTimeType = FileTimeType.lifetime;
  _timeRangeLabel: string | null = null;
  _timeFilterActive = false;
  _transcriptionStatus: FileTranscriptionStatus | null = null;

  private readonly recordDb: Pick<NoctavaRecordDbProvider, 'getRecords'>;
  private readonly searchDb: Pick<NoctavaSearchDbProvider, 'getSearchHistoryList' | 'insert' | 'update'>;
  /** The transcripts holding `_keyword`, by name; null until the index answered for it. */
  private matches: { keyword: string; names: Set<string> } | null = null;
  private lookups = 0;
  private disposed = false;

  constructor(private readonly deps: RecordSearchDeps = PROCESS_SEARCH_DEPS) {
    super();
    this.recordDb = deps.records();
    this.searchDb = deps.history();
  }

  /**
   * Loads the scope and the history side by side, and has the index read any transcript it lacks
   * (every one, the first time); resolves when all three have settled.
   */
  async initState(): Promise<void> {
    const filter = new NoctavaRecordFilter();
    filter.fileState = RecorderFileStateType.haveSave;
    await Promise.all([
      this._initRecords(NoctavaRecordFilterHelper.buildFilterSql(filter)),
      this._initSearchHistory(),
      this.deps
        .transcripts()
        .catchUp()
        .catch((e) => log.error('the transcript index could not catch up:', e)),
    ]);
  }

  dispose(): void {
    this.disposed = true;
  }

  async _initRecords(sql: NoctavaRecordFilterSql): Promise<void> {
    let rows: NoctavaAudioRecord[] = [];
    try {
      rows = await this.recordDb.getRecords({ sql });
    } catch (e) {
      log.error('the saved records could not be read:', e);
    }
    if (this.disposed) return;
    this._recordList = rows
      .filter((r) => r.transcription.duration > MIN_DURATION_S)
      .sort((a, b) => b.time - a.time);
    // A keyword or filter set while the scope was loading applies to it now.
    this._doFilter();
  }

  async _initSearchHistory(): Promise<void> {
    let list: Search[] = [];
    try {
      list = await this.searchDb.getSearchHistoryList();
    } catch (e) {
      log.error('the search history could not be read:', e);
    }
    if (this.disposed) return;
    // Words submitted while the history was loading stay; the stored ones join them.
    const held = new Set(this._searchHistory.map((s) => s.word));
    this._searchHistory = [...this._searchHistory, ...list.filter((s) => !held.has(s.word))];
    this._sortSearchHistory();
    this.notifyListeners();
  }

  _sortSearchHistory(): void {
    this._searchHistory.sort((a, b) => (b.updateTime ?? 0) - (a.updateTime ?? 0));
  }

  /**
   * Submits the field's text: a non-empty word is kept in the history (one row per word). Resolves
   * once the transcripts holding it are in the result.
   */
  _searchKeyword(text: string): Promise<void> {
    if (text !== '') {
      const now = this.deps.clock.now();
      const found = this._searchHistory.find((s) => s.word === text);
      if (found) {
        found.updateTime = now;
        this.searchDb.update(text).catch((e) => log.warn('the search history was not refreshed:', e));
      } else {
        this._searchHistory.push(new Search(text, now));
        this.searchDb.insert(text).catch((e) => log.warn('the search history was not stored:', e));
      }
      this._sortSearchHistory();
    }
    this._keyword = text;
    this._doFilter();
    return this.lookUp(text);
  }

  /** Asks the index for the transcripts holding `keyword`; an answer for an older keyword is dropped. */
  private async lookUp(keyword: string): Promise<void> {
    if (keyword === '' || this.matches?.keyword === keyword) return;
    const lookup = ++this.lookups;
    let names: Set<string>;
    try {
      names = await this.deps.transcripts().namesContaining(keyword);
    } catch (e) {
      log.error('the transcripts could not be searched:', e);
      return;
    }
    if (this.disposed || lookup !== this.lookups) return;
    this.matches = { keyword, names };
    this._doFilter();
  }

  /** Recomputes the result from the scope, every active filter and the submitted keyword. */
  _doFilter(): void {
    const nothingAsked =
      this._keyword === null && !this._timeFilterActive && this._transcriptionStatus === null;
    this._searchResult = nothingAsked ? [] : this._recordList.filter((r) => this.passes(r));
    this.notifyListeners();
  }

  /** The creation-time sheet's OK: whole local days from the begin's midnight to the end's 23:59:59. */
  onTimeConfirm(begin: number | null, end: number | null, kind: FileTimeType): void {
    this._fileTimeType = kind;
    let from: number;
    let to: number;
    if (begin === null || end === null) {
      from = 0;
      to = this.deps.clock.now();
    } else {
      from = startOfDay(begin);
      to = end;
    }
    this._beginTime = from;
    this._endTime = endOfDay(to);
    this._timeRangeLabel =
      kind === FileTimeType.none
        ? `${formatDay(this._beginTime)}-${formatDay(this._endTime)}`
        : filterTimeRangeByIndex(kind);
    this._timeFilterActive = true;
    this._doFilter();
  }

  /** The creation-time sheet's Clear. */
  onTimeClear(): void {
    this._beginTime = null;
    this._endTime = null;
    this._timeRangeLabel = null;
    this._fileTimeType = FileTimeType.none;
    this._timeFilterActive = false;
    this._doFilter();
  }

  /** The status sheet's answer: a status, or null when it was cleared. */
  onStatusPicked(status: FileTranscriptionStatus | null): void {
    this._transcriptionStatus = status;
    this._doFilter();
  }

  get statusLabel(): string {
    return transcriptionStatusLabel(this._transcriptionStatus);
  }

  private passes(r: NoctavaAudioRecord): boolean {
    if (this._beginTime !== null && r.time < this._beginTime) return false;
    if (this._endTime !== null && r.time > this._endTime) return false;
    if (
      this._transcriptionStatus === FileTranscriptionStatus.yes &&
      r.transState < RecordTransState.transcribed
    )
      return false;
    if (this._transcriptionStatus === FileTranscriptionStatus.not && r.transState !== RecordTransState.none)
      return false;
    const keyword = this._keyword;
    if (keyword) {
      // A row may carry its text itself (older rows did); the file's text counts only without it.
      if (r.transcription.content) return matchesKeyword(r, r.transcription.content, keyword);
      if ((r.fileName ?? '').includes(keyword)) return true;
      return this.matches?.keyword === keyword && this.matches.names.has(r.audioFileUID);
    }
    return true;
  }
}
