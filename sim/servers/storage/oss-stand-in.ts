// A stand-in of the OSS buckets: virtual-host addresses (the bucket is read from the Host header),
// PUT, GET, HEAD and DELETE of objects kept on disk per bucket, access by the temporary
// credentials it issued (through the main server's credential routes) until they expire. Requests
// are checked by the service's published schemes, written here on their own: the header signature
// (HMAC-SHA1 over verb, digest, type, date, the "x-oss-" headers and the resource) with its security
// token, and the query signature of a URL with its expiry. Unsigned reads reach public-read objects only.

import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import { type ObjectBytes, PersistedObjects } from './persisted-objects.ts';
import { PRECONDITION_FAILED, preconditionFails } from './preconditions.ts';
import { escapeXml } from './s3-stand-in.ts';
import {
  bytesOf,
  decodePath,
  queryPairs,
  type RequestFacts,
  type StandInCertificate,
  type StorageAnswer,
  type StorageRequest,
  StorageServer,
} from './storage-server.ts';

interface OssFields {
  contentType: string;
  acl: 'private' | 'public-read';
  storageClass: string;
  etag: string;
  lastModified: number;
}

export type OssObject = OssFields & ObjectBytes;

export interface IssuedOssCredentials {
  AccessKeyId: string;
  AccessKeySecret: string;
  SecurityToken: string;
  /** ISO 8601. */
  Expiration: string;
}

interface Grant {
  secret: string;
  token: string;
  expiresAt: number;
  buckets: ReadonlySet<string>;
}

export interface OssStandInOptions {
  tls: StandInCertificate;
  /** The endpoint's host lies at "oss." + domain; the buckets below it. */
  domain: string;
  buckets: readonly string[];
  /** A folder that keeps the objects across restarts, a folder per bucket; in memory only without one. */
  objectsFolder?: string | null;
}

const MAX_SKEW_MS = 15 * 60_000;
const DEFAULT_LIFETIME_MS = 3_600_000;

export class OssStandIn extends StorageServer {
  /** Objects by bucket, then key. */
  readonly buckets = new Map<string, PersistedObjects<OssFields>>();
  /**
   * A test's switch: every "If-Match" and "If-None-Match" of a PUT is taken as holding, as a store
   * that does not implement them answers.
   */
  ignoreConditions = false;
  private readonly grants = new Map<string, Grant>();
  private readonly endpointName: string;
  private readonly objectsFolder: string | null;

  private constructor(options: OssStandInOptions) {
    super(options.tls, options.objectsFolder ?? null);
    this.endpointName = `oss.${options.domain}`;
    this.objectsFolder = options.objectsFolder ?? null;
    for (const b of options.buckets) this.bucket(b);
  }

  static async start(options: OssStandInOptions): Promise<OssStandIn> {
    const server = new OssStandIn(options);
    await server.listen(0);
    return server;
  }

  /** The endpoint host (with port) a deployment would set. */
  get endpointHost(): string {
    return `${this.endpointName}:${this.port}`;
  }

  /** Issues temporary credentials for `buckets`, valid `lifetimeMs` from the stand-in's now. */
  issueCredentials(buckets: readonly string[], lifetimeMs = DEFAULT_LIFETIME_MS): IssuedOssCredentials {
    const id = `STS.${randomBytes(12).toString('hex')}`;
    const grant: Grant = {
      secret: randomBytes(24).toString('base64url'),
      token: randomBytes(48).toString('base64'),
      expiresAt: this.now() + lifetimeMs,
      buckets: new Set(buckets),
    };
    this.grants.set(id, grant);
    return {
      AccessKeyId: id,
      AccessKeySecret: grant.secret,
      SecurityToken: grant.token,
      Expiration: new Date(grant.expiresAt).toISOString(),
    };
  }

  /**
   * A URL that reads the object until `expiresAtMs` (the stand-in's clock), signed in its query with
   * credentials issued for the bucket, as a server hands out to readers of a share.
   */
  presignGet(bucket: string, key: string, expiresAtMs: number): string {
    const credentials = this.issueCredentials([bucket], Math.max(0, expiresAtMs - this.now()));
    const grant = this.grants.get(credentials.AccessKeyId)!;
    const expires = Math.floor(expiresAtMs / 1000);
    const text = stringToSign('GET', {}, String(expires), `/${bucket}/${key}?security-token=${grant.token}`);
    const signature = createHmac('sha1', grant.secret).update(text, 'utf8').digest('base64');
    const path = key.split('/').map(encodeURIComponent).join('/');
    const query = [
      `OSSAccessKeyId=${encodeURIComponent(credentials.AccessKeyId)}`,
      `Expires=${expires}`,
      `Signature=${encodeURIComponent(signature)}`,
      `security-token=${encodeURIComponent(grant.token)}`,
    ].join('&');
    return `https://${bucket}.${this.endpointHost}/${path}?${query}`;
  }

