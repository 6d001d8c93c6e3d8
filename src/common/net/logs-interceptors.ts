import type { HttpInterceptor } from './http-client.ts';
import type { HttpFailure } from './http-failure.ts';
import type { HttpResponse } from './http-response.ts';
import type { RequestOptions } from './request-options.ts';

/** Calls whose URL contains one of these are not recorded at all. */
const SENSITIVE_URL_PARTS = [
  '/os/credential/issue',
  '/api/player/get',
  '/api/llm/',
  '/api/tts/microsoft',
  '/api/speech/',
];

/** A list grows to this many entries and then keeps the newest. */
const LIST_LIMIT = 21;

// The lists sit in memory for anyone holding the process, so the secrets that calls carry are
// masked in what they keep: passwords, sign-in and third-party tokens, a Google sign-in's auth code
// and id token, and what a drive upload session hands out (its bearer token, its session id and
// the upload address, which is itself the permission to write). Keys are compared in lower case
// without "_" and "-"; any key ending in "token", "secret" or "password" counts too. In a request
// "code" is the mailed verification code; in a reply it is the server's result code, which stays.
const MASKED_KEYS = new Set([
  'passwd',
  'password',
  'oldpwd',
  'token',
  'authtoken',
  'authparam',
  'authparam2',
  'accesstoken',
  'refreshtoken',
  'idtoken',
  'securitytoken',
  'serverauthcode',
  'accesskeysecret',
  'clientsecret',
  'apikey',
  'sessionid',
  'uploadurl',
]);
const MASKED_REQUEST_KEYS = new Set([...MASKED_KEYS, 'code']);
const MASKED_KEY_ENDINGS = ['token', 'secret', 'password'];
const MASKED_HEADERS = new Set(['authorization', 'token', 'api-key', 'ocp-apim-subscription-key']);
const MASK = '***';

type JsonMap = Record<string, unknown>;

function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
}

/**
 * The answer of `isSecretKey` per key and key set: replies repeat the same few dozen field names,
 * and every logged reply is walked key by key. Kept small, so names that come from data (map keys
 * of ids) cannot grow it without bound.
 */
const secretKeyAnswers = new Map<ReadonlySet<string>, Map<string, boolean>>();
const SECRET_KEY_ANSWERS = 2048;

function isSecretKey(key: string, keys: ReadonlySet<string>): boolean {
  let known = secretKeyAnswers.get(keys);
  if (!known) {
    known = new Map();
    secretKeyAnswers.set(keys, known);
  }
  const answer = known.get(key);
  if (answer !== undefined) return answer;
  const k = key.toLowerCase().replace(/[-_]/g, '');
  const secret = keys.has(k) || MASKED_KEY_ENDINGS.some((end) => k.endsWith(end));
  if (known.size >= SECRET_KEY_ANSWERS) known.clear();
  known.set(key, secret);
  return secret;
}

/** A web address keeps its origin and path; its query, where signatures and states ride, goes. */
function maskedText(text: string): string {
  if (!/^https?:\/\//i.test(text) || !text.includes('?')) return text;
  return `${text.slice(0, text.indexOf('?'))}?${MASK}`;
}

/** A reply read as text is masked as the JSON it holds, when it holds some. */
function parsedOr(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** A copy with the value of every secret key, at any depth, replaced. */
function masked(value: unknown, keys: ReadonlySet<string> = MASKED_KEYS, depth = 0): unknown {
  if (depth > 32) return value;
  if (typeof value === 'string') return maskedText(value);
  if (Array.isArray(value)) return value.map((v) => masked(v, keys, depth + 1));
  if (!isMap(value)) return value;
  const out: JsonMap = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = isSecretKey(k, keys) ? MASK : masked(v, keys, depth + 1);
  }
  return out;
}

function maskedHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) out[k] = MASKED_HEADERS.has(k.toLowerCase()) ? MASK : v;
  return out;
}

function push<T>(list: T[], entry: T): void {
  if (list.length > LIST_LIMIT - 1) list.shift();
  list.push(entry);
}

function isSensitive(url: string): boolean {
  return SENSITIVE_URL_PARTS.some((part) => url.includes(part));
}

/** Keeps the latest requests, replies and failures in memory for diagnostics. */
export class LogsInterceptors implements HttpInterceptor {
  static readonly requestUrls: string[] = [];
  static readonly requests: JsonMap[] = [];
  static readonly responseUrls: string[] = [];
  static readonly responses: JsonMap[] = [];
  static readonly errorUrls: string[] = [];
  static readonly errors: JsonMap[] = [];

  /** Empties the six lists. */
  static clear(): void {
    for (const list of [
      LogsInterceptors.requestUrls,
      LogsInterceptors.requests,
      LogsInterceptors.responseUrls,
      LogsInterceptors.responses,
      LogsInterceptors.errorUrls,
      LogsInterceptors.errors,
    ]) {
      list.length = 0;
    }
  }

  onRequest(options: RequestOptions): void {
    record('request', () => {
      if (isSensitive(options.uri)) return;
      push(LogsInterceptors.requestUrls, maskedText(options.path));
      const entry: JsonMap = { 'header:': maskedHeaders(options.headers) };
      if (options.method === 'POST')
        entry.data = masked(isMap(options.data) ? options.data : {}, MASKED_REQUEST_KEYS);
      push(LogsInterceptors.requests, entry);
    });
  }

  onResponse(response: HttpResponse): void {
    record('reply', () => {
      const url = response.requestOptions.uri;
      if (isSensitive(url)) return;
      push(LogsInterceptors.responseUrls, maskedText(url));
      let body = response.data;
      if (typeof body === 'string') body = parsedOr(body);
      else if (!isMap(body) && !Array.isArray(body)) body = JSON.parse(JSON.stringify(body ?? null));
      push(LogsInterceptors.responses, { data: masked(body) });
    });
  }

  onError(failure: HttpFailure): void {
    record('failure', () => {
      const options = failure.requestOptions;
      if (isSensitive(options.uri)) return;
      push(LogsInterceptors.errorUrls, maskedText(options.path));
      push(LogsInterceptors.errors, { error: failure.message });
    });
  }
}

function record(what: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.error(`[LogsInterceptors] could not record a ${what}:`, e);
  }
}
