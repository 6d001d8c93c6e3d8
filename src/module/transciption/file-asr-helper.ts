import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';

/**
 * The list of records whose batch transcription runs at a server. Polling the tasks comes with the
 * transcription engines; until then the list only keeps the records and answers for a uid.
 */
export class FileAsrHelper {
  private static shared: FileAsrHelper | null = null;

  static getInstance(): FileAsrHelper {
    FileAsrHelper.shared ??= new FileAsrHelper();
    return FileAsrHelper.shared;
  }

  private readonly queue: NoctavaAudioRecord[] = [];

  private constructor() {}

  /** Puts the record on the list unless one of its uid is on it. */
  addQuery(record: NoctavaAudioRecord): void {
    if (!this.isTranslateIng(record.audioFileUID)) this.queue.push(record);
  }

  isTranslateIng(uid: string): boolean {
    return this.queue.some((r) => r.audioFileUID === uid);
  }
}
