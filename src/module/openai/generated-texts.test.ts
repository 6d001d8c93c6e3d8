/*
 * Checks that generated texts are saved against the texts their run began on, even when the
 * phone's store changes while the run waits. The first test drives GeneratedTexts.begin and save
 * directly over a small fake store. The second part starts the real writers, holds their server or
 * model call, changes the fake store, then lets the call answer. Both look at the record at the
 * moment it is stored and at the conflict copies asked for. The fake stores are changed by the
 * tests alone, so what they hold at the end is what the other phone left there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageConfig } from '../../common/config/language-config.ts';
import { UserProfileDao } from '../../common/dao/user-profile-dao.ts';
import { AreaUtils } from '../../common/net/area-utils.ts';
import { DeviceInfo } from '../../common/net/mesage/device-info.ts';
import { NoctavaLocalStorage } from '../../common/utils/noctava-local-storage.ts';
import { ChatGpt } from '../../model/audio/chat-gpt.ts';
import { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { RecordSentence } from '../../model/audio/record-sentence.ts';
import { Transcription } from '../../model/audio/transcription.ts';
import { MemoryPreferencesBackend } from '../../platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../platform/preferences/shared-preferences.ts';
import { CloudServerMgr } from '../cloud/cloud-server-mgr.ts';
import { PROCESS_STORED_TEXTS_DEPS, type StoredTextsDeps } from '../record/edit/opened-texts.ts';
import { NoctavaAudioFileMgr } from '../record/noctava-audio-file-mgr.ts';
import { VoiceprintExtractor } from '../speaker/engine/voiceprint-extractor.ts';
import { SpeakerHelper } from '../speaker/speaker-helper.ts';
import { ModelAssetUtils } from '../speaker/util/model-asset-utils.ts';
import { AsrTraceSink, AsrTransTrace } from '../transciption/asr-trans-trace.ts';
import { LlmTranslate } from '../transciption/translator/llm-translate.ts';
import { MicrosoftTranslator, TranslatorUi } from '../transciption/translator/microsoft-translator.ts';
import { GeneratedTexts } from './generated-texts.ts';
import { type OpenAiDeps, OpenAiMgr } from './openai-mgr.ts';
import { MarkDownTranslatorMgr } from './srt/markdown-translator-mgr.ts';
import { TemplateClient } from './template-client.ts';

const UID = '20260308141500';

interface Stored {
  name: string;
  editStatus: number;
  summary: string;
  keywords: string[];
}

/** The phone's store, which a test changes under the run; the copies it was asked to keep. */
function store(start: Stored) {
  // A copy, because the cases change it and START is shared by all of them.
  const now = { ...start };
  const copies: Stored[] = [];
  const deps: StoredTextsDeps = {
    // Builds a new record on each call, as a read from a database would. The code under test
    // writes the stored texts into the row it gets, which must not reach the store or an earlier
    // record.
    row: async () => {
      const r = new NoctavaAudioRecord(UID);
      r.fileName = now.name;
      r.editStatus = now.editStatus;
      r.keywords = [...now.keywords];
      r.chatGpt = Object.assign(new ChatGpt(), { summaryText: now.summary, templateId: 2001, edit: true });
      return r;
    },
    // Null makes the stored transcription fall back to the one on the row.
    readTranslate: async () => null,
    readGpt: async () => now.summary,
    keepAsCopy: async () => {
      // A snapshot of the store at that moment; a reference would follow later changes.
      copies.push({ ...now });
      // True reports the copy as kept; a save that could not keep its copy throws and writes
      // nothing.
      return true;
    },
  };
  return { now, copies, deps };
}

const START: Stored = { name: 'Weekly planning', editStatus: 0, summary: 'Old summary.', keywords: ['old'] };

