// The AI server's chat tasks: a submit, then either polled queries until the answer is finished, or
// an event stream of pieces closed by queries that deliver what the stream missed. The stream is
// read straight from the transport's body events by line, as the server writes it.

import { type Observable, ReplaySubject, type Subscription } from 'rxjs';
import { type AccountSession, AccountSessions, isSessionEnded } from '../../../common/dao/account-session.ts';
import { ApiPath } from '../../../common/net/api-path.ts';
import { ChannelHttpTransport, type HttpTransport } from '../../../common/net/http-transport.ts';
import { ServerConfig } from '../../../common/net/server-config.ts';
import type { HttpExchangeArgs } from '../../../platform/channel/wire/http.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { ZIVizozizGptModeConfig } from '../gpt-mode/zivizoziz-chat-gpt-mode.ts';
import { type JsonObject, LlmServerClient } from './llm-server-client.ts';
import { LlmStateError, LlmSummaryStatus } from './llm-summary-view.ts';

const log = createLogger('LlmServerClient');

export const CHAT_FAILED = 'chat failed';
/** Queries of one chat task before giving up, 2 s apart: the same bound for a completion and a stream's end. */
export const CHAT_POLL_ATTEMPTS = 240;
export const CHAT_POLL_WAIT_MS = 2000;

/** The stream client's limits. */
export const CHAT_STREAM_TIMEOUTS = { connectMs: 30_000, sendMs: 60_000, receiveMs: 600_000 } as const;

/**
 * The account a chat is sent for: every submit, query and stream of one chat carries the session
 * it started in, so an answer asked for one account is never fetched with the next one's token.
 * Null: nobody was signed in; the stored session is then read for each call.
 */
export type ChatSession = AccountSession | null;

/** The live session at a chat's start, for a chat started without one given. */
export const chatSessionAtStart = (): Promise<ChatSession> => AccountSessions.current();

/** The session fields of a chat call; refused (`SessionEndedError`) once the chat's session ended. */
const chatAuth = (session: ChatSession) => LlmServerClient.of({ readIn: session })._auth();

/** Aborted when `signal` aborts or the chat's session ends. */
export function chatSignal(session: ChatSession, signal?: AbortSignal): AbortSignal | undefined {
  if (!session) return signal;
  return signal ? AbortSignal.any([signal, session.signal]) : session.signal;
}

export interface ChatSubmit {
  session: ChatSession;
  areaIndex: number;
  languageCode: string;
  audioFileUID: string;
  purpose: string;
  system: string;
  user: string;
  useMini: boolean;
}

/** The stream failed and the task did not finish either: the answer is not whole. */
export class ChatStreamError extends LlmStateError {
  constructor(readonly partial: string) {
    super(CHAT_FAILED);
  }
}

const asText = (v: unknown) =>
  v === null || v === undefined
    ? ''
    : typeof v === 'string'
      ? v
      : typeof v === 'object'
        ? JSON.stringify(v)
        : String(v);

const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

