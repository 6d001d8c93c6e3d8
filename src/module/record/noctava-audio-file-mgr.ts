import { NoctavaManager } from '../../bluetooth/noctava-manager.ts';
import { type AccountSession, SessionEndedError } from '../../common/dao/account-session.ts';
import { CommonUtils, LOCAL_FOLDER_NAME } from '../../common/utils/common-utils.ts';
import { AutoChapter } from '../../model/audio/auto-chapter.ts';
import { setRecordDeletedHandler } from '../../model/audio/record-deleted-hook.ts';
import { checkRecordUid } from '../../model/audio/record-uid.ts';
import { Transcription } from '../../model/audio/transcription.ts';
import {
  accountRecordAudioFolder,
  SHARED_RECORD_AUDIO_FOLDER,
} from '../../platform/channel/wire/record-folders.ts';
import { hasRecordUidForm } from '../../platform/channel/wire/record-uid-form.ts';
import { type FileEntry, Files, isFileNotFound, joinPath } from '../../platform/files/platform-files.ts';
import { AskAi } from './ask-ai.ts';
import type { AudioFileResolveResult, AudioReadyResult } from './audio-ready-result.ts';
import { NoctavaAudioCapture } from './noctava-audio-capture.ts';
import { NoctavaAudioReadiness, type ReadinessRecord } from './noctava-audio-readiness.ts';
import {
  audioRecordSuffix,
  derivedFileName,
  isTemporaryFileName,
  RECORD_FILE_DELETE_ORDER,
  RecordFileSuffix,
} from './record-file-names.ts';

const MODULE = 'NoctavaAudioFileMgr';
/** Where cloud downloads land before they move into the record folder. */
const DOWNLOAD_FOLDER_NAME = 'download';

/**
 * The download folder, made once per files connection: every cloud upload asks for a download path,
 * and the host makes a download's folder again itself before it writes the file, so a folder
 * removed since is no loss. A failed attempt is not kept: the next call tries again.
 */
const downloadFolders = new WeakMap<object, Map<string, Promise<void>>>();

function madeDownloadFolder(folder: string): Promise<void> {
  const files = Files.get();
  let made = downloadFolders.get(files);
  if (!made) {
    made = new Map();
    downloadFolders.set(files, made);
  }
  const known = made;
  let making = known.get(folder);
  if (!making) {
    making = files.mkdirs(folder);
    known.set(folder, making);
    making.catch(() => known.delete(folder));
  }
  return making;
}

/** What a job carries of a record to reach its account's files: the session it was read in. */
export interface SessionRecord {
  readIn?: AccountSession | null;
}

/** What the file manager reads of a record: its uid, where its audio came from, its transcript. */
export interface AudioFileRecord {
  audioFileUID: string | null;
  protocolType: number;
  extend: { audioType: number | null; decoderType: number };
  transcription: Transcription;
  /** The account session the record was read in: its files are written only while it lasts. */
  readIn?: AccountSession | null;
}

/**
 * Where the manager reports what it refuses and what fails after a write. The error log installs
 * its collector here; until then nothing is reported.
 */
export const RecordFileErrorLog: { capture: (module: string, error: Error) => void } = {
  capture: () => {},
};

/**
 * Told after every local write of a transcript with its new local revision, so the record store can
 * keep the record marked as changed beyond this process (the revisions here live in memory only).
 */
export const TranscriptRevisionHook: {
  onLocalWrite: (uid: string, revision: number) => void | Promise<void>;
  /** Whether the stored record holds a local edit that is not uploaded yet (it survives a restart). */
  hasStoredEdit: (uid: string) => boolean | Promise<boolean>;
} = {
  onLocalWrite: () => {},
  hasStoredEdit: () => false,
};

/**
 * Whether a name is the uid of a record in the record table, asked before a file named after another
 * record's uid is removed with that record. The record store installs the answer at start-up; until
 * then every such name counts as a record's, so nothing that may be another record's audio goes.
 */
export const RecordOwnerHook: { isRecord: (uid: string) => boolean | Promise<boolean> } = {
  isRecord: () => true,
};

/**
 * Whose records the app holds now: the signed-in account (its player id, which also names its
 * database) and the uids of its records. The record store installs them at start-up; until then the
 * files go to the shared folder of earlier versions.
 */
