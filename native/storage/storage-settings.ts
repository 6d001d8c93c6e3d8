// The object-storage settings of a deployment: the S3-compatible account and its audio bucket, the
// OSS endpoint and buckets, and the label the main server mixes into the IV of the credentials it
// issues. None of it is written into the code. They come from the environment only, so that the
// account secret never stands on a command line (which every user of the machine can read).

/** The S3-compatible account; `secretAccessKey` never leaves the host. */
export interface S3AccountSettings {
  /** 32 hexadecimal digits; the endpoint's host is the account id, ".", and `hostSuffix`. */
  accountId: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** The service's host suffix, with a port when it is not 443. */
  hostSuffix: string;
  audioBucket: string;
  /** The signing region of each manager's client. */
  regions: { v1: string; v2: string };
}

export interface OssSettings {
  /** The acceleration endpoint's host (and port); objects are at bucket + "." + host. */
  endpointHost: string;
  transcriptionBuckets: { china: string; asia: string };
  cloudBuckets: { china: string; asia: string; us: string; eu: string };
  stsIvLabel: string;
}

export interface StorageSettings {
  /** null: the host's stand-in serves the S3-compatible store. */
  s3: S3AccountSettings | null;
  /** null: the host's stand-in serves OSS. */
  oss: OssSettings | null;
}

export const DEFAULT_S3_REGIONS = { v1: 'us-east-1', v2: 'auto' } as const;

const S3_VARS = {
  accountId: 'NOCTAVA_S3_ACCOUNT_ID',
  accessKeyId: 'NOCTAVA_S3_ACCESS_KEY_ID',
  secretAccessKey: 'NOCTAVA_S3_SECRET_ACCESS_KEY',
  hostSuffix: 'NOCTAVA_S3_HOST_SUFFIX',
  audioBucket: 'NOCTAVA_S3_AUDIO_BUCKET',
} as const;

const OSS_VARS = {
  endpointHost: 'NOCTAVA_OSS_ENDPOINT',
  transChina: 'NOCTAVA_OSS_TRANS_BUCKET_CHINA',
  transAsia: 'NOCTAVA_OSS_TRANS_BUCKET_ASIA',
  cloudChina: 'NOCTAVA_OSS_CLOUD_BUCKET_CHINA',
  cloudAsia: 'NOCTAVA_OSS_CLOUD_BUCKET_ASIA',
  cloudUs: 'NOCTAVA_OSS_CLOUD_BUCKET_US',
  cloudEu: 'NOCTAVA_OSS_CLOUD_BUCKET_EU',
  stsIvLabel: 'NOCTAVA_STS_IV_LABEL',
} as const;

/** The variables a deployment sets, for the README and error messages. */
export const STORAGE_ENV_VARS: readonly string[] = [
  ...Object.values(S3_VARS),
  'NOCTAVA_S3_REGION_V1',
  'NOCTAVA_S3_REGION_V2',
  ...Object.values(OSS_VARS),
];

/**
 * Reads the storage settings. Each store is either fully set or not at all (then its stand-in runs);
 * a partial set is refused naming what is missing, since half a configuration would fail only later,
 * at the first upload.
 */
export function readStorageSettings(env: NodeJS.ProcessEnv): StorageSettings {
  const s3 = complete('S3-compatible storage', env, S3_VARS);
  const oss = complete('OSS', env, OSS_VARS);
  return {
    s3: s3 && {
      accountId: hexId('NOCTAVA_S3_ACCOUNT_ID', s3.accountId),
      accessKeyId: s3.accessKeyId,
      secretAccessKey: s3.secretAccessKey,
      hostSuffix: hostName('NOCTAVA_S3_HOST_SUFFIX', s3.hostSuffix),
      audioBucket: s3.audioBucket,
      regions: {
        v1: env.NOCTAVA_S3_REGION_V1?.trim() || DEFAULT_S3_REGIONS.v1,
        v2: env.NOCTAVA_S3_REGION_V2?.trim() || DEFAULT_S3_REGIONS.v2,
      },
    },
    oss: oss && {
      endpointHost: hostName('NOCTAVA_OSS_ENDPOINT', oss.endpointHost),
      transcriptionBuckets: { china: oss.transChina, asia: oss.transAsia },
      cloudBuckets: { china: oss.cloudChina, asia: oss.cloudAsia, us: oss.cloudUs, eu: oss.cloudEu },
      stsIvLabel: oss.stsIvLabel,
    },
  };
}

function complete<K extends string>(
  what: string,
  env: NodeJS.ProcessEnv,
  vars: Record<K, string>,
): Record<K, string> | null {
  const entries = Object.entries(vars) as [K, string][];
  const values = entries.map(([key, name]) => [key, env[name]?.trim() ?? ''] as const);
  const missing = entries.filter((_, i) => values[i]![1] === '').map(([, name]) => name);
  if (missing.length === entries.length) return null;
  if (missing.length > 0)
    throw new Error(
      `the ${what} settings are incomplete: set ${missing.join(', ')} too (or none of them for the local stand-in)`,
    );
  return Object.fromEntries(values) as Record<K, string>;
}

function hexId(name: string, value: string): string {
  if (!/^[0-9a-f]{32}$/i.test(value)) throw new Error(`${name} must be 32 hexadecimal digits`);
  return value.toLowerCase();
}

/** A bare host name with an optional port: no scheme, path or credentials. */
function hostName(name: string, value: string): string {
  if (!/^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(value))
    throw new Error(`${name} must be a host name (with an optional port), got ${value}`);
  return value.toLowerCase();
}
