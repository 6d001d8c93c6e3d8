import { Subject } from 'rxjs';
import { PreferenceKeys } from '../../../common/config/preference-keys.ts';
import { type AccountSession, AccountSessions, isSessionEnded } from '../../../common/dao/account-session.ts';
import { CommonUtils } from '../../../common/utils/common-utils.ts';
import { NoctavaLocalStorage } from '../../../common/utils/noctava-local-storage.ts';
import { NoctavaRecordDbProvider } from '../../../db/provider/noctava-record-db-provider.ts';
import { checkRecordUid } from '../../../model/audio/record-uid.ts';
import { Files, joinPath } from '../../../platform/files/platform-files.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { SpeakerEmbedding } from '../../../platform/speaker/speaker-embedding.ts';
import { trailingNumber } from '../../record/details/transcript-speakers.ts';
import { NoctavaAudioFileMgr } from '../../record/noctava-audio-file-mgr.ts';
import { SpeakerConfig } from '../config/speaker-config.ts';
import { SpeakerDbProvider } from '../db/speaker-db-provider.ts';
import { EMBEDDING_DIM, MIN_SEGMENT_SECONDS, VoiceprintExtractor } from '../engine/voiceprint-extractor.ts';
import { VoiceprintMatcher } from '../engine/voiceprint-matcher.ts';
import { MeetingSpeakerMapping } from '../model/meeting-speaker-mapping.ts';
import { float32ListToBlob, SpeakerProfile } from '../model/speaker-profile.ts';
import { type SpeakerDisplayInfo, SpeakerSegment } from '../model/speaker-segment.ts';
import { ModelAssetUtils } from '../util/model-asset-utils.ts';

const log = createLogger('SpeakerService');

/** One piece of queued work; tasks of equal `replaceKey` replace one another while they wait. */
interface _QueuedTask {
  tag: string;
  replaceKey: string | null;
  action: () => Promise<unknown>;
  completer: { resolve: (value: unknown) => void; reject: (error: unknown) => void };
  enqueuedAt: number;
}

/** The message of the batch extraction: the audio, the model and the stretches' [start, end] ms. */
export interface ExtractEmbeddingsMessage {
  audioFilePath: string;
  modelPath: string;
  segments: readonly (readonly [number, number])[];
}

/**
 * The voiceprints of the stretches that give one, in order. The stretches are read and gated here
 * and computed together in one of the host's one-shot processes; a missing audio file or a failed
 * process fails the whole call, and the caller then extracts stretch by stretch.
 */
export async function _extractEmbeddingsInIsolate(message: ExtractEmbeddingsMessage): Promise<number[][]> {
  const stretches: Float32Array[] = [];
  for (const [start, end] of message.segments) {
    const samples = await VoiceprintExtractor._readGatedSegment(message.audioFilePath, start, end);
    if (samples) stretches.push(samples);
  }
  if (stretches.length === 0) return [];
  const embeddings = await SpeakerEmbedding.get().computeBatch(message.modelPath, stretches);
  return embeddings.filter((e) => e.length > 0).map((e) => VoiceprintExtractor._l2Normalize(Array.from(e)));
}

/** The voiceprint of a whole file in one of the host's one-shot processes; a failed process fails it. */
export async function _extractFullFileEmbeddingInIsolate(message: {
  audioFilePath: string;
  modelPath: string;
}): Promise<number[] | null> {
  let samples: Float32Array | null;
  try {
    samples = await VoiceprintExtractor._readGatedFullFile(message.audioFilePath);
  } catch (e) {
    log.warn('SpeakerService: the file could not be read:', e);
    return null;
  }
  if (!samples) return null;
  const [embedding] = await SpeakerEmbedding.get().computeBatch(message.modelPath, [samples]);
  return embedding && embedding.length > 0 ? VoiceprintExtractor._l2Normalize(Array.from(embedding)) : null;
}

const timelineStem = (meetingId: string) => `speaker_timeline_${checkRecordUid(meetingId)}`;
const timelineName = (meetingId: string) => `${timelineStem(meetingId)}.json`;

/**
 * A speaker task as its account's store keeps it until it has run: one cut by a sign-out (its
 * session ended before or while it ran) runs again at that account's next sign-in.
 */
