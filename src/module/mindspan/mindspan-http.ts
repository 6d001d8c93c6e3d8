import { firstValueFrom, toArray } from 'rxjs';
import type { AccountSession } from '../../common/dao/account-session.ts';
import { UserProfileDao } from '../../common/dao/user-profile-dao.ts';
import { toExchangeArgs } from '../../common/net/http-client.ts';
import { ChannelHttpTransport, type HttpTransport } from '../../common/net/http-transport.ts';
import { RequestOptions } from '../../common/net/request-options.ts';
import type { HttpExchangeEvent } from '../../platform/channel/wire/http.ts';

/** The assistant's waits and polls; tests hand in a fake one. */
export interface MindspanClock {
  now(): number;
  sleep(ms: number): Promise<void>;
  /** Runs `fn` once after `ms`; the returned function cancels it. */
  setTimer(ms: number, fn: () => void): () => void;
}

export const SYSTEM_MINDSPAN_CLOCK: MindspanClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  setTimer: (ms, fn) => {
    const t = setTimeout(fn, ms);
    return () => clearTimeout(t);
  },
};

export type JsonMap = Record<string, unknown>;

/** A request's outcome: the reply object (null on any failure) and the server's status, if it answered. */
export interface MindspanAnswer {
  status: number | null;
  reply: JsonMap | null;
}

const CONNECT_TIMEOUT_MS = 15_000;
const RECEIVE_TIMEOUT_MS = 130_000;

let transport: HttpTransport | null = null;

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The assistant server's own small HTTP layer: the platform transport with its own limits (connect
 * 15 s, receive 130 s), no retries and none of the main server's interceptors. Every failure is
 * null. Nobody signed in means nothing is sent: the server would only refuse a request without a
 * session, and it must never learn a user from anything but the token.
 */
export const MindspanHttp = {
  clock: SYSTEM_MINDSPAN_CLOCK as MindspanClock,

  /** The transport requests go through; the platform's channel by default. */
  transport(): HttpTransport {
    transport ??= new ChannelHttpTransport();
    return transport;
  },

  installTransport(t: HttpTransport | null): void {
    transport = t;
  },

  /** The headers of a request, or null while nobody is signed in. */
  async authHeaders(session: AccountSession | null = null): Promise<Record<string, string> | null> {
    // A request of an account's session carries that account's token, and none once it ended.
    if (session?.isDisposed) return null;
    const [token, userId] = session
      ? [session.token, session.playerId]
      : await Promise.all([UserProfileDao.getToken(), MindspanHttp.userId()]);
    if (!token || userId === null) return null;
    return {
      Authorization: `Bearer ${token}`,
      'X-Player-Id': String(userId),
      'Content-Type': 'application/json',
    };
  },

  /** The signed-in user's id, or null when missing or not positive. */
  async userId(): Promise<number | null> {
    const id = await UserProfileDao.getUserId();
    return id !== null && Number.isInteger(id) && id > 0 ? id : null;
  },

  async post(url: string, body: JsonMap, session: AccountSession | null = null): Promise<JsonMap | null> {
    return (await send('post', url, body, session)).reply;
  },

  async get(url: string, session: AccountSession | null = null): Promise<JsonMap | null> {
    return (await send('get', url, null, session)).reply;
  },

  /** A GET that also tells the HTTP status the server answered with (null when it did not answer). */
  getAnswer(url: string, session: AccountSession | null = null): Promise<MindspanAnswer> {
    return send('get', url, null, session);
  },

  /** The reply's "data" when it is an object. */
  dataOf(reply: JsonMap | null): JsonMap | null {
    const data = reply?.data;
    return isJsonMap(data) ? data : null;
  },
};

/** True when a path step is "." or ".." (plain or encoded), which a URL parser would fold away. */
function hasDotStep(url: string): boolean {
  const path = url.replace(/^[a-z]+:\/\/[^/]*/i, '').split(/[?#]/)[0] ?? '';
  return path.split('/').some((step) => /^(\.|%2e){1,2}$/i.test(step));
}

async function send(
  method: 'post' | 'get',
  url: string,
  body: JsonMap | null,
  session: AccountSession | null,
): Promise<MindspanAnswer> {
  const unanswered = { status: null, reply: null };
  try {
    // An id from a reply that is only dots would move the request to another route.
    if (hasDotStep(url)) {
      console.log(`mindspan ${method} ${url} refused: a path step is a dot step`);
      return unanswered;
    }
    const headers = await MindspanHttp.authHeaders(session);
    if (!headers) {
      console.log(`mindspan ${method} ${url} skipped: nobody is signed in`);
      return unanswered;
    }
    const options = new RequestOptions(url, method === 'post' ? JSON.stringify(body) : null, {
      method,
      headers,
      connectTimeout: CONNECT_TIMEOUT_MS,
      receiveTimeout: RECEIVE_TIMEOUT_MS,
      responseType: 'bytes',
    });
    const events = await firstValueFrom(
      MindspanHttp.transport().exchange(toExchangeArgs(options)).pipe(toArray()),
    );
    const head = events.find((e): e is Extract<HttpExchangeEvent, { type: 'head' }> => e.type === 'head');
    const status = head?.status ?? 500;
    const decoded = status < 300 ? decodeJson(events) : null;
    if (status < 300 && isJsonMap(decoded)) return { status, reply: { ...decoded } };
    console.log(`mindspan ${method} ${url} http ${status}`);
    return { status: head ? status : null, reply: null };
  } catch {
    console.log(`mindspan ${method} ${url}`);
    return unanswered;
  }
}

function decodeJson(events: readonly HttpExchangeEvent[]): unknown {
  const decoder = new TextDecoder();
  let text = '';
  for (const e of events) if (e.type === 'body') text += decoder.decode(e.bytes, { stream: true });
  text += decoder.decode();
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
