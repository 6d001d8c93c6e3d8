// What the error log keeps of a failed call. Logs leave the phone, so the rule is an allow-list:
// only headers, body fields and query parameters named below keep their values, and everything
// else becomes "***". A new secret-bearing field of some service is then masked without anyone
// having to remember to add it; a field worth keeping for diagnosis has to be added here.

import { RequestContext } from '../net/request-context.ts';
import { ERROR_TEXT_LIMIT, truncateText } from './error-log-entry.ts';

export const MASK = '***';

/** Headers whose values are kept (compared lower-case). Names always keep their case. */
export const ERROR_LOG_KEPT_HEADERS: ReadonlySet<string> = new Set([
  'accept',
  'accept-encoding',
  'accept-language',
  'cache-control',
  'connection',
  'content-encoding',
  'content-language',
  'content-length',
  'content-type',
  'user-agent',
]);

/**
 * Body fields, `extra` keys and query parameters whose plain values are kept (compared
 * lower-case). Objects and lists are walked whatever their key; a list's values follow its key.
 */
export const ERROR_LOG_KEPT_FIELDS: ReadonlySet<string> = new Set(
  [
    // who and what
    'playerId',
    'userId',
    'deviceSn',
    'sn',
    'uid',
    'id',
    'recordUid',
    'audioFileUID',
    'fileUid',
    'folderId',
    'templateId',
    'taskId',
    'task_id',
    'requestId',
    'request_id',
    // what the server answered
    'code',
    'status',
    'statusCode',
    'success',
    'msg',
    'message',
    'error',
    'errorCode',
    'errorMsg',
    'errMsg',
    'reason',
    // how the call was made
    'area',
    'areaType',
    'language',
    'languageCode',
    'lang',
    'sourceLanguage',
    'targetLanguage',
    'model',
    'engine',
    'type',
    'mode',
    'format',
    'sampleRate',
    'channels',
    'duration',
    'fileName',
    'fileSize',
    'size',
    'count',
    'page',
    'pageSize',
    'offset',
    'limit',
    'revision',
    'version',
    'appVersion',
    'platform',
    'timestamp',
    'createTime',
    'updateTime',
  ].map((k) => k.toLowerCase()),
);

/**
 * Calls whose bodies are never kept: they carry credentials and profiles as a whole, or passwords,
 * mailed codes and sign-in tokens under names the allow-list keeps elsewhere ("code", "type").
 */
const BODILESS_URL_PARTS = [
  '/os/credential/issue',
  '/api/player/get',
  '/api/player/login',
  '/api/player/third_login',
  '/api/player/register',
  '/api/player/retrieve',
  '/api/player/verifyCode',
  '/api/player/setPwd',
  '/api/player/changePwd',
  '/api/player/update',
  '/api/player/delete_account',
];

const isKeptField = (key: string) => ERROR_LOG_KEPT_FIELDS.has(key.toLowerCase());

/** A copy of a decoded JSON value with every value outside the allow-list masked. */
export function maskJson(value: unknown, kept = false, depth = 0): unknown {
  if (value === null || value === undefined) return null;
  // A structure this deep is no request of the app's; nothing of it is worth the risk.
  if (depth > 32) return MASK;
  if (Array.isArray(value)) return value.map((v) => maskJson(v, kept, depth + 1));
  if (typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = maskJson(v, isKeptField(k), depth + 1);
    return out;
  }
  return kept ? value : MASK;
}

/**
 * A body as kept: JSON with its values masked, an empty text as it is; a body that is not JSON
 * cannot be screened field by field and is withheld as "***".
 */
function maskBody(body: string | null): string | null {
  if (body === null) return null;
  if (body.trim() === '') return body;
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return MASK;
  }
  return truncateText(JSON.stringify(maskJson(decoded)), ERROR_TEXT_LIMIT);
}

/** The URL without user info or fragment, and with the values of unknown query parameters masked. */
export function maskUrl(url: string): string {
  let rest = url.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/?#]*@/i, '$1');
  const hash = rest.indexOf('#');
  if (hash >= 0) rest = rest.slice(0, hash);
  const q = rest.indexOf('?');
  if (q < 0) return rest;
  const query = rest
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      let name = pair.slice(0, eq);
      try {
        name = decodeURIComponent(name.replace(/\+/g, ' '));
      } catch {
        // A name that does not decode is compared as it stands, and so is masked.
      }
      return isKeptField(name) ? pair : `${pair.slice(0, eq)}=${MASK}`;
    })
    .join('&');
  return `${rest.slice(0, q)}?${query}`;
}

function maskHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    out[name] = ERROR_LOG_KEPT_HEADERS.has(name.toLowerCase()) ? value : MASK;
  }
  return out;
}

/** The request context as the error log stores and uploads it. */
export function sanitizeRequestContext(context: RequestContext): RequestContext {
  const bodiless = BODILESS_URL_PARTS.some((part) => context.requestUrl.includes(part));
  return new RequestContext(
    maskUrl(context.requestUrl),
    context.requestMethod,
    maskHeaders(context.requestHeaders),
    bodiless ? null : maskBody(context.requestBody),
    context.responseStatusCode,
    bodiless ? null : maskBody(context.responseBody),
    maskJson(context.extra ?? {}) as Record<string, unknown>,
  );
}