type KeptTask =
  | { kind: 'meeting'; audioFilePath: string; meetingId: string; segments: KeptSegment[] }
  | { kind: 'myVoice'; audioFilePath: string; displayName: string };

interface KeptSegment {
  tempLabel: string;
  startMs: number;
  endMs: number;
  embedding: number[] | null;
}

/** At most one kept task per recording, and one registration. */
const keptKey = (task: KeptTask) => (task.kind === 'meeting' ? `meeting:${task.meetingId}` : 'myVoice');

/** The kept tasks of a stored list; an entry that is not one (a damaged value) is left out. */
function readKept(text: string | null): KeptTask[] {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter((v): v is KeptTask => {
    const o = v as Record<string, unknown> | null;
    if (!o || typeof o.audioFilePath !== 'string') return false;
    if (o.kind === 'myVoice') return typeof o.displayName === 'string';
    if (o.kind !== 'meeting' || typeof o.meetingId !== 'string' || !Array.isArray(o.segments)) return false;
    try {
      readSegments(o.segments);
      return true;
    } catch {
      return false;
    }
  });
}

const segmentOf = (s: KeptSegment) =>
  new SpeakerSegment(s.tempLabel, s.startMs, s.endMs, Array.isArray(s.embedding) ? s.embedding : null);

/**
 * Kept tasks a call of this process is running, by session serial and task: a sign-in's resume runs
 * beside the calls made right after the sign-in and can read a task one of them has just kept; that
 * one is running, not cut, and is not run a second time.
 */
const runningKept = new Set<string>();
const runningMark = (session: AccountSession, task: KeptTask) => `${session.serial}:${keptKey(task)}`;

// Every change of a kept list runs after the one before it, so two tasks ending at once never
// write back a list without the other's change.
let keptTail: Promise<unknown> = Promise.resolve();

function changeKept(session: AccountSession, change: (tasks: KeptTask[]) => KeptTask[]): Promise<void> {
  const run = keptTail.then(async () => {
    // The account's own key: written for it even after its session ended, never for another.
    const key = session.key(PreferenceKeys.speakerTaskQueue);
    const after = change(readKept(await NoctavaLocalStorage.getString(key).catch(() => null)));
    if (after.length === 0) await NoctavaLocalStorage.remove(key);
    else await NoctavaLocalStorage.saveString(key, JSON.stringify(after));
  });
  keptTail = run.catch(() => undefined);
  return run;
}

function readSegments(value: unknown): SpeakerSegment[] {
  if (!Array.isArray(value)) throw new TypeError('speaker timeline: expected a JSON array');
  return value.map((v) => {
    const o = v as Record<string, unknown>;
    const label = o?.tempLabel;
    const start = o?.startMs;
    const end = o?.endMs;
    if (typeof label !== 'string' || typeof start !== 'number' || typeof end !== 'number')
      throw new TypeError('speaker timeline: a segment needs tempLabel, startMs and endMs');
    return new SpeakerSegment(label, start, end);
  });
}

/** The most stretches one label's voiceprint on demand is computed from. */
const MAX_LABEL_SEGMENTS = 10;

/** "Speaker" and the number after the label's trailing digits (1 without digits). */
function plainName(label: string): string {
  return `Speaker${(trailingNumber(label) ?? 0) + 1}`;
}

/**
 * The speaker library of the signed-in user: meeting processing through a first-in-first-out queue
 * (one task at a time), the per-record timelines and the names a record's labels show.
 */
export class SpeakerService {
  private static _instance: SpeakerService | null = null;

  static get instance(): SpeakerService {
    SpeakerService._instance ??= new SpeakerService();
    return SpeakerService._instance;
  }

  /** A new service for the next use (tests; a new process starts with one). */
  static reset(): void {
    SpeakerService._instance = null;
  }

  private static resuming = false;

  /**
   * Once, at start-up: at each sign-in the account's speaker tasks that a sign-out cut run again,
   * for that account only.
   */
  static initialize(): void {
    if (SpeakerService.resuming) return;
    SpeakerService.resuming = true;
    AccountSessions.onDidBegin((session) => SpeakerService.instance.resumeKept(session));
  }

  readonly db = new SpeakerDbProvider();

