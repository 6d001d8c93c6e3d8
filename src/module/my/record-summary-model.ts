import { EventBus } from '../../common/event/event-bus.ts';
import { NoctavaRecordDbProvider } from '../../db/provider/noctava-record-db-provider.ts';
import type { Disposable } from '../../platform/lifecycle/disposable.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { ChangeNotifier } from '../../platform/ui/change-notifier.ts';
import { RecorderFileStateType } from '../home/noctava-record-helper.ts';
import { NoctavaRecordFilter } from '../home/record-filter.ts';
import { NoctavaRecordFilterHelper } from '../home/record-filter-helper.ts';
import {
  type CountedRecord,
  EMPTY_STATISTICS,
  type RecordStatistics,
  recordStatistics,
} from './record-statistics.ts';

const log = createLogger('NoctavaRecordSummary');

export interface RecordSummaryDeps {
  /** The saved records outside the recycle bin. */
  records(): Promise<CountedRecord[]>;
  now(): number;
}

/** The records the statistics count: saved on the phone, not in the recycle bin, of every folder. */
export async function savedRecords(): Promise<CountedRecord[]> {
  const filter = new NoctavaRecordFilter();
  filter.fileState = RecorderFileStateType.haveSave;
  const rows = await new NoctavaRecordDbProvider().getRecords({
    sql: NoctavaRecordFilterHelper.buildFilterSql(filter),
  });
  return rows.map((r) => ({ time: r.time, duration: r.transcription.duration }));
}

export const APP_SUMMARY_DEPS: RecordSummaryDeps = { records: savedRecords, now: () => Date.now() };

/**
 * The statistics of one view: counted at once and again on every record event. When refreshes
 * overlap only the latest one's answer is shown, so no record is counted twice and an older
 * answer never replaces a newer one.
 */
export class RecordSummaryModel extends ChangeNotifier {
  statistics: RecordStatistics = EMPTY_STATISTICS;
  /** The time the shown figures were counted at: the heat map's "today". */
  countedAt: number;
  private latest = 0;

  constructor(
    private readonly owner: string,
    private readonly deps: RecordSummaryDeps = APP_SUMMARY_DEPS,
  ) {
    super();
    this.countedAt = deps.now();
  }

  /** Subscribes to record events and refreshes; the disposable ends the subscription. */
  start(): Disposable {
    const sub = EventBus.instance.on('dl_add_record_event', { name: this.owner }, () => void this.refresh());
    void this.refresh();
    return sub;
  }

  async refresh(): Promise<void> {
    const mine = ++this.latest;
    const now = this.deps.now();
    let records: CountedRecord[];
    try {
      records = await this.deps.records();
    } catch (e) {
      // The figures of the last completed refresh stay.
      log.warn('the records were not counted:', e instanceof Error ? e.message : e);
      return;
    }
    if (mine !== this.latest) return;
    this.statistics = recordStatistics(records);
    this.countedAt = now;
    this.notifyListeners();
  }
}
