import { NoctavaManager } from '../../bluetooth/noctava-manager.ts';
import { LanguageConfig } from '../../common/config/language-config.ts';
import type { AccountSession } from '../../common/dao/account-session.ts';
import { DEFAULT_TIME_PATTERN } from '../../common/utils/date-pattern.ts';
import type { LangMode } from '../system/lang-mode.ts';
import { AudioExtend, readRowChangeTimes } from './audio-extend.ts';
import { ChatGpt } from './chat-gpt.ts';
import { castInt, castMap, castText, type JsonMap } from './json-cast.ts';
import { RecordSave, RecordTransState } from './record-stage.ts';
import { Transcription } from './transcription.ts';

const OWNER = 'NoctavaAudioRecord';
/** A transcription stage older than this without a task at an engine is stuck. */
const STUCK_STAGE_MS = 20_000;

/** The local form: flat texts and integers, the four nested objects as JSON text. */
export type RecordRow = Record<string, string | number | null>;

/** The 24 keys of the local form, in order: the record table's columns but `_id`. */
export const RECORD_ROW_KEYS = [
  'audioFileUID',
  'fileName',
  'time',
  'changeTime',
  'save',
  'recorderType',
  'transState',
  'syncCloudState',
  'ossObjectKey',
  'shareUrl',
  'editStatus',
  'bleUUID',
  'transcriptJson',
  'transTaskId',
  'transTaskState',
  'tansTaskTime',
  'transTaskEngine',
  'recording',
  'chatGptJson',
  'tag',
  'keywordJson',
  'recycle',
  'protocolType',
  'extendJson',
] as const;

/** The link hub fields a new record takes; read loosely, as the hub fills them once a link is up. */
function linkedRecorder(): { sn: string | null; mode: number | null } {
  const hub = NoctavaManager.getInstance() as NoctavaManager & { sn?: string | null };
  const mode = (hub.deviceInfo as { mode?: number | null } | undefined)?.mode;
  return { sn: hub.sn ?? null, mode: mode ?? null };
}

/** The record table's count of deletions so far: the table raises it, each record takes it when made. */
export const RecordDeletionTurn = { current: 0 };

/** The row fields a person changes apart from the texts: the name, the folder, the bin flag. */
export interface RecordRowFields {
  fileName: string | null;
  folder: string | null;
  recycle: number;
}

/** The record's name, folder and bin flag, a folder of "" read as none. */
export function rowFieldsOf(record: NoctavaAudioRecord): RecordRowFields {
  return { fileName: record.fileName, folder: record.extend.folder || null, recycle: record.recycle };
}

/**
 * One recording: from the recorder, the phone, an import or the cloud. Its row in the record table
 * is its local form (`toJson`); the cloud server gets and returns the server form.
 */
export class NoctavaAudioRecord {
  /** The uid; for a device recording the recorder's file name. Side files are named after it. */
  audioFileUID: string;
  /** Display name. */
  fileName: string | null = null;
  /** Creation time, ms. */
  time = 0;
  changeTime = 0;
  save: number = RecordSave.notSaved;
  recorderType = 1;
  transState: number = RecordTransState.none;
  syncCloudState = 0;
  ossObjectKey: string | null = null;
  shareUrl: string | null = null;
  /** 1 once an engine replaced the name with a generated title. */
  editStatus = 0;
  /** Serial number of the recorder the record came from. */
  bleUUID: string | null;
  transTaskId: string | null = null;
  transTaskState = 0;
  /** When the transcription task was submitted or its result last requested (ms); spelled so. */
  tansTaskTime = 0;
  transTaskEngine = 0;
  recording = 0;
  /** The audio-type label shown in lists. */
  tag: string | null = null;
  /** 1 while in the recycle bin. */
  recycle = 0;
  /** Index of the recorder's protocol family when the record was made. */
  protocolType = 0;

  transcription = new Transcription();
  chatGpt: ChatGpt | null = null;
  extend = new AudioExtend();
  keywords: string[] = [];