  /**
   * The speaker library a queued task writes: its account's, refused once that account's session
   * has ended, whichever account is signed in when the task runs.
   */
  private libraryOf(session: AccountSession | null): SpeakerDbProvider {
    return session ? new SpeakerDbProvider().bindSession(session) : this.db;
  }
  private readonly queue: _QueuedTask[] = [];
  private busy = false;
  private modelPath: string | null = null;
  /** By the timeline file's path, which names its account's folder. */
  private readonly timelineCache = new Map<string, SpeakerSegment[]>();
  private readonly _profilesChanged = new Subject<void>();

  /** A signal without data after a deletion or a registration; a screen not listening misses it. */
  readonly profilesChanged = this._profilesChanged.asObservable();

  /**
   * Matches the recording's segments against the library and binds each label, when automatic
   * labelling is on (read now, not when the task runs). A waiting task of the same recording is
   * replaced: its caller is answered at once.
   */
  async processMeeting(
    audioFilePath: string,
    meetingId: string,
    segments: readonly SpeakerSegment[],
    session: AccountSession | null = AccountSessions.peek(),
  ): Promise<void> {
    if (!SpeakerConfig.instance.autoAnnotation || segments.length === 0) {
      log.info(
        `SpeakerService: ${meetingId} not processed (auto annotation ${SpeakerConfig.instance.autoAnnotation ? 'on' : 'off'}, ${segments.length} segments)`,
      );
      return;
    }
    const task: KeptTask = {
      kind: 'meeting',
      audioFilePath,
      meetingId,
      segments: segments.map((s) => ({ ...s.toMap(), embedding: s.embedding ? [...s.embedding] : null })),
    };
    if (session) {
      runningKept.add(runningMark(session, task));
      await changeKept(session, (tasks) => [...tasks.filter((t) => keptKey(t) !== keptKey(task)), task]);
    }
    try {
      await this._enqueue(
        'processMeeting',
        () =>
          this.runKept(session, task, () =>
            this._processMeetingImpl(audioFilePath, meetingId, segments, this.libraryOf(session), session),
          ),
        // One account's task never replaces another's waiting task of the same recorder file.
        `processMeeting:${session?.playerId ?? ''}:${meetingId}`,
      );
    } catch (e) {
      // Cut by a sign-out: it stays kept for the account's next sign-in.
      if (!isSessionEnded(e)) throw e;
    }
  }

  /**
   * Runs a kept task for its session and then forgets it. One whose session has ended, before or
   * while it ran, stays kept and is refused with `SessionEndedError`.
   */
  private async runKept<T>(
    session: AccountSession | null,
    task: KeptTask,
    action: () => Promise<T>,
  ): Promise<T> {
    try {
      session?.assertActive('a speaker task');
      const result = await action();
      session?.assertActive('a speaker task');
      if (session) await changeKept(session, (tasks) => tasks.filter((t) => keptKey(t) !== keptKey(task)));
      return result;
    } finally {
      if (session) runningKept.delete(runningMark(session, task));
    }
  }

  /** The account's cut tasks, queued again; a registration's sample goes once it has run. */
  async resumeKept(session: AccountSession): Promise<void> {
    const tasks = readKept(
      await NoctavaLocalStorage.getString(session.key(PreferenceKeys.speakerTaskQueue)).catch(() => null),
    );
    for (const task of tasks) {
      if (session.isDisposed) return;
      if (runningKept.has(runningMark(session, task))) continue;
      if (task.kind === 'meeting') {
        await this.processMeeting(task.audioFilePath, task.meetingId, task.segments.map(segmentOf), session);
        continue;
      }
      // Without the speaker model the registration could only fail, and nobody would hear of it:
      // it waits, with its sample, for a sign-in that has the model.
      if (!(await this._ensureModelPath())) {
        log.info('SpeakerService: a kept my-voice registration waits for the speaker model');
        continue;
      }
      try {
        await this.registerMyVoice(task.audioFilePath, task.displayName, session);
        // The page that recorded the sample is long gone: nothing else removes it.
        await Files.get()
          .delete(task.audioFilePath)
          .catch(() => false);
      } catch (e) {
        if (!isSessionEnded(e)) throw e;
      }
    }
  }

