import { createHash, createHmac } from 'node:crypto';
import { request } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestCertificateAuthority } from '../main/test-certificate-authority.ts';
import { canonicalRequest, signingKey, stringToSign } from './sigv4-verifier.ts';
import { type StorageStandIns, startStorageStandIns } from './storage-stand-ins.ts';

// A 3-hour meeting as 16 kHz mono WAV: more than the 256 MiB the stand-ins once took.
const THREE_HOURS = 3 * 3600 * 32_000 + 44;
const CHUNK = 1024 * 1024;

/** The same made-up bytes on every pass: chunk i is filled with its own pattern. */
function* audio(size: number): Generator<Buffer> {
  // The fill byte goes 7, 38, 69 and repeats after 256 chunks. The recording has 330, so the index
  // written at the front keeps chunks distinct, and a swapped or lost one changes the digest. The
  // last chunk must have at least 4 bytes to hold that index.
  for (let at = 0, i = 0; at < size; at += CHUNK, i++) {
    const chunk = Buffer.alloc(Math.min(CHUNK, size - at), (i * 31 + 7) & 0xff);
    chunk.writeUInt32LE(i, 0);
    yield chunk;
  }
}

/**
 * Takes both digests in one pass: SHA-256 for signing and for checking what is read back, MD5 for
 * comparing with the stores' etags.
 */
function digests(size: number): { sha256: string; md5: string } {
  const sha = createHash('sha256');
  const md5 = createHash('md5');
  for (const c of audio(size)) {
    sha.update(c);
    md5.update(c);
  }
  return { sha256: sha.digest('hex'), md5: md5.digest('hex') };
}

interface Sent {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The reply body's SHA-256, taken as it streamed in, and how many pieces it came in. */
  sha256: string;
  length: number;
  /**
   * The start of the reply, enough to find an error code in; use `length` and `sha256` to judge a
   * large body.
   */
  text: string;
}

/** Sends a request to a stand-in's host name on the loopback, the body streamed from `body`. */
function send(
  ca: string,
  port: number,
  method: string,
  host: string,
  path: string,
  headers: Record<string, string | number>,
  body: Iterable<Buffer> | null,
): Promise<Sent> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        servername: host,
        method,
        path,
        ca,
        headers: { host: `${host}:${port}`, ...headers },
      },
      (res) => {
        const sha = createHash('sha256');
        let length = 0;
        let head = '';
        res.on('data', (c: Buffer) => {
          sha.update(c);
          length += c.length;
          // Stops growing once 2000 characters are reached, so a 350 MB download is not collected
          // as text.
          if (head.length < 2000) head += c.toString('utf8');
        });
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            sha256: sha.digest('hex'),
            length,
            text: head,
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    // Null means a request without a body. An empty list also sends no bytes, but goes with
    // headers that may announce a length.
    if (body === null) return void req.end();
    const it = body[Symbol.iterator]();
    const pump = () => {
      // When `write` returns false the chunk has still been accepted, so the pump waits for
      // "drain" and goes on with the next one. Ignoring that would queue the whole recording in
      // memory.
      for (let n = it.next(); !n.done; n = it.next())
        if (!req.write(n.value)) return void req.once('drain', pump);
      req.end();
    };
    pump();
  });
}

const ca = createTestCertificateAuthority();
/**
 * Set in `beforeAll`, so the header builders below can be called inside tests but not while the
 * suite is being collected.
 */
let standIns: StorageStandIns;

beforeAll(async () => {
  standIns = await startStorageStandIns({ ca });
});

afterAll(async () => {
  await standIns.stop();
});

/** Signature version 4 in the header, over the body's real digest. */
function s3Headers(
  method: string,
  key: string,
  size: number,
  sha256: string,
): { host: string; path: string; headers: Record<string, string | number> } {
  const s3 = standIns.s3;
  const host = new URL(s3.endpoint).hostname;
  const path = `/${s3.audioBucket}/${key}`;
  // Drops dashes, colons and milliseconds, so a time part of T03:04:05.678Z becomes T030405Z.
  const amzDate = new Date().toISOString().replace(/[-:]/g, '').replace(/\.\d+/, '');
  const headers: Record<string, string> = {
    host: `${host}:${s3.port}`,
    'x-amz-content-sha256': sha256,
    'x-amz-date': amzDate,
  };
  // Signature version 4 wants these names in lower case and sorted order, and the same list goes
  // into `SignedHeaders`.
  const signed = ['host', 'x-amz-content-sha256', 'x-amz-date'];
  const canonical = canonicalRequest(
    { method, rawPath: path, rawQuery: '', headers, body: { sha256 } },
    signed,
    sha256,
    null,
  )!;
  // The day comes from `amzDate` both here and in the signing key; taking it from the clock again
  // could differ around midnight.
  const scope = `${amzDate.slice(0, 8)}/auto/s3/aws4_request`;
  const signature = createHmac('sha256', signingKey(s3.secretAccessKey, amzDate.slice(0, 8), 'auto', 's3'))
    .update(stringToSign(amzDate, scope, canonical))
    .digest('hex');
  // The content length is added outside the signed headers, so a caller can remove it without
  // breaking the signature.
  return {
    host,
    path,
    headers: {
      ...headers,
      'content-length': size,
      authorization: `AWS4-HMAC-SHA256 Credential=${s3.accessKeyId}/${scope}, SignedHeaders=${signed.join(';')}, Signature=${signature}`,
    },
  };
}