  /** When true, the next cloud upload also puts the audio and the text object. */
  putOss = true;
  /** The summary template resolved for the record, held in memory only. */
  gptTemplate: unknown = null;
  /** When the current transcription stage started (ms). */
  stageStartTime: number | null = null;
  /** When upload progress was last reported (ms): a long upload is alive while it reports. */
  uploadProgressAt: number | null = null;
  private _uploadProgress = 0;
  /**
   * The account session whose database the record was read from; never stored. A job holding the
   * record past that session's end cannot write it into the next account's database or folder.
   */
  readIn: AccountSession | null = null;
  /**
   * True for a record read for a list, without its transcript text, sentences, summary and mind map:
   * those of its texts that are null or empty are not known, not empty. Never stored. A write of it
   * keeps what the row holds for them (see the record table's `insert`) until its texts are read.
   */
  textsOmitted = false;
  /**
   * The record table's count of deletions when the record was read from it, or made (a copy of a
   * record read earlier is made after that read). Never stored. A record read or made before its
   * row was deleted is not written back by a later save (see the record table's `insert`).
   */
  readTurn: number | null = RecordDeletionTurn.current;
  /**
   * The name, folder and bin flag the row held when the record was read from the record table; null
   * for a record made rather than read. Never stored. A save of the record leaves those it did not
   * change since as the row holds them by then: a screen open while a sync merged the other phone's
   * bin, or while another screen moved the record, does not undo that with what it read.
   */
  readRow: RecordRowFields | null = null;

  /** Audio upload progress of the current transcription, 0 to 1. */
  get uploadProgress(): number {
    return this._uploadProgress;
  }

  set uploadProgress(value: number) {
    if (value > 0) this.uploadProgressAt = Date.now();
    this._uploadProgress = value;
  }

  constructor(uid: string) {
    this.audioFileUID = uid;
    this.bleUUID = linkedRecorder().sn ?? '';
  }

  /** Reads a row (the local form); keys it does not know, such as `_id`, are ignored. */
  static fromJson(value: unknown): NoctavaAudioRecord {
    return readLocalForm(castMap(value, OWNER), false);
  }

  /**
   * Reads a row whose JSON columns may come decoded already (an object or a list, as the record
   * table's list reads send them); a JSON column given as text is decoded as `fromJson` does.
   */
  static fromDecodedRow(value: unknown): NoctavaAudioRecord {
    return readLocalForm(castMap(value, OWNER), true);
  }

  /** The 24-key local form: the record row without its `_id`. */
  toJson(): RecordRow {
    return {
      audioFileUID: this.audioFileUID,
      fileName: this.fileName,
      time: this.time,
      changeTime: this.changeTime,
      save: this.save,
      recorderType: this.recorderType,
      transState: this.transState,
      syncCloudState: this.syncCloudState,
      ossObjectKey: this.ossObjectKey,
      shareUrl: this.shareUrl,
      editStatus: this.editStatus,
      bleUUID: this.bleUUID,
      transcriptJson: JSON.stringify(this.transcription.toJson()),
      transTaskId: this.transTaskId,
      transTaskState: this.transTaskState,
      tansTaskTime: this.tansTaskTime,
      transTaskEngine: this.transTaskEngine,
      recording: this.recording,
      chatGptJson: this.chatGpt ? JSON.stringify(this.chatGpt.toJson()) : '',
      tag: this.tag,
      keywordJson: JSON.stringify(this.keywords),
      recycle: this.recycle,
      protocolType: this.protocolType,
      extendJson: JSON.stringify(this.extend.toJson()),
    };
  }

  /**
   * The 35-key server form. The summary state, the keywords and the phone-only extension fields
   * (workflow, engine, decoder and local sync bookkeeping) stay on the phone. An upload's row also
   * carries `fieldTimes`, when each of its fields last changed (see `RowChangeTimes`).
   */
  toServerJson(playerId: number | null): JsonMap {
    const e = this.extend;
    return {
      audioFileUID: this.audioFileUID,
      fileName: this.fileName,
      time: this.time,
      changeTime: this.changeTime,
      save: this.save,
      recorderType: this.recorderType,
      transState: this.transState,
      syncCloudState: this.syncCloudState,
      ossObjectKey: this.ossObjectKey,
      shareUrl: this.shareUrl,
      editStatus: this.editStatus,
      bleUUID: this.bleUUID,
      transcriptJson: JSON.stringify(this.transcription.toJson()),
      transTaskId: this.transTaskId,
      transTaskState: this.transTaskState,
      tansTaskTime: this.tansTaskTime,
      transTaskEngine: this.transTaskEngine,
      recording: this.recording,
      tag: this.tag,
      recycle: this.recycle,
      protocolType: this.protocolType,
      audioType: e.audioType ?? 1,
      speakerOn: e.speakerOn ?? 0,
      folder: e.folder ?? '',
      textFileKey: e.textFileKey ?? '',
      bucket: e.bucket ?? '',
      audioFileKey: e.audioFileKey ?? '',
      audioFileMd5: e.audioFileMd5 ?? '',
      version: e.version,
      playerId,
      ossEngine: e.ossEngine,
      state: e.state,
      duration: this.transcription.duration,
      cloudEngine: e.cloudEngine,
      region: e.region,
      ...(e.rowTimes ? { fieldTimes: { ...e.rowTimes } } : {}),
    };
  }