  /**
   * The record's segments, or null when it has no timeline file (or it cannot be read). The file is
   * in the signed-in account's record folder; one that earlier versions kept for the whole phone moves
   * there, once, when that account's database holds the record.
   */
  async getMeetingTimeline(meetingId: string): Promise<SpeakerSegment[] | null> {
    try {
      // The uid names a file: one that could leave the folder is refused.
      const stem = timelineStem(meetingId);
      const session = AccountSessions.peek();
      const files = session ? NoctavaAudioFileMgr.forSession(session) : NoctavaAudioFileMgr.getInstance();
      const own = await files.getAudioPath(stem, 'json');
      const cached = this.timelineCache.get(own);
      if (cached) return cached;
      let text = await Files.get().readTextIfExists(own);
      if (!text && session) text = await this.moveSharedTimeline(session, meetingId, own);
      if (!text) return null;
      const segments = readSegments(JSON.parse(text));
      this.timelineCache.set(own, segments);
      return segments;
    } catch (e) {
      if (!isSessionEnded(e)) log.error('SpeakerService: Failed to load timeline: ', e);
      return null;
    }
  }

  /** The phone-wide timeline of earlier versions, moved to `own` when the account holds the record. */
  private async moveSharedTimeline(
    session: AccountSession,
    meetingId: string,
    own: string,
  ): Promise<string | null> {
    const shared = joinPath(await CommonUtils.getAppPath(), timelineName(meetingId));
    if (!(await Files.get().exists(shared))) return null;
    const records = new NoctavaRecordDbProvider().bindSession(session);
    if (!(await records.getRecordWithFileId(meetingId))) return null;
    session.assertActive('a speaker timeline');
    await Files.get().rename(shared, own);
    return Files.get().readTextIfExists(own);
  }

  /** Every mapped label's name: a named profile's own, else "Speaker" and the label's number + 1. */
  async getMeetingSpeakerNames(meetingId: string): Promise<Map<string, string>> {
    const names = new Map<string, string>();
    for (const mapping of await this.db.getMeetingMappings(meetingId)) {
      const profile = await this.db.getProfileById(mapping.globalProfileId);
      names.set(
        mapping.tempLabel,
        profile?.isCustomized === 1 ? profile.displayName : plainName(mapping.tempLabel),
      );
    }
    return names;
  }

  /** As the names, for labels whose profile still exists, with whether the user has yet to confirm. */
  async getMeetingSpeakerDisplayInfo(meetingId: string): Promise<Map<string, SpeakerDisplayInfo>> {
    const info = new Map<string, SpeakerDisplayInfo>();
    for (const mapping of await this.db.getMeetingMappings(meetingId)) {
      const profile = await this.db.getProfileById(mapping.globalProfileId);
      if (!profile) continue;
      info.set(mapping.tempLabel, {
        displayName: profile.isCustomized === 1 ? profile.displayName : plainName(mapping.tempLabel),
        profileId: mapping.globalProfileId,
        needsConfirmation: mapping.isConfirmed === 0 && mapping.isDenied === 0,
      });
    }
    return info;
  }

  // ---- The user's decisions ----

  /**
   * The owner's voice from a whole recording; queued so it never overlaps meeting processing.
   * Refused with `SessionEndedError` when the asking account signed out first: the registration is
   * kept for its next sign-in, so the caller must keep the sample.
   */
  async registerMyVoice(
    audioFilePath: string,
    displayName: string,
    session: AccountSession | null = AccountSessions.peek(),
  ): Promise<boolean> {
    // The account that asked: a task still queued at its sign-out must not give another its voice.
    const library = this.libraryOf(session);
    const task: KeptTask = { kind: 'myVoice', audioFilePath, displayName };
    try {
      if (session) {
        runningKept.add(runningMark(session, task));
        await changeKept(session, (tasks) => [...tasks.filter((t) => keptKey(t) !== keptKey(task)), task]);
      }
      return (
        (await this._enqueue('registerMyVoice', () =>
          this.runKept(session, task, () => this._registerMyVoiceImpl(audioFilePath, displayName, library)),
        )) === true
      );
    } catch (e) {
      if (isSessionEnded(e)) throw e;
      log.error('SpeakerService: registering my voice failed:', e);
      return false;
    }
  }