export const LlmChat = {
  /** The stream client; tests put a transport of their own here. */
  transport: null as HttpTransport | null,

  _rawDio(): HttpTransport {
    LlmChat.transport ??= new ChannelHttpTransport();
    return LlmChat.transport;
  },

  /** Submits one chat task; its id, or "chat failed". Nothing is sent for an empty conversation. */
  async _submitChat(s: ChatSubmit): Promise<number> {
    let user = s.user;
    let system = s.system;
    if (user.trim() === '') {
      user = system;
      system = '';
    }
    if (user.trim() === '') throw new LlmStateError(CHAT_FAILED);
    const body: JsonObject = {
      ...(await chatAuth(s.session)),
      audioFileUID: s.audioFileUID === '' ? '-' : s.audioFileUID,
      purpose: s.purpose,
      user,
      system,
      asrLang: s.languageCode,
      areaType: s.areaIndex,
      localeCode: await LlmServerClient._locale().catch(() => ''),
      useMini: s.useMini,
      model: (await ZIVizozizGptModeConfig.getMode()).modelId,
    };
    const data = await LlmServerClient._post(ServerConfig.mainApiUrl(ApiPath.llm.chatSubmit), body);
    if (!data) throw new LlmStateError(CHAT_FAILED);
    const view = LlmServerClient._summary(data);
    if (view.status === LlmSummaryStatus.failed || view.taskId <= 0) throw new LlmStateError(CHAT_FAILED);
    return view.taskId;
  },

  /** One query of the task: its status and answer so far, or null when no reply data came. */
  async _query(taskId: number, session: ChatSession): Promise<{ status: number; answer: string } | null> {
    const data = await LlmServerClient._post(ServerConfig.mainApiUrl(ApiPath.llm.chatQuery), {
      ...(await chatAuth(session)),
      taskId,
    });
    if (!data) return null;
    const view = LlmServerClient._summary(data);
    return { status: view.status, answer: view.summaryRaw };
  },

  /**
   * Queries until the task is finished: the whole answer, or "chat failed" when it failed or did not
   * finish within the bound. The first query goes at once. An abort of `signal` ends the polling
   * with the signal's reason, and so does the end of the chat's session.
   */
  async _pollChat(taskId: number, session: ChatSession, signal?: AbortSignal): Promise<string> {
    const stop = chatSignal(session, signal);
    for (let attempt = 0; attempt < CHAT_POLL_ATTEMPTS; attempt++) {
      stop?.throwIfAborted();
      if (attempt > 0) await LlmServerClient.clock.delay(CHAT_POLL_WAIT_MS, stop);
      const reply = await LlmChat._query(taskId, session).catch((e: unknown) => {
        if (isSessionEnded(e)) throw e;
        return null;
      });
      if (reply) {
        if (reply.status === LlmSummaryStatus.finished) return reply.answer;
        if (reply.status === LlmSummaryStatus.failed || reply.status < 0) break;
      }
    }
    throw new LlmStateError(CHAT_FAILED);
  },

  /**
   * The whole answer of one chat task, sent for `session` (the live one at the start when none is
   * given); an abort of `signal`, or the end of the session, gives up on it.
   */
  async complete(
    areaIndex: number,
    languageCode: string,
    system: string,
    user: string,
    {
      audioFileUID = '-',
      purpose = 'complete',
      useMini = false,
      signal,
      session,
    }: {
      audioFileUID?: string;
      purpose?: string;
      useMini?: boolean;
      signal?: AbortSignal;
      session?: ChatSession;
    } = {},
  ): Promise<string> {
    signal?.throwIfAborted();
    // A given session is taken as it is, without a wait: chats started together go in the order begun.
    const account = session !== undefined ? session : await chatSessionAtStart();
    chatSignal(account, signal)?.throwIfAborted();
    const taskId = await LlmChat._submitChat({
      session: account,
      areaIndex,
      languageCode,
      audioFileUID,
      purpose,
      system,
      user,
      useMini,
    });
    return LlmChat._pollChat(taskId, account, signal);
  },

  /**
   * Streams the answer of a new chat task: each piece once, in order. Submitting failures are raised
   * here. The stream completes once the task's whole answer is out, and fails with `ChatStreamError`
   * when it cannot be had (the pieces out so far are then not the answer). It is sent for `session`
   * (the live one at the start when none is given); once that ends, the stream fails with its
   * `SessionEndedError` and nothing more is sent.
   */
  async streamChat(
    areaIndex: number,
    languageCode: string,
    user: string,
    system: string,
    session?: ChatSession,
  ): Promise<Observable<string>> {
    const account = session !== undefined ? session : await chatSessionAtStart();
    const taskId = await LlmChat._submitChat({
      session: account,
      areaIndex,
      languageCode,
      audioFileUID: '-',
      purpose: 'complete',
      system,
      user,
      useMini: false,
    });
    // Replays what its listener has not heard yet: the reading may run ahead of the subscription.
    const out = new ReplaySubject<string>();
    void LlmChat._readChat(out, taskId, account);
    return out.asObservable();
  },

  /** The emitted text after a replay of the full answer so far: only a continuation adds anything. */
  _emitFull(out: { next(piece: string): void }, emitted: string, full: string): string {
    if (!full.startsWith(emitted)) return emitted;
    if (full.length > emitted.length) out.next(full.slice(emitted.length));
    return full;
  },

  async _readChat(out: ReplaySubject<string>, taskId: number, session: ChatSession): Promise<void> {
    let emitted = '';
    const sink = {
      next: (piece: string) => {
        emitted += piece;
        out.next(piece);
      },
    };
    const ended = await readEvents(taskId, session, sink, (full) => {
      emitted = LlmChat._emitFull(out, emitted, full);
    }).catch((e: unknown) => {
      if (!isSessionEnded(e))
        log.info(`chat stream ${taskId} broke: ${e instanceof Error ? e.message : String(e)}`);
      return 'broken' as const;
    });
    try {
      // After a clean "done" the task has its answer; after a break it may still be writing it, so
      // the end waits for the finished task instead of passing a partial answer off as whole.
      const full = await LlmChat._pollChat(taskId, session);
      if (full.length > emitted.length) sink.next(full.slice(emitted.length));
      out.complete();
    } catch (e) {
      // The account signed out under the stream: its answer is nobody's to show or log now.
      if (isSessionEnded(e)) return out.error(e);
      log.warn(`chat stream ${taskId} ended without a finished answer (${ended})`);
      out.error(new ChatStreamError(emitted));
    }
  },
};

