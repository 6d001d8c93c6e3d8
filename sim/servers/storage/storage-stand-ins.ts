// The two storage stand-ins a host starts by default, with keys and the credential label made for
// each launch, and bucket names kept with the objects when they have a folder. Their host names lie
// under a ".localhost" domain, which never leaves the machine; the host resolves them to the
// loopback address itself.

import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { TestCertificateAuthority } from '../main/test-certificate-authority.ts';
import { OssStandIn } from './oss-stand-in.ts';
import { S3StandIn } from './s3-stand-in.ts';

export const STORAGE_STAND_IN_DOMAIN = 'stand-in.localhost';

export interface StandInS3Settings {
  accountId: string;
  accessKeyId: string;
  secretAccessKey: string;
  hostSuffix: string;
  audioBucket: string;
  regions: { v1: string; v2: string };
}

export interface StandInOssSettings {
  endpointHost: string;
  transcriptionBuckets: { china: string; asia: string };
  cloudBuckets: { china: string; asia: string; us: string; eu: string };
  stsIvLabel: string;
}

export interface StorageStandIns {
  s3: S3StandIn;
  oss: OssStandIn;
  s3Settings: StandInS3Settings;
  ossSettings: StandInOssSettings;
  /** The domain whose names must resolve to 127.0.0.1. */
  domain: string;
  stop(): Promise<void>;
}

/**
 * Starts both stand-ins, with certificates of `ca`. With `stateFolder` the objects are kept there
 * across restarts, with the bucket names they lie in; the keys are still made for each launch.
 */
export async function startStorageStandIns({
  ca,
  stateFolder = null,
}: {
  ca: TestCertificateAuthority;
  stateFolder?: string | null;
}): Promise<StorageStandIns> {
  const domain = STORAGE_STAND_IN_DOMAIN;
  const tag = stateFolder === null ? randomBytes(3).toString('hex') : keptBucketTag(stateFolder);
  const objects = (store: string) => (stateFolder === null ? null : path.join(stateFolder, store));
  const transcriptionBuckets = { china: `trans-cn-${tag}`, asia: `trans-asia-${tag}` };
  const cloudBuckets = {
    china: `cloud-cn-${tag}`,
    asia: `cloud-asia-${tag}`,
    us: `cloud-us-${tag}`,
    eu: `cloud-eu-${tag}`,
  };
  const tls = ca.issueServerCertificate({ hosts: [`*.s3.${domain}`, `*.oss.${domain}`], validDays: 365 });
  const s3 = await S3StandIn.start({
    tls,
    domain,
    audioBucket: `audio-${tag}`,
    objectsFolder: objects('s3'),
  });
  let oss: OssStandIn;
  try {
    oss = await OssStandIn.start({
      tls,
      domain,
      buckets: [...Object.values(transcriptionBuckets), ...Object.values(cloudBuckets)],
      objectsFolder: objects('oss'),
    });
  } catch (e) {
    await s3.stop();
    throw e;
  }
  return {
    s3,
    oss,
    domain,
    s3Settings: {
      accountId: s3.accountId,
      accessKeyId: s3.accessKeyId,
      secretAccessKey: s3.secretAccessKey,
      hostSuffix: s3.hostSuffix,
      audioBucket: s3.audioBucket,
      regions: { v1: 'us-east-1', v2: 'auto' },
    },
    ossSettings: {
      endpointHost: oss.endpointHost,
      transcriptionBuckets,
      cloudBuckets,
      stsIvLabel: randomBytes(12).toString('base64url'),
    },
    stop: async () => {
      await Promise.all([s3.stop(), oss.stop()]);
    },
  };
}

/** The tag of the bucket names kept in the folder, made and kept there on the first start. */
function keptBucketTag(folder: string): string {
  const file = path.join(folder, 'buckets.json');
  try {
    const { tag } = JSON.parse(readFileSync(file, 'utf8')) as { tag?: unknown };
    if (typeof tag === 'string' && /^[0-9a-f]{6}$/.test(tag)) return tag;
  } catch {}
  const tag = randomBytes(3).toString('hex');
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  writeFileSync(file, JSON.stringify({ tag }), { mode: 0o600 });
  return tag;
}
