// A loopback stand-in of the assistant server over TLS. It knows a user only by the bearer token,
// which must be a session of the main server stand-in; the player id header is never trusted. It
// checks an ingest's members and their types, keeps each user's sessions with scripted statuses
// (FINALIZING, then ANALYZED or ANALYSIS_FAILED), and answers a streamed question from the matching
// sentences of that user's sessions, cut into pieces inside UTF-8 sequences. What it was given (the
// sessions, alerts, memories and insights) can be kept across restarts as one JSON text. Tests script
// failures, stalls, resets and broken streams.

import type { ServerResponse } from 'node:http';
import { accountOfToken } from '../main/account-routes.ts';
import {
  MainApiServer,
  type RecordedRequest,
  type StandInReply,
  type StandInTls,
} from '../main/main-api-server.ts';
import { byteChunks } from '../partner/partner-server.ts';

/**
 * The entries that end in a slash are prefixes: the handlers cut them off by length and split what
 * is left, so "/api/v1/sessions/ms-1/finalize" leaves "ms-1" and "finalize".
 */
export const ASSISTANT_PATHS = {
  ingest: '/api/v1/transcript/ingest',
  memories: '/api/v1/memories',
  alerts: '/api/v1/alerts',
  alertsPrefix: '/api/v1/alerts/',
  proactive: '/api/v1/insights/proactive',
  sessions: '/api/v1/sessions',
  sessionsPrefix: '/api/v1/sessions/',
  queryStream: '/api/v1/query/stream',
} as const;

/**
 * An ingest starts at CREATED, a finalize call moves it to FINALIZING, and status reads then carry
 * it to the session's outcome. Reads alone never move a CREATED session.
 */
export type AssistantStatus = 'CREATED' | 'FINALIZING' | 'ANALYZED' | 'ANALYSIS_FAILED';

export interface AssistantSession {
  id: string;
  userId: number;
  /**
   * The ingest body as it was received. Later code reads its sentences as an array, which both
   * ingestProblem and isSession check beforehand.
   */
  payload: Record<string, unknown>;
  status: AssistantStatus;
  /**
   * Counts finalize calls that were answered normally, including repeated ones on an ANALYZED
   * session; scripted 503 answers are not counted. Seeded sessions start at 1.
   */
  finalizeCount: number;
  /** Status reads left before a FINALIZING session ends. */
  pollsLeft: number;
  /** How the analysis ends. */
  outcome: 'ANALYZED' | 'ANALYSIS_FAILED';
  /**
   * Milliseconds since the epoch, unlike the payload's time, which is handled as seconds.
   */
  createdAt: number;
}

/** How a streamed answer goes wrong. */
export type StreamFault =
  'status404' | 'status503' | 'reset' | 'stall' | 'dataWithoutBlank' | 'noFinalLineFeed';

export interface AssistantServerOptions {
  tls: StandInTls;
  /** The main server stand-in whose sessions the tokens are. */
  main: MainApiServer;
  /**
   * The clock behind createdAt, in milliseconds; Date.now when left out.
   */
  now?: () => number;
}

/**
 * Name, type and whether null is accepted. Null is not the same as absent: a body with deviceSn
 * null passes, one without deviceSn is refused.
 */
const MEMBER_TYPES: readonly [string, 'string' | 'integer' | 'array', boolean][] = [
  ['fileName', 'string', false],
  ['audioFileUID', 'string', false],
  ['playerId', 'integer', false],
  ['recorderType', 'integer', false],
  ['deviceSn', 'string', true],
  ['time', 'integer', true],
  ['audioType', 'integer', false],
  ['languageCode', 'string', false],
  ['templateId', 'integer', true],
  ['fileSize', 'integer', true],
  ['duration', 'integer', false],
  ['sentences', 'array', false],
];

/**
 * Integers must be safe integers, so 1.5, "3" and 2 to the power 53 are all refused. Null is
 * settled first and depends on the nullable flag alone.
 */
function typeFits(v: unknown, type: 'string' | 'integer' | 'array', nullable: boolean): boolean {
  if (v === null) return nullable;
  if (type === 'string') return typeof v === 'string';
  if (type === 'integer') return Number.isSafeInteger(v);
  return Array.isArray(v);
}

