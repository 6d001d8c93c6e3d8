import { describe, expect, it } from 'vitest';
import { readStorageSettings } from './storage-settings.ts';

const S3 = {
  NOCTAVA_S3_ACCOUNT_ID: '0123456789ABCDEF0123456789abcdef',
  NOCTAVA_S3_ACCESS_KEY_ID: 'k'.repeat(32),
  NOCTAVA_S3_SECRET_ACCESS_KEY: 's'.repeat(64),
  NOCTAVA_S3_HOST_SUFFIX: 'store.example.test',
  NOCTAVA_S3_AUDIO_BUCKET: 'audio',
};
const OSS = {
  NOCTAVA_OSS_ENDPOINT: 'accelerate.example.test',
  NOCTAVA_OSS_TRANS_BUCKET_CHINA: 't-cn',
  NOCTAVA_OSS_TRANS_BUCKET_ASIA: 't-asia',
  NOCTAVA_OSS_CLOUD_BUCKET_CHINA: 'c-cn',
  NOCTAVA_OSS_CLOUD_BUCKET_ASIA: 'c-asia',
  NOCTAVA_OSS_CLOUD_BUCKET_US: 'c-us',
  NOCTAVA_OSS_CLOUD_BUCKET_EU: 'c-eu',
  NOCTAVA_STS_IV_LABEL: 'label',
};

describe('storage settings', () => {
  it('leaves a store without settings to its stand-in, and reads a complete one', () => {
    expect(readStorageSettings({})).toEqual({ s3: null, oss: null });
    expect(readStorageSettings({ ...S3, ...OSS, NOCTAVA_S3_REGION_V2: 'eu' })).toEqual({
      s3: {
        accountId: '0123456789abcdef0123456789abcdef',
        accessKeyId: 'k'.repeat(32),
        secretAccessKey: 's'.repeat(64),
        hostSuffix: 'store.example.test',
        audioBucket: 'audio',
        regions: { v1: 'us-east-1', v2: 'eu' },
      },
      oss: {
        endpointHost: 'accelerate.example.test',
        transcriptionBuckets: { china: 't-cn', asia: 't-asia' },
        cloudBuckets: { china: 'c-cn', asia: 'c-asia', us: 'c-us', eu: 'c-eu' },
        stsIvLabel: 'label',
      },
    });
  });

  it.each([
    ['half an account', { NOCTAVA_S3_ACCOUNT_ID: S3.NOCTAVA_S3_ACCOUNT_ID }, /NOCTAVA_S3_SECRET_ACCESS_KEY/],
    ['OSS without its label', { ...OSS, NOCTAVA_STS_IV_LABEL: ' ' }, /NOCTAVA_STS_IV_LABEL/],
    ['an account id that is not 32 hex digits', { ...S3, NOCTAVA_S3_ACCOUNT_ID: 'abc' }, /32 hexadecimal/],
    ['an endpoint given as a URL', { ...OSS, NOCTAVA_OSS_ENDPOINT: 'https://x.test/' }, /host name/],
  ])('refuses %s', (_case, env, message) => {
    expect(() => readStorageSettings(env)).toThrow(message);
  });
});
