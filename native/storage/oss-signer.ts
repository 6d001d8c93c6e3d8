// OSS request signing, the service's published header and query-string schemes (HMAC-SHA1 over the
// verb, content digest, content type, date or expiry, the "x-oss-" headers and the resource), with
// the security token of issued credentials. Objects are addressed virtual-host style.

import { createHmac } from 'node:crypto';
import type { OssCredentials } from '../../src/platform/channel/wire/object-storage.ts';

/** "https://" + bucket + "." + endpoint host + "/" + key, the key's segments escaped. */
export function ossObjectUrl(endpointHost: string, bucket: string, key: string): string {
  return `https://${bucket}.${endpointHost}/${key.split('/').map(encodeURIComponent).join('/')}`;
}

/** The signed resource: "/" + bucket + "/" + key, with sub-resources in name order. */
export function canonicalResource(
  bucket: string,
  key: string,
  subResources: Record<string, string> = {},
): string {
  const names = Object.keys(subResources).sort();
  const query = names.map((n) => (subResources[n] === '' ? n : `${n}=${subResources[n]}`)).join('&');
  return `/${bucket}/${key}${query ? `?${query}` : ''}`;
}

/** The "x-oss-" headers, lower-case names in order, one "name:value" line each. */
export function canonicalOssHeaders(headers: Record<string, string>): string {
  return Object.keys(headers)
    .map((n) => n.toLowerCase())
    .filter((n) => n.startsWith('x-oss-'))
    .sort()
    .map((n) => `${n}:${headerValue(headers, n).trim()}\n`)
    .join('');
}

export function ossStringToSign(
  method: string,
  headers: Record<string, string>,
  dateOrExpires: string,
  resource: string,
): string {
  return [
    method.toUpperCase(),
    headerValue(headers, 'content-md5'),
    headerValue(headers, 'content-type'),
    dateOrExpires,
    `${canonicalOssHeaders(headers)}${resource}`,
  ].join('\n');
}

export function ossSignature(secret: string, stringToSign: string): string {
  return createHmac('sha1', secret).update(stringToSign, 'utf8').digest('base64');
}

/**
 * The headers that sign a request: "date", the security token and "authorization". `headers` are the
 * request's other headers (content type and the "x-oss-" ones are signed with it).
 */
export function signOssHeaders(
  method: string,
  bucket: string,
  key: string,
  headers: Record<string, string>,
  credentials: OssCredentials,
  now: Date,
): Record<string, string> {
  const date = now.toUTCString();
  const signed = { ...headers, 'x-oss-security-token': credentials.securityToken };
  const signature = ossSignature(
    credentials.accessKeySecret,
    ossStringToSign(method, signed, date, canonicalResource(bucket, key)),
  );
  return {
    date,
    'x-oss-security-token': credentials.securityToken,
    authorization: `OSS ${credentials.accessKeyId}:${signature}`,
  };
}

/** A GET URL signed in its query, valid until `expires` (seconds since the epoch). */
export function signOssUrl(
  endpointHost: string,
  bucket: string,
  key: string,
  credentials: OssCredentials,
  expires: number,
): string {
  const resource = canonicalResource(bucket, key, { 'security-token': credentials.securityToken });
  const signature = ossSignature(
    credentials.accessKeySecret,
    ossStringToSign('GET', {}, String(expires), resource),
  );
  const query = [
    `OSSAccessKeyId=${encodeURIComponent(credentials.accessKeyId)}`,
    `Expires=${expires}`,
    `Signature=${encodeURIComponent(signature)}`,
    `security-token=${encodeURIComponent(credentials.securityToken)}`,
  ].join('&');
  return `${ossObjectUrl(endpointHost, bucket, key)}?${query}`;
}

function headerValue(headers: Record<string, string>, lowerName: string): string {
  for (const [n, v] of Object.entries(headers)) if (n.toLowerCase() === lowerName) return v;
  return '';
}