/** What is wrong with an ingest body, or null. */
export function ingestProblem(body: unknown): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'the body must be an object';
  const b = body as Record<string, unknown>;
  // Reports the first problem in table order, so a body with several faults names just one of
  // them.
  for (const [name, type, nullable] of MEMBER_TYPES) {
    if (!(name in b)) return `${name} is missing`;
    if (!typeFits(b[name], type, nullable)) return `${name} must be ${nullable ? `${type} or null` : type}`;
  }
  // The loop above has already proved that sentences is an array, which the casts here rely on.
  if ((b.sentences as unknown[]).length === 0) return 'sentences is empty';
  for (const s of b.sentences as unknown[])
    if (typeof s !== 'object' || s === null || typeof (s as { text?: unknown }).text !== 'string')
      return 'every sentence needs a text';
  // Optional members are tested by presence, so an explicit null is refused here and leaving the
  // member out is accepted. Keywords count only beside a summary text.
  if ('summaryText' in b && typeof b.summaryText !== 'string') return 'summaryText must be a string';
  if ('summaryKeywords' in b) {
    if (!('summaryText' in b)) return 'summaryKeywords without summaryText';
    if (!Array.isArray(b.summaryKeywords) || !b.summaryKeywords.every((k) => typeof k === 'string'))
      return 'summaryKeywords must be strings';
  }
  // The length is in UTF-16 units, so an emoji outside the basic plane uses two of the 2000.
  if ('templatePrompt' in b && (typeof b.templatePrompt !== 'string' || b.templatePrompt.length > 2000))
    return 'templatePrompt must be a string of at most 2000 characters';
  return null;
}

/**
 * The same number goes out as the HTTP status and as the code in the body.
 */
const fail = (status: number, message: string): StandInReply => ({ status, body: { code: status, message } });

/**
 * Holds the state and the handlers, while the wrapped MainApiServer does the transport. Each route
 * goes through authed, which turns the token into a user id, and the handlers select data by that
 * id. Tests steer it through the public counters and maps; a fail counter drops by one for each
 * call it refuses.
 */
export class AssistantStandIn {
  /**
   * Insertion order matters: the session lists, "earlier" sessions and ties between answers all
   * take it as the order of age.
   */
  readonly sessions = new Map<string, AssistantSession>();
  /** The next ingests are answered 503. */
  failIngests = 0;
  /** The next finalize calls are answered 503. */
  failFinalizes = 0;
  /** How new sessions end, and after how many status reads. */
  analysis: { outcome: 'ANALYZED' | 'ANALYSIS_FAILED'; polls: number } = { outcome: 'ANALYZED', polls: 1 };
  /** Faults of the next streamed answers, in order. */
  readonly streamFaults: StreamFault[] = [];
  /** Bytes per piece of a streamed answer. */
  chunkBytes = 5;
  /** The next deep-insight requests are answered 503. */
  failDeepInsights = 0;
  /** Documents that stand instead of the built one, by session id (edge-case fixtures). */
  readonly deepInsightFixtures = new Map<string, unknown>();
  /**
   * Shared by ingest and seedSession, so their ids never collide. A refused ingest uses up no
   * number.
   */
  private nextId = 1;
  /** Each user's alerts and memories, in the order they are listed. */
  readonly alerts = new Map<number, Record<string, unknown>[]>();
  /**
   * Code that writes to these maps directly does not trigger the change listeners; only the
   * methods that call changed do.
   */
  readonly memories = new Map<number, Record<string, unknown>[]>();
  /** Each user's proactive insights document; none gives an empty one. */
  readonly insights = new Map<number, Record<string, unknown>>();
  /** The next mark-read calls are answered 503. */
  failMarkReads = 0;
  /**
   * A set, so the same function added twice is called once per change, and one removal ends it.
   */
  private readonly changeListeners = new Set<() => void>();

  /**
   * Private because an instance without the routes that start registers would answer nothing.
   */
  private constructor(
    readonly http: MainApiServer,
    private readonly options: AssistantServerOptions,
  ) {}

