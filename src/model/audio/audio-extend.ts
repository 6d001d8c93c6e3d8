import { castInt, castMap, castText, type JsonMap } from './json-cast.ts';

const OWNER = 'AudioExtend';

/**
 * Every key of the stored extension with what it holds and the value a missing or null key reads
 * as. The record table's SQL merge of a stored row reads the row by the same table.
 */
export const AUDIO_EXTEND_STORED_KEYS = [
  ['audioType', 'int', 1],
  ['speakerOn', 'int', 0],
  ['folder', 'text', ''],
  ['version', 'int', 0],
  ['ossEngine', 'int', 0],
  ['state', 'int', 0],
  ['textFileKey', 'text', ''],
  ['bucket', 'text', ''],
  ['audioFileKey', 'text', ''],
  ['audioFileMd5', 'text', ''],
  ['asrEngine', 'int', 0],
  ['cloudEngine', 'int', 0],
  ['region', 'text', ''],
  ['workflowId', 'int', 0],
  ['workflowIds', 'text', ''],
  ['workflowProbe', 'int', 0],
  ['workflowSourceUid', 'text', ''],
  ['workflowBusy', 'int', 0],
  ['workflowPendingIds', 'text', ''],
  ['decoderType', 'int', 0],
  ['syncState', 'int', 0],
  ['serverVersion', 'int', 0],
  ['cloudOptOut', 'int', 0],
  ['localRev', 'int', 0],
  ['syncedRev', 'int', 0],
  ['localModifyTime', 'int', 0],
  ['textDirty', 'int', 0],
  ['phoneRecord', 'int', 0],
  ['conflictOfUid', 'text', ''],
  ['conflictCloudVersion', 'int', 0],
  ['conflictFolder', 'text', null],
  ['cloudBase', 'text', ''],
  ['copyUidUnchecked', 'int', 0],
  ['changedAt', 'text', ''],
  ['conflictPrint', 'text', ''],
] as const satisfies readonly (readonly [string, 'int' | 'text', number | string | null])[];

/**
 * A record's extension fields (the row's `extendJson`). The cloud-sync fields among them are changed
 * only by cloud-sync writes; the record table takes them from the stored row on every other write.
 */