  async _registerMyVoiceImpl(
    audioFilePath: string,
    displayName: string,
    db: SpeakerDbProvider = this.db,
  ): Promise<boolean> {
    try {
      const modelPath = await this._ensureModelPath();
      if (!modelPath) {
        log.warn('SpeakerService: my voice not registered, the speaker model is not downloaded');
        return false;
      }
      let voiceprint: number[] | null;
      try {
        voiceprint = await _extractFullFileEmbeddingInIsolate({ audioFilePath, modelPath });
      } catch (e) {
        log.warn('SpeakerService: the background extraction failed, extracting here:', e);
        voiceprint = await VoiceprintExtractor.extractFromFullFile(audioFilePath, modelPath);
      }
      if (!voiceprint) {
        log.warn('SpeakerService: my voice not registered, the recording gave no voiceprint');
        return false;
      }
      const now = Date.now();
      const existing = await db.getMyVoiceProfile();
      if (!existing)
        await db.insertProfile(
          new SpeakerProfile(null, displayName, float32ListToBlob(voiceprint), now, 1, 1, 1),
        );
      else
        await db.updateProfile(
          existing.copyWith(now, { displayName, embedding: float32ListToBlob(voiceprint), isCustomized: 1 }),
        );
      const mine = await db.getMyVoiceProfile();
      if (mine?.id != null) {
        const duplicate = (await db.getProfilesByName(displayName)).find(
          (p) => p.isCustomized === 1 && p.id !== mine.id,
        );
        if (duplicate?.id != null) {
          await db.reassignProfileMappings(duplicate.id, mine.id);
          await db.deleteProfile(duplicate.id);
        }
      }
      log.info(`SpeakerService: my voice registered as ${displayName}`);
      this._notifyProfilesChanged();
      return true;
    } catch (e) {
      if (isSessionEnded(e)) throw e;
      log.error('SpeakerService: registering my voice failed:', e);
      return false;
    }
  }

  /**
   * Names a profile, or merges it into the named profile that already has the name. Resolves with
   * whether the change was stored: false after a logged failure or for a missing profile, so a
   * caller never carries on as after a success.
   */
  async renameSpeaker(
    applyToAll: boolean,
    profileId: number,
    newName: string,
    options: {
      currentMeetingEmbedding?: readonly number[] | null;
      meetingId?: string | null;
      tempLabel?: string | null;
    } = {},
  ): Promise<boolean> {
    const { currentMeetingEmbedding, meetingId, tempLabel } = options;
    try {
      const named = await this.db.getProfileByName(newName);
      if (named && named.id !== profileId && named.id !== null) {
        const given = await this.db.getProfileById(profileId);
        if (!given) {
          log.warn(`SpeakerService: rename of a missing profile ${profileId}`);
          return false;
        }
        const embedding = currentMeetingEmbedding?.length
          ? float32ListToBlob(
              VoiceprintMatcher.fuseProfileEmbedding(
                currentMeetingEmbedding,
                Array.from(named.embeddingAsFloat32List),
              ),
            )
          : named.embedding;
        await this.db.updateProfile(
          named.copyWith(Date.now(), { embedding, occurrencesCount: named.occurrencesCount + 1 }),
        );
        if (meetingId && tempLabel) await this.db.updateMappingGlobalId(meetingId, tempLabel, named.id);
        if (applyToAll) {
          await this.db.reassignProfileMappings(profileId, named.id);
          await this.db.deleteProfile(profileId);
        }
        log.info(`SpeakerService: profile ${profileId} merged into ${named.id} (${newName})`);
        return true;
      }
      const profile = await this.db.getProfileById(profileId);
      if (!profile) {
        log.warn(`SpeakerService: rename of a missing profile ${profileId}`);
        return false;
      }
      const embedding = currentMeetingEmbedding?.length
        ? float32ListToBlob(
            VoiceprintMatcher.fuseProfileEmbedding(
              currentMeetingEmbedding,
              Array.from(profile.embeddingAsFloat32List),
            ),
          )
        : profile.embedding;
      await this.db.updateProfile(
        profile.copyWith(Date.now(), { displayName: newName, embedding, isCustomized: 1 }),
      );
      log.info(`SpeakerService: profile ${profileId} renamed to ${newName}`);
      return true;
    } catch (e) {
      log.error('SpeakerService: renaming failed:', e);
      return false;
    }
  }