// `change` is what moves in the store during the run, `want` what the record must hold when it is
// written. Just the summary edit asks for a copy, as the run goes over the summary; a typed name
// is taken over instead.
it.each([
  {
    meanwhile: 'nothing',
    change: {},
    want: { name: 'Generated title', editStatus: 1, keywords: ['fresh'], copies: 0 },
  },
  {
    meanwhile: "the other phone's summary edit pulled",
    change: { summary: 'Old summary.\n\nB adds a line.' },
    want: { name: 'Generated title', editStatus: 1, keywords: ['fresh'], copies: 1 },
  },
  {
    meanwhile: 'a name typed (on either phone)',
    change: { name: 'Planning with design', editStatus: 1 },
    want: { name: 'Planning with design', editStatus: 1, keywords: ['fresh'], copies: 0 },
  },
])('a summary run saves over the texts it began on, $meanwhile moving meanwhile', async (row) => {
  const { now, copies, deps } = store(START);
  const record = await deps.row(UID);
  record!.chatGpt!.edit = false;
  // Has to finish before the store changes: it notes the name 'Weekly planning', the keywords and
  // template 2001, and reads the stored texts the save is compared with.
  await GeneratedTexts.begin(record!, 'summary', deps);
  Object.assign(now, row.change);
  // The record screen took the pulled record during the run: its summary state, as stored.
  record!.chatGpt = Object.assign(new ChatGpt(), { summaryText: now.summary, templateId: 9, edit: true });
  // The run's own title and keywords, set on the record before its save. The title stands unless
  // the stored name differs from the one at the start.
  record!.fileName = 'Generated title';
  record!.editStatus = 1;
  record!.keywords = ['fresh'];
  // Stays null if save never calls its write callback, and the comparison below then fails.
  let written: unknown = null;
  await GeneratedTexts.save(
    record!,
    { summary: 'New summary.' },
    async () => {
      // Read inside the callback, since the record must already be complete when it is stored, not
      // just after save returns.
      const r = record!;
      written = [
        r.fileName,
        r.editStatus,
        r.keywords,
        r.chatGpt?.summaryText,
        r.chatGpt?.edit,
        r.chatGpt?.templateId,
      ];
    },
    deps,
  );
  const w = row.want;
  // Template 2001 and edit false show that the state from the start replaced the 9 and true taken
  // in during the run.
  expect(written).toEqual([w.name, w.editStatus, w.keywords, 'New summary.', false, 2001]);
  // The copy holds the summary as it was stored, not the new one that went over it.
  expect(copies.map((c) => c.summary)).toEqual(w.copies ? [now.summary] : []);
});

// Every other writer of texts the person did not type, started as the app starts it, its server (or
// the speaker model) held while a pull changes the phone's store under it.

interface Texts {
  sentences: string[];
  summary: string;
}

const BEFORE: Texts = { sentences: ['A said this.'], summary: 'A summary.' };

/**
 * Stands in for the phone's store under the real writers. They pass no deps of their own here, so
 * the shared PROCESS_STORED_TEXTS_DEPS is spied on. Each read builds its objects anew from `now`,
 * so a change of `now` is seen by the next read and not by records handed out before.
 */
function heldStore() {
  const now: Texts = { sentences: [...BEFORE.sentences], summary: BEFORE.summary };
  const copies: Texts[] = [];
  // IDs count from 1 and every sentence belongs to speaker 1, which is where the name Speaker1 in
  // the speaker pass's result comes from.
  const sentencesOf = (texts: readonly string[]) =>
    texts.map((text, i) =>
      Object.assign(new RecordSentence(), { id: i + 1, start: 0, end: 2000, speaker: 1, text }),
    );
  const transcription = () => Object.assign(new Transcription(), { sentences: sentencesOf(now.sentences) });
  const row = () => {
    const r = new NoctavaAudioRecord(UID);
    r.fileName = 'Weekly planning';
    r.transcription = transcription();
    r.transcription.content = now.sentences.join('');
    r.transcription.asrLanguageCode = 'en-US';
    r.chatGpt = Object.assign(new ChatGpt(), { summaryText: now.summary });
    return r;
  };
  vi.spyOn(PROCESS_STORED_TEXTS_DEPS, 'row').mockImplementation(async () => row());
  vi.spyOn(PROCESS_STORED_TEXTS_DEPS, 'readTranslate').mockImplementation(async () => transcription());
  vi.spyOn(PROCESS_STORED_TEXTS_DEPS, 'readGpt').mockImplementation(async () => now.summary);
  vi.spyOn(PROCESS_STORED_TEXTS_DEPS, 'keepAsCopy').mockImplementation(async () => {
    copies.push({ sentences: [...now.sentences], summary: now.summary });
    return true;
  });
  return { now, copies, row };
}

/** A server call the test answers when it has changed the store. */
function held<T>(answer: T) {
  // The promise runs its callback at once, so `open` is set before `call` is built.
  let open!: () => void;
  const opened = new Promise<void>((r) => {
    open = r;
  });
  const call = {
    asked: false,
    open,
    answer: async () => {
      // Set before the wait, so a test can see that the job has reached the call while the answer
      // is still held back. Once opened, a further call is answered without waiting.
      call.asked = true;
      await opened;
      return answer;
    },
  };
  return call;
}

/** What the writers stored as changes of the record: its texts as they were at each store. */
function writes() {
  const rows: { sentences: string; summary: string; textDirty: boolean }[] = [];
  // Has to be in place before the job starts, as it swaps the record store and sync engine that
  // CloudServerMgr hands out.
  CloudServerMgr.reset({
    records: () =>
      ({
        insert: async (r: NoctavaAudioRecord, marks?: { textDirty?: boolean }) => {
          // Texts are turned into strings at once, because the job may go on changing the same
          // record after the insert.
          rows.push({
            sentences: shown(r, 'sentences'),
            summary: shown(r, 'summary'),
            textDirty: marks?.textDirty === true,
          });
        },
        getRecordWithFileId: async () => null,
      }) as never,
    // Answers no to both questions, so the test needs no cloud.
    engine: () => ({ isPushable: () => false, checkSyncState: async () => false }) as never,
  });
  return rows;
}