  object(bucket: string, key: string): OssObject | undefined {
    return this.buckets.get(bucket)?.get(key);
  }

  /** Stores an object directly (a zero-byte one, for one). */
  putObject(bucket: string, key: string, bytes: Uint8Array, acl: OssObject['acl'] = 'private'): void {
    this.bucket(bucket).put(key, bytes, {
      contentType: 'application/octet-stream',
      acl,
      storageClass: 'Standard',
      etag: etagOf(createHash('md5').update(bytes).digest()),
      lastModified: this.now(),
    });
  }

  /** Removes an object, as the main server does for the app; false when the bucket is unknown. */
  deleteObject(bucket: string, key: string): boolean {
    const objects = this.buckets.get(bucket);
    if (!objects) return false;
    objects.delete(key);
    return true;
  }

  /** Removes every object of the bucket whose key starts with `prefix`; how many went. */
  deleteObjectsUnder(bucket: string, prefix: string): number {
    const objects = this.buckets.get(bucket);
    if (!objects || prefix === '') return 0;
    let n = 0;
    for (const key of [...objects.keys()])
      if (key.startsWith(prefix)) {
        objects.delete(key);
        n++;
      }
    return n;
  }

  protected facts(req: StorageRequest): RequestFacts | null {
    const target = this.target(req);
    if (!target) return null;
    const signing =
      req.headers.authorization !== undefined
        ? 'header'
        : /(^|&)Signature=/.test(req.rawQuery)
          ? 'query'
          : 'none';
    return { method: req.method, key: target.key, signing };
  }

  protected handle(req: StorageRequest): StorageAnswer {
    const target = this.target(req);
    if (!target) return this.errorBody(400, 'InvalidRequest', `no object at ${req.host}${req.rawPath}`, req);
    const objects = this.buckets.get(target.bucket);
    if (!objects) return this.errorBody(404, 'NoSuchBucket', 'The specified bucket does not exist.', req);
    const denied = this.authorize(req, target.bucket, target.key, objects);
    if (denied) return denied;
    const object = objects.get(target.key);
    switch (req.method) {
      case 'PUT': {
        if (req.headers['x-oss-forbid-overwrite'] === 'true' && object)
          return this.errorBody(409, 'FileAlreadyExists', 'The object you specified already exists.', req);
        if (!this.ignoreConditions && preconditionFails(req.headers, object?.etag))
          return this.errorBody(412, 'PreconditionFailed', PRECONDITION_FAILED, req);
        const acl = req.headers['x-oss-object-acl'] === 'public-read' ? 'public-read' : 'private';
        const obj = objects.adopt(target.key, req.body, {
          contentType: req.headers['content-type'] ?? 'application/octet-stream',
          acl,
          storageClass: req.headers['x-oss-storage-class'] ?? 'Standard',
          etag: etagOf(req.body.md5),
          lastModified: this.now(),
        });
        return { status: 200, headers: { etag: obj.etag } };
      }
      case 'GET':
      case 'HEAD':
        if (!object) return this.errorBody(404, 'NoSuchKey', 'The specified key does not exist.', req);
        return {
          status: 200,
          headers: {
            'content-type': object.contentType,
            etag: object.etag,
            'last-modified': new Date(object.lastModified).toUTCString(),
            'x-oss-object-acl': object.acl,
          },
          file: bytesOf(object),
        };
      case 'DELETE':
        objects.delete(target.key);
        return { status: 204 };
      default:
        return this.errorBody(405, 'MethodNotAllowed', `${req.method} is not served`, req);
    }
  }

  protected errorBody(status: number, code: string, message: string, req: StorageRequest): StorageAnswer {
    if (req.method === 'HEAD') return { status };
    const xml = `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${escapeXml(message)}</Message></Error>`;
    return { status, headers: { 'content-type': 'application/xml' }, body: xml };
  }