  /** A new named profile for the label; its id. Errors reach the caller. */
  async assignSpeakerToLabel(
    applyToAll: boolean,
    voiceprint: readonly number[] | null | undefined,
    meetingId: string,
    displayName: string,
    tempLabel: string,
    oldProfileId?: number | null,
  ): Promise<number> {
    // Zeros score 0 against every voiceprint, so this profile is never matched automatically.
    const vector = voiceprint?.length ? voiceprint : new Array<number>(EMBEDDING_DIM).fill(0);
    const now = Date.now();
    const newId = await this.db.insertProfile(
      new SpeakerProfile(null, displayName, float32ListToBlob(vector), now, 1, 0, 1),
    );
    await this.db.insertMapping(new MeetingSpeakerMapping(meetingId, tempLabel, newId, 1, 0));
    if (oldProfileId != null && applyToAll && oldProfileId !== newId) {
      await this.db.reassignProfileMappings(oldProfileId, newId);
      const old = await this.db.getProfileById(oldProfileId);
      if (old && old.isCustomized === 0) await this.db.deleteProfile(oldProfileId);
    }
    return newId;
  }

  /** Binds the label to an existing profile, learning from its voiceprint when given. */
  async mergeLabelIntoProfile(
    voiceprint: readonly number[] | null | undefined,
    meetingId: string,
    target: SpeakerProfile,
    tempLabel: string,
  ): Promise<void> {
    if (target.id === null) throw new Error('SpeakerService: the target profile has no id');
    if (voiceprint?.length) {
      const fused = VoiceprintMatcher.fuseProfileEmbedding(
        voiceprint,
        Array.from(target.embeddingAsFloat32List),
      );
      await this.db.updateProfile(
        target.copyWith(Date.now(), {
          embedding: float32ListToBlob(fused),
          occurrencesCount: target.occurrencesCount + 1,
        }),
      );
    }
    await this.db.insertMapping(new MeetingSpeakerMapping(meetingId, tempLabel, target.id, 1, 0));
  }

  /** Confirms the proposed binding of the label; nothing for a label without one. */
  async confirmSpeaker(meetingId: string, tempLabel: string): Promise<void> {
    try {
      await this.db.confirmMapping(meetingId, tempLabel);
      const mapping = await this.db.getMapping(meetingId, tempLabel);
      if (!mapping) return;
      const profile = await this.db.getProfileById(mapping.globalProfileId);
      if (!profile) return;
      await this.db.updateProfile(
        profile.copyWith(Date.now(), { occurrencesCount: profile.occurrencesCount + 1 }),
      );
    } catch (e) {
      log.error('SpeakerService: confirming failed:', e);
    }
  }

  async deleteSpeaker(profileId: number): Promise<void> {
    await this.db.deleteProfile(profileId);
    log.info(`SpeakerService: profile ${profileId} deleted`);
    this._notifyProfilesChanged();
  }

  async batchDeleteSpeakers(profileIds: readonly number[]): Promise<void> {
    await this.db.batchDeleteProfiles(profileIds);
    log.info(`SpeakerService: ${profileIds.length} profiles deleted`);
    this._notifyProfilesChanged();
  }

  /** The mean voiceprint of the label's 10 longest stretches of 2.5 s or more; none on any failure. */
  async extractEmbeddingForSpeaker(
    audioFilePath: string,
    segments: readonly SpeakerSegment[],
  ): Promise<number[] | null> {
    try {
      const usable = segments
        .filter((s) => s.endMs - s.startMs >= MIN_SEGMENT_SECONDS * 1000)
        .sort((a, b) => b.endMs - b.startMs - (a.endMs - a.startMs) || a.startMs - b.startMs)
        .slice(0, MAX_LABEL_SEGMENTS);
      if (usable.length === 0) {
        log.info('SpeakerService: no stretch long enough for a voiceprint');
        return null;
      }
      const modelPath = await this._ensureModelPath();
      if (!modelPath) {
        log.warn('SpeakerService: no voiceprint, the speaker model is not downloaded');
        return null;
      }
      let voiceprints: number[][];
      try {
        voiceprints = await this._extractInBackground({
          audioFilePath,
          modelPath,
          segments: usable.map((s) => [s.startMs, s.endMs] as const),
        });
      } catch (e) {
        log.warn('SpeakerService: the background extraction failed, extracting here:', e);
        voiceprints = [];
        for (const s of usable) {
          const v = await VoiceprintExtractor.extractFromSegment(
            audioFilePath,
            s.startMs,
            s.endMs,
            modelPath,
          );
          if (v) voiceprints.push(v);
        }
      }
      return voiceprints.length === 0 ? null : VoiceprintMatcher.meanPoolEmbeddings(voiceprints);
    } catch (e) {
      log.error('SpeakerService: the label gave no voiceprint:', e);
      return null;
    }
  }