/**
 * Files and rows written through these go nowhere, while getRecordWithFileId reads the held store
 * as it is at that moment.
 */
const openAiDeps = (store: ReturnType<typeof heldStore>): OpenAiDeps => ({
  files: () => ({
    ensureAudioReadyForTranscribe: async () => ({ ok: true, path: 'record/audio/a.mp3', reason: null }),
    writeTranslate: async () => {},
    getAudioPath: async (name, suffix) => `record/audio/${name}.${suffix}`,
  }),
  records: () => ({
    insert: async () => {},
    getRecordWithFileId: async () => store.row(),
    updateSave: async () => {},
  }),
  deviceInfo: async () => DeviceInfo.empty(),
  toTraditional: async (text) => text,
  toast: () => {},
  screenMounted: () => true,
  captureError: () => {},
});

const translatorFiles = (store: ReturnType<typeof heldStore>) =>
  ({
    readTranslate: async () =>
      Object.assign(new Transcription(), { sentences: store.row().transcription.sentences }),
    writeTranslate: async () => {},
    // The summary is found under the record's UID alone; another name, such as that of a
    // translated file, has no text.
    readGpt: async (name: string) => (name === UID ? store.now.summary : ''),
    writeSummary: async () => {},
  }) as never;

type Part = 'sentences' | 'summary';
interface Writer {
  writer: string;
  part: Part;
  /** Starts the job on the record; its held call, which the test answers. */
  start: (
    record: NoctavaAudioRecord,
    store: ReturnType<typeof heldStore>,
  ) => { open: () => void; asked: boolean };
  /** What of the stored row is the job's: the sentences with their speakers, or the summary. */
  result: string;
}

/**
 * Puts the speaker's name straight before the text: 'Speaker1' and 'A said this.' give 'Speaker1A
 * said this.'. Without names it gives the plain sentences joined by spaces, which is what the
 * stored side is compared with.
 */
const shown = (r: NoctavaAudioRecord, part: Part) =>
  part === 'summary'
    ? (r.chatGpt?.summaryText ?? '')
    : r.transcription.sentences.map((s) => `${s.speakerName ?? ''}${s.text}`).join(' ');

/** A translation of the record's files, its server call held; `result` is what the server answers. */
function translation(
  writer: string,
  part: Part,
  call: 'translate' | 'queryTranslate',
  result: string,
  run: (record: NoctavaAudioRecord) => Promise<unknown>,
): Writer {
  return {
    writer,
    part,
    start: (record, store) => {
      vi.spyOn(NoctavaAudioFileMgr, 'of').mockReturnValue(translatorFiles(store));
      // One answer in the shape of a finished job, with its single sentence at index 0 for the
      // record's single sentence.
      const server = held({ status: 2, sentences: [{ index: 0, text: result }] });
      vi.spyOn(LlmTranslate, call).mockImplementation(server.answer as never);
      // Not awaited: the run cannot end before the test opens the call, so awaiting it here would
      // hang.
      void run(record);
      return server;
    },
    result,
  };
}

const WRITERS: Writer[] = [
  {
    writer: "a transcription's result",
    part: 'sentences',
    start: (record, store) => {
      const mgr = new OpenAiMgr(openAiDeps(store));
      const engine = held([
        Object.assign(new RecordSentence(), { start: 0, end: 2000, text: 'The engine heard this.' }),
      ]);
      // Returns without waiting for the engine and hands the sentences to afterTranslation once
      // they come, so the result arrives after transcribe has dispatched it.
      vi.spyOn(mgr, '_dispatchAsr').mockImplementation(async (_engine, _row, r) => {
        void engine.answer().then((sentences) => mgr.afterTranslation(r, sentences));
      });
      void mgr.transcribe(null, record, 0, LanguageConfig.getInstance().getLangWithCode('en-US'));
      return engine;
    },
    result: 'The engine heard this.',
  },
  {
    writer: "the speaker pass's names",
    part: 'sentences',
    start: (record, store) => {
      // tryProcessSpeaker is given no manager, so the shared instance is replaced by one with the
      // test's deps; afterEach clears it again.
      OpenAiMgr.setInstance(new OpenAiMgr(openAiDeps(store)));
      record.extend.speakerOn = 1;
      // The pass is held at the lookup of its model, the point where it would wait on a slow
      // download or read.
      const model = held('model/speaker.onnx');
      vi.spyOn(SpeakerHelper.prototype, '_resolveAudioPath').mockResolvedValue('record/audio/a.wav');
      vi.spyOn(ModelAssetUtils, 'tryGetModelPath').mockImplementation(model.answer);
      // No voiceprint, so the name has to come from the sentence's speaker number.
      vi.spyOn(VoiceprintExtractor, 'extractFromSegment').mockResolvedValue(null);
      void SpeakerHelper.tryProcessSpeaker(record, record.transcription.sentences);
      return model;
    },
    result: 'Speaker1A said this.',
  },
  translation('a transcript translation', 'sentences', 'translate', 'A hat das gesagt.', (record) =>
    MicrosoftTranslator.translateRecord(record, 'de'),
  ),
  translation(
    'a transcript translation resumed',
    'sentences',
    'queryTranslate',
    'A hat das gesagt.',
    async (r) => {
      // The pending entry with its target language must exist before resume is called. Resuming
      // asks through queryTranslate, not translate, hence the other held call.
      await NoctavaLocalStorage.saveString(MicrosoftTranslator._pendingKey(UID, r), 'de');
      await MicrosoftTranslator.resume(r);
    },
  ),
  translation('a summary translation', 'summary', 'translate', 'Eine Zusammenfassung.', (record) =>
    MarkDownTranslatorMgr.startTranslator(record, 'de'),
  ),
];

