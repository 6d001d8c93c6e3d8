// The screens' own state functions on one phone of a two-phone test, loaded in that phone's module
// graph beside `cloud-phone.ts`, so they use that phone's stores and engine: a test drives what a
// person's taps run (the home list's bar, the bin page, the record screen with its own pull as it
// opens, its text editors and its edit sheet's Re-summarize, the drawer, the move sheet, the cloud
// sheet, the visual summary editor) on the records and folders those screens read when they opened.
// The sheets and dialogs are React views; where a tap's work lies in the view, the same functions
// the view calls on that tap are called here, with the answers a person gives.

import { DeviceInfo } from '../../src/common/net/mesage/device-info.ts';
import { NoctavaRecordDbProvider } from '../../src/db/provider/noctava-record-db-provider.ts';
import { S } from '../../src/generated/l10n.ts';
import { ChatGpt } from '../../src/model/audio/chat-gpt.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { RecordSentence } from '../../src/model/audio/record-sentence.ts';
import { RecordSave } from '../../src/model/audio/record-stage.ts';
import { RecordTag } from '../../src/model/home/record-tag.ts';
import { CloudServerMgr } from '../../src/module/cloud/cloud-server-mgr.ts';
import { CloudSyncMgr } from '../../src/module/cloud/cloud-sync-mgr.ts';
import {
  CloudSyncSheetState,
  cloudSheetStateLine,
  PROCESS_CLOUD_SHEET_DEPS,
} from '../../src/module/cloud/cloud-sync-sheet-state.ts';
import { DrawerFolders, PROCESS_DRAWER_DEPS } from '../../src/module/home/drawer/drawer-folders.ts';
import { PROCESS_SHEET_DEPS } from '../../src/module/home/home-sheets.tsx';
import { OperateController, PROCESS_OPERATE_DEPS } from '../../src/module/home/operate-controller.ts';
import { RecordClassification } from '../../src/module/home/record-filter.ts';
import {
  NoctavaRecordFilterHelper,
  PROCESS_FILTER_DEPS,
} from '../../src/module/home/record-filter-helper.ts';
import { SmartSliceText } from '../../src/module/openai/templateNew/structure/smart-slice/smart-slice-text.ts';
import {
  baselineOf,
  inputForRecord,
  processSaveDeps,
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
import {
  AUTO_PILOT_TEMPLATE_ID,
  STRUCTURED_TEMPLATE_IDS,
  TemplateMgrNew,
} from '../../src/module/openai/templateNew/template-mgr-new.ts';
import {
  GptTemplatePlusDialogState,
  PROCESS_PICKER_DEPS,
} from '../../src/module/openai/templateNew/templatePlus/gpt-template-plus-dialog-state.ts';
import {
  GptTemplatePlusShowAction,
  TemplateDialogRoute,
} from '../../src/module/openai/templateNew/templatePlus/template-dialog-route.ts';
import { VISUAL_SUMMARY_TEMPLATE_ID } from '../../src/module/record/details/summary-view.tsx';
import { markdownToDocument, SUMMARY_LIST_PARSERS } from '../../src/module/record/edit/editor-document.ts';
import { buildGroups, copySentences } from '../../src/module/record/edit/noctava-speaker-category.ts';
import { OpenedTexts } from '../../src/module/record/edit/opened-texts.ts';
import { saveSpeakerEdit } from '../../src/module/record/edit/speaker-edit-save.ts';
import { normalizedDocument, SummaryEditSession } from '../../src/module/record/edit/summary-edit-save.ts';
import {
  PROCESS_EDIT_DEPS,
  saveTranscriptionEdit,
} from '../../src/module/record/edit/transcription-edit-save.ts';
import { NoctavaAudioFileMgr } from '../../src/module/record/noctava-audio-file-mgr.ts';
import { processDetailDeps, RecordDetailState } from '../../src/module/record/record-detail-state.ts';
import { Files } from '../../src/platform/files/platform-files.ts';
import { until } from '../setup/until.ts';

/** A sheet or dialog a screen opened and waits on; the person answers it later. */
class Asked<T> {
  readonly opened: Promise<void>;
  private open!: () => void;
  private give!: (value: T) => void;

  constructor() {
    this.opened = new Promise<void>((resolve) => {
      this.open = resolve;
    });
  }

  /** What the screen calls to show the sheet: resolves with the person's answer. */
  ask = (): Promise<T> => {
    this.open();
    return new Promise<T>((resolve) => {
      this.give = resolve;
    });
  };

  answer(value: T): void {
    this.give(value);
  }
}

/**
 * What a visual summary save that refused to overwrite a summary changed since it opened said. Told
 * by its name: the test's module graph holds another copy of this class than the phone's.
 */
export class SaveRefused extends Error {
  override name = 'SaveRefused';
}

/** A sheet or editor open on a screen: the person's last tap (Save, OK, Move, Upload) commits it. */
export interface OpenSheet {
  commit(): Promise<void>;
}

/** The record's texts as its files hold them: what a person reads on the record screen. */
export interface ShownTexts {
  sentences: string[];
  speakers: string[];
  summary: string;
}

/**
 * A record as its screen shows it: its sentences with their speakers, its summary, name, folder and
 * bin flag, and the state line its cloud sheet opens with.
 */
export interface ScreenView {
  sentences: [text: string, speaker: string][];
  summary: string;
  name: string | null;
  folder: string | null;
  recycle: number;
  sheet: string;
}

/** What the screens ask of the phone they run on. */
export interface ScreensPhone {
  name: string;
  now(): number;
  /** Resolves when the phone's upload queue has nothing running or waiting. */
  queueIdle(): Promise<unknown>;
}

export type PhoneScreens = ReturnType<typeof phoneScreens>;

export function phoneScreens(phone: ScreensPhone) {
  const files = () => NoctavaAudioFileMgr.getInstance();
  const H = NoctavaRecordFilterHelper;
  const open = new Set<RecordDetailState>();

  /** What the record's files hold. */
  const shown = async (uid: string): Promise<ShownTexts> => {
    const sentences = (await files().readTranslate(uid))?.sentences ?? [];
    return {
      sentences: sentences.map((s) => s.text ?? ''),
      speakers: sentences.map((s) => s.speakerName ?? ''),
      summary: await files().readGpt(uid),
    };
  };

  /** The record as the phone stores it, as its screen would show it opened now; null when it is gone. */
  const stored = async (uid: string): Promise<ScreenView | null> => {
    const row = await new NoctavaRecordDbProvider().getRecordWithFileId(uid);
    if (!row) return null;
    const t = (await files().readTranslate(uid)) ?? row.transcription;
    const e = row.extend;
    return {
      sentences: t.sentences.map((s) => [s.text ?? '', s.speakerName ?? '']),
      summary: (await files().readGpt(uid)) || (row.chatGpt?.summaryText ?? ''),
      name: row.fileName,
      folder: e.folder || null,
      recycle: row.recycle,
      sheet: cloudSheetStateLine(S.current, e.syncState, e.cloudOptOut, 0),
    };
  };

  /** What an open record screen shows of its record, and what its cloud sheet says opened now. */
  const onScreen = (state: RecordDetailState): ScreenView => {
    const r = state.record;
    const sheet = new CloudSyncSheetState(r, { ...PROCESS_CLOUD_SHEET_DEPS, toast: () => {} });
    const line = sheet.stateLine;
    sheet.dispose();
    return {
      sentences: r.transcription.sentences.map((s) => [s.text ?? '', s.speakerName ?? '']),
      summary: r.chatGpt?.summaryText ?? '',
      name: r.fileName,
      folder: r.extend.folder || null,
      recycle: r.recycle,
      sheet: line,
    };
  };

  /**
   * Until every open record screen shows its record as stored (see `stored`), as a screen does once
   * it took the record a pull stored: a person's next tap there sees it.
   */
  const screensShowStored = async () => {
    for (const state of open) {
      const uid = state.record.audioFileUID;
      await until(async () => {
        const now = await stored(uid);
        // A record gone from the phone (deleted for ever) is the screen's to leave.
        return now === null || JSON.stringify(onScreen(state)) === JSON.stringify(now);
      }, `${phone.name}'s record screen showing the record stored of ${uid}`);
    }
  };

  /**
   * Runs a person's tap and waits for the work it started behind the test's back (an upload pass,
   * the flushes, the upload queue), so no step of a test runs beside it.
   */
  const settled = async <T>(work: () => Promise<T>): Promise<T> => {
    const engine = CloudSyncMgr._getInstance();
    const batch = engine.startSync.bind(engine);
    const started: Promise<unknown>[] = [];
    engine.startSync = () => {
      const run = batch();
      started.push(run);
      return run;
    };
    let result: T;
    try {
      result = await work();
      await phone.queueIdle();
    } finally {
      engine.startSync = batch;
    }
    await Promise.all([...started, engine._deleteFlush, engine._recycleFlush]);
    await phone.queueIdle();
    return result;
  };

  /** The home list's bar and the bin page's buttons, with the sheets' and dialogs' answers given. */
  const operate = (answers: { name?: Asked<string | null>; folder?: Asked<string | null> } = {}) =>
    new OperateController({
      ...PROCESS_OPERATE_DEPS,
      askName: () => answers.name?.ask() ?? Promise.resolve(null),
      askFolder: () => answers.folder?.ask() ?? Promise.resolve(null),
      confirm: async () => true,
      // No recorder is connected and nothing plays.
      stopPlayback: async () => {},
      deleteOnRecorder: async () => false,
      syncFileAlias: async () => false,
      toast: () => {},
      hasContext: () => false,
      showLoading: () => {},
      dismissLoading: () => {},
      wait: async () => {},
    });

  /** The home list as it reads the table when it shows (no recorder is connected). */
  const homeList = async () => {
    H.reset({ ...PROCESS_FILTER_DEPS, linkStatus: () => 0 });
    if (!(await H.initRecords())) throw new Error(`${phone.name}'s home list was not read`);
    return {
      record(uid: string): NoctavaAudioRecord {
        const r = H.allRecords.find((x) => x.audioFileUID === uid);
        if (!r) throw new Error(`${phone.name}'s home list shows no ${uid}`);
        return r;
      },
    };
  };

  /** A sheet whose answer a screen's call waits on, opened by `start`. */
  const sheetOf = async <T>(asked: Asked<T>, start: () => Promise<void>, answer: T): Promise<OpenSheet> => {
    const running = start();
    let ended = false;
    const done = running.then(() => {
      ended = true;
    });
    done.catch(() => {});
    await Promise.race([asked.opened, done]);
    if (ended) throw new Error('the sheet never opened');
    return {
      commit: async () => {
        asked.answer(answer);
        await running;
      },
    };
  };

  /**
   * Opens the record screen on the record as the home list holds it; resolves once the screen has
   * read the record's texts. Its own pull starts after its first read of the files, as the network
   * is slower than the phone's disk; `pulled` resolves once that pull and the screen's check of the
   * record's stage have ended.
   */
  const openRecord = async (uid: string) => {
    const listed = (await homeList()).record(uid);
    let firstRead!: () => void;
    const read = new Promise<void>((resolve) => {
      firstRead = resolve;
    });
    let loaded!: () => void;
    const texts = new Promise<void>((resolve) => {
      loaded = resolve;
    });
    let pull: Promise<void> = Promise.resolve();
    let stageChecked: Promise<void> = Promise.resolve();
    const base = processDetailDeps({
      player: {
        stopByEnterDetail: async () => {},
        detailBack: async () => {},
        pause: async () => {},
        switchAiEnhancer: async () => {},
        aiEnhancer: false,
        enhancerFailure: null,
      },
      marks: {
        showMark: false,
        hasMark: false,
        changeShowMark: () => {},
        // The marks are the last the screen reads of the record as it starts.
        loadMarks: async () => loaded(),
      },
      intro: { isRunStep: false, startPartTwo: async () => {}, hide: () => {} },
    });
    const state = new RecordDetailState(listed, {
      ...base,
      readGpt: async (name) => {
        const text = await base.readGpt(name);
        firstRead();
        return text;
      },
      enterDetail: (r) => {
        pull = read.then(() => base.enterDetail(r));
        return pull;
      },
      checkTranState: (r) => {
        stageChecked = base.checkTranState(r);
        return stageChecked;
      },
      // What the screen starts beside the record's texts (the assistant, the translations, the
      // stage timer's repair, the recorder's plan): none of it is these tests'.
      insightEnabled: async () => false,
      resumeOpen: async () => {},
      resumeTranslation: async () => {},
      reconcile: async () => {},
      deviceInfo: async () => Object.assign(new DeviceInfo(), { chargePlan: 1 }),
      addQuery: () => {},
      openTranslate: () => {},
      toast: () => {},
      loading: { show: () => {}, dismiss: () => {} },
    });
    state.start();
    open.add(state);
    await texts;
    return {
      state,
      record: state.record,
      pulled: async () => {
        await pull;
        await stageChecked;
      },
      close: () => {
        open.delete(state);
        state.dispose();
      },
    };
  };

  /** The summary editor opened on the record: `type` puts the person's Markdown in its document. */
  const summaryEditor = (record: NoctavaAudioRecord) => {
    const session = new SummaryEditSession(record);
    return {
      /** The summary the editor shows. */
      shows: session.loaded,
      type(markdown: string) {
        session.onDocument(normalizedDocument(markdownToDocument(markdown, SUMMARY_LIST_PARSERS) as never));
      },
      save: () => session.save(),
    };
  };

  /**
   * The transcript editor opened on the record: its fields hold the sentence texts. A record whose
   * transcript the screen had not read yet is read first, as the page does.
   */
  const transcriptEditor = async (record: NoctavaAudioRecord) => {
    if (record.transcription.sentences.length === 0) {
      const t = await PROCESS_EDIT_DEPS.readTranslate(record.audioFileUID);
      if (t) Object.assign(record.transcription, { sentences: t.sentences, content: t.content });
    }
    const opened = OpenedTexts.of(record);
    const texts = new Map(opened.sentences.map((s, i) => [i, s.text ?? '']));
    return {
      type(index: number, text: string) {
        texts.set(index, text);
      },
      save: () => saveTranscriptionEdit(record, opened, texts),
    };
  };

  /** The speaker editor opened on the record: its groups by speaker name. */
  const speakerEditor = (record: NoctavaAudioRecord) => {
    const opened = OpenedTexts.of(record);
    const copies = copySentences(opened.sentences);
    const { groups } = buildGroups(copies);
    return {
      rename(from: string, to: string) {
        const group = groups.find((g) => g.name === from);
        if (!group) throw new Error(`the speaker editor has no speaker ${from}`);
        group.name = to;
      },
      save: () => saveSpeakerEdit(record, opened, copies, groups),
    };
  };

  const saved = (what: string) => (ok: boolean | null) => {
    if (ok !== true) throw new Error(`the ${what} did not save`);
  };

  return {
    settled,

    /** The pull to refresh of the home list: the cloud's list only; open record screens show what it stored. */
    pull: async () => {
      await settled(() => CloudSyncMgr._getInstance().startGet());
      await screensShowStored();
    },

    /** The home list open, a record ticked on its bar. */
    async homeBar(uid: string) {
      const record = (await homeList()).record(uid);
      const op = operate();
      return {
        rename: async (name: string) => {
          const asked = new Asked<string | null>();
          const bar = operate({ name: asked });
          bar.selectedRecord(true, record);
          return sheetOf(asked, () => bar.tapRename(null), name);
        },
        move: async (folder: string) => {
          const asked = new Asked<string | null>();
          const bar = operate({ folder: asked });
          bar.selectedRecord(true, record);
          return sheetOf(asked, () => bar.tapMove(null), folder);
        },
        /** The move sheet's New Folder, then that folder chosen and Move tapped. */
        moveToNewFolder: async (name: string, color: string) => {
          const asked = new Asked<string | null>();
          const bar = operate({ folder: asked });
          bar.selectedRecord(true, record);
          const sheet = await sheetOf(asked, () => bar.tapMove(null), name);
          // The create sheet's OK: the move sheet stores the folder on the phone only.
          const tag = Object.assign(new RecordTag(), {
            id: PROCESS_SHEET_DEPS.now(),
            tag: name,
            color,
            icon: '',
            state: 0,
          });
          await PROCESS_SHEET_DEPS.tags().insert(tag);
          return sheet;
        },
        bin: async (): Promise<OpenSheet> => {
          op.selectedRecord(true, record);
          return { commit: () => op.tapDelete() };
        },
      };
    },

    /** The bin page open: its list of binned records, with Restore all and Empty the bin. */
    async binPage() {
      await homeList();
      H.setQuery({ classify: RecordClassification.recycle });
      const records = [...H.records];
      const op = operate();
      return {
        restore: async (): Promise<OpenSheet> => ({ commit: () => op.restoreAll([...records]) }),
        deleteForEver: async (): Promise<OpenSheet> => ({
          commit: () => op.forceDelete(null, [...records]),
        }),
      };
    },

    openRecord,
    summaryEditor,
    transcriptEditor,
    speakerEditor,

    /**
     * The record screen opened from the home list, with its taps and its editors as sheets; its own
     * pull has landed when this ends.
     */
    async record(uid: string) {
      const screen = await settled(async () => {
        const s = await openRecord(uid);
        await s.pulled();
        return s;
      });
      await screensShowStored();
      const { state, record } = screen;
      /** The summary editor: a paragraph added at the end of what it shows, then Save. */
      const summarySheet = async (paragraph: string): Promise<OpenSheet> => {
        const editor = summaryEditor(record);
        return {
          commit: async () => {
            editor.type(`${editor.shows}\n\n${paragraph}`);
            saved('summary editor')(await editor.save());
          },
        };
      };
      return {
        state,
        rename: async (name: string) => {
          const asked = new Asked<string | null>();
          return sheetOf(
            asked,
            () => operate({ name: asked }).rename(null, record, () => state.rebuild()),
            name,
          );
        },
        /** Move to folder: a controller of its own over the open record, as the screen's action makes. */
        move: async (folder: string) => {
          const asked = new Asked<string | null>();
          const one = operate({ folder: asked });
          one.selectedRecord(true, record);
          return sheetOf(asked, () => one.move(null), folder);
        },
        summaryEditor: summarySheet,
        /** The transcript editor: one sentence's field typed over, then Save. */
        transcriptEditor: async (index: number, text: string): Promise<OpenSheet> => {
          const editor = await transcriptEditor(record);
          return {
            commit: async () => {
              editor.type(index, text);
              saved('transcript editor')(await editor.save());
            },
          };
        },
        /** The speaker editor: a speaker renamed, then OK. */
        speakerEditor: async (from: string, to: string): Promise<OpenSheet> => {
          const editor = speakerEditor(record);
          return {
            commit: async () => {
              editor.rename(from, to);
              saved('speaker editor')(await editor.save());
            },
          };
        },
        /**
         * The edit sheet's Re-summarize: the template picker over the record as the screen holds
         * it, a catalogue template chosen, and its button tapped, the question before replacing an
         * edited summary answered yes. `started` resolves once the summary run has started (it may
         * wait on the summary server then); `commit` waits for the run's end.
         */
        resummarize: async (): Promise<OpenSheet & { started: Promise<void> }> => {
          // The run is handed over once its manager has admitted it: it runs on from there.
          const run: { handedOver?: Promise<unknown> } = {};
          const picker = new GptTemplatePlusDialogState(
            new TemplateDialogRoute(record, GptTemplatePlusShowAction.reSummary),
            {
              ...PROCESS_PICKER_DEPS,
              toast: () => {},
              confirmReplaceEdited: async () => true,
              startSummary: (r) => {
                run.handedOver = PROCESS_PICKER_DEPS.startSummary(r);
                return run.handedOver;
              },
            },
          );
          await picker.open();
          const template = picker.allTemplates.find(
            (t) =>
              t.categoryType !== 'custom' &&
              t.templateId !== AUTO_PILOT_TEMPLATE_ID &&
              !STRUCTURED_TEMPLATE_IDS.has(t.templateId),
          );
          if (!template) throw new Error(`${phone.name}'s template picker lists no template`);
          picker.onSelect(template.categoryType, template);
          const mgr = TemplateMgrNew.getInstance();
          const started = (async () => {
            if (!(await picker.confirm()) || !run.handedOver)
              throw new Error('the template picker did not start the summary');
            await run.handedOver;
          })();
          started.catch(() => {});
          return {
            started,
            commit: async () => {
              await started;
              await until(
                () => !mgr.isGptIng(record) && mgr.waitingRecords.length === 0,
                `the end of ${phone.name}'s summary run of ${record.audioFileUID}`,
              );
              picker.dispose();
            },
          };
        },
        /** The cloud sheet opened from the screen's sync button; its tap uploads by hand. */
        syncSheet: async (): Promise<OpenSheet> => {
          const sheet = new CloudSyncSheetState(record, { ...PROCESS_CLOUD_SHEET_DEPS, toast: () => {} });
          return {
            // A record synced meanwhile (a pull settled it) offers no upload: the tap does nothing.
            commit: async () => {
              await sheet.tap();
              sheet.dispose();
            },
          };
        },
        /**
         * The screen's Edit on a visual summary: the visual summary editor, a card retitled, then Save.
         * Where the document does not belong to the summary the screen shows (it was edited as text
         * since), the screen opens the summary editor instead: the title typed as a paragraph.
         */
        visualEditor: async (title: string): Promise<OpenSheet> => {
          if (record.chatGpt?.templateId !== VISUAL_SUMMARY_TEMPLATE_ID)
            throw new Error('the record has no visual summary');
          const doc = await VisualSummaryView.load(record);
          if (!doc) return summarySheet(title);
          const editor = new VisualEditorState(doc);
          const baseline = baselineOf(doc);
          return {
            commit: async () => {
              editor.change((d) => {
                d.cards[0]!.title = title;
              });
              const page = { isShown: () => true, confirm: async () => true };
              const outcome = await saveVisualSummary(editor, record, baseline, page, processSaveDeps());
              if (outcome.kind === 'failed') {
                const message =
                  outcome.error instanceof Error ? outcome.error.message : String(outcome.error);
                // The page says "Save failed" and keeps the edit on screen: nothing was written.
                if (/未覆盖现有内容/.test(message)) throw new SaveRefused(message);
                throw outcome.error;
              }
              if (outcome.kind !== 'saved')
                throw new Error(`the visual summary editor ended ${outcome.kind}`);
            },
          };
        },
      };
    },

    /** The drawer open with its folders (and the home list it shows beside them). */
    async drawer() {
      await homeList();
      DrawerFolders.deps = { ...PROCESS_DRAWER_DEPS, toast: () => {} };
      const tags = await DrawerFolders.deps.getTags();
      const folder = (name: string) => {
        const t = tags.find((x) => x.tag === name);
        if (!t) throw new Error(`${phone.name}'s drawer shows no folder ${name}`);
        return t;
      };
      return {
        /** The folder's edit sheet, OK with a new name and its colour kept. */
        rename: async (from: string, to: string): Promise<OpenSheet> => ({
          commit: async () => {
            const t = folder(from);
            await DrawerFolders.edit(tags, t, to, t.color ?? '');
          },
        }),
        /** The folder's edit sheet, OK with its name kept and another colour. */
        recolour: async (name: string, color: string): Promise<OpenSheet> => ({
          commit: async () => {
            await DrawerFolders.edit(tags, folder(name), name, color);
          },
        }),
        /** The delete dialog's OK: the folder goes, its records to the bin. */
        delete: async (name: string): Promise<OpenSheet> => ({
          commit: async () => {
            await DrawerFolders.delete(tags, folder(name));
          },
        }),
      };
    },

    shown,
    stored,
    onScreen,

    /**
     * A meeting recorded on this phone with a visual summary made for it: the transcript, the
     * summary's Markdown and its document, as the summary run leaves them.
     */
    async recordVisual(
      uid: string,
      { name, folder = null, audio }: { name: string; folder?: string | null; audio: Uint8Array },
    ) {
      const record = new NoctavaAudioRecord(uid);
      record.fileName = name;
      record.extend.folder = folder;
      record.save = RecordSave.saved;
      record.time = phone.now();
      record.changeTime = record.time;
      record.extend.audioType = 2;
      record.transcription.asrLanguageCode = 'zh';
      record.transcription.duration = 33;
      const fileMgr = files();
      const lines = (await fixtureInput()).lines;
      record.transcription.content = lines.map((l) => l.text).join('');
      record.transcription.sentences = lines.map((l, id) =>
        Object.assign(new RecordSentence(), {
          id,
          start: l.startMs,
          end: l.endMs,
          speakerName: l.speaker,
          text: l.text,
          stop: 1,
        }),
      );
      const doc = fixtureDoc();
      VisualValidator.finalize(doc, await inputForRecord(record, { files: fileMgr }));
      const markdown = VisualMarkdown.render(doc);
      doc.markdownHash = SmartSliceText.hash(markdown);
      record.chatGpt = Object.assign(new ChatGpt(), {
        templateId: 810002,
        summaryText: markdown,
        summaryCode: 'zh-Hans',
        edit: false,
        version: 0,
      });
      await Files.get().write(await fileMgr.getMp3Path(uid), audio);
      await fileMgr.writeTranslate(uid, record.transcription);
      for (const n of [uid, `${uid}_000`]) await fileMgr.writeSummary(n, markdown);
      await fileMgr.writeVisualSummary(uid, JSON.stringify(doc.toJson()));
      await settled(() => CloudServerMgr.saveOrUpdateNoctavaAudioRecord(record));
    },

    /** Every screen still open closes. */
    close() {
      for (const s of open) s.dispose();
      open.clear();
    },
  };
}
