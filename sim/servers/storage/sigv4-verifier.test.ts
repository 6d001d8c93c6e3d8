import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { type SigV4Request, verifySigV4 } from './sigv4-verifier.ts';

// The published worked examples of signature version 4 for S3: a GET of a range, signed in its
// header, and the same object presigned for a day.
const KEYS = {
  accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
  secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
  regions: ['us-east-1'],
  service: 's3',
};
const SIGNED_AT = Date.UTC(2013, 4, 24);
const EMPTY_SHA = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';
const HEADER_SIGNED: SigV4Request = {
  method: 'GET',
  rawPath: '/test.txt',
  rawQuery: '',
  body: { sha256: EMPTY_SHA },
  headers: {
    host: 'examplebucket.s3.amazonaws.com',
    range: 'bytes=0-9',
    'x-amz-content-sha256': EMPTY_SHA,
    'x-amz-date': '20130524T000000Z',
    authorization:
      'AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request,SignedHeaders=host;range;x-amz-content-sha256;x-amz-date,Signature=f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41',
  },
};
const PRESIGNED: SigV4Request = {
  method: 'GET',
  rawPath: '/test.txt',
  rawQuery:
    'X-Amz-Algorithm=AWS4-HMAC-SHA256&X-Amz-Credential=AKIAIOSFODNN7EXAMPLE%2F20130524%2Fus-east-1%2Fs3%2Faws4_request&X-Amz-Date=20130524T000000Z&X-Amz-Expires=86400&X-Amz-SignedHeaders=host&X-Amz-Signature=aeeed9bbccd4d02ee5c0109b86d86835f995330da4c265957d157751f604d404',
  body: { sha256: EMPTY_SHA },
  headers: { host: 'examplebucket.s3.amazonaws.com' },
};

const withHeader = (name: string, value: string): SigV4Request => ({
  ...HEADER_SIGNED,
  headers: { ...HEADER_SIGNED.headers, [name]: value },
});

describe('signature version 4 check', () => {
  it('accepts the published examples', () => {
    expect(verifySigV4(HEADER_SIGNED, KEYS, SIGNED_AT + 60_000)).toMatchObject({
      ok: true,
      signing: 'header',
    });
    expect(verifySigV4(PRESIGNED, KEYS, SIGNED_AT + 86_000_000)).toMatchObject({
      ok: true,
      signing: 'query',
    });
  });

  it.each([
    ['another secret', HEADER_SIGNED, { ...KEYS, secretAccessKey: 'x' }, SIGNED_AT, 'SignatureDoesNotMatch'],
    ['another key id', HEADER_SIGNED, { ...KEYS, accessKeyId: 'AKIAOTHER' }, SIGNED_AT, 'InvalidAccessKeyId'],
    ['a changed signed header', withHeader('range', 'bytes=0-99'), KEYS, SIGNED_AT, 'SignatureDoesNotMatch'],
    ['another path', { ...HEADER_SIGNED, rawPath: '/test2.txt' }, KEYS, SIGNED_AT, 'SignatureDoesNotMatch'],
    [
      'a body that is not the signed one',
      {
        ...HEADER_SIGNED,
        body: {
          sha256: createHash('sha256')
            .update(new Uint8Array([1]))
            .digest('hex'),
        },
      },
      KEYS,
      SIGNED_AT,
      'XAmzContentSHA256Mismatch',
    ],
    ['a clock 16 minutes off', HEADER_SIGNED, KEYS, SIGNED_AT + 16 * 60_000, 'RequestTimeTooSkewed'],
    [
      'a region the service does not take',
      HEADER_SIGNED,
      { ...KEYS, regions: ['auto'] },
      SIGNED_AT,
      'AuthorizationHeaderMalformed',
    ],
    ['a presigned URL a second past its day', PRESIGNED, KEYS, SIGNED_AT + 86_401_000, 'AccessDenied'],
    [
      'a presigned URL with another query',
      { ...PRESIGNED, rawQuery: `${PRESIGNED.rawQuery}&x-id=PutObject` },
      KEYS,
      SIGNED_AT,
      'SignatureDoesNotMatch',
    ],
    ['no signature at all', { ...PRESIGNED, rawQuery: '' }, KEYS, SIGNED_AT, 'AccessDenied'],
  ])('refuses %s', (_case, request, keys, now, code) => {
    expect(verifySigV4(request, keys, now)).toMatchObject({ ok: false, code });
  });
});