  /**
   * Reads the server's copy. Its `tag`, summary state, keywords and transcript text are not taken;
   * the extension and the transcript header are built from the flat keys.
   */
  static fromServerJson(value: unknown): NoctavaAudioRecord {
    const json = castMap(value, OWNER);
    const text = (key: string) => castText(json, key, OWNER);
    const int = (key: string, fallback = 0) => castInt(json, key, OWNER) ?? fallback;
    const r = new NoctavaAudioRecord(text('audioFileUID') ?? '');
    readCommon(r, json);
    r.recycle = int('recycle');
    r.protocolType = int('protocolType');
    const e = new AudioExtend();
    e.audioType = int('audioType', 1);
    e.speakerOn = int('speakerOn');
    e.folder = text('folder') ?? '';
    e.version = int('version');
    e.ossEngine = int('ossEngine');
    e.state = int('state');
    e.textFileKey = text('textFileKey');
    e.bucket = text('bucket');
    e.audioFileKey = text('audioFileKey');
    e.audioFileMd5 = text('audioFileMd5');
    e.cloudEngine = int('cloudEngine');
    e.region = text('region') ?? '';
    e.modifyTimeMs = int('modifyTimeMs');
    e.rowTimes = readRowChangeTimes(json.fieldTimes);
    r.extend = e;
    const t = new Transcription();
    t.duration = int('duration');
    t.fileSize = int('fileSize');
    t.asrLanguageCode = text('asrLanguageCode') ?? '';
    t.tgtLanguageCode = text('tgtLanguageCode') ?? '';
    r.transcription = t;
    return r;
  }

  /**
   * Takes `fields` of `stored` (a record read from the table, or one that wrote it) as this record's
   * own and as read: a later save of this record counts them as what the row held, not as changes
   * its writer made, and so leaves a change another write stores meanwhile. A name comes with the
   * `editStatus` it was set with: a name a person typed stays through the summary runs.
   */
  takeStored(stored: NoctavaAudioRecord, fields: readonly (keyof RecordRowFields)[]): void {
    const held = stored.readRow ?? rowFieldsOf(stored);
    const read = this.readRow ? { ...this.readRow } : null;
    for (const f of fields) {
      if (f === 'fileName') {
        if (this.fileName !== stored.fileName) this.editStatus = stored.editStatus;
        this.fileName = stored.fileName;
      } else if (f === 'folder') this.extend.folder = stored.extend.folder;
      else this.recycle = stored.recycle;
      if (read) Object.assign(read, { [f]: held[f] });
    }
    if (read) this.readRow = read;
  }

  /**
   * The distinct speaker names of the transcript, in order of first appearance. A sentence without
   * a name is given "Speaker" and its number (written into the sentence); one with neither stays
   * unnamed and is left out.
   */
  getSpeakers(): string[] {
    const names: string[] = [];
    for (const s of this.transcription.sentences) {
      if (s.speakerName === null && s.speaker !== null) s.speakerName = `Speaker${s.speaker}`;
      if (s.speakerName !== null && !names.includes(s.speakerName)) names.push(s.speakerName);
    }
    return names;
  }

  /** The language row of the transcript's language code, of "en" when it has none. */
  getAsrLang(): LangMode {
    return LanguageConfig.getInstance().getLangWithCode(this.transcription.asrLanguageCode ?? 'en');
  }

  /** The row of the transcript's language code; without one, the saved file-transcription language. */
  getAsrLangMode(): Promise<LangMode> {
    const code = this.transcription.asrLanguageCode;
    const config = LanguageConfig.getInstance();
    return code === null ? config.getConfigAsync() : Promise.resolve(config.getLangWithCode(code));
  }

  /**
   * Whether a transcription is really under way. A stage left at "transcribing" for more than 20 s
   * without a task at an engine, a running workflow or upload progress is stuck: it is reset here, in
   * memory. A long upload has no task id until it ends, so its progress counts as a sign of life.
   */
  isUpload(now: number = Date.now()): boolean {
    if (this.transState !== RecordTransState.transcribing) return false;
    if (this.transTaskId) return true;
    if (this.extend.workflowBusy === 1) return false;
    const alive = Math.max(this.stageStartTime ?? 0, this.uploadProgressAt ?? 0);
    if (now - alive > STUCK_STAGE_MS) this.transState = RecordTransState.none;
    return false;
  }

