// The main server's error-log uploads: one entry, or a batch of them. Entries are kept by id and
// capture time, so a row sent twice (upload runs may overlap) is stored once.

import type { MainApiServer, RecordedRequest, StandInReply } from './main-api-server.ts';

export const ERROR_LOG_PATH = '/api/player/add_error_log';
export const ERROR_LOG_BATCH_PATH = '/api/player/add_error_log_batch';
/** The stand-in's table of received entries, keyed "id|timestamp". */
export const ERROR_LOG_TABLE = 'error_logs';

const MODULES = new Set(['openai', 'transciption', 'vornel_request']);

export type UploadedErrorLog = Record<string, unknown> & { id: string; timestamp: number };

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const refuse = (msg: string): StandInReply => ({ status: 400, body: { code: 400, msg } });

/** Why an upload form would be refused, or null when it is well formed. */
function problem(log: unknown): string | null {
  if (!isObject(log)) return 'a log must be an object';
  if (typeof log.id !== 'string' || log.id === '') return 'id must be a non-empty text';
  if (typeof log.module !== 'string' || !MODULES.has(log.module))
    return `unknown module ${String(log.module)}`;
  if (typeof log.errorMessage !== 'string') return 'errorMessage must be text';
  if (typeof log.timestamp !== 'number' || !Number.isSafeInteger(log.timestamp))
    return 'timestamp must be an integer';
  if (log.requestContext !== null && log.requestContext !== undefined && !isObject(log.requestContext))
    return 'requestContext must be an object or null';
  if (log.token !== undefined && typeof log.token !== 'string') return 'token must be text';
  return null;
}

function store(server: MainApiServer, log: UploadedErrorLog): void {
  server.state.table<UploadedErrorLog>(ERROR_LOG_TABLE).set(`${log.id}|${log.timestamp}`, log);
}

function addErrorLog(req: RecordedRequest, server: MainApiServer): StandInReply {
  const why = problem(req.json);
  if (why) return refuse(why);
  store(server, req.json as UploadedErrorLog);
  return { body: { code: 200, data: null } };
}

function addErrorLogBatch(req: RecordedRequest, server: MainApiServer): StandInReply {
  const body = req.json;
  if (!isObject(body) || !Array.isArray(body.logs)) return refuse('logs must be a list');
  if (body.playerId !== null && body.playerId !== undefined && !Number.isSafeInteger(body.playerId))
    return refuse('playerId must be an integer or null');
  // A batch is taken whole or not at all.
  for (const log of body.logs) {
    const why = problem(log);
    if (why) return refuse(why);
  }
  for (const log of body.logs) store(server, log as UploadedErrorLog);
  return { body: { code: 200, data: null } };
}

export function registerErrorLogRoutes(server: MainApiServer): void {
  server.route(ERROR_LOG_PATH, addErrorLog);
  server.route(ERROR_LOG_BATCH_PATH, addErrorLogBatch);
}

/** The entries the stand-in holds, in arrival order. */
export function uploadedErrorLogs(server: MainApiServer): UploadedErrorLog[] {
  return [...server.state.table<UploadedErrorLog>(ERROR_LOG_TABLE).values()];
}