export const RecordFolderOwner: {
  playerId: () => number | null | Promise<number | null>;
  /** Throws when the account's database is not the one open (a sign-in is switching it). */
  recordUids: (playerId: number) => readonly string[] | Promise<readonly string[]>;
  /**
   * Set once a session has ended: from then on no account signed in means no record folder, so a
   * write that comes late, after a sign-out, fails instead of landing in the shared folder.
   */
  accountRequired: boolean;
} = {
  playerId: () => null,
  recordUids: () => [],
  accountRequired: false,
};

/** A record file was asked for while no account is signed in: its files have no folder. */
export class NoAccountRecordFolderError extends Error {
  override readonly name = 'NoAccountRecordFolderError';
}

/** Written in an account's folder once the shared folder's files of its records are copied in. */
export const SHARED_FILES_COPIED_MARK = '.copied-from-shared-folder';

/**
 * Told around every write and removal of a transcript file, so the search index of transcript texts
 * follows the files: `willChange` before the file is touched, `changed` with its new text after
 * (null when it was removed). The record store installs the index at start-up. Neither may throw.
 */
export const TranscriptIndexHook: {
  willChange: (name: string) => Promise<void>;
  changed: (name: string, content: string | null) => Promise<void>;
} = {
  willChange: async () => {},
  changed: async () => {},
};

const encoder = new TextEncoder();

/**
 * The single manager of the record folders: every path of a record's files (in the signed-in
 * account's own folder, "record/<player id>/audio"), the text side files, their removal and moves,
 * and the transcript revisions that keep a local edit from being overwritten by a cloud download.
 * Every name is checked before it becomes a path, since uids come from the recorder's file list and
 * the cloud.
 */
export class NoctavaAudioFileMgr {
  private static instance: NoctavaAudioFileMgr | null = null;

  /** Local transcript revision per uid. */
  private readonly _localRevisions = new Map<string, number>();
  /** Highest transcript revision uploaded per uid. */
  private readonly _uploadedRevisions = new Map<string, number>();
  /** Local summary writes per uid. */
  private readonly _summaryRevisions = new Map<string, number>();
  /** Local transcript writes under way per uid, from the raise of their revision to their end. */
  private readonly _transcriptWrites = new Map<string, Set<Promise<void>>>();
  /** Per account, the copy of its records' files out of the shared folder, once per process. */
  private readonly _sharedCopies = new Map<number, Promise<void>>();

  static getInstance(): NoctavaAudioFileMgr {
    return NoctavaAudioFileMgr._getInstance();
  }

  /**
   * The record files of `session`'s account: paths in its own folder whoever is signed in now, and
   * every path refused once the session has ended, so a job that outlives a sign-out cannot write
   * into the next account's folder. Revisions and the capture are the manager's own, shared; the
   * WAV and MP3 the view makes (also the capture's WAV at a copy's end) go through its own paths,
   * so they land in the session's folder and are refused once it has ended.
   */
  static forSession(session: AccountSession): NoctavaAudioFileMgr {
    const shared = NoctavaAudioFileMgr._getInstance();
    const view = Object.create(shared) as NoctavaAudioFileMgr;
    view.boundSession = session;
    const own = view as { -readonly [K in 'audio' | 'capture']: NoctavaAudioFileMgr[K] };
    own.audio = new NoctavaAudioReadiness(view);
    own.capture = convertingWith(shared.capture, (uid) => own.audio.pcmToWav(uid));
    return view;
  }

  /**
   * The record files as the manager itself finds them (the folder of the account whose database is
   * open, where the capture opens its outputs too), for as long as `session` lasts and its account's
   * database is the open one; every path refused after, so a step that outlives a sign-out writes
   * nothing for the account signed in next.
   */
  static whileSession(session: AccountSession): NoctavaAudioFileMgr {
    const view = NoctavaAudioFileMgr.forSession(session);
    view.followsOwner = true;
    return view;
  }

  /**
   * The files of the account whose database `record` was read from: work that carries a record
   * writes its side files into that account's folder only, and not at all once its session ended.
   */
  static of(record: SessionRecord | null | undefined): NoctavaAudioFileMgr {
    const session = record?.readIn;
    return session ? NoctavaAudioFileMgr.forSession(session) : NoctavaAudioFileMgr._getInstance();
  }

  /** The session a view of `forSession` is bound to; null for the manager itself. */
  private boundSession: AccountSession | null = null;
  /** A view of `whileSession`: its folder is the manager's, checked to be the session's account's. */
  private followsOwner = false;