export class AudioExtend {
  /** 0 call, 1 note, 2 imported file. */
  audioType: number | null = null;
  /** 1 when speaker labelling was asked for. */
  speakerOn: number | null = null;
  /** The folder tag the record is filed under; empty for none. */
  folder: string | null = null;
  /** Cloud version; below 1 the record never reached the cloud. */
  version = 0;
  ossEngine = 0;
  /** Cloud state; 1 when deleted in the cloud. */
  state = 0;
  textFileKey: string | null = null;
  bucket: string | null = null;
  audioFileKey: string | null = null;
  audioFileMd5: string | null = null;
  /** Transcription engine; 10 is the speech SDK. */
  asrEngine: number | null = null;
  cloudEngine = 0;
  region: string | null = null;
  workflowId: number | null = null;
  /** Matching workflow rule ids joined with ",". */
  workflowIds: string | null = null;
  workflowProbe: number | null = null;
  workflowSourceUid: string | null = null;
  /** 1 while a workflow runs on the record. */
  workflowBusy: number | null = null;
  workflowPendingIds: string | null = null;
  /** Index of the stream decoder kind of the device audio (0 the MP3 stream, 1 dual Opus, …). */
  decoderType = 0;
  syncState = 0;
  serverVersion: number | null = 0;
  /** 1 when the user kept the record out of cloud sync. */
  cloudOptOut = 0;
  /** Local revision, raised by every marked local change. */
  localRev = 0;
  /** The local revision last synced. */
  syncedRev = 0;
  /** Ms of the last marked local change. */
  localModifyTime = 0;
  /** 1 when the record's texts changed locally and wait for upload. */
  textDirty = 0;
  /**
   * 1 when the phone captured the recording itself (its microphone or a USB microphone): no recorder
   * holds a copy, so the purges of device-only entries must never drop its row. Set by the recording
   * flow when it stores a phone recording; stays on the phone.
   */
  phoneRecord = 0;
  /**
   * On a conflict copy: the uid of the record it was split from, and the cloud version the phone
   * met when both sides had changed. The pair keeps a second meeting of that conflict from making
   * another copy. Stays on the phone.
   */
  conflictOfUid: string | null = null;
  conflictCloudVersion = 0;
  /**
   * On a conflict copy: the folder it was made in. Another phone keeping the same side makes the same
   * copy there, so a copy in another folder before it reached the cloud was moved on this phone.
   * Null where it was not noted (any other record, a copy stored before copies noted it). Stays on the
   * phone.
   */
  conflictFolder: string | null = null;
  /**
   * On a conflict copy: the print of the texts it was made with (see `textsPrint`). A copy whose
   * texts are still those, and whose uid the cloud holds other texts under before it went up, is
   * not the record of that row: the other phone kept a side of its own there. "" where it was not
   * noted (any other record, a copy stored before copies noted it). Stays on the phone.
   */
  conflictPrint: string | null = null;
  /**
   * The record's row as this phone and the cloud last agreed on it (its version, name, folder, bin
   * flag and text key), as `cloud-row-base.ts` writes it; "" until they first agree. What the phone
   * changed since is told from what another writer changed by it. Stays on the phone.
   */
  cloudBase: string | null = null;
  /**
   * 1 on a conflict copy made while the cloud could not say whether its uid was free (a save made
   * offline): the cloud is asked before the copy goes up, and the copy takes another uid when that
   * one holds something else. Only cloud sync changes it. Stays on the phone.
   */
  copyUidUnchecked = 0;
  /**
   * When the phone last changed each field of the record a person changes apart (see
   * `phoneChangedAt`), as JSON of `{ name, folder, recycle, texts }` in ms of the store's clock as
   * the phone knew it then (of its own clock, listed under `phoneClock`, where it knew nothing of
   * the store's); "" until the first.
   * The record table stamps it as it writes a change that is not cloud sync's. Stays on the phone.
   */
  changedAt: string | null = null;
  /** Server modify time (ms), set only from the server form; never stored in the row. */
  modifyTimeMs = 0;
  /**
   * The times of each field's last change that the cloud's row carries (or an upload puts in it),
   * from the server form only; never stored in the row.
   */
  rowTimes: RowChangeTimes | null = null;

  /** Reads the 35 keys; missing or null keys take their reader defaults. */
  static fromJson(value: unknown): AudioExtend {
    const json = castMap(value, OWNER);
    const e = new AudioExtend() as unknown as Record<string, unknown>;
    for (const [key, kind, fallback] of AUDIO_EXTEND_STORED_KEYS)
      e[key] = (kind === 'int' ? castInt(json, key, OWNER) : castText(json, key, OWNER)) ?? fallback;
    return e as unknown as AudioExtend;
  }

  /** The 35 keys in order; some nulls are written as their replacements. */
  toJson(): JsonMap {
    return {
      audioType: this.audioType ?? 1,
      speakerOn: this.speakerOn ?? 0,
      folder: this.folder ?? '',
      version: this.version,
      ossEngine: this.ossEngine,
      state: this.state,
      textFileKey: this.textFileKey,
      bucket: this.bucket,
      audioFileKey: this.audioFileKey,
      audioFileMd5: this.audioFileMd5,
      asrEngine: this.asrEngine,
      cloudEngine: this.cloudEngine,
      region: this.region,
      workflowId: this.workflowId ?? 0,
      workflowIds: this.workflowIds ?? '',
      workflowProbe: this.workflowProbe ?? 0,
      workflowSourceUid: this.workflowSourceUid ?? '',
      workflowBusy: this.workflowBusy ?? 0,
      workflowPendingIds: this.workflowPendingIds ?? '',
      decoderType: this.decoderType,
      syncState: this.syncState,
      serverVersion: this.serverVersion ?? 0,
      cloudOptOut: this.cloudOptOut,
      localRev: this.localRev,
      syncedRev: this.syncedRev,
      localModifyTime: this.localModifyTime,
      textDirty: this.textDirty,
      phoneRecord: this.phoneRecord,
      conflictOfUid: this.conflictOfUid ?? '',
      conflictCloudVersion: this.conflictCloudVersion,
      conflictFolder: this.conflictFolder,
      cloudBase: this.cloudBase ?? '',
      copyUidUnchecked: this.copyUidUnchecked,
      changedAt: this.changedAt ?? '',
      conflictPrint: this.conflictPrint ?? '',
    };
  }
}