  /** The time-stamp part of a device file name: the text between its first and second "_". */
  split(name: string): string {
    if (!name.includes('_')) return name;
    return name.split('_')[1] ?? '';
  }

  /**
   * Names the record after a device file: `fileName` becomes the creation time of the name's time
   * stamp in the date pattern, and `recorderType` the recorder's reported mode (1 when none). The
   * pattern is the current locale's when the caller has one. Errors are logged and end the step.
   */
  setFileName(name: string, datePattern: string = DEFAULT_TIME_PATTERN): void {
    try {
      this.fileName = this.split(name);
      const created = createTimeOf(this.fileName);
      this.recorderType = linkedRecorder().mode ?? 1;
      this.fileName = formatLocalTime(created, datePattern);
    } catch (e) {
      console.log(`setFileName ${name} failed: ${e}`);
    }
  }
}

function readLocalForm(json: JsonMap, decoded: boolean): NoctavaAudioRecord {
  const text = (key: string) => castText(json, key, OWNER);
  const int = (key: string, fallback = 0) => castInt(json, key, OWNER) ?? fallback;
  /** A JSON column: its decoded value, or undefined when it holds no text. */
  const nested = (key: string): unknown => {
    const value = json[key];
    if (decoded && typeof value === 'object' && value !== null) return value;
    const t = text(key);
    return t ? JSON.parse(t) : undefined;
  };
  const r = new NoctavaAudioRecord(text('audioFileUID') ?? '');
  readCommon(r, json);
  r.tag = text('tag');
  const transcript = nested('transcriptJson');
  if (transcript !== undefined)
    r.transcription = Transcription.fromJson(castMap(transcript, 'transcriptJson'));
  const chat = nested('chatGptJson');
  if (chat !== undefined) r.chatGpt = ChatGpt.fromJson(castMap(chat, 'chatGptJson'));
  const keywords = nested('keywordJson');
  if (keywords !== undefined) r.keywords = readKeywords(keywords);
  r.recycle = int('recycle');
  r.protocolType = int('protocolType');
  const extend = nested('extendJson');
  if (extend !== undefined) r.extend = AudioExtend.fromJson(castMap(extend, 'extendJson'));
  return r;
}

/** The keys the local and the server form read alike, from `fileName` to `recording`. */
function readCommon(r: NoctavaAudioRecord, json: JsonMap): void {
  const text = (key: string) => castText(json, key, OWNER);
  const int = (key: string, fallback = 0) => castInt(json, key, OWNER) ?? fallback;
  r.fileName = text('fileName');
  r.time = int('time');
  r.changeTime = int('changeTime');
  r.save = int('save', RecordSave.notSaved);
  r.recorderType = int('recorderType', 1);
  r.transState = int('transState');
  r.syncCloudState = int('syncCloudState');
  r.ossObjectKey = text('ossObjectKey');
  r.shareUrl = text('shareUrl');
  r.editStatus = int('editStatus');
  r.bleUUID = text('bleUUID');
  r.transTaskId = text('transTaskId');
  r.transTaskState = int('transTaskState');
  r.tansTaskTime = int('tansTaskTime');
  r.transTaskEngine = int('transTaskEngine');
  r.recording = int('recording');
}

function readKeywords(list: unknown): string[] {
  if (!Array.isArray(list)) throw new TypeError('keywordJson: expected a JSON array');
  return list.map((k) => (typeof k === 'string' ? k : typeof k === 'object' ? JSON.stringify(k) : String(k)));
}

/** The local time of a "yyyyMMddHHmmss" stamp (its first 14 characters); now when it is unreadable. */
function createTimeOf(stamp: string | null): number {
  const m = stamp ? /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})/.exec(stamp) : null;
  if (!m) return Date.now();
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  // Out-of-range fields (month 13, 30 February, second 75) would roll over into another date.
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59) return Date.now();
  const date = new Date(y, mo - 1, d, h, mi, s);
  return date.getDate() === d ? date.getTime() : Date.now();
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Formats a local time with the pattern letters the app's date patterns use (y, M, d, H, m, s). */
function formatLocalTime(ms: number, pattern: string): string {
  const d = new Date(ms);
  const fields: Record<string, string> = {
    yyyy: pad(d.getFullYear(), 4),
    MM: pad(d.getMonth() + 1),
    dd: pad(d.getDate()),
    HH: pad(d.getHours()),
    mm: pad(d.getMinutes()),
    ss: pad(d.getSeconds()),
  };
  return pattern.replace(/yyyy|MM|dd|HH|mm|ss/g, (token) => fields[token] ?? token);
}