  private static _getInstance(): NoctavaAudioFileMgr {
    NoctavaAudioFileMgr.instance ??= NoctavaAudioFileMgr._internal();
    return NoctavaAudioFileMgr.instance;
  }

  private static _internal(): NoctavaAudioFileMgr {
    const mgr = new NoctavaAudioFileMgr();
    // A record deleted from the table takes all its files with it.
    setRecordDeletedHandler((uid, session) =>
      (session ? NoctavaAudioFileMgr.forSession(session) : mgr).deleteAudioFile(uid),
    );
    return mgr;
  }

  /**
   * Makes the record folder of the account whose records the app holds, with its one-time copy out
   * of the shared folder, ahead of the first file a job asks for: the first copy from the recorder
   * after a start then waits for neither. Every later path request still makes sure of the folder
   * it writes into. Before any sign-in nothing is made: the shared folder is made by its first use.
   */
  async prepareRecordFolder(): Promise<void> {
    if ((await RecordFolderOwner.playerId()) === null) return;
    await this.audioFolder();
  }

  /** The WAV, MP3 and upload-source side of the record files. */
  readonly audio: NoctavaAudioReadiness;
  /** The capture outputs that a transfer or a phone recording writes. */
  readonly capture: NoctavaAudioCapture;
  /**
   * The current link's family and stream decoder kind, as the capture reads them when it opens and
   * after it ends; the decoder manager sets `decoderType` once it knows the recorder's kind.
   */
  readonly linkState = {
    protocolType: (): number => NoctavaManager.getInstance().protocolType,
    decoderType: (): number => 0,
  };

  private constructor() {
    this.audio = new NoctavaAudioReadiness(this);
    this.capture = new NoctavaAudioCapture({
      paths: this,
      pcmToWav: (uid) => this.audio.pcmToWav(uid),
      linkState: {
        protocolType: () => this.linkState.protocolType(),
        decoderType: () => this.linkState.decoderType(),
      },
      errorLog: RecordFileErrorLog,
    });
  }

  pcmToWav(uid: string): Promise<void> {
    return this.audio.pcmToWav(uid);
  }
  wavToMp3(uid: string): Promise<boolean> {
    return this.audio.wavToMp3(uid);
  }
  resolveMp3File(uid: string): Promise<AudioFileResolveResult> {
    return this.audio.resolveMp3File(uid);
  }
  getMp3PathWithRecord(record: AudioFileRecord): Promise<string> {
    return this.audio.getMp3PathWithRecord(record);
  }
  ensureAudioReadyForTranscribe(record: ReadinessRecord): Promise<AudioReadyResult> {
    return this.audio.ensureAudioReadyForTranscribe(record);
  }
  getFileExistenceDiagnostics(uid: string, label: string): Promise<string> {
    return this.audio.getFileExistenceDiagnostics(uid, label);
  }

  // Paths and sizes

  /** The path of `name` + "." + `suffix` in the record folder, after making sure the folder exists. */
  async getAudioPath(name: string, suffix: string): Promise<string> {
    return (await this.pathsIn(name, [suffix], true))[0]!;
  }

  /**
   * The path of `name` + "." + `suffix` in the record folder, for reading only: the folder is not
   * made (a missing folder reads as a missing file), which spares a host call on every read.
   */
  async getAudioPathToRead(name: string, suffix: string): Promise<string> {
    return (await this.pathsIn(name, [suffix], false))[0]!;
  }

  /**
   * The paths of `name` with each of `suffixes` in the record folder, the folder made once for all
   * of them: a capture opening its outputs asks for them together.
   */
  getAudioPaths(name: string, suffixes: readonly string[]): Promise<string[]> {
    return this.pathsIn(name, suffixes, true);
  }

  /** `getAudioPaths` for reading only: the folder is not made, as with `getAudioPathToRead`. */
  getAudioPathsToRead(name: string, suffixes: readonly string[]): Promise<string[]> {
    return this.pathsIn(name, suffixes, false);
  }

  private async pathsIn(name: string, suffixes: readonly string[], make: boolean): Promise<string[]> {
    const checked = this.checkName(name);
    const folder = await this.audioFolder({ make });
    return suffixes.map((suffix) => `${folder}/${checked}.${suffix}`);
  }

  getOpusPath(uid: string): Promise<string> {
    return this.getAudioPath(uid, RecordFileSuffix.opus);
  }

