import { PreferenceKeyBuilders, PreferenceKeys } from '../../common/config/preference-keys.ts';
import { type AccountSession, AccountSessions } from '../../common/dao/account-session.ts';
import { UserProfileDao } from '../../common/dao/user-profile-dao.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import { NoctavaLocalStorage } from '../../common/utils/noctava-local-storage.ts';
import { CustomTemplateProvider } from '../../db/provider/custom-template-provider.ts';
import { NoctavaRecordDbProvider } from '../../db/provider/noctava-record-db-provider.ts';
import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { GptTemplate } from '../../model/template/gpt-template.ts';
import { SummaryTypes } from '../../model/template/summary-type.ts';
import { TemplateDataMgr } from '../../model/template/template-data-mgr.ts';
import type { SharedPreferences } from '../../platform/preferences/shared-preferences.ts';
import { GptLanguageTools } from '../openai/template/gpt-language-tools.ts';
import { TemplateAESEncryptionUtils } from '../openai/templateNew/templatePlus/template-aes-encryption-utils.ts';
import { NoctavaAudioFileMgr } from '../record/noctava-audio-file-mgr.ts';
import { type AnalysisFollow, MINDSPAN_ANALYZED, MINDSPAN_FINALIZING, MindspanApi } from './mindspan-api.ts';
import { MindspanGate } from './mindspan-gate.ts';
import { isJsonMap, type JsonMap, MindspanHttp } from './mindspan-http.ts';

export const MINDSPAN_BACKFILL_READY = 'mindspan_backfill_ready';

const INGEST_WAITS_MS = [5_000, 30_000, 120_000];
/** What a scan did: "off" the device profile keeps the assistant off, "busy" a scan already runs. */
export interface UploadOutcome {
  kind: 'done' | 'off' | 'signedOut' | 'busy' | 'failed';
  uploaded: number;
  failed: number;
  /** Records still waiting afterwards. */
  left: number;
}

const NEW_PER_SCAN = 5;
const PAST_PER_SCAN = 2;
const PAST_QUESTION_ABOVE = 20;
const PROMPT_LIMIT = 2000;
const CUSTOM_TYPE = SummaryTypes.indexOf('custom');
const DONE_STATE = 5;
/** Record times in milliseconds lie between 1973 and 2286: 12 and 13 digits. */
const MIN_MS_TIME = 100_000_000_000;
const MAX_MS_TIME = 10_000_000_000_000;

const K = PreferenceKeys;
/** The per-user keys; what a build without users wrote goes to the first user signed in. */
const USER_KEYS = [
  K.mindspanSyncQueue,
  K.mindspanSessionMap,
  K.mindspanScanEpoch,
  K.mindspanBackfillPrompted,
  K.mindspanBackfillAllowed,
  K.mindspanBriefingDay,
] as const;

const running = new Set<string>();
let scanning = false;

/** The plain preferences and the user whose keys are used; null while nobody is signed in. */
async function userPrefs(
  session: AccountSession | null = null,
): Promise<{ prefs: SharedPreferences; key: (name: string) => string } | null> {
  // The keys of an account's session are that account's, and none are written once it ended.
  if (session?.isDisposed) return null;
  const [prefs, userId] = await Promise.all([
    NoctavaLocalStorage.preferences(),
    session ? session.playerId : MindspanHttp.userId(),
  ]);
  if (userId === null) return null;
  const key = (name: string) => PreferenceKeyBuilders.mindspanOfUser(name, userId);
  for (const name of USER_KEYS) {
    if (!prefs.containsKey(name)) continue;
    const raw = readRaw(prefs, name);
    if (raw !== null && !prefs.containsKey(key(name))) writeRaw(prefs, key(name), raw);
    prefs.remove(name);
  }
  return { prefs, key };
}

type Raw = { bool: boolean } | { text: string };

function readRaw(prefs: SharedPreferences, name: string): Raw | null {
  try {
    const text = prefs.getString(name);
    if (text !== null) return { text };
  } catch {}
  try {
    const bool = prefs.getBool(name);
    if (bool !== null) return { bool };
  } catch {}
  return null;
}

function writeRaw(prefs: SharedPreferences, name: string, raw: Raw): void {
  if ('bool' in raw) prefs.setBool(name, raw.bool);
  else prefs.setString(name, raw.text);
}

function parse(text: string | null): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function textOrNull(prefs: SharedPreferences, key: string): string | null {
  try {
    return prefs.getString(key);
  } catch {
    return null;
  }
}

function boolOf(prefs: SharedPreferences, key: string): boolean {
  try {
    return prefs.getBool(key) === true;
  } catch {
    return false;
  }
}