/** A field of a record both phones may change apart, with the phone's time of its last change kept. */
export type ChangedField = 'name' | 'folder' | 'recycle' | 'texts';

/**
 * What a row's writer knew of when each field of the row it put last changed, in ms of the store's
 * clock, with what those times are of: the version its add made, the name and the text object it
 * named. A field without a time is not told.
 */
export interface RowChangeTimes extends Partial<Record<ChangedField, number>> {
  version: number;
  fileName: string;
  textFileKey: string;
  /**
   * The fields whose value the writer's bin or move call put on top of another writer's change
   * that reached the store first (a call carries no version to be refused on), or whose change went
   * again after the row could not tell whether another writer had set it back: their times tell
   * when the writer made that older change, which gives way to a later one another phone agreed.
   */
  late?: ChangedField[];
}

export const CHANGED_FIELDS: readonly ChangedField[] = ['name', 'folder', 'recycle', 'texts'];

/** The fields' times an object of them holds: each a positive whole number of ms, or left out. */
export function readFieldTimes(o: Record<string, unknown>): Partial<Record<ChangedField, number>> {
  const times: Partial<Record<ChangedField, number>> = {};
  for (const f of CHANGED_FIELDS) {
    const t = o[f];
    if (typeof t === 'number' && Number.isSafeInteger(t) && t > 0) times[f] = t;
  }
  return times;
}

/** The row change times `value` holds (the server form's), or null where it holds none that read. */
export function readRowChangeTimes(value: unknown): RowChangeTimes | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const o = value as Record<string, unknown>;
  if (!Number.isSafeInteger(o.version) || typeof o.fileName !== 'string' || typeof o.textFileKey !== 'string')
    return null;
  const times: RowChangeTimes = {
    ...readFieldTimes(o),
    version: o.version as number,
    fileName: o.fileName,
    textFileKey: o.textFileKey,
  };
  if (Array.isArray(o.late)) {
    const late = CHANGED_FIELDS.filter((f) => (o.late as unknown[]).includes(f) && times[f] !== undefined);
    if (late.length > 0) times.late = late;
  }
  return times;
}

/**
 * The times `changedAt` notes, field by field, on the store's clock: only those a write of the
 * phone's stamped. One stamped while the phone knew nothing of the store's clock is on the phone's
 * and is turned by `storeTimeOf`; without it, it is left out.
 */
export function notedChangeTimes(
  e: AudioExtend,
  storeTimeOf?: (phoneTime: number) => number,
): Partial<Record<ChangedField, number>> {
  const out: Partial<Record<ChangedField, number>> = {};
  const times = changeTimes(e.changedAt);
  const onPhone = phoneClockFields(times);
  for (const f of CHANGED_FIELDS) {
    const t = times[f];
    if (typeof t !== 'number' || !Number.isSafeInteger(t) || t <= 0) continue;
    if (!onPhone.includes(f)) out[f] = t;
    else if (storeTimeOf) out[f] = storeTimeOf(t);
  }
  return out;
}