  getPcmPath(uid: string): Promise<string> {
    return this.getAudioPath(uid, RecordFileSuffix.pcm);
  }

  getWavPath(uid: string): Promise<string> {
    return this.getAudioPath(uid, RecordFileSuffix.wav);
  }

  getMp3Path(uid: string): Promise<string> {
    return this.getAudioPath(uid, RecordFileSuffix.mp3);
  }

  /**
   * The path of `name` + "." + `suffix` in the download folder beside the record folder, after making
   * sure that folder exists. A cloud download lands there first, so a cut or failed one never
   * touches the record's own file.
   */
  async getDownloadPath(name: string, suffix: string): Promise<string> {
    this.boundSession?.assertActive('a record file');
    const checked = this.checkName(name);
    // Made with its parents, the local folder among them: one host call.
    const folder = joinPath(await CommonUtils.getAppPath(), LOCAL_FOLDER_NAME, DOWNLOAD_FOLDER_NAME);
    await madeDownloadFolder(folder);
    return `${folder}/${checked}.${suffix}`;
  }

  /**
   * The audio file the record plays from, existing or not: MP3 for an import and for the MP3 stream
   * of a 5216v recorder, WAV for everything else.
   */
  async getAudioRecordPath(record: AudioFileRecord): Promise<string> {
    return this.getAudioPath(this.checkName(record.audioFileUID), audioRecordSuffix(record));
  }

  /** `getAudioRecordPath` for reading only: the folder is not made. */
  async getAudioRecordPathToRead(record: AudioFileRecord): Promise<string> {
    return this.getAudioPathToRead(this.checkName(record.audioFileUID), audioRecordSuffix(record));
  }

  /** The file's length in bytes; 0 when it does not exist. */
  async getFileSize(path: string): Promise<number> {
    const info = await Files.get().stat(path);
    return info && !info.isDirectory ? info.size : 0;
  }

  // Text side files: every write replaces the whole file through a temporary file.

  /** A local write of the transcript: it raises the uid's local revision. */
  async writeTranslate(uid: string, transcription: Transcription): Promise<void> {
    const path = await this.getAudioPath(uid, RecordFileSuffix.transcript);
    // Raised before the write starts, so a cloud download arriving meanwhile already sees the edit.
    const revision = this.transcriptionRevision(uid) + 1;
    this._localRevisions.set(uid, revision);
    const writing = (async () => {
      // The stored revision is raised first: if that fails the edit is not written, so no edit can
      // exist on disk that a later cloud download would not know about.
      await TranscriptRevisionHook.onLocalWrite(uid, revision);
      await this.changeTranscript(uid, transcription.content, () =>
        Files.get().writeText(path, JSON.stringify(transcription.toTextJson())),
      );
    })();
    const under = this._transcriptWrites.get(uid) ?? new Set();
    this._transcriptWrites.set(uid, under);
    under.add(writing);
    try {
      await writing;
    } finally {
      under.delete(writing);
      if (under.size === 0 && this._transcriptWrites.get(uid) === under) this._transcriptWrites.delete(uid);
    }
  }

  /**
   * The transcript, or null when the file is missing or empty. A read waits for the local writes
   * under way, whose revisions are counted already: an upload that took the revision before it read
   * has read every write that revision counts.
   */
  async readTranslate(uid: string): Promise<Transcription | null> {
    for (let w = this._transcriptWrites.get(uid); w; w = this._transcriptWrites.get(uid))
      await Promise.allSettled([...w]);
    const text = await this.readText(uid, RecordFileSuffix.transcript);
    return text ? Transcription.fromJson(JSON.parse(text)) : null;
  }

  /**
   * Writes a transcript that came from the cloud, unless a local edit of it waits for upload. It does
   * not raise the local revision: the text is the cloud's own. With `rowChangeOnly` the caller knows
   * the table's unsent change to be one of the row alone (no text waits for upload), so only an edit
   * of this session keeps the file.
   */
  async writeTranscription(
    record: AudioFileRecord,
    { rowChangeOnly = false }: { rowChangeOnly?: boolean } = {},
  ): Promise<void> {
    record.readIn?.assertActive('a record file');
    const uid = this.checkName(record.audioFileUID);
    const path = await this.getAudioPath(uid, RecordFileSuffix.transcript);
    // The table's mark counts any unsent change (a rename too), and an edit of this session may
    // belong to a record deleted since. Without a transcript file on the phone there is no edit to
    // keep, and refusing would leave a downloaded record without its text.
    if (
      (await Files.get().exists(path)) &&
      (this.hasPendingTranscriptionEdit(uid) ||
        (!rowChangeOnly && (await TranscriptRevisionHook.hasStoredEdit(uid))))
    )
      return;
    await this.changeTranscript(uid, record.transcription.content, () =>
      Files.get().writeText(path, JSON.stringify(record.transcription.toTextJson())),
    );
  }