function queueOf(prefs: SharedPreferences, key: string): string[] | null {
  const list = parse(textOrNull(prefs, key));
  return Array.isArray(list) ? list.map((e) => (typeof e === 'string' ? e : JSON.stringify(e))) : null;
}

function mapOf(prefs: SharedPreferences, key: string): Record<string, unknown> {
  const map = parse(textOrNull(prefs, key));
  return isJsonMap(map) ? map : {};
}

/**
 * The record table keeps no sentences: a row that may be eligible gets them from its transcript
 * file. Only unmapped summarised rows are read, so a scan over an uploaded library reads no file.
 */
async function withSentences(record: NoctavaAudioRecord): Promise<NoctavaAudioRecord> {
  if (record.transState < 2 || record.transcription.sentences.length > 0) return record;
  try {
    const transcript = await NoctavaAudioFileMgr.getInstance().readTranslate(record.audioFileUID);
    if (transcript) record.transcription.sentences = transcript.sentences;
  } catch (e) {
    console.log(`mindspan transcript of ${record.audioFileUID} unreadable: ${String(e)}`);
  }
  return record;
}

/** The summarised rows not mapped yet, with their sentences. */
async function pendingRecords(): Promise<NoctavaAudioRecord[]> {
  const [records, mapped] = await Promise.all([
    new NoctavaRecordDbProvider().getRecords(),
    MindspanSync._mappedUids(),
  ]);
  const candidates = records.filter(
    (r) => r.audioFileUID !== '' && r.transState === DONE_STATE && !mapped.has(r.audioFileUID),
  );
  const loaded = [];
  for (const r of candidates) loaded.push(await withSentences(r));
  return loaded.filter(isEligible);
}

function isEligible(record: NoctavaAudioRecord): boolean {
  return (
    record.audioFileUID !== '' &&
    record.transState === DONE_STATE &&
    record.transcription.sentences.length > 0
  );
}

/**
 * Feeds the assistant server: each record with a transcript and a finished summary is ingested once
 * as a session, finalized and followed until its analysis ends. A queue and a record-to-session map,
 * both per user in the preferences, survive restarts; a scan finds the records never queued.
 *
 * A record is queued from its ingest until its analysis has ended, one whole wait for it passed, the
 * server said it knows no such session, or the record is gone: the follow-up runs in memory only, so
 * a finalize that failed, or a follow that a reload or a sign-out cut, is taken up again at the next
 * start or sign-in; a re-summarised record whose analysis ended does not stay queued for ever.
 */