/** The fields whose noted time is on the phone's clock. */
function phoneClockFields(times: Record<string, unknown>): ChangedField[] {
  const list = times[PHONE_CLOCK];
  return Array.isArray(list) ? CHANGED_FIELDS.filter((f) => list.includes(f)) : [];
}

/** The key of `changedAt` that lists the fields stamped on the phone's clock. */
const PHONE_CLOCK = 'phoneClock';

/**
 * The key of `changedAt` that lists the fields whose noted change went to the store once and may
 * have landed and been set back by another writer since (the row reads either way): it goes up
 * again with its time told as such, so a later change of that field another phone agreed stands.
 */
const LATE = 'late';

/** The fields `changedAt` notes as possibly set back since they went (see `LATE`). */
export function lateFields(e: AudioExtend): ChangedField[] {
  return lateList(changeTimes(e.changedAt) as Record<string, unknown>);
}

/** `changedAt` with `fields` noted as possibly set back since they went (see `LATE`). */
export function markLate(changedAt: string | null, fields: readonly ChangedField[]): string | null {
  if (fields.length === 0) return changedAt;
  const times = changeTimes(changedAt) as Record<string, unknown>;
  const late = new Set([...lateList(times), ...fields]);
  times[LATE] = CHANGED_FIELDS.filter((f) => late.has(f));
  return JSON.stringify(times);
}

/** `changedAt` without `fields` among those possibly set back: a row told them so. */
export function clearLate(changedAt: string | null, fields: readonly ChangedField[]): string | null {
  const times = changeTimes(changedAt) as Record<string, unknown>;
  const late = lateList(times);
  if (!late.some((f) => fields.includes(f))) return changedAt;
  const left = late.filter((f) => !fields.includes(f));
  if (left.length > 0) times[LATE] = left;
  else delete times[LATE];
  return JSON.stringify(times);
}

function lateList(times: Record<string, unknown>): ChangedField[] {
  const list = times[LATE];
  return Array.isArray(list) ? CHANGED_FIELDS.filter((f) => list.includes(f)) : [];
}

/** The noted times of `changedAt`'s JSON; none where it does not read as such. */
function changeTimes(changedAt: string | null): Partial<Record<ChangedField, number>> {
  if (!changedAt) return {};
  try {
    const o = JSON.parse(changedAt) as unknown;
    return typeof o === 'object' && o !== null && !Array.isArray(o)
      ? (o as Record<ChangedField, number>)
      : {};
  } catch {
    return {};
  }
}

/**
 * When the phone last changed `field` of the record, as noted (see `changedAt`): a record stored
 * before the fields' times were noted (or one whose field no write noted since) gives its last
 * change of any, in the phone's ms.
 */
export function phoneChangedAt(e: AudioExtend, field: ChangedField): number {
  const at = changeTimes(e.changedAt)[field];
  return typeof at === 'number' && Number.isSafeInteger(at) && at > 0 ? at : e.localModifyTime;
}

/**
 * `changedAt` with `fields` changed at the phone's `now`: at `storeNow` on the store's clock, or,
 * where the phone knows nothing of that clock yet (null), at `now`, noted as the phone's.
 */
export function stampChanges(
  changedAt: string | null,
  fields: readonly ChangedField[],
  now: number,
  storeNow: number | null = null,
): string {
  const times = changeTimes(changedAt) as Record<string, unknown>;
  const onPhone = new Set(phoneClockFields(times));
  // A new change of a field is the latest of it: nothing set it back since.
  const late = lateList(times).filter((f) => !fields.includes(f));
  for (const f of fields) {
    times[f] = storeNow ?? now;
    if (storeNow === null) onPhone.add(f);
    else onPhone.delete(f);
  }
  if (onPhone.size > 0) times[PHONE_CLOCK] = [...onPhone];
  else delete times[PHONE_CLOCK];
  if (late.length > 0) times[LATE] = late;
  else delete times[LATE];
  return JSON.stringify(times);
}