  /** The names of the transcript files in the record folder. */
  async transcriptNames(): Promise<string[]> {
    const tail = `.${RecordFileSuffix.transcript}`;
    const names: string[] = [];
    for (const entry of await Files.get().list(await this.audioFolder())) {
      if (entry.isDirectory || !entry.name.endsWith(tail)) continue;
      const name = entry.name.slice(0, -tail.length);
      if (hasRecordUidForm(name)) names.push(name);
    }
    return names;
  }

  /** A local write of the summary: it raises the uid's text revision before the write starts. */
  async writeSummary(uid: string, text: string): Promise<void> {
    this._summaryRevisions.set(uid, (this._summaryRevisions.get(uid) ?? 0) + 1);
    await this.writeText(uid, RecordFileSuffix.summary, text);
  }

  /**
   * Writes a summary that came from the cloud unless a local write of the record's texts came after
   * the caller read them (`seen`, its `textRevision` then); false when it was refused.
   */
  async writeCloudSummary(uid: string, text: string, seen: number): Promise<boolean> {
    const path = await this.getAudioPath(uid, RecordFileSuffix.summary);
    if (this.textRevision(uid) !== seen) return false;
    await Files.get().write(path, encoder.encode(text));
    return true;
  }

  /** The summary text; empty when the file is missing or empty. */
  async readGpt(uid: string): Promise<string> {
    return (await this.readText(uid, RecordFileSuffix.summary)) ?? '';
  }

  async writeAutoChapter(uid: string, chapters: readonly AutoChapter[]): Promise<void> {
    await this.writeText(uid, RecordFileSuffix.autoChapter, JSON.stringify(chapters.map((c) => c.toJson())));
  }

  /** The chapters; none when the file is missing, empty or holds JSON null. */
  async readAutoChapter(uid: string): Promise<AutoChapter[]> {
    const text = await this.readText(uid, RecordFileSuffix.autoChapter);
    if (!text) return [];
    const list: unknown = JSON.parse(text);
    if (list === null) return [];
    if (!Array.isArray(list)) throw new TypeError('AutoChapter list: expected a JSON array');
    return list.map((c) => AutoChapter.fromJson(c));
  }

  /** Writes nothing when there is no history. */
  async writeAskAi(
    record: { audioFileUID: string | null; readIn?: AccountSession | null },
    askAi: AskAi | null | undefined,
  ): Promise<void> {
    record.readIn?.assertActive('a record file');
    if (!askAi) return;
    await this.writeText(
      this.checkName(record.audioFileUID),
      RecordFileSuffix.askAi,
      JSON.stringify(askAi.toJson()),
    );
  }

  /** The Ask-AI history, or null when the file is missing or empty. */
  async readAskAi(uid: string): Promise<AskAi | null> {
    const text = await this.readText(uid, RecordFileSuffix.askAi);
    return text ? AskAi.fromJson(JSON.parse(text)) : null;
  }

  async writeMindspanReport(uid: string, text: string): Promise<void> {
    await this.writeText(uid, RecordFileSuffix.mindspanReport, text);
  }

  /** The assistant's report; empty when the file is missing or empty. */
  async readMindspanReport(uid: string): Promise<string> {
    return (await this.readText(uid, RecordFileSuffix.mindspanReport)) ?? '';
  }

  async writeSmartSlice(uid: string, text: string): Promise<void> {
    await this.writeText(uid, RecordFileSuffix.smartSlice, text);
  }

  /** The smart-slice document; null when the file is missing. */
  readSmartSlice(uid: string): Promise<string | null> {
    return this.readText(uid, RecordFileSuffix.smartSlice);
  }

  async writeVisualSummary(uid: string, text: string): Promise<void> {
    await this.writeText(uid, RecordFileSuffix.visualSummary, text);
  }

