// Where a record's Ask AI conversation is read and written. A damaged file is set aside under a
// new name and the record starts a new conversation. Answers that end while no sheet shows their
// record are written here, so closing the sheet loses nothing.

import { isSessionEnded } from '../../../common/dao/account-session.ts';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { type Disposable, toDisposable } from '../../../platform/lifecycle/disposable.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { AskAi as AskAiFile } from '../../record/ask-ai.ts';
import { NoctavaAudioFileMgr, type SessionRecord } from '../../record/noctava-audio-file-mgr.ts';
import { RecordFileSuffix } from '../../record/record-file-names.ts';
import { AskAi, type AskAiItem, type AskAiPrompt } from './ask-ai-model.ts';

const log = createLogger('AskAiStore');

type RecordRef = Pick<NoctavaAudioRecord, 'audioFileUID'> & SessionRecord;

const files = () => NoctavaAudioFileMgr.getInstance();
const attached = new Map<string, number>();
const queues = new Map<string, Promise<void>>();

/** Runs `work` after the uid's earlier writes, one at a time. */
function serialized(uid: string, work: () => Promise<void>): Promise<void> {
  const run = (queues.get(uid) ?? Promise.resolve()).then(work, work);
  const settled = run.catch((e: unknown) => {
    // A write refused for an account signed out meanwhile is nothing to log for the next one.
    if (!isSessionEnded(e)) log.warn(`Ask AI file of ${uid} not written: ${String(e)}`);
  });
  queues.set(uid, settled);
  void settled.then(() => {
    if (queues.get(uid) === settled) queues.delete(uid);
  });
  return run;
}

export const AskAiStore = {
  /** The record's conversation: a new one when there is no file, or when the file is damaged. */
  async read(uid: string): Promise<AskAi> {
    await (queues.get(uid) ?? Promise.resolve());
    try {
      const stored = await files().readAskAi(uid);
      return stored ? AskAi._AskAiFromJson(stored.toJson()) : new AskAi();
    } catch (e) {
      await AskAiStore.setAside(uid, e);
      return new AskAi();
    }
  },

  async write(record: RecordRef, conversation: AskAi): Promise<void> {
    const uid = record.audioFileUID;
    const work = () =>
      NoctavaAudioFileMgr.of(record).writeAskAi(record, AskAiFile.fromJson(conversation._AskAiToJson()));
    if (uid === null) return work();
    return serialized(uid, work);
  },

  /** Keeps a damaged file under a name of its own, so nothing in it is lost, and says so. */
  async setAside(uid: string, error: unknown): Promise<void> {
    try {
      const path = await files().getAudioPath(uid, RecordFileSuffix.askAi);
      const aside = await files().getAudioPath(uid, `${RecordFileSuffix.askAi}.damaged-${Date.now()}`);
      await files().removeFile(path, aside);
      log.warn(`the Ask AI file of ${uid} could not be read (${String(error)}); kept as ${aside}`);
    } catch (e) {
      log.warn(`the Ask AI file of ${uid} could not be read (${String(error)}) nor set aside (${String(e)})`);
    }
  },

  /** A sheet shows the record: it saves what it applies. */
  attach(uid: string): Disposable {
    attached.set(uid, (attached.get(uid) ?? 0) + 1);
    return toDisposable(() => {
      const n = (attached.get(uid) ?? 1) - 1;
      if (n <= 0) attached.delete(uid);
      else attached.set(uid, n);
    });
  },

  isAttached(uid: string): boolean {
    return attached.has(uid);
  },

  /** An exchange that ended while no sheet shows its record joins the record's file. */
  keepAnswer(record: RecordRef, item: AskAiItem): Promise<void> {
    return AskAiStore.keep(record, (c) => {
      c.itemJson = c.itemJson.filter((i) => !i.pending);
      c.itemJson.push(item);
    });
  },

  keepPrompts(record: RecordRef, prompts: AskAiPrompt[]): Promise<void> {
    return AskAiStore.keep(record, (c) => {
      c.promptJson = prompts;
    });
  },

  /** Resolves when the uid's writes so far are done. */
  settled(uid: string): Promise<void> {
    return queues.get(uid) ?? Promise.resolve();
  },

  /** Resolves when every write started so far is done. */
  async settledAll(): Promise<void> {
    await Promise.all([...queues.values()]);
  },

  keep(record: RecordRef, change: (c: AskAi) => void): Promise<void> {
    const uid = record.audioFileUID;
    if (uid === null || attached.has(uid)) return Promise.resolve();
    return serialized(uid, async () => {
      // The record's own account's file, read and written only while its session lasts.
      const own = NoctavaAudioFileMgr.of(record);
      let conversation: AskAi;
      try {
        const stored = await own.readAskAi(uid);
        conversation = stored ? AskAi._AskAiFromJson(stored.toJson()) : new AskAi();
      } catch (e) {
        if (isSessionEnded(e)) throw e;
        await AskAiStore.setAside(uid, e);
        conversation = new AskAi();
      }
      change(conversation);
      await own.writeAskAi(record, AskAiFile.fromJson(conversation._AskAiToJson()));
    });
  },
};