  /** The batch extraction's one entry, so that a test can see the message it sends. */
  _extractInBackground(message: ExtractEmbeddingsMessage): Promise<number[][]> {
    return _extractEmbeddingsInIsolate(message);
  }

  getProfileById(id: number): Promise<SpeakerProfile | null> {
    return this.db.getProfileById(id);
  }

  getProfileByName(name: string): Promise<SpeakerProfile | null> {
    return this.db.getProfileByName(name);
  }

  getProfilesByName(name: string): Promise<SpeakerProfile[]> {
    return this.db.getProfilesByName(name);
  }

  getOtherSpeakers(): Promise<SpeakerProfile[]> {
    return this.db.getOtherSpeakers();
  }

  getMyVoice(): Promise<SpeakerProfile | null> {
    return this.db.getMyVoiceProfile();
  }

  getRecentlyUsedNamedProfiles(): Promise<SpeakerProfile[]> {
    return this.db.getRecentlyUsedNamedProfiles();
  }

  /** Listeners hear of it from a later task, never inside the operation that changed the library. */
  _notifyProfilesChanged(): void {
    if (this._profilesChanged.closed) return;
    setTimeout(() => this._profilesChanged.next(), 0);
  }

  /** Queues `action`; waiting tasks of the same `replaceKey` are answered with no value and dropped. */
  _enqueue<T>(
    tag: string,
    action: () => Promise<T>,
    replaceKey: string | null = null,
  ): Promise<T | undefined> {
    if (replaceKey !== null) {
      for (let i = 0; i < this.queue.length; ) {
        const waiting = this.queue[i]!;
        if (waiting.replaceKey === replaceKey) {
          this.queue.splice(i, 1);
          log.info(`SpeakerService: ${waiting.tag} replaced by a newer one (${replaceKey})`);
          waiting.completer.resolve(undefined);
        } else i++;
      }
    }
    const future = new Promise<T | undefined>((resolve, reject) => {
      this.queue.push({
        tag,
        replaceKey,
        action,
        completer: { resolve: resolve as (v: unknown) => void, reject },
        enqueuedAt: Date.now(),
      });
    });
    log.debug(`SpeakerService: queued ${tag}, depth ${this.queue.length}`);
    this._startWorker();
    return future;
  }

  /** Runs the queue one task at a time, from a separate event of the loop. */
  _startWorker(): void {
    if (this.busy) return;
    this.busy = true;
    setTimeout(() => void this.runQueue(), 0);
  }

  private async runQueue(): Promise<void> {
    for (let task = this.queue.shift(); task; task = this.queue.shift()) {
      const started = Date.now();
      try {
        task.completer.resolve(await task.action());
      } catch (e) {
        // A task of an account that signed out is kept for it; that is no failure to log.
        if (!isSessionEnded(e)) log.error(`SpeakerService: ${task.tag} failed:`, e);
        task.completer.reject(e);
      }
      log.debug(
        `SpeakerService: ${task.tag} waited ${started - task.enqueuedAt} ms, ran ${Date.now() - started} ms`,
      );
    }
    this.busy = false;
  }