  /** Null when the request may go on, else the refusal. */
  private authorize(
    req: StorageRequest,
    bucket: string,
    key: string,
    objects: Map<string, OssObject>,
  ): StorageAnswer | null {
    const resourceBase = `/${bucket}/${key}`;
    const auth = req.headers.authorization;
    if (auth !== undefined) {
      const m = /^OSS ([^:]+):(.+)$/.exec(auth);
      if (!m) return this.errorBody(400, 'InvalidArgument', 'the authorization header is malformed', req);
      const date = Date.parse(req.headers.date ?? '');
      if (!Number.isFinite(date) || Math.abs(this.now() - date) > MAX_SKEW_MS)
        return this.errorBody(
          403,
          'RequestTimeTooSkewed',
          'The difference between the request time and the current time is too large.',
          req,
        );
      const grant = this.grant(m[1]!, req.headers['x-oss-security-token'], bucket, req);
      if ('status' in grant) return grant;
      const text = stringToSign(req.method, req.headers, req.headers.date ?? '', resourceBase);
      return this.matches(grant.secret, text, m[2]!, req);
    }
    const query = new Map(queryPairs(req.rawQuery) ?? []);
    if (query.has('Signature')) {
      const expires = Number(query.get('Expires'));
      if (!Number.isSafeInteger(expires))
        return this.errorBody(403, 'AccessDenied', 'Expires is malformed.', req);
      if (this.now() / 1000 > expires)
        return this.errorBody(403, 'AccessDenied', 'Request has expired.', req);
      const token = query.get('security-token');
      const grant = this.grant(query.get('OSSAccessKeyId') ?? '', token, bucket, req);
      if ('status' in grant) return grant;
      const text = stringToSign(
        req.method,
        req.headers,
        String(expires),
        `${resourceBase}?security-token=${token}`,
      );
      return this.matches(grant.secret, text, query.get('Signature') ?? '', req);
    }
    const object = objects.get(key);
    if ((req.method === 'GET' || req.method === 'HEAD') && object?.acl === 'public-read') return null;
    return this.errorBody(
      403,
      'AccessDenied',
      'You have no right to access this object because of bucket acl.',
      req,
    );
  }

  private grant(
    id: string,
    token: string | undefined,
    bucket: string,
    req: StorageRequest,
  ): Grant | StorageAnswer {
    const grant = this.grants.get(id);
    if (!grant)
      return this.errorBody(
        403,
        'InvalidAccessKeyId',
        'The OSS Access Key Id you provided does not exist in our records.',
        req,
      );
    if (token !== grant.token)
      return this.errorBody(403, 'InvalidSecurityToken', 'The security token you provided is invalid.', req);
    if (this.now() > grant.expiresAt)
      return this.errorBody(403, 'SecurityTokenExpired', 'The security token you provided has expired.', req);
    if (!grant.buckets.has(bucket))
      return this.errorBody(403, 'AccessDenied', 'The credentials are not for this bucket.', req);
    return grant;
  }

  private matches(
    secret: string,
    text: string,
    signature: string,
    req: StorageRequest,
  ): StorageAnswer | null {
    const expected = createHmac('sha1', secret).update(text, 'utf8').digest();
    const given = Buffer.from(signature, 'base64');
    if (given.length === expected.length && timingSafeEqual(given, expected)) return null;
    return this.errorBody(
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided.',
      req,
    );
  }

  private bucket(name: string): PersistedObjects<OssFields> {
    let objects = this.buckets.get(name);
    if (!objects) {
      objects = new PersistedObjects(path.join(this.workFolder, name), { keep: this.objectsFolder !== null });
      this.buckets.set(name, objects);
    }
    return objects;
  }

  private target(req: StorageRequest): { bucket: string; key: string } | null {
    const suffix = `.${this.endpointName}:${this.port}`;
    if (!req.host.endsWith(suffix)) return null;
    const bucket = req.host.slice(0, -suffix.length);
    const path = decodePath(req.rawPath);
    if (!bucket || path === null || path.length < 2) return null;
    return { bucket, key: path.slice(1) };
  }
}

function stringToSign(
  method: string,
  headers: Record<string, string>,
  dateOrExpires: string,
  resource: string,
): string {
  const ossHeaders = Object.keys(headers)
    .filter((n) => n.startsWith('x-oss-'))
    .sort()
    .map((n) => `${n}:${headers[n]!.trim()}\n`)
    .join('');
  return `${method}\n${headers['content-md5'] ?? ''}\n${headers['content-type'] ?? ''}\n${dateOrExpires}\n${ossHeaders}${resource}`;
}

const etagOf = (md5: Buffer) => `"${md5.toString('hex').toUpperCase()}"`;
