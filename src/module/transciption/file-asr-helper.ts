import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { TransTaskState } from '../../model/audio/record-stage.ts';

/**
 * The queue of records whose recognition task runs on a server: engines add a record once its task
 * is accepted and take it out when the result is in. The queue holds the record objects themselves,
 * so what a poll changes is what the screens show. Polling the tasks belongs to the engines' issue;
 * until then the queue only keeps the records and answers whether one is waiting.
 */
export class FileAsrHelper {
  private static shared: FileAsrHelper | null = null;

  static getInstance(): FileAsrHelper {
    FileAsrHelper.shared ??= FileAsrHelper._internal();
    return FileAsrHelper.shared;
  }

  private static _internal(): FileAsrHelper {
    return new FileAsrHelper();
  }

  private readonly queue: NoctavaAudioRecord[] = [];

  private constructor() {}

  /** Queues the record unless one of the same uid is queued. */
  addQuery(record: NoctavaAudioRecord): void {
    if (this.isTranslateIng(record.audioFileUID)) return;
    this.queue.push(record);
  }

  isTranslateIng(uid: string): boolean {
    return this.queue.some((r) => r.audioFileUID === uid);
  }

  /** Once the record's result is in, every queued record of its uid leaves the queue. */
  afterGetResult(record: NoctavaAudioRecord): void {
    if (record.transTaskState !== TransTaskState.resultReceived) return;
    for (let i = this.queue.length - 1; i >= 0; i--)
      if (this.queue[i]?.audioFileUID === record.audioFileUID) this.queue.splice(i, 1);
  }
}
