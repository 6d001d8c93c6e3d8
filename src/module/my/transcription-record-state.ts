import { DataResult } from '../../common/dao/data-result.ts';
import { UserProfileDao } from '../../common/dao/user-profile-dao.ts';
import { NoctavaRecordDbProvider } from '../../db/provider/noctava-record-db-provider.ts';
import { S } from '../../generated/l10n.ts';
import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { RecordSave } from '../../model/audio/record-stage.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { ChangeNotifier } from '../../platform/ui/change-notifier.ts';
import { rootNavigator } from '../../platform/ui/root-navigator.ts';
import { NoctavaToastUtils } from '../../platform/ui/toasts.tsx';
import { TranscriptionRecord } from './transcription-record.ts';

const log = createLogger('TranscriptionRecordController');

export const DETAIL_ROUTE = '/noctava_home/detail';
/** How long "Refresh completed" stays after a pull. */
export const REFRESH_DONE_MS = 600;

export interface TranscriptionRecordDeps {
  fetch: () => Promise<DataResult<unknown>>;
  localRecords: () => Promise<NoctavaAudioRecord[]>;
  openDetail: (record: NoctavaAudioRecord) => void;
  toast: (text: string) => void;
}

export const PROCESS_USAGE_DEPS: TranscriptionRecordDeps = {
  fetch: () => UserProfileDao.getAudioTransfer(),
  localRecords: () => new NoctavaRecordDbProvider().getAllRecords(),
  openDetail: (record) => {
    rootNavigator()
      ?.push(DETAIL_ROUTE, record)
      .catch((e) => log.error('the record did not open:', e));
  },
  toast: (text) => void NoctavaToastUtils.show(text),
};

/** The page's state: loading, a failed fetch (with Retry), or the rows (possibly none). */
export type UsageView = 'loading' | 'failed' | 'empty' | 'rows';

/**
 * The account's transcription usage with the phone's saved records beside it. A fetch that fails
 * (offline, an expired session, a server error) is shown as a failure, never as an empty list.
 */
export class _TranscriptionRecordControllerState extends ChangeNotifier {
  _records: TranscriptionRecord[] = [];
  _localRecords: NoctavaAudioRecord[] = [];
  _loaded = false;
  /** The last fetch's failure; null after a success. */
  _failure: DataResult<unknown> | null = null;
  _fetching = false;
  _refreshDone = false;

  private local: Promise<void> | null = null;
  private doneTimer: ReturnType<typeof setTimeout> | null = null;
  private generation = 0;
  private disposed = false;

  constructor(private readonly deps: TranscriptionRecordDeps = PROCESS_USAGE_DEPS) {
    super();
  }

  get view(): UsageView {
    if (!this._loaded) return 'loading';
    if (this._failure) return 'failed';
    return this._records.length === 0 ? 'empty' : 'rows';
  }

  async initState(): Promise<void> {
    this.local = this.initDbRecords();
    await this.fetch();
  }

  dispose(): void {
    this.disposed = true;
    if (this.doneTimer) clearTimeout(this.doneTimer);
    this.doneTimer = null;
  }

  /** Asks the server for the list; resolves true when it answered with rows (or none). */
  async fetch(): Promise<boolean> {
    const generation = ++this.generation;
    this._fetching = true;
    this.notifyListeners();
    let reply: DataResult<unknown>;
    try {
      reply = await this.deps.fetch();
    } catch (e) {
      log.error('the usage list could not be fetched:', e);
      reply = DataResult.noAnswer();
    }
    if (this.disposed || generation !== this.generation) return false;
    this._fetching = false;
    this._loaded = true;
    if (reply.result) {
      this._records = TranscriptionRecord.listFromData(reply.data);
      this._failure = null;
    } else {
      log.warn(`the usage list was not given: code ${reply.code}`);
      this._failure = reply;
    }
    this.notifyListeners();
    return reply.result;
  }

  /** The error view's Retry: back to loading, then fetch again. */
  retry(): Promise<boolean> {
    this._loaded = false;
    return this.fetch();
  }

  /** A pull: fetches again; "Refresh completed" shows only after a fetch that succeeded. */
  async _onRefresh(): Promise<void> {
    if (!(await this.fetch()) || this.disposed) return;
    this._refreshDone = true;
    this.notifyListeners();
    if (this.doneTimer) clearTimeout(this.doneTimer);
    this.doneTimer = setTimeout(() => {
      this.doneTimer = null;
      this._refreshDone = false;
      this.notifyListeners();
    }, REFRESH_DONE_MS);
  }

  /** Opens the saved record of a row; a row whose record is not saved on the phone only says so. */
  async tapRow(row: TranscriptionRecord): Promise<void> {
    // A tap while the phone's records are still being read waits for them instead of missing.
    await this.local;
    if (this.disposed) return;
    const record =
      row.fileID === null ? undefined : this._localRecords.find((r) => r.audioFileUID === row.fileID);
    if (!record) {
      this.deps.toast(S.current.noctava_record_history_not_exist);
      return;
    }
    this.deps.openDetail(record);
  }

  private async initDbRecords(): Promise<void> {
    try {
      const all = await this.deps.localRecords();
      this._localRecords = all.filter((r) => r.recycle === 0 && r.save === RecordSave.saved);
    } catch (e) {
      log.error('the saved records could not be read:', e);
    }
  }
}