  /** The visual summary document; null when the file is missing. */
  readVisualSummary(uid: string): Promise<string | null> {
    return this.readText(uid, RecordFileSuffix.visualSummary);
  }

  async writeVisualSummaryCache(uid: string, text: string): Promise<void> {
    await this.writeText(uid, RecordFileSuffix.visualSummaryCache, text);
  }

  /** The cached summary stage of the visual summary; null when the file is missing. */
  readVisualSummaryCache(uid: string): Promise<string | null> {
    return this.readText(uid, RecordFileSuffix.visualSummaryCache);
  }

  /** The waveform's samples, each the shortest text that reads back to the same number, joined by ",". */
  async writeAudioWave(uid: string, samples: readonly number[]): Promise<void> {
    await this.writeText(uid, RecordFileSuffix.audioWave, samples.map((s) => String(s)).join(','));
  }

  /** The waveform; none when the file is missing, and a piece that is no number reads as 0. */
  async readAudioWave(uid: string): Promise<number[]> {
    const text = await this.readText(uid, RecordFileSuffix.audioWave);
    if (text === null) return [];
    return text.split(',').map(parseSample);
  }

  /** Writes `bytes` as the "wav" file of `name` (synthesized speech, for one) and gives its path. */
  async createWithBytes(name: string, bytes: Uint8Array): Promise<string> {
    const path = await this.getWavPath(name);
    await Files.get().write(path, bytes);
    return path;
  }

  // Removal and moves

  /**
   * Removes every file of the record: its own files in their order, then the files other parts of the
   * app named after its uid (noise-suppression input, speech-engine pieces, workflow clip). Such a
   * name ("uid_1", "uid__kw") is also a valid uid: when a record of that uid exists (a silence-removal
   * result, a workflow probe), the file is that record's audio and stays.
   */
  async deleteAudioFile(uid: string): Promise<void> {
    const checked = this.checkName(uid);
    for (const suffix of RECORD_FILE_DELETE_ORDER) await this.deleteSuffix(checked, suffix);
    const folder = await this.audioFolder();
    for (const entry of await Files.get().list(folder)) {
      if (entry.isDirectory) continue;
      const name = derivedFileName(checked, entry.name);
      if (name === null || (await RecordOwnerHook.isRecord(name))) continue;
      await this.deleteFile(`${folder}/${entry.name}`);
    }
  }

  /**
   * Removes the temporary files a crash left in the record folders: whole-file writes, conversions
   * and WAV builds go through one and rename it into place, so a leftover is never a record's file.
   * Run at start-up, before anything of this app writes there. Resolves with the names removed.
   */
  async removeLeftoverTemporaryFiles(): Promise<string[]> {
    const localFolder = joinPath(await CommonUtils.getAppPath(), LOCAL_FOLDER_NAME);
    const removed: string[] = [];
    const folders = [localFolder, await this.sharedFolder()];
    const owner = await RecordFolderOwner.playerId();
    if (owner !== null) folders.push(await this.ownFolder(owner));
    for (const folder of folders) {
      let entries: FileEntry[];
      try {
        entries = await Files.get().list(folder);
      } catch (e) {
        if (isFileNotFound(e)) continue;
        throw e;
      }
      for (const entry of entries) {
        if (entry.isDirectory || !isTemporaryFileName(entry.name)) continue;
        if (await Files.get().delete(`${folder}/${entry.name}`)) removed.push(entry.name);
      }
    }
    if (removed.length > 0)
      console.log(`[${MODULE}] removed leftover temporary files: ${removed.join(', ')}`);
    return removed;
  }

  /** Removes the record's audio files: "opus", "pcm", "wav", "mp3". */
  async delete(uid: string): Promise<void> {
    for (const suffix of [
      RecordFileSuffix.opus,
      RecordFileSuffix.pcm,
      RecordFileSuffix.wav,
      RecordFileSuffix.mp3,
    ]) {
      await this.deleteSuffix(uid, suffix);
    }
  }

  /**
   * Removes the file when it exists. Callers need not wait: operations on one file run in the order
   * they were made, so a later write of the same path comes after the removal.
   */
  async deleteFile(path: string): Promise<void> {
    await Files.get().delete(path);
  }

  deleteTranslate(uid: string): Promise<void> {
    return this.deleteSuffix(uid, RecordFileSuffix.transcript);
  }

  deleteSummary(uid: string): Promise<void> {
    return this.deleteSuffix(uid, RecordFileSuffix.summary);
  }

