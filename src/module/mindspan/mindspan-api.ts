import type { AccountSession } from '../../common/dao/account-session.ts';
import { MindspanConfig } from './mindspan-config.ts';
import { isJsonMap, type JsonMap, MindspanHttp } from './mindspan-http.ts';

export const MINDSPAN_ANALYZED = 'ANALYZED';
export const MINDSPAN_ANALYSIS_FAILED = 'ANALYSIS_FAILED';
export const MINDSPAN_FINALIZING = 'FINALIZING';

const TERMINAL_WAIT_MS = 180_000;

/** A session status read; `unknown` when the server answered that it has no such session. */
export interface SessionRead {
  status: string | null;
  unknown: boolean;
}

/** How a follow of an analysis ended, and the last status read. */
export interface AnalysisFollow {
  end: 'ended' | 'timedOut' | 'unknown' | 'cut';
  status: string | null;
}

/** The text form of a JSON value the way the server's ids and statuses are read; "" for none. */
export function textOf(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

function objects(list: unknown): JsonMap[] {
  return Array.isArray(list) ? list.filter(isJsonMap).map((m) => ({ ...m })) : [];
}

/**
 * The calls of the assistant server. Failures are null, false or an empty list; the `…Result`
 * forms of the list calls tell a failure (null) from an empty answer for the screens.
 */
export const MindspanApi = {
  async ingest(payload: JsonMap, session: AccountSession | null = null): Promise<string | null> {
    const id = MindspanHttp.dataOf(
      await MindspanHttp.post(MindspanConfig.ingestUrl(), payload, session),
    )?.session_id;
    const text = textOf(id);
    return text === '' ? null : text;
  },

  async finalize(sessionId: string, session: AccountSession | null = null): Promise<boolean> {
    return (await MindspanHttp.post(MindspanConfig.finalizeUrl(sessionId), {}, session)) !== null;
  },

  async sessionStatus(sessionId: string, session: AccountSession | null = null): Promise<string | null> {
    return (await MindspanApi.readSession(sessionId, session)).status;
  },

  /** A status read that also says whether the server answered that it knows no such session (404). */
  async readSession(sessionId: string, session: AccountSession | null = null): Promise<SessionRead> {
    const answer = await MindspanHttp.getAnswer(MindspanConfig.sessionUrl(sessionId), session);
    const status = textOf(MindspanHttp.dataOf(answer.reply)?.status);
    return { status: status === '' ? null : status, unknown: answer.status === 404 };
  },

  /** Polls after 2, 4, 6, 8 s and then every 10 s until a final status or 180 s have passed. */
  async waitForTerminalStatus(
    sessionId: string,
    session: AccountSession | null = null,
  ): Promise<string | null> {
    return (await MindspanApi.followAnalysis(sessionId, session)).status;
  },

  /**
   * The wait of `waitForTerminalStatus`, saying how it ended: the analysis ended, the whole wait
   * passed without an end, the server knows no such session, or the account's session ended first.
   */
  async followAnalysis(sessionId: string, session: AccountSession | null = null): Promise<AnalysisFollow> {
    const clock = MindspanHttp.clock;
    const deadline = clock.now() + TERMINAL_WAIT_MS;
    let wait = 2_000;
    for (;;) {
      const last = clock.now() >= deadline;
      if (!last) {
        await clock.sleep(wait);
        wait = wait >= 10_000 ? 10_000 : wait + 2_000;
      }
      // Signed out meanwhile: the analysis is that account's to follow at its next sign-in.
      if (session?.isDisposed) return { end: 'cut', status: null };
      const { status, unknown } = await MindspanApi.readSession(sessionId, session);
      if (unknown) return { end: 'unknown', status: null };
      if (status === MINDSPAN_ANALYZED || status === MINDSPAN_ANALYSIS_FAILED)
        return { end: 'ended', status };
      if (last) return { end: 'timedOut', status };
    }
  },

  async deepInsight(sessionId: string): Promise<JsonMap | null> {
    return MindspanHttp.dataOf(await MindspanHttp.get(MindspanConfig.deepInsightUrl(sessionId)));
  },

  async listSessionsResult(userId: number | string, size: number): Promise<JsonMap[] | null> {
    const reply = await MindspanHttp.get(MindspanConfig.sessionsUrl(userId, size));
    return reply === null ? null : objects(MindspanHttp.dataOf(reply)?.content);
  },

  async listSessions(userId: number | string, size: number): Promise<JsonMap[]> {
    return (await MindspanApi.listSessionsResult(userId, size)) ?? [];
  },

  async listMemoriesResult(userId: number | string, since: string, type: string): Promise<JsonMap[] | null> {
    const reply = await MindspanHttp.get(MindspanConfig.memoriesUrl(userId, since, type));
    return reply === null ? null : objects(reply.data);
  },

  async listMemories(userId: number | string, since: string, type: string): Promise<JsonMap[]> {
    return (await MindspanApi.listMemoriesResult(userId, since, type)) ?? [];
  },

  async listAlertsResult(userId: number | string): Promise<JsonMap[] | null> {
    const reply = await MindspanHttp.get(MindspanConfig.alertsUrl(userId));
    return reply === null ? null : objects(reply.data);
  },

  async listAlerts(userId: number | string): Promise<JsonMap[]> {
    return (await MindspanApi.listAlertsResult(userId)) ?? [];
  },

  async markAlertRead(alertId: string): Promise<boolean> {
    return (await MindspanHttp.post(MindspanConfig.alertReadUrl(alertId), {})) !== null;
  },

  async proactiveInsights(userId: number | string): Promise<JsonMap | null> {
    return MindspanHttp.dataOf(await MindspanHttp.get(MindspanConfig.proactiveInsightsUrl(userId)));
  },
};
