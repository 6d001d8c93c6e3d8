// The record screen and its text editors on one phone of a two-phone test, driven by the functions
// a person's taps call: the screen's state over the record as the home list holds it (with its own
// pull as it opens), the summary editor's session, the transcript editor's save and the speaker
// editor's. Loaded in the phone's module graph, so they use that phone's stores and engine.

import { DeviceInfo } from '../../src/common/net/mesage/device-info.ts';
import { NoctavaRecordDbProvider } from '../../src/db/provider/noctava-record-db-provider.ts';
import type { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { markdownToDocument, SUMMARY_LIST_PARSERS } from '../../src/module/record/edit/editor-document.ts';
import { buildGroups, copySentences } from '../../src/module/record/edit/noctava-speaker-category.ts';
import { OpenedTexts } from '../../src/module/record/edit/opened-texts.ts';
import { saveSpeakerEdit } from '../../src/module/record/edit/speaker-edit-save.ts';
import { normalizedDocument, SummaryEditSession } from '../../src/module/record/edit/summary-edit-save.ts';
import { saveTranscriptionEdit } from '../../src/module/record/edit/transcription-edit-save.ts';
import { NoctavaAudioFileMgr } from '../../src/module/record/noctava-audio-file-mgr.ts';
import { processDetailDeps, RecordDetailState } from '../../src/module/record/record-detail-state.ts';

/** The record's texts as its files hold them: what a person reads on the record screen. */
export interface ShownTexts {
  sentences: string[];
  speakers: string[];
  summary: string;
}

export function phoneScreens() {
  const files = () => NoctavaAudioFileMgr.getInstance();
  return {
    /**
     * Opens the record screen on the record as the home list holds it; resolves once the screen
     * has read the record's texts. `pulled` resolves once the screen's own pull has ended.
     */
    async openRecord(uid: string) {
      const listed = (await new NoctavaRecordDbProvider().getListRecords()).find(
        (r) => r.audioFileUID === uid,
      );
      if (!listed) throw new Error(`the home list has no record ${uid}`);
      let read!: () => void;
      const texts = new Promise<void>((resolve) => {
        read = resolve;
      });
      const base = processDetailDeps({
        player: {
          stopByEnterDetail: async () => {},
          detailBack: async () => {},
          pause: async () => {},
          switchAiEnhancer: async () => {},
          aiEnhancer: false,
          enhancerFailure: null,
        },
        // The marks are the last the screen reads of the record as it starts.
        marks: { showMark: false, hasMark: false, changeShowMark: () => {}, loadMarks: async () => read() },
        intro: { isRunStep: false, startPartTwo: async () => {}, hide: () => {} },
      });
      let pull: Promise<void> = Promise.resolve();
      const state = new RecordDetailState(listed, {
        ...base,
        enterDetail: (r) => {
          pull = base.enterDetail(r);
          return pull;
        },
        // What the screen starts beside the record's texts: none of it is this test's.
        reconcile: async () => {},
        resumeOpen: async () => {},
        resumeTranslation: async () => {},
        insightEnabled: async () => false,
        deviceInfo: async () => Object.assign(new DeviceInfo(), { chargePlan: 1 }),
        toast: () => {},
        loading: { show: () => {}, dismiss: () => {} },
      });
      state.start();
      await texts;
      return { state, record: state.record, pulled: () => pull, close: () => state.dispose() };
    },

    /** The summary editor opened on the record: `type` puts the person's Markdown in its document. */
    summaryEditor(record: NoctavaAudioRecord) {
      const session = new SummaryEditSession(record);
      return {
        type(markdown: string) {
          session.onDocument(normalizedDocument(markdownToDocument(markdown, SUMMARY_LIST_PARSERS) as never));
        },
        save: () => session.save(),
      };
    },

    /** The transcript editor opened on the record: its fields hold the sentence texts. */
    transcriptEditor(record: NoctavaAudioRecord) {
      const opened = OpenedTexts.of(record);
      const texts = new Map(opened.sentences.map((s, i) => [i, s.text ?? '']));
      return {
        type(index: number, text: string) {
          texts.set(index, text);
        },
        save: () => saveTranscriptionEdit(record, opened, texts),
      };
    },

    /** The speaker editor opened on the record: its groups by speaker name. */
    speakerEditor(record: NoctavaAudioRecord) {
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
    },

    /** What the record's files hold. */
    async shown(uid: string): Promise<ShownTexts> {
      const sentences = (await files().readTranslate(uid))?.sentences ?? [];
      return {
        sentences: sentences.map((s) => s.text ?? ''),
        speakers: sentences.map((s) => s.speakerName ?? ''),
        summary: await files().readGpt(uid),
      };
    },
  };
}
