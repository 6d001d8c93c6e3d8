import { NoctavaManager } from '../../../bluetooth/noctava-manager.ts';
import { EventBus } from '../../../common/event/event-bus.ts';
import { NoctavaRecordDbProvider } from '../../../db/provider/noctava-record-db-provider.ts';
import { S } from '../../../generated/l10n.ts';
import { ChatGpt } from '../../../model/audio/chat-gpt.ts';
import { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { RecordSentence } from '../../../model/audio/record-sentence.ts';
import { RecordSave } from '../../../model/audio/record-stage.ts';
import { Transcription } from '../../../model/audio/transcription.ts';
import { MAX_CONCAT_INPUTS } from '../../../platform/channel/wire/ffmpeg.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { Ffmpeg, type PlatformFfmpeg } from '../../../platform/media/platform-ffmpeg.ts';
import type { DialogContext } from '../../../platform/ui/dialog-context.ts';
import { LoadingUtils } from '../../../platform/ui/loading-utils.tsx';
import { NoctavaToastUtils } from '../../../platform/ui/toasts.tsx';
import { CloudServerMgr } from '../../cloud/cloud-server-mgr.ts';
import { NoctavaAudioFileMgr } from '../../record/noctava-audio-file-mgr.ts';

const log = createLogger('AudioConcatHelper');

/** A transcript that is done: the merge is done only when every source is. */
const TRANS_DONE = 5;

type FileMgr = Pick<
  NoctavaAudioFileMgr,
  | 'getAudioRecordPath'
  | 'getWavPath'
  | 'readTranslate'
  | 'readGpt'
  | 'writeTranslate'
  | 'writeSummary'
  | 'wavToMp3'
  | 'deleteFile'
>;

export interface AudioConcatDeps {
  files: () => FileMgr;
  ffmpeg: () => Pick<PlatformFfmpeg, 'concatToWav16kMono'>;
  /** Whether a record of the uid is stored already. */
  exists: (uid: string) => Promise<boolean>;
  save: (record: NoctavaAudioRecord) => Promise<void>;
  link: () => { sn: string | null; protocolType: number };
  showProgress: (text: string) => void;
  hideProgress: () => void;
  toast: (text: string) => void;
  bus: () => EventBus;
  now: () => number;
}

export const PROCESS_CONCAT_DEPS: AudioConcatDeps = {
  files: () => NoctavaAudioFileMgr.getInstance(),
  ffmpeg: () => Ffmpeg.get(),
  exists: async (uid) => (await new NoctavaRecordDbProvider().getRecordWithFileId(uid)) !== null,
  save: (record) => CloudServerMgr.saveOrUpdateNoctavaAudioRecord(record),
  link: () => NoctavaManager.getInstance(),
  showProgress: (text) => void LoadingUtils.show(false, 0, { status: text }),
  hideProgress: () => void LoadingUtils.dismiss(),
  toast: (text) => void NoctavaToastUtils.show(text),
  bus: () => EventBus.instance,
  now: () => Date.now(),
};

/** The uid of a record made now: the local time as "yyyyMMddHHmmss". */
export function concatUid(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
}

/** A summary object of a record that has none yet: not edited, template version 0. */
function newSummary(): ChatGpt {
  const chatGpt = new ChatGpt();
  chatGpt.edit = false;
  chatGpt.version = 0;
  return chatGpt;
}

/** The sentences of the sources one after another, each source's times moved by the audio before it. */
export function joinSentences(
  sources: readonly { sentences: readonly RecordSentence[]; offsetMs: number }[],
): RecordSentence[] {
  const out: RecordSentence[] = [];
  for (const { sentences, offsetMs } of sources)
    for (const s of sentences) {
      const moved = RecordSentence.fromJson(s.toJson());
      if (moved.start !== null) moved.start += offsetMs;
      if (moved.end !== null) moved.end += offsetMs;
      out.push(moved);
    }
  return out;
}

/**
 * The merged summary: from the first non-empty summary on, every record adds a line feed and its
 * summary, an empty one too; empty summaries before the first text leave no trace.
 */
export function joinSummaries(summaries: readonly string[]): string {
  let joined = '';
  for (const text of summaries) joined = joined === '' ? text : `${joined}\n${text}`;
  return joined;
}

/**
 * How many inputs one join of a long merge takes: the progress shown moves after each join, and
 * each join ends long before anything would take it for hung.
 */
export const MERGE_STEP_INPUTS = 50;

/**
 * Joins `inputs` into the WAV `output` and answers each input's decoded length. A list longer
 * than `MERGE_STEP_INPUTS` ("Select All" of a large library) is joined in groups first, with
 * `onProgress` told the share of inputs decoded after each, and the groups' WAVs (16 kHz mono PCM,
 * joined without loss) then into `output`.
 */
async function joinInSteps(
  inputs: readonly string[],
  output: string,
  onProgress: (share: number) => void,
  round = 0,
): Promise<{ durationsMs: number[] }> {
  const d = AudioConcatHelper.deps;
  const join = async (list: readonly string[], to: string) => {
    const report = await d.ffmpeg().concatToWav16kMono(list, to);
    if (!report.success) throw new Error(`the audio was not joined: ${report.failure ?? report.logs}`);
    return report.durationsMs;
  };
  if (inputs.length <= MERGE_STEP_INPUTS) return { durationsMs: await join(inputs, output) };
  const step = Math.min(MERGE_STEP_INPUTS, MAX_CONCAT_INPUTS);
  const groups: string[] = [];
  const durationsMs: number[] = [];
  try {
    for (let at = 0; at < inputs.length; at += step) {
      // Each round names its groups apart: a second round (over 2,500 inputs) reads the first
      // round's groups and must never write over one of them.
      const group = `${output.replace(/\.wav$/, '')}.round${round}.group${groups.length}.wav`;
      groups.push(group);
      durationsMs.push(...(await join(inputs.slice(at, at + step), group)));
      // The groups' own join is the last part of the work; it is not counted here.
      onProgress((0.95 * Math.min(at + step, inputs.length)) / inputs.length);
    }
    const joined = await joinInSteps(groups, output, () => {}, round + 1);
    if (joined.durationsMs.length !== groups.length) throw new Error('the groups were not all joined');
    return { durationsMs };
  } finally {
    for (const group of groups)
      await d
        .files()
        .deleteFile(group)
        .catch(() => {});
  }
}

/**
 * The merge of records into a new note: their audio decoded and joined in the given order as one
 * WAV, their transcripts with the times moved by the audio before, their summaries one after another.
 * The sources stay as they are. A merge that fails stores nothing and says so.
 */
export const AudioConcatHelper = {
  deps: PROCESS_CONCAT_DEPS,

  async startConcat(
    _context: DialogContext,
    records: readonly NoctavaAudioRecord[],
    name: string,
  ): Promise<NoctavaAudioRecord | null> {
    const d = AudioConcatHelper.deps;
    const s = S.current;
    d.showProgress(s.noctava_home_opp_merge_text_ding);
    try {
      const made = await AudioConcatHelper.concat(records, name);
      const bus = d.bus();
      bus.send('dl_add_record_event');
      bus.send('dl_end_record');
      return made;
    } catch (e) {
      log.error('the merge failed:', e);
      d.toast(s.noctava_home_opp_merge_fail);
      return null;
    } finally {
      d.hideProgress();
    }
  },

  async concat(records: readonly NoctavaAudioRecord[], name: string): Promise<NoctavaAudioRecord> {
    const d = AudioConcatHelper.deps;
    if (records.length === 0) throw new Error('nothing to merge');
    const files = d.files();
    // Two merges in one second would share a uid and the second would replace the first.
    let now = d.now();
    while (await d.exists(concatUid(now))) now += 1000;
    const uid = concatUid(now);
    const link = d.link();
    const record = new NoctavaAudioRecord(uid);
    record.fileName = name;
    record.time = now;
    record.changeTime = now;
    record.save = RecordSave.saved;
    record.bleUUID = link.sn ?? '';
    record.protocolType = link.protocolType;
    record.extend.audioType = 1;
    // The merge is made on the phone: no recorder holds its audio, so it is never a file to sync
    // again from one, to delete on one, or to drop when a recorder's list lacks it.
    record.extend.phoneRecord = 1;

    const inputs: string[] = [];
    for (const r of records) inputs.push(await files.getAudioRecordPath(r));
    const wav = await files.getWavPath(uid);
    const report = await joinInSteps(inputs, wav, (share) =>
      d.showProgress(`${S.current.noctava_home_opp_merge_text_ding} ${Math.floor(share * 100)}%`),
    );

    // The sums are of the records as the list holds them, before their files are read below.
    const transcription = new Transcription();
    transcription.duration = records.reduce((sum, r) => sum + r.transcription.duration, 0);
    transcription.fileSize = records.reduce((sum, r) => sum + r.transcription.fileSize, 0);

    // Each source's transcript and summary as its files hold them, also kept on its object in memory
    // (its row and files stay as they are).
    const sources: { sentences: RecordSentence[]; offsetMs: number }[] = [];
    const summaries: string[] = [];
    let offsetMs = 0;
    for (const [i, r] of records.entries()) {
      const transcript = await files.readTranslate(r.audioFileUID);
      if (transcript) r.transcription = transcript;
      sources.push({ sentences: r.transcription.sentences, offsetMs });
      // The decoded length, not the stored whole seconds: later sentences must meet their audio.
      offsetMs += Math.round(report.durationsMs[i] ?? r.transcription.duration * 1000);
      if (!r.chatGpt) r.chatGpt = newSummary();
      r.chatGpt.summaryText = (await files.readGpt(r.audioFileUID)) ?? '';
      summaries.push(r.chatGpt.summaryText);
    }
    transcription.sentences = joinSentences(sources);
    transcription.content = Transcription.contentOf(transcription.sentences);
    record.transcription = transcription;
    record.transState = records.every((r) => r.transState === TRANS_DONE) ? TRANS_DONE : 0;
    const summary = joinSummaries(summaries);
    const chatGpt = newSummary();
    chatGpt.summaryText = summary;
    record.chatGpt = chatGpt;

    // A record that plays from MP3 (the 5216v family) gets its MP3 from the joined WAV.
    if ((await files.getAudioRecordPath(record)).endsWith('.mp3') && !(await files.wavToMp3(uid)))
      throw new Error('the joined audio was not converted to MP3');
    if (transcription.sentences.length > 0) await files.writeTranslate(uid, transcription);
    await files.writeSummary(uid, summary);
    await d.save(record);
    return record;
  },
};
