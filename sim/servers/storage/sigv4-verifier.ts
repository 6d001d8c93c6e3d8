// The stand-in's own check of signature version 4, written from the published algorithm (canonical
// request, string to sign, the HMAC key chain over date, region and service), for both forms: the
// "Authorization" header and the presigned query. It rejects what the service rejects: a wrong key
// or signature, a changed header, a body that does not match its signed hash, a clock too far off,
// and an expired URL.

import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { decodePath, queryPairs } from './storage-server.ts';

export interface SigV4Keys {
  accessKeyId: string;
  secretAccessKey: string;
  /** Regions a scope may name. */
  regions: readonly string[];
  service: string;
}

export interface SigV4Request {
  method: string;
  rawPath: string;
  rawQuery: string;
  /** Lower-case names. */
  headers: Record<string, string>;
  /** The body's SHA-256 in hex, taken as it arrived. */
  body: { sha256: string };
}

export type SigV4Outcome =
  | { ok: true; signing: 'header' | 'query'; region: string }
  | { ok: false; status: 400 | 403; code: string; message: string };

const ALGORITHM = 'AWS4-HMAC-SHA256';
const UNSIGNED = 'UNSIGNED-PAYLOAD';
const MAX_SKEW_MS = 15 * 60_000;
const MAX_EXPIRES_S = 604_800;

const sha256Hex = (data: string | Uint8Array) => createHash('sha256').update(data).digest('hex');
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data, 'utf8').digest();

/** RFC 3986 escaping of every byte but the unreserved ones; "/" kept only in paths. */
export function uriEncode(text: string, keepSlash: boolean): string {
  let out = '';
  for (const byte of Buffer.from(text, 'utf8')) {
    const ch = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-._~]/.test(ch) || (keepSlash && ch === '/')) out += ch;
    else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

export function signingKey(secret: string, date: string, region: string, service: string): Buffer {
  return hmac(hmac(hmac(hmac(`AWS4${secret}`, date), region), service), 'aws4_request');
}

export function canonicalRequest(
  req: SigV4Request,
  signedHeaders: readonly string[],
  payloadHash: string,
  dropQuery: string | null,
): string | null {
  const path = decodePath(req.rawPath);
  const pairs = queryPairs(req.rawQuery);
  if (path === null || pairs === null) return null;
  const query = pairs
    .filter(([name]) => name !== dropQuery)
    .map(([n, v]) => [uriEncode(n, false), uriEncode(v, false)] as const)
    .sort(([a, x], [b, y]) => (a < b ? -1 : a > b ? 1 : x < y ? -1 : x > y ? 1 : 0))
    .map(([n, v]) => `${n}=${v}`)
    .join('&');
  const headers = signedHeaders
    .map((name) => `${name}:${(req.headers[name] ?? '').trim().replace(/\s+/g, ' ')}\n`)
    .join('');
  return [req.method, uriEncode(path, true), query, headers, signedHeaders.join(';'), payloadHash].join('\n');
}

export function stringToSign(amzDate: string, scope: string, canonical: string): string {
  return [ALGORITHM, amzDate, scope, sha256Hex(canonical)].join('\n');
}

/** Checks the request's signature, in its header or its query, at the time `nowMs`. */
export function verifySigV4(req: SigV4Request, keys: SigV4Keys, nowMs: number): SigV4Outcome {
  const pairs = queryPairs(req.rawQuery) ?? [];
  const query = new Map(pairs);
  if (req.headers.authorization !== undefined) return verifyHeader(req, keys, nowMs);
  if (query.has('X-Amz-Signature')) return verifyQuery(req, query, keys, nowMs);
  return denied('AccessDenied', 'the request is not signed');
}

function verifyHeader(req: SigV4Request, keys: SigV4Keys, nowMs: number): SigV4Outcome {
  const auth = req.headers.authorization ?? '';
  const m = /^AWS4-HMAC-SHA256 Credential=([^,]+), ?SignedHeaders=([^,]+), ?Signature=([0-9a-f]{64})$/.exec(
    auth,
  );
  if (!m) return bad('AuthorizationHeaderMalformed', 'the authorization header is malformed');
  const amzDate = req.headers['x-amz-date'] ?? '';
  const time = parseAmzDate(amzDate);
  if (time === null) return denied('AccessDenied', 'x-amz-date is missing or malformed');
  if (Math.abs(nowMs - time) > MAX_SKEW_MS)
    return denied(
      'RequestTimeTooSkewed',
      'the difference between the request time and the server time is too large',
    );
  const payload = req.headers['x-amz-content-sha256'];
  if (payload === undefined) return bad('InvalidRequest', 'x-amz-content-sha256 is missing');
  if (payload !== UNSIGNED) {
    if (!/^[0-9a-f]{64}$/.test(payload))
      return bad('InvalidRequest', `payload hash ${payload} is not supported`);
    if (payload !== req.body.sha256)
      return bad('XAmzContentSHA256Mismatch', 'the body does not match its x-amz-content-sha256');
  }
  return check(req, keys, m[1]!, m[2]!, m[3]!, amzDate, payload, null, 'header');
}