  /**
   * The HTTP server is made first because the instance wraps it; the route handlers then close
   * over that instance, so they see later changes to its counters and maps.
   */
  static async start(options: AssistantServerOptions): Promise<AssistantStandIn> {
    const http = await MainApiServer.startEmpty({ tls: options.tls });
    const server = new AssistantStandIn(http, options);
    http.route(ASSISTANT_PATHS.ingest, (r) => server.authed(r, (user) => server.ingest(r, user)));
    http.route(ASSISTANT_PATHS.sessions, (r) => server.authed(r, (user) => server.list(r, user)), 'GET');
    // Takes every method under the prefix, because session itself tells finalize (POST) from the
    // status and deep-insight reads (GET) and answers 404 to the rest.
    http.routePrefix(
      ASSISTANT_PATHS.sessionsPrefix,
      (r) => server.authed(r, (user) => server.session(r, user)),
      '*',
    );
    http.route(ASSISTANT_PATHS.queryStream, (r) => server.authed(r, (user) => server.stream(r, user)));
    http.route(
      ASSISTANT_PATHS.memories,
      (r) => server.authed(r, (user) => server.listMemories(r, user)),
      'GET',
    );
    http.route(
      ASSISTANT_PATHS.alerts,
      (r) => server.authed(r, (user) => server.ownList(r, user, server.alerts)),
      'GET',
    );
    http.routePrefix(
      ASSISTANT_PATHS.alertsPrefix,
      (r) => server.authed(r, (user) => server.markRead(r, user)),
      'POST',
    );
    // queryUser gives null when the user matches, and only then does the right side of ?? supply
    // the document. A user without one gets three empty lists rather than a 404.
    http.route(
      ASSISTANT_PATHS.proactive,
      (r) =>
        server.authed(
          r,
          (user) =>
            server.queryUser(r, user) ?? {
              body: { data: server.insights.get(user) ?? { trends: [], recommendations: [], conflicts: [] } },
            },
        ),
      'GET',
    );
    return server;
  }

  get baseUrl(): string {
    return this.http.baseUrl;
  }