/** The header signature of the OSS buckets with temporary credentials. */
function ossHeaders(method: string, bucket: string, key: string, size: number) {
  const oss = standIns.oss;
  const creds = oss.issueCredentials([bucket]);
  // One value for both the signed text and the header, as the two must agree to the second.
  const date = new Date().toUTCString();
  const type = 'audio/wav';
  // The empty second line is the place of a Content-MD5, which is not sent. The type line is
  // filled for PUT alone, matching the header added below.
  const text = `${method}\n\n${method === 'PUT' ? type : ''}\n${date}\nx-oss-security-token:${creds.SecurityToken}\n/${bucket}/${key}`;
  const signature = createHmac('sha1', creds.AccessKeySecret).update(text).digest('base64');
  const headers: Record<string, string | number> = {
    date,
    'x-oss-security-token': creds.SecurityToken,
    authorization: `OSS ${creds.AccessKeyId}:${signature}`,
  };
  if (method === 'PUT') Object.assign(headers, { 'content-type': type, 'content-length': size });
  // The bucket is part of the host name here, not of the path. The port is cut off because `send`
  // adds it.
  return { host: `${bucket}.${oss.endpointHost.split(':')[0]}`, path: `/${key}`, headers };
}

describe('the object stores take a 3-hour recording in one request', () => {
  // Runs while the suite is collected, before `beforeAll`, and needs no server.
  const want = digests(THREE_HOURS);

  it('S3: a header-signed PUT of 350 MB is stored on disk and read back whole as a stream', async () => {
    const put = s3Headers('PUT', 'audio/meeting.wav', THREE_HOURS, want.sha256);
    const stored = await send(
      ca.certificatePem,
      standIns.s3.port,
      'PUT',
      put.host,
      put.path,
      put.headers,
      audio(THREE_HOURS),
    );
    // The S3 tag is the MD5 in lower-case hex inside double quotes.
    expect([stored.status, stored.headers.etag]).toEqual([200, `"${want.md5}"`]);
    const object = standIns.s3.objects.get('audio/meeting.wav')!;
    expect(object.size).toBe(THREE_HOURS);

    // A GET has no body, so the digest of zero bytes is signed.
    const get = s3Headers('GET', 'audio/meeting.wav', 0, createHash('sha256').digest('hex'));
    delete get.headers['content-length'];
    const read = await send(
      ca.certificatePem,
      standIns.s3.port,
      'GET',
      get.host,
      get.path,
      get.headers,
      null,
    );
    expect([read.status, read.length, read.sha256]).toEqual([200, THREE_HOURS, want.sha256]);
  });

  it('S3: a body that is not the one signed is refused, and nothing is stored', async () => {
    // The signature fits its own headers, but the signed digest is that of other content, so the
    // mismatch shows only when the body is hashed.
    const put = s3Headers(
      'PUT',
      'audio/other.wav',
      THREE_HOURS,
      createHash('sha256').update('another').digest('hex'),
    );
    const sent = await send(
      ca.certificatePem,
      standIns.s3.port,
      'PUT',
      put.host,
      put.path,
      put.headers,
      audio(THREE_HOURS),
    );
    expect([sent.status, sent.text]).toEqual([400, expect.stringContaining('XAmzContentSHA256Mismatch')]);
    expect(standIns.s3.objects.has('audio/other.wav')).toBe(false);
  });

  it('OSS: a 350 MB PUT is stored with its MD5 tag and read back whole as a stream', async () => {
    const bucket = standIns.ossSettings.transcriptionBuckets.asia;
    const put = ossHeaders('PUT', bucket, 'asr/meeting.wav', THREE_HOURS);
    const port = standIns.oss.port;
    const stored = await send(
      ca.certificatePem,
      port,
      'PUT',
      put.host,
      put.path,
      put.headers,
      audio(THREE_HOURS),
    );
    // The OSS tag is the same MD5 in upper-case hex.
    expect([stored.status, stored.headers.etag]).toEqual([200, `"${want.md5.toUpperCase()}"`]);
    const get = ossHeaders('GET', bucket, 'asr/meeting.wav', 0);
    const read = await send(ca.certificatePem, port, 'GET', get.host, get.path, get.headers, null);
    expect([read.status, read.length, read.sha256]).toEqual([200, THREE_HOURS, want.sha256]);
  });

  it('refuse a body past the single-request limit of 5 GiB before reading it', async () => {
    // One byte over the limit, 5368709121.
    const over = 5 * 1024 ** 3 + 1;
    const put = s3Headers('PUT', 'audio/huge.wav', over, 'UNSIGNED-PAYLOAD');
    // No body bytes are sent, so the refusal has to come from the announced length alone.
    const sent = await send(ca.certificatePem, standIns.s3.port, 'PUT', put.host, put.path, put.headers, []);
    expect([sent.status, sent.text]).toEqual([400, expect.stringContaining('EntityTooLarge')]);
  });
});
