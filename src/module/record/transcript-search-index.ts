import { TranscriptSearchDbProvider } from '../../db/provider/transcript-search-db-provider.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { NoctavaAudioFileMgr } from './noctava-audio-file-mgr.ts';

const log = createLogger('TranscriptSearchIndex');

/** Transcript files read at once while the index catches up with them. */
const READS_AT_ONCE = 16;

export interface TranscriptSearchIndexDeps {
  db: () => Pick<TranscriptSearchDbProvider, 'markPending' | 'settle' | 'pendingNames' | 'namesContaining'>;
  files: () => Pick<NoctavaAudioFileMgr, 'readTranslate' | 'transcriptNames'>;
}

const PROCESS_DEPS: TranscriptSearchIndexDeps = {
  db: () => new TranscriptSearchDbProvider(),
  files: () => NoctavaAudioFileMgr.getInstance(),
};

/**
 * Keeps the search index of transcript texts in step with the transcript files. The file manager
 * calls `willChange` before it touches a transcript file and `changed` after; the search asks
 * `namesContaining`, which first reads into the index whatever files it does not hold yet (all of
 * them once, when the index is new; afterwards only writes that were cut off half way).
 */
export class TranscriptSearchIndex {
  private static shared: TranscriptSearchIndex | null = null;
  private catchingUp: Promise<void> | null = null;

  static getInstance(): TranscriptSearchIndex {
    TranscriptSearchIndex.shared ??= new TranscriptSearchIndex();
    return TranscriptSearchIndex.shared;
  }

  constructor(private readonly deps: TranscriptSearchIndexDeps = PROCESS_DEPS) {}

  /** The transcript file of `name` is about to be written or removed. */
  async willChange(name: string): Promise<void> {
    try {
      await this.deps.db().markPending(name);
    } catch (e) {
      // The file's own write goes on: a transcript is never lost for its index.
      log.warn(`the index was not told that ${name} changes:`, e);
    }
  }

  /** The transcript file of `name` now holds `content` (null: it was removed). */
  async changed(name: string, content: string | null): Promise<void> {
    try {
      await this.deps.db().settle(name, content);
    } catch (e) {
      // The name stays pending: the next catch-up reads its file again.
      log.warn(`the index of ${name} was not updated:`, e);
    }
  }

  /** Reads the pending transcript files into the index; one run at a time, shared by its callers. */
  catchUp(): Promise<void> {
    this.catchingUp ??= this.runCatchUp().finally(() => {
      this.catchingUp = null;
    });
    return this.catchingUp;
  }

  /** The names of the transcripts whose text holds `keyword` (case-sensitive), once caught up. */
  async namesContaining(keyword: string): Promise<Set<string>> {
    await this.catchUp();
    return this.deps.db().namesContaining(keyword);
  }

  private async runCatchUp(): Promise<void> {
    const files = this.deps.files();
    const db = this.deps.db();
    const queue = await db.pendingNames(() => files.transcriptNames());
    if (queue.length > 0) log.info(`reading ${queue.length} transcripts into the search index`);
    const worker = async () => {
      for (let name = queue.shift(); name !== undefined; name = queue.shift()) {
        let content: string | null = null;
        try {
          content = (await files.readTranslate(name))?.content ?? null;
        } catch (e) {
          // Unreadable, as the search has always treated it: no text to find.
          log.warn(`the transcript of ${name} could not be read:`, e);
        }
        await db.settle(name, content);
      }
    };
    await Promise.all(Array.from({ length: READS_AT_ONCE }, worker));
  }
}