type ReadEnd = 'done' | 'error' | 'end';

/** Reads the event lines of the task's stream until "done", an "error" object or the reply's end. */
function readEvents(
  taskId: number,
  session: ChatSession,
  sink: { next(piece: string): void },
  replay: (full: string) => void,
): Promise<ReadEnd> {
  return new Promise<ReadEnd>((resolve, reject) => {
    let subscription: Subscription | null = null;
    let settled = false;
    const finish = (end: ReadEnd | Error) => {
      if (settled) return;
      settled = true;
      cut?.removeEventListener('abort', onStop);
      subscription?.unsubscribe();
      if (end instanceof Error) reject(end);
      else resolve(end);
    };
    const decoder = new TextDecoder('utf-8', { fatal: true });
    let pending = '';
    const lines = (text: string, final: boolean): ReadEnd | null => {
      pending += text;
      let at = 0;
      for (;;) {
        const cr = pending.indexOf('\r', at);
        const lf = pending.indexOf('\n', at);
        const stop = cr === -1 ? lf : lf === -1 ? cr : Math.min(cr, lf);
        if (stop === -1) break;
        const line = pending.slice(at, stop);
        at = stop + 1;
        const end = onLine(line);
        if (end) return end;
      }
      pending = pending.slice(at);
      if (final && pending !== '') {
        const end = onLine(pending);
        pending = '';
        if (end) return end;
      }
      return null;
    };
    const onLine = (raw: string): ReadEnd | null => {
      const line = raw.trim();
      if (!line.startsWith('data:')) return null;
      const payload = line.slice(5).trim();
      if (payload === '' || payload === '[DONE]') return null;
      let event: unknown;
      try {
        event = JSON.parse(payload);
      } catch {
        return null;
      }
      if (!isObject(event)) return null;
      if (event.error !== null && event.error !== undefined) return 'error';
      if (event.done === true) return 'done';
      const full = asText(event.replay);
      if (full !== '') {
        replay(full);
        return null;
      }
      const content = asText(event.content);
      if (content !== '') sink.next(content);
      return null;
    };
    // A sign-out closes the stream: the rest of the answer is not read for the next account.
    const cut = chatSignal(session);
    const onStop = () =>
      finish(cut?.reason instanceof Error ? cut.reason : new Error('the chat was stopped'));
    if (cut?.aborted) return onStop();
    cut?.addEventListener('abort', onStop, { once: true });
    chatAuth(session)
      .then((auth) => {
        if (settled) return;
        const args: HttpExchangeArgs = {
          url: ServerConfig.mainApiUrl(ApiPath.llm.chatStream),
          method: 'POST',
          headers: [['content-type', 'application/json']],
          body: new TextEncoder().encode(JSON.stringify({ ...auth, taskId })),
          connectTimeoutMs: CHAT_STREAM_TIMEOUTS.connectMs,
          sendTimeoutMs: CHAT_STREAM_TIMEOUTS.sendMs,
          receiveTimeoutMs: CHAT_STREAM_TIMEOUTS.receiveMs,
          progress: false,
          saveTo: null,
          stream: true,
        };
        let ok = false;
        subscription = LlmChat._rawDio()
          .exchange(args)
          .subscribe({
            next: (event) => {
              if (settled) return;
              if (event.type === 'head') {
                ok = event.status >= 200 && event.status <= 299;
                if (!ok) finish(new Error(`the chat stream answered with the status ${event.status}`));
                return;
              }
              if (event.type !== 'body') return;
              let text: string;
              try {
                text = decoder.decode(event.bytes, { stream: true });
              } catch (e) {
                finish(e instanceof Error ? e : new Error(String(e)));
                return;
              }
              const end = lines(text, false);
              if (end) finish(end);
            },
            error: (e: unknown) => finish(e instanceof Error ? e : new Error(String(e))),
            complete: () => {
              if (settled) return;
              if (!ok) return finish(new Error('the chat stream ended without a reply'));
              let text: string;
              try {
                text = decoder.decode();
              } catch (e) {
                return finish(e instanceof Error ? e : new Error(String(e)));
              }
              finish(lines(text, true) ?? 'end');
            },
          });
        if (settled) subscription.unsubscribe();
      })
      .catch((e: unknown) => finish(e instanceof Error ? e : new Error(String(e))));
  });
}
