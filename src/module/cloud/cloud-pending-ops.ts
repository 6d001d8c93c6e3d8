import { PreferenceKeys } from '../../common/config/preference-keys.ts';
import { NoctavaLocalStorage } from '../../common/utils/noctava-local-storage.ts';
import { createLogger } from '../../platform/log/logger.ts';

const log = createLogger('CloudPendingOps');

/** One folder change waiting for the cloud store, in the order the user made them. */
export type CloudFolderOp =
  | { op: 'upsert'; name: string; color: string; icon: string }
  | { op: 'rename'; name: string; oldName: string; color: string; icon: string }
  | { op: 'delete'; name: string };

/** The cloud operations made on this phone that the cloud store has not accepted yet. */
export interface CloudPendingState {
  /** uid → the recycle flag to send; a later change of the same uid replaces the earlier. */
  recycles: Record<string, number>;
  /** uid → the folder a record already in the cloud store moved to. */
  moves: Record<string, string>;
  /** Uids of records deleted for ever whose cloud copy must go first. */
  deletes: string[];
  folderOps: CloudFolderOp[];
}

/** Where the pending list lives between runs of the app. */
export interface CloudPendingStorage {
  load(): Promise<string | null>;
  save(text: string): Promise<void>;
}

export const PREFERENCE_PENDING_STORAGE: CloudPendingStorage = {
  load: () => NoctavaLocalStorage.getString(PreferenceKeys.cloudPendingOps),
  save: (text) => NoctavaLocalStorage.saveString(PreferenceKeys.cloudPendingOps, text),
};

const empty = (): CloudPendingState => ({ recycles: {}, moves: {}, deletes: [], folderOps: [] });

function parse(text: string | null): CloudPendingState {
  if (!text) return empty();
  try {
    const json = JSON.parse(text) as Partial<CloudPendingState>;
    const state = empty();
    if (json.recycles && typeof json.recycles === 'object')
      for (const [uid, flag] of Object.entries(json.recycles))
        if (typeof flag === 'number') state.recycles[uid] = flag;
    if (json.moves && typeof json.moves === 'object')
      for (const [uid, folder] of Object.entries(json.moves))
        if (typeof folder === 'string') state.moves[uid] = folder;
    if (Array.isArray(json.deletes)) state.deletes = json.deletes.filter((u) => typeof u === 'string');
    if (Array.isArray(json.folderOps))
      state.folderOps = json.folderOps.filter(
        (o): o is CloudFolderOp => typeof o === 'object' && o !== null && typeof o.name === 'string',
      );
    return state;
  } catch (e) {
    // An unreadable list cannot be sent; it is logged so the loss is seen, and a fresh list starts.
    log.error('the pending cloud operations could not be read:', e);
    return empty();
  }
}

/**
 * The persisted list of cloud operations waiting to be sent. Every change is written before the
 * call that made it completes, so an operation the user saw taken survives a restart of the app.
 * Changes are applied one after another, so two quick changes never overwrite each other.
 */
export class CloudPendingOps {
  private state: Promise<CloudPendingState> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly storage: CloudPendingStorage = PREFERENCE_PENDING_STORAGE) {}

  /** A copy of the list as it stands after every change made so far. */
  snapshot(): Promise<CloudPendingState> {
    return this.run((s) => structuredClone(s), false);
  }

  /** Applies `change` to the list and stores it. */
  update(change: (state: CloudPendingState) => void): Promise<void> {
    return this.run(change, true).then(() => undefined);
  }

  private run<T>(work: (state: CloudPendingState) => T, save: boolean): Promise<T> {
    const step = this.queue.then(async () => {
      this.state ??= this.storage.load().then(parse);
      const state = await this.state;
      const result = work(state);
      if (save) await this.storage.save(JSON.stringify(state));
      return result;
    });
    this.queue = step.catch(() => undefined);
    return step;
  }
}
