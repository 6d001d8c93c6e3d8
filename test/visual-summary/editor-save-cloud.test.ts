// A visual summary saved in its editor, over a real record table and the real upload queue: the
// row of a record the cloud already holds is stored as a local change with its texts to upload, and
// the record is queued with its text object, as an edited summary is; the change stays counted in
// the table, so a restart's sync pass still sends it.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import { registerSqliteChannel } from '../../native/db/sqlite-channel.ts';
import type { Disposable } from '../../native/lifecycle.ts';
import { EventBus } from '../../src/common/event/event-bus.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { NoctavaRecordDbProvider } from '../../src/db/provider/noctava-record-db-provider.ts';
import { SqlManager } from '../../src/db/sql-manager.ts';
import { ChatGpt } from '../../src/model/audio/chat-gpt.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { RecordSentence } from '../../src/model/audio/record-sentence.ts';
import { RecordSave } from '../../src/model/audio/record-stage.ts';
import { CloudServerMgr } from '../../src/module/cloud/cloud-server-mgr.ts';
import { SmartSliceText } from '../../src/module/openai/templateNew/structure/smart-slice/smart-slice-text.ts';
import {
  baselineOf,
  inputForRecord,
  processSaveDeps,
  type SaveDeps,
  saveVisualSummary,
} from '../../src/module/openai/templateNew/structure/visual-summary/visual-summary-editor-save.ts';
import { VisualEditorState } from '../../src/module/openai/templateNew/structure/visual-summary/visual-summary-editor-state.ts';
import {
  fixtureDoc,
  fixtureInput,
} from '../../src/module/openai/templateNew/structure/visual-summary/visual-summary-fixture.ts';
import { VisualMarkdown } from '../../src/module/openai/templateNew/structure/visual-summary/visual-summary-markdown.ts';
import { VisualValidator } from '../../src/module/openai/templateNew/structure/visual-summary/visual-summary-validator/visual-validator.ts';
import { VisualSummaryView } from '../../src/module/openai/templateNew/structure/visual-summary/visual-summary-view.tsx';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { SqliteClient } from '../../src/platform/db/sqlite-database.ts';
import { MemoryPreferencesBackend } from '../../src/platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../src/platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../src/platform/preferences/shared-preferences.ts';

/**
 * Serves as the record's id and as the stem of the names under which its texts are kept.
 */
const UID = 'note20250407_100000';

let dataDir: string;
let native: Disposable;
let client: ChannelClient;

// Builds the whole database path in one process: SqlManager talks to a channel client on one port,
// and the session on the other port answers from the SQLite channel over a fresh temporary folder.
// Preferences and secure storage live in memory, so no state passes from one test to the next.
beforeEach(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-visual-save-'));
  const registry = new NativeChannelRegistry();
  native = registerSqliteChannel(registry, dataDir);
  const [a, b] = createInProcessPortPair();
  new ChannelSession(b, registry);
  client = new ChannelClient(a);
  SqlManager.useClient(new SqliteClient(client));
  NoctavaLocalStorage.install(
    await SharedPreferences.load(new MemoryPreferencesBackend()),
    new MemorySecureStorage(),
  );
});

// Taken down from the top: SqlManager closes while its channel still works, then the client and
// the native side go, and the folder is removed last, once the database in it is no longer in use.
afterEach(async () => {
  CloudServerMgr.reset();
  await SqlManager.close();
  SqlManager.useClient(null);
  client.close();
  await native.dispose();
  NoctavaLocalStorage.reset();
  await rm(dataDir, { recursive: true, force: true });
});