  deleteEduCourseTrace(uid: string): Promise<void> {
    return this.deleteSuffix(uid, RecordFileSuffix.eduCourseTrace);
  }

  deleteSmartSlice(uid: string): Promise<void> {
    return this.deleteSuffix(uid, RecordFileSuffix.smartSlice);
  }

  async deleteVisualSummary(uid: string): Promise<void> {
    await this.deleteSuffix(uid, RecordFileSuffix.visualSummary);
    await this.deleteSuffix(uid, RecordFileSuffix.visualSummaryCache);
  }

  deleteAutoChapter(uid: string): Promise<void> {
    return this.deleteSuffix(uid, RecordFileSuffix.autoChapter);
  }

  deleteMindspanReport(uid: string): Promise<void> {
    return this.deleteSuffix(uid, RecordFileSuffix.mindspanReport);
  }

  /** Moves a file and gives its new path; across devices the host copies it and deletes the source. */
  async removeFile(from: string, to: string): Promise<string> {
    await Files.get().rename(from, to);
    return to;
  }

  // Transcript revisions

  transcriptionRevision(uid: string): number {
    return this._localRevisions.get(uid) ?? 0;
  }

  /** How many local writes of the record's texts (transcript and summary) this run has made. */
  textRevision(uid: string): number {
    return this.transcriptionRevision(uid) + (this._summaryRevisions.get(uid) ?? 0);
  }

  /** Raises the uploaded revision of the uid to `revision`; never lowers it. */
  markTranscriptionUploaded(uid: string, revision: number): void {
    if ((this._uploadedRevisions.get(uid) ?? 0) < revision) this._uploadedRevisions.set(uid, revision);
  }

  /** True while a local transcript write of the uid has not been uploaded. */
  hasPendingTranscriptionEdit(uid: string | null | undefined): boolean {
    if (uid == null) return false;
    return (this._uploadedRevisions.get(uid) ?? 0) < this.transcriptionRevision(uid);
  }

  // Helpers

  /** A name that could leave the folder is refused, reported and never used. */
  private checkName(name: unknown): string {
    try {
      return checkRecordUid(name);
    } catch (e) {
      const error = asError(e);
      RecordFileErrorLog.capture(MODULE, error);
      throw error;
    }
  }

  /**
   * The signed-in account's record folder, made when missing; the shared folder before any sign-in,
   * and none once a session has ended with no account signed in since.
   * An account's first use of its folder waits for the copy of its records' files out of the shared
   * folder of earlier versions. Without `make` the folder is made only for that first use (the copy
   * writes into it).
   */
  private async audioFolder({ make = true }: { make?: boolean } = {}): Promise<string> {
    this.boundSession?.assertActive('a record file');
    const session = this.followsOwner ? null : this.boundSession;
    const owner = session ? session.playerId : await RecordFolderOwner.playerId();
    if (this.followsOwner && owner !== null && owner !== this.boundSession?.playerId)
      throw new SessionEndedError(`the record folder is not account ${this.boundSession?.playerId}'s`);
    if (owner === null && RecordFolderOwner.accountRequired) {
      const error = new NoAccountRecordFolderError('no account is signed in: the record file has no folder');
      RecordFileErrorLog.capture(MODULE, error);
      throw error;
    }
    const folder = owner === null ? await this.sharedFolder() : await this.ownFolder(owner);
    if (make || (owner !== null && !this._sharedCopies.has(owner))) await Files.get().mkdirs(folder);
    if (owner !== null) await this.copySharedFilesOnce(owner, folder);
    this.boundSession?.assertActive('a record file');
    return folder;
  }

  private async sharedFolder(): Promise<string> {
    return joinPath(await CommonUtils.getAppPath(), ...SHARED_RECORD_AUDIO_FOLDER.split('/'));
  }

  private async ownFolder(playerId: number): Promise<string> {
    return joinPath(await CommonUtils.getAppPath(), ...accountRecordAudioFolder(playerId).split('/'));
  }