function verifyQuery(
  req: SigV4Request,
  query: Map<string, string>,
  keys: SigV4Keys,
  nowMs: number,
): SigV4Outcome {
  if (query.get('X-Amz-Algorithm') !== ALGORITHM)
    return bad('AuthorizationQueryParametersError', 'unsupported algorithm');
  const amzDate = query.get('X-Amz-Date') ?? '';
  const time = parseAmzDate(amzDate);
  const expires = Number(query.get('X-Amz-Expires'));
  if (time === null || !Number.isInteger(expires) || expires < 1 || expires > MAX_EXPIRES_S)
    return bad('AuthorizationQueryParametersError', 'X-Amz-Date or X-Amz-Expires is missing or out of range');
  if (time - nowMs > MAX_SKEW_MS) return denied('AccessDenied', 'the request is signed for a later time');
  if (nowMs > time + expires * 1000) return denied('AccessDenied', 'Request has expired');
  const signature = query.get('X-Amz-Signature') ?? '';
  if (!/^[0-9a-f]{64}$/.test(signature))
    return bad('AuthorizationQueryParametersError', 'malformed signature');
  return check(
    req,
    keys,
    query.get('X-Amz-Credential') ?? '',
    query.get('X-Amz-SignedHeaders') ?? '',
    signature,
    amzDate,
    UNSIGNED,
    'X-Amz-Signature',
    'query',
  );
}

function check(
  req: SigV4Request,
  keys: SigV4Keys,
  credential: string,
  signedHeaderList: string,
  signature: string,
  amzDate: string,
  payloadHash: string,
  dropQuery: string | null,
  signing: 'header' | 'query',
): SigV4Outcome {
  const [keyId, date, region, service, terminator, ...rest] = credential.split('/');
  if (rest.length > 0 || terminator !== 'aws4_request' || !date || !region || !service)
    return bad('AuthorizationHeaderMalformed', 'the credential scope is malformed');
  if (keyId !== keys.accessKeyId) return denied('InvalidAccessKeyId', 'the access key id does not exist');
  if (date !== amzDate.slice(0, 8))
    return denied('SignatureDoesNotMatch', 'the scope date is not the request date');
  if (!keys.regions.includes(region)) return bad('AuthorizationHeaderMalformed', `region ${region} is wrong`);
  if (service !== keys.service) return bad('AuthorizationHeaderMalformed', `service ${service} is wrong`);
  const signedHeaders = signedHeaderList.split(';');
  const sorted = [...signedHeaders].sort();
  if (
    !signedHeaders.includes('host') ||
    signedHeaders.some((h, i) => h !== h.toLowerCase() || h !== sorted[i] || req.headers[h] === undefined)
  )
    return denied(
      'AccessDenied',
      'the signed headers must include host and be present, lower-case and sorted',
    );
  const canonical = canonicalRequest(req, signedHeaders, payloadHash, dropQuery);
  if (canonical === null) return bad('InvalidURI', 'the address is not validly escaped');
  const scope = `${date}/${region}/${service}/aws4_request`;
  const expected = hmac(
    signingKey(keys.secretAccessKey, date, region, service),
    stringToSign(amzDate, scope, canonical),
  );
  const given = Buffer.from(signature, 'hex');
  if (given.length !== expected.length || !timingSafeEqual(given, expected))
    return denied('SignatureDoesNotMatch', 'the request signature does not match');
  return { ok: true, signing, region };
}

function parseAmzDate(text: string): number | null {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s] = m.map(Number) as number[];
  return Date.UTC(y!, mo! - 1, d!, h!, mi!, s!);
}

const denied = (code: string, message: string): SigV4Outcome => ({ ok: false, status: 403, code, message });
const bad = (code: string, message: string): SigV4Outcome => ({ ok: false, status: 400, code, message });
