// The channel of the platform's object storage: the S3-compatible audio bucket and the OSS buckets.
// The host signs every request, so the account secret of the S3-compatible store never reaches the
// app; OSS requests are signed with the short-lived credentials the app was issued and hands over per
// request. Every request answers with its own status and error class instead of throwing, and a
// transfer (an upload from a data-folder file or from bytes, a download into a data-folder file) is
// one event stream: progress events, then one `done` event. Cancelling the stream aborts it.

/** Method channel: `ObjectStorageMethod`. */
export const OBJECT_STORAGE_CHANNEL = 'noctava/object_storage';
/** Event channel: one listen per transfer, with `StorageTransferArgs`. */
export const OBJECT_STORAGE_TRANSFER_CHANNEL = 'noctava/object_storage_transfer';

export const ObjectStorageMethod = {
  /** null → `ObjectStorageConfig`: the names the app needs, never a secret. */
  getConfig: 'getConfig',
  /** `S3OpenArgs` → `S3ClientHandle`: a signing client bound to the account. */
  s3Open: 's3Open',
  /** `S3ClientArgs` → null; requests still running on it fail as cancelled. */
  s3Close: 's3Close',
  /** `S3KeyArgs` → `StorageReply` of a signed HEAD of the audio bucket's object. */
  s3Head: 's3Head',
  /** `S3KeyArgs` → `StorageReply` of a signed DELETE. */
  s3Delete: 's3Delete',
  /** `S3PresignArgs` → `PresignedUrl`. */
  s3Presign: 's3Presign',
  /** `OssObjectArgs` → `StorageReply` of a signed HEAD. */
  ossHead: 'ossHead',
  /** `OssSignUrlArgs` → `PresignedUrl`: a query-string signed GET. */
  ossSignUrl: 'ossSignUrl',
} as const;

/** Which manager's client: each signs with its own region. */
export type S3Profile = 'v1' | 'v2';

export interface S3OpenArgs {
  profile: S3Profile;
}

export interface S3ClientHandle {
  client: number;
}

export interface S3ClientArgs {
  client: number;
}

export interface S3KeyArgs extends S3ClientArgs {
  key: string;
}

export interface S3PresignArgs extends S3KeyArgs {
  method: 'GET' | 'PUT';
  /** Seconds the URL stays valid. */
  expiresInSec: number;
}

export interface PresignedUrl {
  url: string;
}

/** Issued (temporary) credentials of an OSS bucket. */
export interface OssCredentials {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
}

/** Limits of one request in ms; null or 0 means none. */
export interface StorageLimits {
  connectTimeoutMs: number | null;
  sendTimeoutMs: number | null;
  receiveTimeoutMs: number | null;
}

export interface OssObjectArgs {
  bucket: string;
  key: string;
  credentials: OssCredentials;
  limits?: StorageLimits | null;
}

export interface OssSignUrlArgs extends OssObjectArgs {
  /** When the URL stops working, in seconds since the epoch. */
  expires: number;
}

export type StorageTransferTarget =
  | { kind: 's3'; client: number; key: string }
  | {
      kind: 'oss';
      bucket: string;
      key: string;
      credentials: OssCredentials;
      /** Extra request headers of a PUT (content type, ACL, storage class …), signed with it. */
      headers: [string, string][];
    };

export interface StorageTransferArgs {
  /** "put" uploads `path` or `bytes`; "get" (OSS only) downloads into `path`. */
  direction: 'put' | 'get';
  target: StorageTransferTarget;
  /** A file of the data folder (a relative POSIX text); a download appears there whole or not at all. */
  path: string | null;
  /** The body of a PUT when no `path` is given. */
  bytes: Uint8Array | null;
  limits: StorageLimits | null;
}

export type StorageTransferEvent =
  /** Bytes of the body handed to the connection so far. */
  | { type: 'sent'; sent: number; total: number }
  /** Bytes of a download written so far; `total` is -1 when the reply does not say. */
  | { type: 'received'; received: number; total: number }
  /** The request's outcome; the stream ends after it. */
  | { type: 'done'; reply: StorageReply };

/** Why a request did not succeed. */
export const StorageErrorClass = {
  /** No usable reply: DNS, refused, reset, TLS, a dropped connection, or a 5xx answer. */
  network: 'network',
  /** 403. */
  accessDenied: 'access_denied',
  /** 404. */
  notFound: 'not_found',
  /** The object (a HEAD's answer) or the file to upload holds no bytes. */
  zeroByte: 'zero_byte',
  /** A connect, send or receive limit of the request ran out. */
  timeout: 'timeout',
  /** Any other answer or failure (a 4xx, an unreadable file). */
  other: 'other',
} as const;

export type StorageErrorClassName = (typeof StorageErrorClass)[keyof typeof StorageErrorClass];

/** The outcome of one storage request. */
export interface StorageReply {
  /** The answer's status; null when no answer came. */
  status: number | null;
  /** null exactly when the request succeeded. */
  errorClass: StorageErrorClassName | null;
  /** What went wrong (or "OK"): the service's error code and message, or the connection's failure. */
  message: string;
  /** The object's size from a HEAD, or the bytes of a transfer; null when not known. */
  size: number | null;
  etag: string | null;
  lastModified: string | null;
}

export interface ObjectStorageConfig {
  s3: {
    /** The one audio bucket of every record and area. */
    audioBucket: string;
    /** The host's own stand-in serves it. */
    standIn: boolean;
  };
  oss: {
    /** The acceleration endpoint's host (and port), objects are at bucket + "." + host. */
    endpointHost: string;
    transcriptionBuckets: { china: string; asia: string };
    cloudBuckets: { china: string; asia: string; us: string; eu: string };
    /** The label the server mixes into the deciphering IV of issued credentials. */
    stsIvLabel: string;
    standIn: boolean;
  };
}

export const ObjectStorageErrorCode = {
  /** The arguments do not have the method's shape. */
  badArgs: 'bad_args',
  /** A path leaves the data folder or names a store of the host. */
  pathRefused: 'path_refused',
  /** The S3 client handle is unknown or closed. */
  noClient: 'no_client',
  /** The storage is not configured on this host. */
  notConfigured: 'not_configured',
} as const;