/** The fixture's meeting as a record the cloud holds at revision 2, with every change sent. */
async function syncedRecord(): Promise<{ record: NoctavaAudioRecord; files: SaveDeps['files'] }> {
  const record = new NoctavaAudioRecord(UID);
  record.save = RecordSave.saved;
  record.transcription.asrLanguageCode = 'zh';
  record.transcription.duration = 33;
  // The same lines feed the full transcript text and the sentences, so both agree with the input
  // the document is checked against.
  const lines = (await fixtureInput()).lines;
  record.transcription.content = lines.map((l) => l.text).join('');
  record.transcription.sentences = lines.map((l) =>
    Object.assign(new RecordSentence(), {
      start: l.startMs,
      end: l.endMs,
      speakerName: l.speaker,
      text: l.text,
    }),
  );
  const doc = fixtureDoc();
  // Finalizing works on doc in place, so it has to come before the rendering below; the markdown
  // then matches the finished document.
  VisualValidator.finalize(
    doc,
    await inputForRecord(record, { files: { readTranslate: async () => null } } as never),
  );
  const markdown = VisualMarkdown.render(doc);
  // The hash is taken from the very string that also becomes summaryText, which ties the document
  // to the summary stored beside it.
  doc.markdownHash = SmartSliceText.hash(markdown);
  record.chatGpt = Object.assign(new ChatGpt(), {
    templateId: 810002,
    summaryText: markdown,
    summaryCode: 'zh-Hans',
  });
  // Equal localRev and syncedRev mean that no local change is waiting; the save under test must
  // break exactly this balance.
  Object.assign(record.extend, { version: 2, serverVersion: 2, localRev: 4, syncedRev: 4, syncState: 3 });
  await new NoctavaRecordDbProvider().insert(record, { syncWrite: true });
  const stored = new Map<string, string>([
    [`${UID}.md`, markdown],
    [`${UID}_000.md`, markdown],
    [`${UID}.vs`, JSON.stringify(doc.toJson())],
  ]);
  const files: SaveDeps['files'] = {
    writeSummary: async (uid, text) => void stored.set(`${uid}.md`, text),
    // A missing summary reads as empty text, whereas a missing visual summary reads as null.
    readGpt: async (uid) => stored.get(`${uid}.md`) ?? '',
    readVisualSummary: async (uid) => stored.get(`${uid}.vs`) ?? null,
    writeVisualSummary: async (uid, text) => void stored.set(`${uid}.vs`, text),
    readTranslate: async () => null,
  };
  // Confirms that the insert marked syncWrite was not itself counted as a local change. Otherwise
  // the revision numbers checked after the save would prove nothing.
  expect(record.extend).toMatchObject({ localRev: 4, syncedRev: 4, textDirty: 0, syncState: 3 });
  return { record, files };
}

describe('a visual summary saved in the editor', () => {
  it('is stored as a counted change with its texts to upload, and queued with its text object', async () => {
    const uploads: [uid: string, putOss: boolean | undefined][] = [];
    const queued: string[] = [];
    // CloudServerMgr stays real and just the engine beneath it is replaced, with one that notes
    // queued ids and started uploads and sends nothing. It has to be in place before the save
    // runs.
    CloudServerMgr.reset({
      engine: () =>
        ({
          // The record passes because syncedRecord marks it as saved.
          isPushable: (r: NoctavaAudioRecord) => r.save === RecordSave.saved,
          checkSyncState: async () => true,
          addUploadTasks: (rs: NoctavaAudioRecord[]) => queued.push(...rs.map((r) => r.audioFileUID)),
          startUpload: async (r: NoctavaAudioRecord, o: { putOss?: boolean }) => {
            uploads.push([r.audioFileUID, o.putOss]);
            return true;
          },
          finishUploadTask: () => {},
        }) as never,
    });
    const { record, files } = await syncedRecord();
    const opened = (await VisualSummaryView.load(record, files))!;
    const state = new VisualEditorState(opened);
    state.change((d) => (d.cards[0]!.title = '预算与档期复核'));
    // The page counts as still open and any question put to the user is answered with yes.
    const page = { isShown: () => true, confirm: async () => true };
    // The spread comes first so that the in-memory files and a private event bus override the
    // process-wide ones; the remaining dependencies stay as the application uses them.
    const deps = { ...processSaveDeps(), files, bus: new EventBus() };

    const outcome = await saveVisualSummary(state, record, baselineOf(opened), page, deps);

    // On failure the error itself is compared with 'saved', so the test output shows the cause
    // instead of the bare word 'failed'.
    expect(outcome.kind === 'failed' ? outcome.error : outcome.kind).toBe('saved');
    // Read back through a new provider, so the assertions see the stored row and not the object
    // the save was given.
    const row = (await new NoctavaRecordDbProvider().getRecordWithFileId(UID))!;
    expect(row.chatGpt?.summaryText).toContain('预算与档期复核');
    // The edit raised localRev from 4 to 5 while syncedRev stayed at 4, and that gap marks the row
    // as still to be sent. The version stays at 2, since nothing has reached the cloud yet.
    expect(row.extend).toMatchObject({ localRev: 5, syncedRev: 4, textDirty: 1, syncState: 0, version: 2 });
    // The record in memory (the one the cloud sheet reads) no longer claims to be synced.
    expect(record.extend.syncState).toBe(0);
    expect(queued).toEqual([UID]);
    // Queueing is visible as soon as the save returns, but the upload may start a little later, so
    // this check is retried until it holds. The exact list also rules out a second upload of the
    // same record.
    await vi.waitFor(() => expect(uploads).toEqual([[UID, true]]));
  });
});