export const MindspanSync = {
  async onTranscriptionCompleted(record: NoctavaAudioRecord): Promise<void> {
    if (!(await MindspanGate.isEnabled())) return;
    if (!isEligible(record)) return;
    await MindspanSync._remember(record.audioFileUID);
    await MindspanSync.start(record);
  },

  async start(record: NoctavaAudioRecord): Promise<boolean> {
    const uid = record.audioFileUID ?? '';
    if (uid === '' || running.has(uid)) return false;
    running.add(uid);
    try {
      // The account the record is of: every call, retry and key of this upload is that account's.
      const account = record.readIn ?? (await AccountSessions.current());
      if (!account || account.isDisposed) return false;
      const mapped = await MindspanSync.getMappedSessionId(uid, account);
      if (mapped !== '') return await MindspanSync._ensureFinalized(mapped, account, uid);
      const payload = await MindspanSync._buildPayload(record, account);
      if (!payload) return false;
      const sessionId = await MindspanSync._ingestWithRetry(payload, account);
      if (!sessionId) {
        console.log(`mindspan sync ingest failed, keep in queue: ${uid}`);
        return false;
      }
      // Queued before it is mapped: scans skip a mapped record, so only the queue brings it back.
      await MindspanSync._remember(uid, account);
      await MindspanSync._mapSession(uid, sessionId, account);
      if (!(await MindspanApi.finalize(sessionId, account))) return false;
      void MindspanSync._follow(sessionId, account, uid);
      return true;
    } catch (e) {
      console.log(`mindspan sync ${uid} stopped: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    } finally {
      running.delete(uid);
    }
  },

  /**
   * Uploads what waits: new records, and past ones once the person allowed it or asked for it (the
   * knowledge page's "Upload Now"). Says what it did, or why it did nothing.
   */
  async scanAndUploadPending({ asked = false }: { asked?: boolean } = {}): Promise<UploadOutcome> {
    const outcome: UploadOutcome = { kind: 'done', uploaded: 0, failed: 0, left: 0 };
    if (scanning) return { ...outcome, kind: 'busy' };
    scanning = true;
    try {
      if (!(await MindspanGate.isEnabled())) return { ...outcome, kind: 'off' };
      const user = await userPrefs();
      if (!user) return { ...outcome, kind: 'signedOut' };
      const { prefs, key } = user;
      let epochText = textOrNull(prefs, key(K.mindspanScanEpoch));
      if (!epochText) {
        epochText = String(Math.floor(MindspanHttp.clock.now() / 1000));
        prefs.setString(key(K.mindspanScanEpoch), epochText);
      }
      const epoch = Number.parseInt(epochText, 10) || 0;
      const pending = await pendingRecords();
      const { fresh, past } = splitPending(pending, epoch);
      if (past.length > PAST_QUESTION_ABOVE && !boolOf(prefs, key(K.mindspanBackfillPrompted)))
        EventBus.instance.send(MINDSPAN_BACKFILL_READY, past.length);
      const chosen = byTime(fresh).slice(0, NEW_PER_SCAN);
      if (asked || boolOf(prefs, key(K.mindspanBackfillAllowed)))
        chosen.push(...byTime(past).slice(0, PAST_PER_SCAN));
      for (const r of chosen) {
        if (await MindspanSync.start(r)) outcome.uploaded++;
        else outcome.failed++;
      }
      outcome.left = pending.length - outcome.uploaded;
    } catch (e) {
      console.log(`mindspan scan stopped: ${e instanceof Error ? e.message : String(e)}`);
      return { ...outcome, kind: 'failed' };
    } finally {
      scanning = false;
    }
    return outcome;
  },

  async onBackfillConfirmed(allowed: boolean): Promise<void> {
    const user = await userPrefs();
    if (!user) return;
    user.prefs.setBool(user.key(K.mindspanBackfillPrompted), true);
    user.prefs.setBool(user.key(K.mindspanBackfillAllowed), allowed);
    await user.prefs.flush();
    if (allowed) void MindspanSync.scanAndUploadPending();
  },

  /** The day (yyyy-MM-dd) the signed-in user's daily briefing last went out; null when never. */
  async briefingDay(): Promise<string | null> {
    const user = await userPrefs();
    return user ? textOrNull(user.prefs, user.key(K.mindspanBriefingDay)) : null;
  },

  async setBriefingDay(day: string): Promise<void> {
    const user = await userPrefs();
    if (!user) return;
    user.prefs.setString(user.key(K.mindspanBriefingDay), day);
    await user.prefs.flush();
  },

  async resumePending(): Promise<void> {
    if (!(await MindspanGate.isEnabled())) return;
    const user = await userPrefs();
    if (!user) return;
    const queue = queueOf(user.prefs, user.key(K.mindspanSyncQueue));
    if (!queue) return;
    const records = new NoctavaRecordDbProvider();
    for (const uid of queue) {
      const record = await records.getRecordWithFileId(uid);
      // A record deleted for good can never go. One in the recycle bin was queued when its summary
      // was stored, before it was binned, and goes as queued: the bin only hides it from the lists.
      if (!record) await MindspanSync._forget(uid);
      else await MindspanSync.start(await withSentences(record));
    }
  },

  async getMappedSessionId(uid: string, session: AccountSession | null = null): Promise<string> {
    if (!uid) return '';
    const user = await userPrefs(session);
    if (!user) return '';
    const id = mapOf(user.prefs, user.key(K.mindspanSessionMap))[uid];
    return id === undefined || id === null ? '' : String(id);
  },

  async saveReport(uid: string, document: JsonMap): Promise<void> {
    if (!uid || Object.keys(document).length === 0) return;
    try {
      await NoctavaAudioFileMgr.getInstance().writeMindspanReport(uid, JSON.stringify(document));
    } catch {}
  },

  async loadReport(uid: string): Promise<JsonMap | null> {
    if (!uid) return null;
    try {
      const text = await NoctavaAudioFileMgr.getInstance().readMindspanReport(uid);
      const doc = parse(text);
      return isJsonMap(doc) ? doc : null;
    } catch {
      return null;
    }
  },

  async pendingLocalCount(): Promise<number> {
    try {
      return (await pendingRecords()).length;
    } catch {
      return 0;
    }
  },

  // --- steps ---------------------------------------------------------------------------------

  async _remember(uid: string, session: AccountSession | null = null): Promise<void> {
    if (!uid) return;
    const user = await userPrefs(session);
    if (!user) return;
    const key = user.key(K.mindspanSyncQueue);
    const queue = queueOf(user.prefs, key) ?? [];
    if (queue.includes(uid)) return;
    user.prefs.setString(key, JSON.stringify([...queue, uid]));
    await user.prefs.flush();
  },

  async _forget(uid: string, session: AccountSession | null = null): Promise<void> {
    const user = await userPrefs(session);
    if (!user) return;
    const key = user.key(K.mindspanSyncQueue);
    const queue = queueOf(user.prefs, key);
    if (!queue?.includes(uid)) return;
    user.prefs.setString(key, JSON.stringify(queue.filter((e) => e !== uid)));
    await user.prefs.flush();
  },

  async _mapSession(uid: string, sessionId: string, session: AccountSession | null = null): Promise<void> {
    const user = await userPrefs(session);
    if (!user) return;
    const key = user.key(K.mindspanSessionMap);
    user.prefs.setString(key, JSON.stringify({ ...mapOf(user.prefs, key), [uid]: sessionId }));
    await user.prefs.flush();
  },

  async _mappedUids(): Promise<Set<string>> {
    const user = await userPrefs();
    return user ? new Set(Object.keys(mapOf(user.prefs, user.key(K.mindspanSessionMap)))) : new Set();
  },

  async _ingestWithRetry(payload: JsonMap, session: AccountSession | null = null): Promise<string | null> {
    for (let attempt = 0; ; attempt++) {
      // Signed out between tries: the record stays in that account's queue for its next sign-in.
      if (session?.isDisposed) return null;
      const id = await MindspanApi.ingest(payload, session);
      if (id) return id;
      const wait = INGEST_WAITS_MS[attempt];
      if (wait === undefined) return null;
      await MindspanHttp.clock.sleep(wait);
    }
  },

  /**
   * Makes sure a mapped session was finalized: true when its analysis is done, or under way or a new
   * finalize was accepted (the follow-up then runs on its own). Until it is done `uid` stays queued;
   * a session the server says it does not know leaves the queue, and stays mapped.
   */
  async _ensureFinalized(
    sessionId: string,
    session: AccountSession | null = null,
    uid = '',
  ): Promise<boolean> {
    const { status, unknown } = await MindspanApi.readSession(sessionId, session);
    if (unknown) {
      console.log(`mindspan session ${sessionId} of ${uid} is unknown to the server, not followed again`);
      await MindspanSync._forget(uid, session);
      return false;
    }
    if (status === MINDSPAN_ANALYZED) {
      await MindspanSync._forget(uid, session);
      return true;
    }
    await MindspanSync._remember(uid, session);
    if (status !== MINDSPAN_FINALIZING && !(await MindspanApi.finalize(sessionId, session))) return false;
    void MindspanSync._follow(sessionId, session, uid);
    return true;
  },

  /**
   * Follows the analysis for one wait (about 180 s at most); `uid` leaves the queue once the wait
   * is over: the server ended the analysis, did not end it within the wait, or knows no such
   * session. A follow cut before that by a reload or a sign-out leaves it queued in its account's
   * own key, for that account's next start or sign-in.
   */
  async _follow(sessionId: string, session: AccountSession | null = null, uid = ''): Promise<void> {
    let follow: AnalysisFollow = { end: 'cut', status: null };
    try {
      follow = await MindspanApi.followAnalysis(sessionId, session);
    } catch {}
    if (follow.end === 'cut') return;
    if (follow.end === 'timedOut')
      console.log(
        `mindspan analysis of ${uid} did not end within its wait (${follow.status}), not followed again`,
      );
    if (follow.end === 'unknown')
      console.log(`mindspan session ${sessionId} of ${uid} is unknown to the server, not followed again`);
    await MindspanSync._forget(uid, session).catch(() => undefined);
  },

  async _buildPayload(
    record: NoctavaAudioRecord,
    session: AccountSession | null = null,
  ): Promise<JsonMap | null> {
    const userId = session ? session.playerId : await MindspanHttp.userId();
    if (userId === null) return null;
    const t = record.transcription;
    const sentences = t.sentences.map((s) => ({
      id: s.id,
      start: s.start,
      end: s.end,
      text: s.text,
      tranText: s.tranText,
      stop: s.stop,
      speaker: s.speaker,
      speakerName: s.speakerName,
    }));
    if (sentences.length === 0) return null;
    const info = await UserProfileDao.getDeviceInfo().catch(() => null);
    const payload: JsonMap = {
      fileName: record.fileName ? record.fileName : record.audioFileUID,
      audioFileUID: record.audioFileUID,
      playerId: userId,
      recorderType: record.recorderType,
      deviceSn: info?.sn ?? null,
      time: MindspanSync._toUnixSeconds(record.time),
      audioType: record.extend.audioType ?? 1,
      languageCode: t.asrLanguageCode || 'en',
      templateId: record.chatGpt ? record.chatGpt.templateId : null,
      fileSize: t.fileSize >= 1 ? t.fileSize : null,
      duration: t.duration,
      sentences,
    };
    const summary = MindspanSync._summaryTextOf(record);
    if (summary) {
      payload.summaryText = summary;
      const keywords = record.keywords.filter((k) => typeof k === 'string' && k !== '');
      if (keywords.length > 0) payload.summaryKeywords = keywords;
    }
    const prompt = await MindspanSync._resolveTemplatePrompt(record);
    if (prompt) payload.templatePrompt = prompt;
    return payload;
  },

  /**
   * A record time as Unix seconds. The record table keeps milliseconds; a 14-digit value is a local
   * yyyyMMddHHmmss stamp, whose parts out of range carry into the next unit. Anything else is none.
   */
  _toUnixSeconds(time: number): number | null {
    if (!(time > 0) || !Number.isSafeInteger(time)) return null;
    const digits = String(time);
    if (digits.length === 14) {
      const n = (from: number, len: number) => Number(digits.slice(from, from + len));
      const at = new Date(n(0, 4), n(4, 2) - 1, n(6, 2), n(8, 2), n(10, 2), n(12, 2)).getTime();
      return Number.isFinite(at) ? Math.floor(at / 1000) : null;
    }
    return time >= MIN_MS_TIME && time < MAX_MS_TIME ? Math.floor(time / 1000) : null;
  },

  _summaryTextOf(record: NoctavaAudioRecord): string | null {
    const state = record.chatGpt;
    if (!state?.summaryText) return null;
    const text = state.edit === true ? state.summaryText.replaceAll('\\', '') : state.summaryText;
    return text === '' ? null : text;
  },

  async _resolveTemplatePrompt(record: NoctavaAudioRecord): Promise<string | null> {
    const state = record.chatGpt;
    if (!state || state.templateId === null) return null;
    const templateId = state.templateId;
    const version = state.version ?? 0;
    try {
      if (state.type === CUSTOM_TYPE) {
        const custom = await new CustomTemplateProvider().getTemplateWithId(templateId);
        return MindspanSync._clipPrompt(custom?.prompt ?? '');
      }
      const template =
        record.gptTemplate instanceof GptTemplate
          ? record.gptTemplate
          : version < 1
            ? readTemplate(GptLanguageTools.gptTemplates.get(templateId))
            : TemplateDataMgr.getInstance().getTemplateWithId(templateId);
      for (const action of template?.actions ?? [])
        if (action.prompt) return MindspanSync._clipPrompt(action.prompt);
      if (version <= 0) return null;
      const reply = await UserProfileDao.getSummaryPrompt(
        templateId,
        record.transcription.asrLanguageCode || 'en',
      );
      const tips = reply?.tips ?? '';
      const plain =
        (template?.version ?? 0) === 3 ? tips : await TemplateAESEncryptionUtils.getInstance().decrypt(tips);
      return MindspanSync._clipPrompt(plain);
    } catch {
      return null;
    }
  },

  _clipPrompt(text: string): string | null {
    const t = text.trim();
    if (t === '') return null;
    return t.length <= PROMPT_LIMIT ? t : t.slice(0, PROMPT_LIMIT);
  },

  /** The record with its sentences read from its transcript file when it came without them. */
  _withSentences(record: NoctavaAudioRecord): Promise<NoctavaAudioRecord> {
    return withSentences(record);
  },

  /** Forgets the running uploads and the scan flag (tests). */
  _resetForTests(): void {
    running.clear();
    scanning = false;
  },
};

function readTemplate(map: JsonMap | undefined): GptTemplate | null {
  return map ? GptTemplate.fromJson(map) : null;
}

function byTime(records: NoctavaAudioRecord[]): NoctavaAudioRecord[] {
  return [...records].sort((a, b) => a.time - b.time);
}

/** Pending records, new (at or after the first scan) and past. */
function splitPending(
  records: readonly NoctavaAudioRecord[],
  epoch: number,
): { fresh: NoctavaAudioRecord[]; past: NoctavaAudioRecord[] } {
  const fresh: NoctavaAudioRecord[] = [];
  const past: NoctavaAudioRecord[] = [];
  for (const r of records) {
    const at = MindspanSync._toUnixSeconds(r.time);
    (at !== null && at >= epoch ? fresh : past).push(r);
  }
  return { fresh, past };
}