  /** One queued meeting task. Errors are logged; what was written before one stays. */
  async _processMeetingImpl(
    audioFilePath: string,
    meetingId: string,
    segments: readonly SpeakerSegment[],
    db: SpeakerDbProvider = this.db,
    session: AccountSession | null = null,
  ): Promise<void> {
    const began = Date.now();
    try {
      const modelPath = await this._ensureModelPath();
      if (!modelPath) {
        log.warn('SpeakerService: the speaker model is not downloaded');
        return;
      }
      const byLabel = new Map<string, SpeakerSegment[]>();
      for (const s of segments) {
        const list = byLabel.get(s.tempLabel);
        if (list) list.push(s);
        else byLabel.set(s.tempLabel, [s]);
      }
      const voiceprints = new Map<string, number[]>();
      const toExtract: [string, SpeakerSegment[]][] = [];
      for (const [label, list] of byLabel) {
        const given = list.map((s) => s.embedding).filter((e): e is number[] => !!e && e.length > 0);
        if (given.length > 0) voiceprints.set(label, VoiceprintMatcher.meanPoolEmbeddings(given));
        else toExtract.push([label, list]);
      }
      for (const [label, list] of toExtract) {
        const extracted = await this._extractLabelVoiceprints(audioFilePath, modelPath, list);
        if (extracted.length > 0) voiceprints.set(label, VoiceprintMatcher.meanPoolEmbeddings(extracted));
      }
      if (voiceprints.size === 0) return;

      const matched = VoiceprintMatcher.batchMatch(voiceprints, await db.getAllProfiles());
      for (const [label, voiceprint] of voiceprints) {
        let profileId = matched.get(label)?.id ?? null;
        if (profileId === null) {
          const now = Date.now();
          profileId = await db.insertProfile(
            new SpeakerProfile(
              null,
              `speaker_${String(now).substring(8)}`,
              float32ListToBlob(voiceprint),
              now,
            ),
          );
        }
        await db.insertMapping(new MeetingSpeakerMapping(meetingId, label, profileId));
      }
      await this._saveTimeline(meetingId, segments, session);
      log.info(
        `SpeakerService: ${meetingId}: ${voiceprints.size} speakers identified, ${matched.size} matched, in ${Date.now() - began} ms`,
      );
    } catch (e) {
      // Cut by a sign-out: the caller keeps the task for the account's next sign-in.
      if (isSessionEnded(e)) throw e;
      log.error(`SpeakerService: processing ${meetingId} failed:`, e);
    }
  }

  /**
   * The model's checked path. It is looked at again on every use: the digest check is cached by
   * size and modification time, so a file changed on disk is never loaded unchecked.
   */
  async _ensureModelPath(): Promise<string | null> {
    this.modelPath = await ModelAssetUtils.tryGetModelPath();
    return this.modelPath;
  }

  /**
   * The label's timeline in the cache and its file, in the record folder of `session`'s account (of
   * the signed-in one without a session); nothing for a uid that may not name a file.
   */
  async _saveTimeline(
    meetingId: string,
    segments: readonly SpeakerSegment[],
    session: AccountSession | null = null,
  ): Promise<void> {
    let stem: string;
    try {
      stem = timelineStem(meetingId);
    } catch (e) {
      log.error('SpeakerService: no timeline written for a refused uid:', e);
      return;
    }
    const list = [...segments];
    try {
      const files = session ? NoctavaAudioFileMgr.forSession(session) : NoctavaAudioFileMgr.getInstance();
      const path = await files.getAudioPath(stem, 'json');
      this.timelineCache.set(path, list);
      await Files.get().writeText(path, JSON.stringify(list.map((s) => s.toMap())));
    } catch (e) {
      if (isSessionEnded(e)) throw e;
      log.error('SpeakerService: the timeline was not written:', e);
    }
  }

  /** The voiceprints of a label's segments: in one batch, else one by one. */
  async _extractLabelVoiceprints(
    audioFilePath: string,
    modelPath: string,
    list: readonly SpeakerSegment[],
  ): Promise<number[][]> {
    try {
      return await _extractEmbeddingsInIsolate({
        audioFilePath,
        modelPath,
        segments: list.map((s) => [s.startMs, s.endMs] as const),
      });
    } catch (e) {
      log.warn('SpeakerService: the batch extraction failed, extracting one by one:', e);
    }
    const out: number[][] = [];
    for (const s of list) {
      try {
        const v = await VoiceprintExtractor.extractFromSegment(audioFilePath, s.startMs, s.endMs, modelPath);
        if (v) out.push(v);
      } catch (e) {
        log.warn(`SpeakerService: ${s} gave no voiceprint:`, e);
      }
    }
    return out;
  }
}
