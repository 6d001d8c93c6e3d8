// A stand-in of the S3-compatible object store: one account, path-style addresses
// ("https://<account>.<suffix>/<bucket>/<key>"), PUT, GET, HEAD and DELETE of objects kept on disk
// (in a folder of the data folder when given one, else in the stand-in's own until it stops).
// Every request must carry a valid signature version 4, in its header or as a presigned query, with
// the per-launch key of the account; an expired URL is refused as the service refuses it.

import { createHash, randomBytes } from 'node:crypto';
import path from 'node:path';
import { type ObjectBytes, PersistedObjects } from './persisted-objects.ts';
import { PRECONDITION_FAILED, preconditionFails } from './preconditions.ts';
import { type SigV4Keys, verifySigV4 } from './sigv4-verifier.ts';
import {
  bytesOf,
  decodePath,
  type RequestFacts,
  type StandInCertificate,
  type StorageAnswer,
  type StorageRequest,
  StorageServer,
} from './storage-server.ts';

interface ObjectFields {
  contentType: string;
  etag: string;
  lastModified: number;
}

export type StoredObject = ObjectFields & ObjectBytes;

export interface S3StandInOptions {
  tls: StandInCertificate;
  /** The domain the account's host lies under; its host is account id + ".s3." + domain. */
  domain: string;
  audioBucket: string;
  /** Made at random when not given. */
  accountId?: string;
  accessKeyId?: string;
  secretAccessKey?: string;
  /** The signing regions the service takes. */
  regions?: readonly string[];
  /** A folder that keeps the objects across restarts; in memory only without one. */
  objectsFolder?: string | null;
}

export class S3StandIn extends StorageServer {
  /** Objects of the audio bucket by key. */
  readonly objects: PersistedObjects<ObjectFields>;
  readonly accountId: string;
  readonly accessKeyId: string;
  readonly secretAccessKey: string;
  readonly audioBucket: string;
  /**
   * A test's switch: every "If-Match" and "If-None-Match" of a PUT is taken as holding, as a store
   * that does not implement them answers.
   */
  ignoreConditions = false;
  private readonly keys: SigV4Keys;
  private readonly hostName: string;

  private constructor(options: S3StandInOptions) {
    super(options.tls, options.objectsFolder ?? null);
    const kept = options.objectsFolder !== undefined && options.objectsFolder !== null;
    this.objects = new PersistedObjects(kept ? this.workFolder : path.join(this.workFolder, 'objects'), {
      keep: kept,
    });
    this.accountId = options.accountId ?? randomBytes(16).toString('hex');
    this.accessKeyId = options.accessKeyId ?? randomBytes(16).toString('hex');
    this.secretAccessKey = options.secretAccessKey ?? randomBytes(32).toString('hex');
    this.audioBucket = options.audioBucket;
    this.hostName = `${this.accountId}.s3.${options.domain}`;
    this.keys = {
      accessKeyId: this.accessKeyId,
      secretAccessKey: this.secretAccessKey,
      regions: options.regions ?? ['auto', 'us-east-1'],
      service: 's3',
    };
  }

  static async start(options: S3StandInOptions): Promise<S3StandIn> {
    const server = new S3StandIn(options);
    await server.listen(0);
    return server;
  }

  /** The host suffix a deployment would set: the domain's "s3." name with this port. */
  get hostSuffix(): string {
    return `${this.hostName.slice(this.accountId.length + 1)}:${this.port}`;
  }

  /** The account's endpoint. */
  get endpoint(): string {
    return `https://${this.hostName}:${this.port}`;
  }

  /** Stores an object directly, as if uploaded (a zero-byte object, for one). */
  putObject(key: string, bytes: Uint8Array, contentType = 'application/octet-stream'): void {
    this.objects.put(key, bytes, {
      contentType,
      etag: etagOf(createHash('md5').update(bytes).digest()),
      lastModified: this.now(),
    });
  }

  protected facts(req: StorageRequest): RequestFacts | null {
    const target = this.target(req);
    if (!target) return null;
    return { method: req.method, key: target.key, signing: signingOf(req) };
  }

  protected handle(req: StorageRequest): StorageAnswer {
    if (req.host !== `${this.hostName}:${this.port}`)
      return this.errorBody(400, 'InvalidHost', `no account at ${req.host}`, req);
    const outcome = verifySigV4(req, this.keys, this.now());
    if (!outcome.ok) return this.errorBody(outcome.status, outcome.code, outcome.message, req);
    const target = this.target(req);
    if (!target) return this.errorBody(400, 'InvalidURI', 'the address names no object', req);
    if (target.bucket !== this.audioBucket)
      return this.errorBody(404, 'NoSuchBucket', `no bucket ${target.bucket}`, req);
    const object = this.objects.get(target.key);
    switch (req.method) {
      case 'PUT': {
        const declared = Number(req.headers['content-length']);
        if (Number.isFinite(declared) && declared !== req.body.length)
          return this.errorBody(400, 'IncompleteBody', 'the body is shorter than its content-length', req);
        if (!this.ignoreConditions && preconditionFails(req.headers, object?.etag))
          return this.errorBody(412, 'PreconditionFailed', PRECONDITION_FAILED, req);
        const obj = this.objects.adopt(target.key, req.body, {
          contentType: req.headers['content-type'] ?? 'application/octet-stream',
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
          },
          file: bytesOf(object),
        };
      case 'DELETE':
        this.objects.delete(target.key);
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

  private target(req: StorageRequest): { bucket: string; key: string } | null {
    const path = decodePath(req.rawPath);
    if (path === null) return null;
    const m = /^\/([^/]+)\/(.+)$/.exec(path);
    return m ? { bucket: m[1]!, key: m[2]! } : null;
  }
}

const etagOf = (md5: Buffer) => `"${md5.toString('hex')}"`;

function signingOf(req: StorageRequest): RequestFacts['signing'] {
  if (req.headers.authorization !== undefined) return 'header';
  return /(^|&)X-Amz-Signature=/.test(req.rawQuery) ? 'query' : 'none';
}

export function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}