  /** Hears every change of what the stand-in keeps; answers the function that stops it. */
  onChanged(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** What the stand-in was given, as one JSON text; the scripted faults are not part of it. */
  toJsonText(): string {
    // Maps are spread into arrays because JSON.stringify would write a Map as an empty object.
    // Deep-insight fixtures are left out along with the faults.
    const kept: KeptAssistant = {
      nextId: this.nextId,
      sessions: [...this.sessions.values()],
      alerts: [...this.alerts],
      memories: [...this.memories],
      insights: [...this.insights],
    };
    return JSON.stringify(kept);
  }

  /** Puts back what `toJsonText` kept; throws on a text of another shape and then changes nothing. */
  restoreFromJsonText(text: string): void {
    // Must come before the first clear: it throws on a bad text, and at this point nothing has
    // been touched.
    const kept = parseKept(text);
    this.sessions.clear();
    for (const session of kept.sessions) this.sessions.set(session.id, session);
    // Finds the highest number among the "ms-" ids, with 0 for an id of another form or for no
    // sessions at all. With ms-1 and ms-7 kept and a nextId of 2, the next id becomes ms-8, so a
    // new session cannot overwrite a restored one.
    const highest = Math.max(0, ...kept.sessions.map((s) => Number(/^ms-(\d+)$/.exec(s.id)?.[1] ?? 0)));
    this.nextId = Math.max(kept.nextId, highest + 1);
    // Empties each table before filling it, so users absent from the text do not linger. Listeners
    // are not told of a restore.
    for (const [table, entries] of [
      [this.alerts, kept.alerts],
      [this.memories, kept.memories],
    ] as const) {
      table.clear();
      for (const [user, list] of entries) table.set(user, list);
    }
    this.insights.clear();
    for (const [user, doc] of kept.insights) this.insights.set(user, doc);
  }

  private changed(): void {
    // Runs the listeners synchronously, after the change has been made, so they can read the new
    // state. An error thrown by one reaches the method that made the change.
    for (const listener of this.changeListeners) listener();
  }

  stop(): Promise<void> {
    return this.http.stop();
  }

  /** A session as an upload leaves it, for lists that need many (no transcript checks). */
  seedSession(
    userId: number,
    fields: { uid: string; name?: string | null; status?: AssistantStatus; at?: number },
  ): AssistantSession {
    const id = `ms-${this.nextId++}`;
    // The single sentence repeats the name, or the uid when there is no name, so answerOf has a
    // text to match. With pollsLeft 0, a session seeded as FINALIZING ends at its first status
    // read.
    const session: AssistantSession = {
      id,
      userId,
      payload: {
        audioFileUID: fields.uid,
        fileName: fields.name ?? null,
        sentences: [{ text: fields.name ?? fields.uid }],
      },
      status: fields.status ?? 'ANALYZED',
      finalizeCount: 1,
      pollsLeft: 0,
      outcome: 'ANALYZED',
      createdAt: fields.at ?? this.now(),
    };
    this.sessions.set(id, session);
    this.changed();
    return session;
  }

  /** The sessions of a user, oldest first. */
  sessionsOf(userId: number): AssistantSession[] {
    // Gives a fresh array each time, so callers may reverse it in place; the sessions inside are
    // the stored objects themselves.
    return [...this.sessions.values()].filter((s) => s.userId === userId);
  }

  /** The session of a record of a user, or undefined. */
  sessionOfRecord(userId: number, uid: string): AssistantSession | undefined {
    // When a record was ingested twice, the older session is the one found.
    return this.sessionsOf(userId).find((s) => s.payload.audioFileUID === uid);
  }

  private now(): number {
    // Looks the clock up at each call, so a Date.now replaced during a test takes effect.
    return (this.options.now ?? Date.now)();
  }

  private authed(request: RecordedRequest, handle: (userId: number) => StandInReply): StandInReply {
    // A missing header or another scheme leaves the token empty. The user id passed on comes from
    // the account, not from anything else in the request.
    const header = request.headers.authorization ?? '';
    const token = header.startsWith('Bearer ') ? header.slice(7) : '';
    const account = accountOfToken(this.options.main, token);
    if (!account) return fail(401, 'no valid session');
    return handle(account.playerId);
  }

  private ingest(request: RecordedRequest, userId: number): StandInReply {
    // Comes after the token check and before the body check, so a malformed body also uses up a
    // scripted failure, while a call without a session does not.
    if (this.failIngests > 0) {
      this.failIngests--;
      return fail(503, 'scripted failure');
    }
    const problem = ingestProblem(request.json);
    if (problem) return fail(400, problem);
    const payload = request.json as Record<string, unknown>;
    // The type check has passed, so playerId is an integer here and strict comparison is enough. A
    // well-formed body for another user gets 403, not 400.
    if (payload.playerId !== userId) return fail(403, 'playerId is not the token holder');
    const id = `ms-${this.nextId++}`;
    // Outcome and polls are copied from the current analysis setting, so changing that later does
    // not alter this session until it is finalized.
    this.sessions.set(id, {
      id,
      userId,
      payload,
      status: 'CREATED',
      finalizeCount: 0,
      pollsLeft: this.analysis.polls,
      outcome: this.analysis.outcome,
      createdAt: this.now(),
    });
    this.changed();
    return { body: { data: { session_id: id } } };
  }

  /** A refusal when the query names another user than the token's. */
  private queryUser(request: RecordedRequest, userId: number): StandInReply | null {
    // Compares as text: for user 42 only "42" passes. "042" or a missing userId is refused.
    const named = new URLSearchParams(request.query).get('userId');
    return named === String(userId) ? null : fail(403, 'userId is not the token holder');
  }

  private ownList(
    request: RecordedRequest,
    userId: number,
    table: Map<number, Record<string, unknown>[]>,
  ): StandInReply {
    return this.queryUser(request, userId) ?? { body: { data: table.get(userId) ?? [] } };
  }

  private listMemories(request: RecordedRequest, userId: number): StandInReply {
    const refused = this.queryUser(request, userId);
    if (refused) return refused;
    const query = new URLSearchParams(request.query);
    // The limit is demanded but not applied: the answer holds every memory that passes the
    // filters, even beyond 50.
    if (query.get('limit') !== '50') return fail(400, 'limit must be 50');
    if (query.get('status') !== 'active,candidate') return fail(400, 'status must be active,candidate');
    const type = query.get('type');
    const since = query.get('since');
    // Needs the full UTC form with three or six fraction digits, such as 2024-05-01T08:00:00.000Z.
    // No fraction or an offset instead of Z gives 400.
    if (since !== null && !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?Z$/.test(since))
      return fail(400, 'since must be an ISO-8601 UTC time');
    // The since bound is inclusive. A memory whose createdAt is not a string passes it, while one
    // whose string is no date drops out, because comparing with NaN is false.
    const data = (this.memories.get(userId) ?? []).filter(
      (m) =>
        (type === null || m.type === type) &&
        (since === null || typeof m.createdAt !== 'string' || Date.parse(m.createdAt) >= Date.parse(since)),
    );
    return { body: { data } };
  }

  private markRead(request: RecordedRequest, userId: number): StandInReply {
    // Expects exactly an id and "read" after the prefix; any other form is refused before a
    // scripted failure is used up.
    const rest = request.path.slice(ASSISTANT_PATHS.alertsPrefix.length).split('/');
    if (rest.length !== 2 || rest[1] !== 'read') return fail(404, 'no such call');
    if (this.failMarkReads > 0) {
      this.failMarkReads--;
      return fail(503, 'scripted failure');
    }
    const list = this.alerts.get(userId) ?? [];
    // Decoded after the split, so an id with an encoded slash stays one part. Ids are compared as
    // text, which lets a numeric id in the fixture match.
    const id = decodeURIComponent(rest[0]!);
    if (!list.some((a) => String(a.id) === id)) return fail(404, 'no such alert');
    // A read alert leaves the list instead of being flagged, so marking it a second time gives
    // 404. The filter builds a new array and leaves the one a test supplied unchanged.
    this.alerts.set(
      userId,
      list.filter((a) => String(a.id) !== id),
    );
    this.changed();
    return { body: { data: { id, read: true } } };
  }

  private list(request: RecordedRequest, userId: number): StandInReply {
    const query = new URLSearchParams(request.query);
    const size = Number(query.get('size') ?? '20');
    // Newest first, cut to the asked size. recordedAt comes from the payload's seconds, hence the
    // factor 1000, and is null without a numeric time; createdAt is in milliseconds already.
    const content = this.sessionsOf(userId)
      .reverse()
      .slice(0, size)
      .map((s) => ({
        id: s.id,
        name: s.payload.fileName,
        audioFileUid: s.payload.audioFileUID,
        status: s.status,
        recordedAt: typeof s.payload.time === 'number' ? new Date(s.payload.time * 1000).toISOString() : null,
        createdAt: new Date(s.createdAt).toISOString(),
      }));
    return { body: { data: { content, page: 0, size } } };
  }

  private session(request: RecordedRequest, userId: number): StandInReply {
    const rest = request.path.slice(ASSISTANT_PATHS.sessionsPrefix.length).split('/');
    const session = this.sessions.get(rest[0] ?? '');
    // Another user's session gets the same 404 as an unknown id, so the answer does not reveal
    // that it exists.
    if (!session || session.userId !== userId) return fail(404, 'no such session');
    if (rest.length === 2 && rest[1] === 'finalize' && request.method === 'POST') {
      if (this.failFinalizes > 0) {
        this.failFinalizes--;
        return fail(503, 'scripted failure');
      }
      session.finalizeCount++;
      // An ANALYZED session stays as it is. One that was created, failed or is still finalizing
      // starts over with the analysis setting of this moment, which is how a test lets a failed
      // session succeed on retry.
      if (session.status !== 'ANALYZED') {
        session.status = 'FINALIZING';
        session.pollsLeft = this.analysis.polls;
        session.outcome = this.analysis.outcome;
      }
      this.changed();
      return { body: { data: { id: session.id, status: session.status } } };
    }
    if (rest.length === 2 && rest[1] === 'deep-insight' && request.method === 'GET') {
      // Checked before the scripted failure, so a request that comes too early does not use one
      // up.
      if (session.status !== 'ANALYZED') return fail(409, 'the analysis has not ended');
      if (this.failDeepInsights > 0) {
        this.failDeepInsights--;
        return fail(503, 'scripted failure');
      }
      // Compared with undefined so that a fixture of null is served as null and not replaced by
      // the built document.
      const fixture = this.deepInsightFixtures.get(session.id);
      const all = this.sessionsOf(userId);
      // indexOf works by identity, as sessionsOf returns the stored objects. The slice leaves the
      // user's sessions that were added before this one.
      const earlier = all.slice(0, all.indexOf(session));
      return { body: { data: fixture !== undefined ? fixture : deepInsightOf(session, earlier) } };
    }
    if (rest.length === 1 && request.method === 'GET') {
      if (session.status === 'FINALIZING') {
        // A read either uses up a poll or ends the analysis, never both. With polls at 1, the
        // first read still says FINALIZING and the second gives the outcome; with 0 the first read
        // ends it.
        if (session.pollsLeft > 0) session.pollsLeft--;
        else session.status = session.outcome;
        // Told on every such read, since pollsLeft is part of the kept state too.
        this.changed();
      }
      return { body: { data: { id: session.id, status: session.status } } };
    }
    return fail(404, 'no such call');
  }

  private stream(request: RecordedRequest, userId: number): StandInReply {
    const body = (request.json ?? {}) as { query?: unknown; sessionId?: unknown };
    if (typeof body.query !== 'string') return fail(400, 'query must be a string');
    // Each question with a valid query takes one fault off the front; an empty list gives
    // undefined, a normal stream. A refused query takes none.
    const fault = this.streamFaults.shift();
    if (fault === 'status404') return fail(404, 'scripted');
    if (fault === 'status503') return fail(503, 'scripted');
    // Without a string sessionId, all of the user's sessions are searched. An unknown id or
    // another user's leaves an empty pool, which gives the "nothing matches" answer and not a 404.
    const pool = this.sessionsOf(userId).filter(
      (s) => typeof body.sessionId !== 'string' || s.id === body.sessionId,
    );
    const { answer, used } = answerOf(body.query, pool);
    // Events go out in the order sources, deltas, done. The done event repeats the whole answer,
    // so a reader can compare it with the joined deltas. Its sessionId carries the record's uid,
    // not the "ms-" id.
    const lines = [
      `data: ${JSON.stringify({ type: 'sources', sources: used.map((s) => s.payload.fileName) })}`,
      ...piecesOf(answer).map((text) => `data: ${JSON.stringify({ type: 'delta', text })}`),
      `data: ${JSON.stringify({
        type: 'done',
        answer,
        datasources: used.map((s) => ({
          sessionId: s.payload.audioFileUID,
          name: s.payload.fileName,
          recordedAt: new Date(s.createdAt).toISOString().slice(0, 16).replace('T', ' '),
          status: s.status === 'ANALYZED' ? 'DONE' : 'ACTIVE',
          orgShared: false,
          uploaded: true,
        })),
      })}`,
    ];
    // This fault tests a lenient reader: events are parted by a single line feed and the space
    // after "data:" is gone. The replace touches only the first match, which is the prefix, so the
    // same words inside an answer survive.
    const separator = fault === 'dataWithoutBlank' ? '\n' : '\n\n';
    let text = lines
      .map((l) => (fault === 'dataWithoutBlank' ? l.replace('data: ', 'data:') : l))
      .join(separator);
    // Adding the separator closes the last event. Without it the done event stays unfinished when
    // the stream ends.
    text += fault === 'noFinalLineFeed' ? '' : separator;
    const chunks = byteChunks(text, this.chunkBytes);
    return {
      // Writes the response by hand, because the pieces must leave one at a time and the
      // connection may have to break midway.
      raw: (res: ServerResponse) => {
        res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8' });
        if (fault === 'noFinalLineFeed') {
          // The done line comes without its line feed: the reader must drop it.
          res.end(Buffer.concat(chunks));
          return;
        }
        // The piece at which a reset or stall strikes. With 9 pieces, 4 are sent first; the
        // minimum of 1 means that something has been sent before the break.
        const half = Math.max(1, Math.floor(chunks.length / 2));
        let at = 0;
        const next = () => {
          // The client may have gone between two pieces; going on would write to a destroyed
          // response.
          if (res.destroyed) return;
          // A stall returns without ending the response or planning another step, so the client is
          // left waiting on an open connection.
          if ((fault === 'reset' || fault === 'stall') && at === half) {
            if (fault === 'reset') {
              // Asks for a TCP reset, so the client sees an error and not a normal end. If the
              // socket refuses that, it is destroyed plainly.
              try {
                res.socket?.resetAndDestroy();
              } catch {
                res.socket?.destroy();
              }
            }
            return;
          }
          if (at === chunks.length) {
            res.end();
            return;
          }
          // The next piece waits for this write's callback and a further turn of the event loop,
          // which keeps the pieces as separate writes.
          res.write(chunks[at++]!, () => setImmediate(next));
        };
        next();
      },
    };
  }
}

/** The shape of the kept text. */
interface KeptAssistant {
  /**
   * Kept apart from the highest id in use so that a number once given is not handed out again
   * after a restore.
   */
  nextId: number;
  sessions: AssistantSession[];
  /**
   * Pairs of user id and list, as spreading a Map gives them; the keys stay numbers, which they
   * would not as JSON object keys.
   */
  alerts: [number, Record<string, unknown>[]][];
  memories: [number, Record<string, unknown>[]][];
  insights: [number, Record<string, unknown>][];
}

/**
 * Must list each AssistantStatus: the compiler does not notice one left out, and a restore would
 * then refuse sessions that have it.
 */
const STATUSES: readonly AssistantStatus[] = ['CREATED', 'FINALIZING', 'ANALYZED', 'ANALYSIS_FAILED'];
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Checks the members that the handlers read without further tests. The rest of the payload is not
 * checked again against the ingest rules, so seeded sessions, which lack most of those members,
 * can be restored.
 */
function isSession(v: unknown): v is AssistantSession {
  return (
    isObject(v) &&
    typeof v.id === 'string' &&
    Number.isSafeInteger(v.userId) &&
    isObject(v.payload) &&
    Array.isArray(v.payload.sentences) &&
    STATUSES.includes(v.status as AssistantStatus) &&
    (v.outcome === 'ANALYZED' || v.outcome === 'ANALYSIS_FAILED') &&
    Number.isSafeInteger(v.finalizeCount) &&
    Number.isSafeInteger(v.pollsLeft) &&
    typeof v.createdAt === 'number'
  );
}

/** Pairs of a user id and what `fits` accepts. */
function userPairs<T>(v: unknown, fits: (x: unknown) => x is T): v is [number, T][] {
  return (
    Array.isArray(v) &&
    v.every((e) => Array.isArray(e) && e.length === 2 && Number.isSafeInteger(e[0]) && fits(e[1]))
  );
}

const isObjectList = (v: unknown): v is Record<string, unknown>[] => Array.isArray(v) && v.every(isObject);

/**
 * Fails in two ways: JSON.parse throws its own error on broken JSON, and the check below throws on
 * another shape. One bad session refuses the whole text. Unknown extra members are let through.
 */
function parseKept(text: string): KeptAssistant {
  const v: unknown = JSON.parse(text);
  if (
    !isObject(v) ||
    !Number.isSafeInteger(v.nextId) ||
    !Array.isArray(v.sessions) ||
    !v.sessions.every(isSession) ||
    !userPairs(v.alerts, isObjectList) ||
    !userPairs(v.memories, isObjectList) ||
    !userPairs(v.insights, isObject)
  )
    throw new Error('the kept assistant state is not of its shape');
  return v as unknown as KeptAssistant;
}

/**
 * Leaves out empty and non-string texts, so positions in the result can differ from those in the
 * payload.
 */
function sentenceTexts(s: AssistantSession): string[] {
  return (s.payload.sentences as { text?: unknown }[])
    .map((x) => (typeof x.text === 'string' ? x.text : ''))
    .filter((t) => t !== '');
}

/**
 * Lower-cased runs of letters and digits with at least three UTF-16 units, each once: "Is the
 * budget OK?" gives "the" and "budget". Text without spaces, such as Chinese, stays one long word
 * up to the next punctuation mark.
 */
const wordsOf = (text: string) =>
  new Set(
    text
      .toLowerCase()
      .split(/[^\p{L}\p{N}]+/u)
      .filter((w) => w.length > 2),
  );

/** The sentences of the sessions that share the most words with the question, and their sessions. */
export function answerOf(
  question: string,
  sessions: readonly AssistantSession[],
): { answer: string; used: AssistantSession[] } {
  const wanted = wordsOf(question);
  // The score is the number of distinct words shared with the question, so repeating a word in a
  // sentence gains nothing.
  const scored = sessions.flatMap((s) =>
    sentenceTexts(s).map((text, i) => ({
      s,
      text,
      i,
      score: [...wordsOf(text)].filter((w) => wanted.has(w)).length,
    })),
  );
  // Takes the best three. On equal scores the sentence nearer the start of its own session wins,
  // and after that the stable sort keeps the order of the sessions.
  const best = scored
    .filter((x) => x.score > 0)
    .sort((a, b) => b.score - a.score || a.i - b.i)
    .slice(0, 3);
  if (best.length === 0) return { answer: 'Nothing in your recordings matches that question yet.', used: [] };
  // The set names a session once even if several of its sentences were chosen, in the order of its
  // best one.
  const used = [...new Set(best.map((x) => x.s))];
  return {
    answer: `**From your recordings**\n\n${best.map((x) => `- ${x.text} (${x.s.payload.fileName})`).join('\n')}`,
    used,
  };
}

function piecesOf(text: string): string[] {
  const out: string[] = [];
  // Spreading splits by code point, so no piece cuts a surrogate pair in two. Thirty characters
  // give pieces of 12, 12 and 6.
  const chars = [...text];
  for (let at = 0; at < chars.length; at += 12) out.push(chars.slice(at, at + 12).join(''));
  return out;
}

/**
 * The deep-insight document of a session, made from its transcript in a fixed way: the headline
 * from its first sentence, the stance from its words, two advisors, a model of the speakers'
 * shares, a decision map, links to the earlier sessions, and the risks, opportunities and actions
 * said in it.
 */
export function deepInsightOf(
  session: AssistantSession,
  earlier: readonly AssistantSession[],
): Record<string, unknown> {
  const sentences = sentenceTexts(session);
  const first = sentences[0] ?? '';
  // The three lists below can overlap: "The new supplier will be late" counts as a risk, a
  // commitment and a chance. None of the patterns has the g flag, so test keeps no position
  // between sentences.
  const said = (words: RegExp) => sentences.filter((x) => words.test(x));
  // The word boundaries enclose the English words only, since \b does not recognise Chinese
  // characters as word characters.
  const risky = said(/\b(late|risk|delay|problem|blocked)\b|风险|延迟/i);
  const owned = said(/\b(owns|will|must|needs|sends|books?)\b|负责/i);
  const chances = said(/\b(opportunit\w*|growth|new|launch)\b|机会/i);
  const speakers = new Map<string, number>();
  // Reads the raw sentences because sentenceTexts drops the speakers. A sentence without a name
  // falls under its speaker number, or "Speaker 1" without either.
  for (const x of session.payload.sentences as {
    speakerName?: unknown;
    speaker?: unknown;
    text?: unknown;
  }[]) {
    const who =
      typeof x.speakerName === 'string' && x.speakerName ? x.speakerName : `Speaker ${x.speaker ?? 1}`;
    speakers.set(who, (speakers.get(who) ?? 0) + (typeof x.text === 'string' ? x.text.length : 0));
  }
  // Falls back to 1 when nobody said anything, so the shares come out as 0 and not NaN.
  const total = [...speakers.values()].reduce((a, b) => a + b, 0) || 1;
  const colours = ['#2563EB', '#F59E0B', '#10B981', '#EF4444'];
  // Whether risky is empty decides the stance, its level and emoji, the recommendation and the
  // confidence together, so they agree. Shares are rounded to one decimal: 20 of 60 characters
  // give 33.3, and their sum may miss 100 slightly. An action's owner is its first word when a
  // space follows, so "Anna sends the quote" gives "Anna"; a task that starts with Chinese text
  // has an empty owner.
  return {
    sharp_title: {
      title: first,
      subtitle: `${session.payload.fileName} · ${sentences.length} sentences`,
      stance: risky.length > 0 ? 'Go ahead, but watch the risks raised.' : 'Nothing stands in the way.',
      stance_level: risky.length > 0 ? 'caution' : 'recommend',
      stance_emoji: risky.length > 0 ? '⚠️' : '👍',
    },
    top_line_message: sentences.slice(0, 2).join(' '),
    advisor_insights: [
      {
        role: 'Skeptic',
        tone: 'blunt',
        insight: risky[0] ? `This hinges on: ${risky[0]}` : 'No risk was named; ask what could go wrong.',
        reasoning: 'Plans that name no risk tend to meet one late.',
        evidence: risky[0] ?? first,
      },
      {
        role: 'Analyst',
        tone: 'analytical',
        insight: `${owned.length} commitments were made.`,
        reasoning: '',
        evidence: '',
      },
    ],
    quantitative_models: [
      {
        title: 'Share of speaking',
        segments: [...speakers].map(([label, n], i) => ({
          label,
          percentage: Math.round((n / total) * 1000) / 10,
          value: `${n} characters`,
          color: colours[i % colours.length],
        })),
        conclusion: speakers.size > 1 ? 'Several voices took part.' : 'One voice carried the session.',
      },
    ],
    decision_map: {
      question: `Go ahead with: ${first}`,
      support_factors: chances.map((factor) => ({ factor, evidence: session.payload.fileName })),
      oppose_factors: risky.map((factor) => ({ factor, evidence: session.payload.fileName })),
      historical_references: earlier.map((e) => e.payload.fileName),
      recommendation: risky.length > 0 ? 'Agree on a fallback date first.' : 'Proceed as planned.',
      confidence: risky.length > 0 ? 0.62 : 0.85,
    },
    historical_links: earlier.slice(-2).map((e) => ({
      type: 'extends',
      current_item: first,
      evidence: `Follows "${e.payload.fileName}"`,
    })),
    risks: risky.map((description) => ({
      description,
      mitigation: 'Name an owner and a date.',
      severity: 'high',
    })),
    opportunities: chances
      .slice(0, 2)
      .map((description) => ({ description, potential_value: 'Earlier revenue' })),
    action_items: owned.map((task) => ({
      task,
      owner: /^(\w+) /.exec(task)?.[1] ?? '',
      deadline: '',
      metric: '',
    })),
  };
}