/**
 * Each move says how many copies it must lead to for the part a writer writes. An edit of the
 * transcript costs a sentences writer one copy and a summary writer none; an edit of the summary
 * is the reverse.
 */
const MOVES: { moved: string; change: (part: Part) => Partial<Texts>; copies: (part: Part) => number }[] = [
  { moved: 'nothing', change: () => ({}), copies: () => 0 },
  {
    moved: "the other phone's transcript edit",
    change: () => ({ sentences: ['B corrected this.'] }),
    copies: (part) => (part === 'sentences' ? 1 : 0),
  },
  {
    moved: "the other phone's summary edit",
    change: () => ({ summary: 'B summarised it.' }),
    copies: (part) => (part === 'summary' ? 1 : 0),
  },
];

describe('every writer of texts the person did not type saves over the texts it began on', () => {
  // The language rows are needed by the transcription writer and the storage by the resumed
  // translation, so both are set up before any job starts.
  beforeEach(async () => {
    await LanguageConfig.getInstance().loadData();
    NoctavaLocalStorage.install(
      await SharedPreferences.load(new MemoryPreferencesBackend()),
      new MemorySecureStorage(),
    );
    AsrTraceSink.trace = async () => {};
    AsrTraceSink.uploadPending = async () => {};
    TranslatorUi.overlay = { show: () => {}, dismiss: () => {} };
    vi.spyOn(UserProfileDao, 'getDeviceInfo').mockResolvedValue(DeviceInfo.empty());
    vi.spyOn(UserProfileDao, 'audioTransfer').mockResolvedValue(undefined as never);
    vi.spyOn(AreaUtils, 'getAreaType').mockResolvedValue({ index: 0 } as never);
    vi.spyOn(TemplateClient, 'startRequest').mockResolvedValue(undefined as never);
  });
  // Spies, managers and storage are shared by the whole process; what one case leaves there would
  // reach the next.
  afterEach(() => {
    vi.restoreAllMocks();
    CloudServerMgr.reset();
    OpenAiMgr.setInstance(null);
    NoctavaLocalStorage.reset();
    AsrTransTrace.reset();
  });

  // Five writers with three moves each make 15 cases.
  it.each(WRITERS.flatMap((w) => MOVES.map((m) => ({ ...w, ...m }))))(
    '$writer, $moved moving meanwhile',
    async (row) => {
      const store = heldStore();
      const rows = writes();
      // Built before the store moves, so it holds the texts from the start of the job.
      const record = store.row();
      const call = row.start(record, store);
      // The store may change only once the job waits at its held call. Changed earlier, the edit
      // could be read as the text the run began on, and no copy would be due.
      await vi.waitFor(() => expect(call.asked).toBe(true));
      Object.assign(store.now, row.change(row.part));
      call.open();
      await vi.waitFor(() => expect(rows.some((r) => r.textDirty)).toBe(true));
      // Inserts without the textDirty mark are left aside, and the last marked one counts as the
      // job's save.
      const saved = rows.filter((r) => r.textDirty).at(-1)!;
      const other: Part = row.part === 'summary' ? 'sentences' : 'summary';
      // The job's part stands, the other part as stored now; what the job went over is in one copy.
      expect([saved[row.part], saved[other]]).toEqual([
        row.result,
        other === 'summary' ? store.now.summary : store.now.sentences.join(' '),
      ]);
      // Comparing with the store as it is now shows that the copy was taken after the edit came in
      // and holds both parts, not just the one gone over.
      expect(store.copies).toEqual(row.copies(row.part) ? [{ ...store.now }] : []);
    },
  );
});
