import { AccountSessions } from '../../common/dao/account-session.ts';
import { SessionEndHooks } from '../../common/dao/session-end-hooks.ts';
import { NoctavaRecordDbProvider } from '../../db/provider/noctava-record-db-provider.ts';
import { SqlManager } from '../../db/sql-manager.ts';
import { setRecordDeletedHandler } from '../../model/audio/record-deleted-hook.ts';
import { Files } from '../../platform/files/platform-files.ts';
import type { Disposable } from '../../platform/lifecycle/disposable.ts';
import { MissingTexts } from '../cloud/cloud-object-keys.ts';
import { CloudSyncStore, cloudSyncStoreOfSession } from '../cloud/cloud-sync-store.ts';
import { forgetRecordSends } from '../integration/integration-sync.ts';
import { clearMindMapPages } from './details/mind-map-files.ts';
import {
  NoctavaAudioFileMgr,
  RecordFolderOwner,
  RecordOwnerHook,
  TranscriptIndexHook,
  TranscriptRevisionHook,
} from './noctava-audio-file-mgr.ts';
import { TranscriptSearchIndex } from './transcript-search-index.ts';

/**
 * Joins the record files to the record table at start-up: the record folder is the signed-in
 * account's, whose database is open; a record's deletion removes its files but none that another
 * record owns, and what cloud sync counted of its texts; every local write of a transcript raises
 * the record's local revision, so that a later cloud download cannot overwrite an edit that is not
 * uploaded yet, and the search index of transcript texts follows every write and removal of a
 * transcript file. Then clears the temporary files a crash left in the record folders; start-up
 * waits for it, so nothing of this app writes there meanwhile. Then makes the signed-in account's
 * folder and takes its one-time copy out of the shared folder, so the first transfer does not wait
 * for them. A failure of either is logged and start-up goes on (a later path request tries the
 * folder again).
 */
export async function wireRecordStore(): Promise<void> {
  const files = NoctavaAudioFileMgr.getInstance();
  TranscriptRevisionHook.onLocalWrite = async (uid) => {
    await new NoctavaRecordDbProvider().markTranscriptionEdited(uid);
  };
  TranscriptRevisionHook.hasStoredEdit = (uid) =>
    new NoctavaRecordDbProvider().hasUnsyncedTranscriptionEdit(uid);
  const index = TranscriptSearchIndex.getInstance();
  TranscriptIndexHook.willChange = (name) => index.willChange(name);
  TranscriptIndexHook.changed = (name, content) => index.changed(name, content);
  RecordOwnerHook.isRecord = async (uid) =>
    (await new NoctavaRecordDbProvider().getRecordWithFileId(uid)) !== null;
  wireRecordFolderOwner();
  wireMindMapPageClearing();
  wireUnreadTextsForgetting();
  wireDriveSendsForgetting();
  try {
    await files.removeLeftoverTemporaryFiles();
  } catch (e) {
    console.warn('[NoctavaAudioFileMgr] could not clear leftover temporary files:', e);
  }
  // After the clean-up, which lists the folder before this writes its mark of the copy there.
  try {
    await files.prepareRecordFolder();
  } catch (e) {
    console.warn('[NoctavaAudioFileMgr] could not make the record folder:', e);
  }
}

let stopAccountRequiredHook: (() => void) | null = null;
let stopMindMapHook: (() => void) | null = null;
let stopUnreadTextsHook: Disposable | null = null;

/**
 * The failed reads cloud sync counted of a record's texts go with the record, from the lists of the
 * account whose table lost it: a record made later under the same uid starts with none.
 */
export function wireUnreadTextsForgetting(): void {
  stopUnreadTextsHook?.dispose();
  stopUnreadTextsHook = setRecordDeletedHandler((uid, session) =>
    new MissingTexts(() => (session ? cloudSyncStoreOfSession(session) : CloudSyncStore)).forget(uid),
  );
}

let stopDriveSendsHook: Disposable | null = null;

/** The notes of a record's drive uploads whose answer never came go with the record. */
export function wireDriveSendsForgetting(): void {
  stopDriveSendsHook?.dispose();
  stopDriveSendsHook = setRecordDeletedHandler(async (uid, session) => {
    // The table's own session, else the live one as it stands: a deletion must not begin or end one.
    const account = session ?? AccountSessions.peek();
    if (account) await forgetRecordSends(uid, account);
  });
}

/** The mind map's filled pages hold the last summary shown: they go when a session ends. */
export function wireMindMapPageClearing(): void {
  stopMindMapHook?.();
  stopMindMapHook = SessionEndHooks.add(() => clearMindMapPages(Files.get()));
}

/** The record folder is the account's whose database is open, and holds the files of its records. */
export function wireRecordFolderOwner(): void {
  RecordFolderOwner.playerId = () => SqlManager.ownerId();
  // Once a session has ended, a record file asked for with nobody signed in is a late write of the
  // account that left: it must not land in the shared folder.
  stopAccountRequiredHook?.();
  stopAccountRequiredHook = SessionEndHooks.add(() => {
    RecordFolderOwner.accountRequired = true;
  });
  RecordFolderOwner.recordUids = async (playerId) => {
    if ((await SqlManager.databaseOf(playerId)) === null)
      throw new Error(`the open database is not account ${playerId}'s`);
    return new NoctavaRecordDbProvider().getAllRecordUids();
  };
}