  private copySharedFilesOnce(playerId: number, folder: string): Promise<void> {
    let copy = this._sharedCopies.get(playerId);
    if (!copy) {
      // A copy that fails is tried again at the next use: the shared folder keeps every file, and
      // the account's older records would read empty until then.
      const run: Promise<void> = this.copySharedFiles(playerId, folder).catch((e) => {
        if (this._sharedCopies.get(playerId) === run) this._sharedCopies.delete(playerId);
        const error = asError(e);
        RecordFileErrorLog.capture(MODULE, error);
        console.error(`[${MODULE}] the records of account ${playerId} were not copied: ${error.message}`);
      });
      copy = run;
      this._sharedCopies.set(playerId, copy);
    }
    return copy;
  }

  /**
   * Earlier versions kept every account's records in one folder, so that a second account saw the
   * first's transcripts. Each account takes a copy of the files of its own records (by the uids in its
   * database) the first time it uses its folder; the shared folder stays as it was, because two
   * accounts may hold a record of the same recorder file. A record's files are its uid and a suffix
   * ("uid.wav") and the side files named after it ("uid_000.txt", the untranslated copy; "uid_3.mp3").
   * Files already in the account's folder win.
   */
  private async copySharedFiles(playerId: number, folder: string): Promise<void> {
    const files = Files.get();
    const mark = `${folder}/${SHARED_FILES_COPIED_MARK}`;
    if (await files.exists(mark)) return;
    const shared = await this.sharedFolder();
    let entries: FileEntry[] = [];
    try {
      entries = await files.list(shared);
    } catch (e) {
      if (!isFileNotFound(e)) throw e;
    }
    const own = new Set(await RecordFolderOwner.recordUids(playerId));
    const copied: string[] = [];
    for (const entry of entries) {
      if (entry.isDirectory || isTemporaryFileName(entry.name)) continue;
      if (!ownsFileName(own, entry.name)) continue;
      if (await files.exists(`${folder}/${entry.name}`)) continue;
      await files.copy(`${shared}/${entry.name}`, `${folder}/${entry.name}`);
      copied.push(entry.name);
    }
    await files.write(mark, encoder.encode(`${copied.length} files copied from ${shared}\n`));
    if (copied.length > 0)
      console.log(`[${MODULE}] copied ${copied.length} files of this account's records from ${shared}`);
  }

  private async readText(uid: string, suffix: string): Promise<string | null> {
    return Files.get().readTextIfExists(await this.getAudioPathToRead(uid, suffix));
  }

  private async writeText(uid: string, suffix: string, text: string): Promise<void> {
    const path = await this.getAudioPath(uid, suffix);
    await Files.get().write(path, encoder.encode(text));
  }

  private async deleteSuffix(uid: string, suffix: string): Promise<void> {
    const path = await this.getAudioPath(uid, suffix);
    if (suffix === RecordFileSuffix.transcript)
      await this.changeTranscript(uid, null, () => this.deleteFile(path));
    else await this.deleteFile(path);
  }

  /** A change of the transcript file of `name`, with the search index told before and after. */
  private async changeTranscript(name: string, content: string | null, change: () => Promise<unknown>) {
    await TranscriptIndexHook.willChange(name);
    await change();
    await TranscriptIndexHook.changed(name, content);
  }
}

/**
 * The one capture, whose WAV at a copy's end is made by `pcmToWav`: everything else (its open
 * outputs, its state) is the capture's own, since one capture runs at a time.
 */
function convertingWith(
  capture: NoctavaAudioCapture,
  pcmToWav: (uid: string) => Promise<void>,
): NoctavaAudioCapture {
  const afterEndWithSync: NoctavaAudioCapture['afterEndWithSync'] = (uid, options = {}) =>
    capture.afterEndWithSync(uid, { ...options, pcmToWav });
  return new Proxy(capture, {
    get(target, key) {
      if (key === 'afterEndWithSync') return afterEndWithSync;
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/** Whether a file is one of the records' of `uids`: named by a uid, alone or before "_" and more. */
function ownsFileName(uids: ReadonlySet<string>, fileName: string): boolean {
  const dot = fileName.indexOf('.');
  if (dot <= 0) return false;
  const stem = fileName.slice(0, dot);
  for (let end = stem.length; end > 0; end = stem.lastIndexOf('_', end - 1)) {
    if (uids.has(stem.slice(0, end))) return true;
  }
  return false;
}

const DECIMAL = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/** A decimal number, or the words the writer gives for non-finite samples; anything else is 0. */
function parseSample(piece: string): number {
  const s = piece.trim();
  if (DECIMAL.test(s) || s === 'NaN' || s === 'Infinity' || s === '-Infinity') return Number(s);
  return 0;
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}
