import { createHash } from 'node:crypto';
import { statSync } from 'node:fs';
import { request } from 'node:https';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createDriveHash } from '../../../native/fs/drive-hashes.ts';
import { createTestCertificateAuthority } from '../main/test-certificate-authority.ts';
import { DRIVE_HASH, DRIVE_IDS, type DriveName, DriveStandIns } from './drive-stand-ins.ts';

/**
 * Decimal, while `CHUNK` is binary. The difference counts near a limit: 100 * MB is 100,000,000
 * bytes, and 150 MiB is 157,286,400.
 */
const MB = 1_000_000;
const CHUNK = 1024 * 1024;
// A 3-hour meeting as 16 kHz mono WAV.
const THREE_HOURS = 3 * 3600 * 32_000 + 44;

/** The same made-up bytes on every pass. */
function* audio(size: number): Generator<Buffer> {
  // The last piece is whatever remains: 20,000,000 bytes give 19 pieces of 1,048,576 and one of
  // 77,056. A size of 0 yields nothing.
  for (let at = 0, i = 0; at < size; at += CHUNK, i++) {
    // The fill byte changes from piece to piece (3, 20, 37, ...) and repeats after 256 pieces.
    const chunk = Buffer.alloc(Math.min(CHUNK, size - at), (i * 17 + 3) & 0xff);
    // The index in the first four bytes keeps pieces with the same fill byte apart, so a swapped
    // or repeated piece changes the hash. It needs a piece of at least 4 bytes: a size that leaves
    // a shorter last piece throws here.
    chunk.writeUInt32LE(i, 0);
    yield chunk;
  }
}

/**
 * Hashes piece by piece, so the expected digest of a 345,600,044-byte recording takes one piece of
 * memory at a time.
 */
const sha256Of = (size: number) => {
  const h = createHash('sha256');
  for (const c of audio(size)) h.update(c);
  return h.digest('hex');
};

const ca = createTestCertificateAuthority();
let drives: DriveStandIns;
/**
 * Not emptied between tests: a rejection noted once fails the check after that test and after
 * those that follow.
 */
const unhandled: unknown[] = [];
const noteUnhandled = (e: unknown) => unhandled.push(e);

beforeAll(async () => {
  // Listening starts before the server does, so a stray rejection during start-up is noted too.
  // Having a listener also keeps Node from ending the process over one.
  process.on('unhandledRejection', noteUnhandled);
  drives = await DriveStandIns.start({ tls: ca.issueServerCertificate({ hosts: ['127.0.0.1'] }) });
});

afterAll(async () => {
  // Removal works by identity, which is why the listener is a named constant and not an inline
  // function.
  process.off('unhandledRejection', noteUnhandled);
  await drives.stop();
});

afterEach(() => {
  expect(unhandled).toEqual([]);
});

/**
 * Sends `size` bytes to the stand-in; `cutAfter`: the request is destroyed once that many bytes are
 * written, as an app that gives up on an upload does.
 */
function send(
  method: string,
  url: string,
  headers: Record<string, string | number>,
  size: number,
  cutAfter?: number,
): Promise<{ status: number; text: string } | 'cut'> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method,
        ca: ca.certificatePem,
        // A cut upload waits for the stand-in's go-ahead, so that the cut falls inside its handling.
        headers: {
          ...headers,
          'content-length': size,
          ...(cutAfter === undefined ? {} : { expect: '100-continue' }),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString('utf8')));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    // Destroying the request can raise an error here as well. In a cut upload that is the expected
    // end, and a promise already settled ignores the second call; without `cutAfter` an error is a
    // real failure.
    req.on('error', (e) => (cutAfter === undefined ? reject(e) : resolve('cut')));
    const it = audio(size);
    let written = 0;
    // Runs again after each pause; `it` and `written` live outside it, so it carries on with the
    // next piece instead of starting over.
    const pump = () => {
      for (let n = it.next(); !n.done; n = it.next()) {
        written += n.value.length;
        // Checked before the write, so the piece that crosses the mark is not sent. With a cut
        // after 5,000,000, four pieces (4,194,304 bytes) are handed over and the fifth, which
        // would make 5,242,880, triggers the cut. A body no longer than `cutAfter` is sent whole.
        if (cutAfter !== undefined && written > cutAfter) {
          req.destroy();
          return resolve('cut');
        }
        // A false return means the piece was taken but the buffer is full. Waiting for `drain`
        // keeps a long recording from piling up in memory.
        if (!req.write(n.value)) return void req.once('drain', pump);
      }
      req.end();
    };
    // If the server answers without a go-ahead, no body is sent and the promise resolves with that
    // answer, so a test expecting 'cut' fails visibly.
    if (cutAfter === undefined) pump();
    else req.once('continue', pump);
  });
}

function dropboxArg(session: { sessionId: string; path: string }) {
  // Offset 0 fits a session that holds nothing yet: the whole file travels in the finishing
  // request.
  return JSON.stringify({
    cursor: { session_id: session.sessionId, offset: 0 },
    commit: { path: session.path, mode: 'overwrite', autorename: false },
  });
}

describe('the drive stand-ins take what each drive takes in one request', () => {
  it('a Google Drive upload the app cuts off is dropped without harm, and the same session then takes the whole file', async () => {
    const size = 20 * MB;
    const session = drives.openSession({
      drive: 'GOOGLE_DRIVE',
      folderName: 'Meetings',
      fileName: 'cut.wav',
      bytesSize: size,
    });
    // Narrows the union so that `uploadUrl` can be read, and fails clearly if the drive hands out
    // another kind of session.
    if (session.mode !== 'resumable') throw new Error('a resumable session was expected');
    // The end of a content range is inclusive: 20,000,000 bytes are `bytes 0-19999999/20000000`.
    const range = { 'content-range': `bytes 0-${size - 1}/${size}` };
    expect(await send('PUT', session.uploadUrl, range, size, 5 * MB)).toBe('cut');
    // Same URL and same range from byte 0: the cut attempt must neither have used up the session
    // nor moved it forward.
    expect(await send('PUT', session.uploadUrl, range, size)).toMatchObject({ status: 200 });
    const file = drives.files('GOOGLE_DRIVE').find((f) => f.name === 'cut.wav')!;
    expect([file.length, file.sha256]).toEqual([size, sha256Of(size)]);
  });

  it('a 3-hour recording goes to Google Drive in one PUT and lies on disk, not in memory', async () => {
    const session = drives.openSession({
      drive: 'GOOGLE_DRIVE',
      folderName: 'Meetings',
      fileName: 'three-hours.wav',
      bytesSize: THREE_HOURS,
    });
    if (session.mode !== 'resumable') throw new Error('a resumable session was expected');
    const sent = await send(
      'PUT',
      session.uploadUrl,
      { 'content-range': `bytes 0-${THREE_HOURS - 1}/${THREE_HOURS}` },
      THREE_HOURS,
    );
    expect(sent).toMatchObject({ status: 200 });
    const file = drives.files('GOOGLE_DRIVE').find((f) => f.name === 'three-hours.wav')!;
    // Three separate views have to agree: the recorded length, the digest, and the size of the
    // file on disk.
    expect([file.length, file.sha256, statSync(file.file!).size]).toEqual([
      THREE_HOURS,
      sha256Of(THREE_HOURS),
      THREE_HOURS,
    ]);
  });

  // 100,000,000 bytes stay under the limit of 157,286,400; the recording's 345,600,044 go over it.
  it.each([
    ['100 MB, under the 150 MiB a Dropbox request takes', 100 * MB, 200, ''],
    ['a 3-hour recording, over it', THREE_HOURS, 409, 'payload_too_large/'],
  ])('Dropbox: %s', async (_, size, status, error) => {
    const name = `dropbox-${size}.wav`;
    const session = drives.openSession({
      drive: 'DROPBOX',
      folderName: 'Meetings',
      fileName: name,
      bytesSize: size,
    });
    if (session.mode !== 'dropbox_session') throw new Error('a Dropbox session was expected');
    const sent = await send(
      'POST',
      `${drives.baseUrl}/2/files/upload_session/finish`,
      {
        authorization: `Bearer ${session.accessToken}`,
        'content-type': 'application/octet-stream',
        'dropbox-api-arg': dropboxArg(session),
      },
      size,
    );
    expect(sent).toMatchObject({ status, text: expect.stringContaining(error) });
    const file = drives.files('DROPBOX').find((f) => f.name === name);
    // After a refusal no file of that name may be listed, so the lookup gives undefined.
    expect(file?.sha256).toBe(status === 200 ? sha256Of(size) : undefined);
  });

  it.each([
    // Identical content is no conflict: nothing is written, the answer is the file that was there.
    ['without strict_conflict', { autorename: true }, 200, ['same.wav'], 'theirs'],
    [
      'with strict_conflict',
      { autorename: true, strict_conflict: true },
      200,
      ['same.wav', 'same (1).wav'],
      'ours',
    ],
    ['with strict_conflict and no autorename', { strict_conflict: true }, 409, ['same.wav'], null],
  ] as const)(
    'Dropbox: an add over a file of the same content, %s',
    async (_, extra, status, names, answer) => {
      // The names are compared as an exact list below, so Dropbox files left by earlier tests or
      // rows have to go first.
      drives.forgetFiles();
      // The upload sends `audio(1000)` as well, which makes the two contents identical byte for
      // byte.
      const theirs = drives.putFile('DROPBOX', 'Meetings', 'same.wav', Buffer.concat([...audio(1000)]));
      const session = drives.openSession({
        drive: 'DROPBOX',
        folderName: 'Meetings',
        fileName: 'same.wav',
        bytesSize: 1000,
      });
      if (session.mode !== 'dropbox_session') throw new Error('a Dropbox session was expected');
      // A time only this upload carries, so the metadata shows whether the answer describes the
      // new file or the one already there.
      const mark = '2026-01-09T09:00:01Z';
      const commit = { path: session.path, mode: 'add', client_modified: mark, ...extra };
      const sent = await send(
        'POST',
        `${drives.baseUrl}/2/files/upload_session/finish`,
        {
          authorization: `Bearer ${session.accessToken}`,
          'content-type': 'application/octet-stream',
          'dropbox-api-arg': JSON.stringify({ cursor: { session_id: session.sessionId, offset: 0 }, commit }),
        },
        1000,
      );
      if (sent === 'cut') throw new Error('the commit was cut');
      expect(sent.status).toBe(status);
      expect(drives.files('DROPBOX').map((f) => f.name)).toEqual(names);
      // The refused row has no file metadata to compare.
      if (answer === null) return;
      const metadata = JSON.parse(sent.text) as { id: string; client_modified: string };
      expect(metadata.id === `id:${theirs.id}`).toBe(answer === 'theirs');
      expect(metadata.client_modified).toBe(answer === 'theirs' ? theirs.clientModified : mark);
    },
  );

  it('Dropbox: an upload session takes pieces at their offsets, answers a wrong one with its own, and runs out', async () => {
    const size = 12 * MB;
    // Held whole, unlike in the tests above, because pieces are cut from it at chosen offsets.
    const whole = Buffer.concat([...audio(size)]);
    const post = (call: string, token: string, arg: unknown, body: Buffer) =>
      new Promise<{ status: number; json: Record<string, unknown> | null }>((resolve, reject) => {
        const req = request(
          `${drives.baseUrl}/2/files/upload_session/${call}`,
          {
            method: 'POST',
            ca: ca.certificatePem,
            headers: {
              authorization: `Bearer ${token}`,
              'content-type': 'application/octet-stream',
              'dropbox-api-arg': JSON.stringify(arg),
              'content-length': body.length,
            },
          },
          (res) => {
            let text = '';
            res.on('data', (c: Buffer) => (text += c.toString()));
            // An answer without a body becomes null, which is what a successful append is expected
            // to give.
            res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text || 'null') }));
          },
        );
        req.on('error', reject);
        req.end(body);
      });
    const open = (fileName: string) => {
      const session = drives.openSession({
        drive: 'DROPBOX',
        folderName: 'Meetings',
        fileName,
        bytesSize: size,
      });
      if (session.mode !== 'dropbox_session') throw new Error('a Dropbox session was expected');
      return session;
    };
    const piece = 4 * 1024 * 1024;
    const s = open('pieces.wav');
    // `to` is exclusive, and `offset` is both where the slice begins and what the cursor claims
    // the session already holds.
    const append = (offset: number, to: number) =>
      post(
        'append_v2',
        s.accessToken,
        { cursor: { session_id: s.sessionId, offset }, close: false },
        whole.subarray(offset, to),
      );
    expect(await append(0, piece)).toEqual({ status: 200, json: null });
    // The same piece again, as after an answer that was lost: the session holds what it had.
    expect(await append(0, piece)).toMatchObject({
      status: 409,
      json: { error: { '.tag': 'incorrect_offset', correct_offset: piece } },
    });
    const commit = { path: s.path, mode: 'overwrite', autorename: false };
    // Finishing carries the remaining 7,805,696 bytes at offset 4,194,304. The hash below matches
    // only if the repeated piece was not added a second time.
    expect(
      await post(
        'finish',
        s.accessToken,
        { cursor: { session_id: s.sessionId, offset: piece }, commit },
        whole.subarray(piece),
      ),
    ).toMatchObject({ status: 200, json: { path_display: '/Meetings/pieces.wav' } });
    expect(drives.files('DROPBOX').find((f) => f.name === 'pieces.wav')?.sha256).toBe(sha256Of(size));

    const late = open('late.wav');
    // Comes after `late` is opened, so that session is among the expired ones.
    drives.expireSessions('DROPBOX');
    expect(
      await post(
        'append_v2',
        late.accessToken,
        { cursor: { session_id: late.sessionId, offset: 0 } },
        whole.subarray(0, piece),
      ),
    ).toMatchObject({ status: 409, json: { error: { '.tag': 'not_found' } } });
    // The access token still works after its session has expired: a new, empty session is started
    // with it and takes the whole file from offset 0.
    const started = await post('start', late.accessToken, { close: false }, Buffer.alloc(0));
    expect(started).toMatchObject({ status: 200, json: { session_id: expect.any(String) } });
    const cursor = { session_id: started.json?.session_id, offset: 0 };
    expect(
      await post('finish', late.accessToken, { cursor, commit: { ...commit, path: late.path } }, whole),
    ).toMatchObject({ status: 200 });
    expect(drives.files('DROPBOX').find((f) => f.name === 'late.wav')?.sha256).toBe(sha256Of(size));
  });

  it('OneDrive: a range cut off leaves the session where it was; the next ranges finish the file', async () => {
    const size = 12 * MB;
    const session = drives.openSession({
      drive: 'ONEDRIVE',
      folderName: 'Meetings',
      fileName: 'ranges.wav',
      bytesSize: size,
    });
    if (session.mode !== 'resumable') throw new Error('a resumable session was expected');
    // The ranges of one pass over the file: each its own slice of the same bytes.
    const whole = Buffer.concat([...audio(size)]);
    // `to` is exclusive but the header's end is not: `put(0, 6 * MB)` sends `bytes
    // 0-5999999/12000000`.
    const put = (from: number, to: number, cutAfter?: number) =>
      new Promise<{ status: number; text: string } | 'cut'>((resolve, reject) => {
        const req = request(
          session.uploadUrl,
          {
            method: 'PUT',
            ca: ca.certificatePem,
            headers: { 'content-range': `bytes ${from}-${to - 1}/${size}`, 'content-length': to - from },
          },
          (res) => {
            let text = '';
            res.on('data', (c: Buffer) => (text += c.toString()));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
          },
        );
        req.on('error', (e) => (cutAfter === undefined ? reject(e) : resolve('cut')));
        if (cutAfter === undefined) return void req.end(whole.subarray(from, to));
        // Declares the full range but writes only `cutAfter` bytes, and destroys the request once
        // that write is done. The filler 0xee differs from the real bytes there, so any of it left
        // in the file would break the final comparison.
        req.write(Buffer.alloc(cutAfter, 0xee), () => req.destroy());
      });
    expect(await put(0, 6 * MB)).toMatchObject({ status: 202 });
    // The same range is sent again next, so the session must still expect byte 6,000,000 after the
    // cut.
    expect(await put(6 * MB, size, MB)).toBe('cut');
    expect(await put(6 * MB, size)).toMatchObject({ status: 201 });
    const file = drives.files('ONEDRIVE').find((f) => f.name === 'ranges.wav')!;
    expect(file.sha256).toBe(sha256Of(size));
    expect(Buffer.compare(file.bytes, whole)).toBe(0);
  });

  /** One upload of `size` bytes of a new file `name` to `drive`, in the one request each drive takes. */
  const upload = (drive: DriveName, name: string, size: number, session = open(drive, name, size)) => {
    // Google Drive and OneDrive share this form: one PUT whose range covers the whole file. A
    // caller that passes its own `session` can ask about it afterwards.
    if (session.mode === 'resumable')
      return send('PUT', session.uploadUrl, { 'content-range': `bytes 0-${size - 1}/${size}` }, size);
    return send(
      'POST',
      `${drives.baseUrl}/2/files/upload_session/finish`,
      {
        authorization: `Bearer ${session.accessToken}`,
        'content-type': 'application/octet-stream',
        'dropbox-api-arg': dropboxArg(session),
      },
      size,
    );
  };
  const open = (drive: DriveName, name: string, size: number) =>
    drives.openSession({ drive, folderName: 'Hashes', fileName: name, bytesSize: size });
  /** What the drive says of the upload through `session` when asked, as each drive is asked. */
  const ask = (drive: DriveName, session: ReturnType<typeof open>, size: number) =>
    new Promise<{ status: number; json: unknown }>((resolve, reject) => {
      const dropbox = session.mode === 'dropbox_session';
      const body = dropbox ? JSON.stringify({ path: session.path }) : '';
      const req = request(
        dropbox ? `${drives.baseUrl}/2/files/get_metadata` : session.uploadUrl,
        {
          method: dropbox ? 'POST' : drive === 'ONEDRIVE' ? 'GET' : 'PUT',
          ca: ca.certificatePem,
          headers: dropbox
            ? { authorization: `Bearer ${session.accessToken}`, 'content-type': 'application/json' }
            : drive === 'GOOGLE_DRIVE'
              ? { 'content-range': `bytes */${size}`, 'content-length': 0 }
              : {},
        },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString('utf8')));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, json: text ? JSON.parse(text) : null }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  const driveHashOf = (drive: DriveName, size: number) => {
    const hash = createDriveHash(DRIVE_HASH[drive]);
    for (const c of audio(size)) hash.update(c);
    return hash.digest();
  };

  it.each(DRIVE_IDS)(
    '%s reports its own hash of a file where the drive does, a lost answer keeps the file, and the drive tells of it when asked',
    async (drive) => {
      const size = 5 * MB;
      const hash = driveHashOf(drive, size);
      // The field and its type differ by drive; Google Drive gives the size as a string.
      const own = {
        GOOGLE_DRIVE: { size: String(size), md5Checksum: hash },
        ONEDRIVE: { size, file: { hashes: { quickXorHash: hash } } },
        DROPBOX: { size, content_hash: hash },
      }[drive];
      const sent = await upload(drive, 'heard.wav', size);
      expect(sent !== 'cut' && JSON.parse(sent.text)).toMatchObject({ name: 'heard.wav', ...own });

      // Set before the upload it is meant for: the file lands, but the connection fails before an
      // answer, so `send` rejects.
      drives.setFault(drive, 'dropLandedReplyOnce');
      const session = open(drive, 'unheard.wav', size);
      await expect(upload(drive, 'unheard.wav', size, session)).rejects.toThrow();
      // The folder was opened as `Hashes`; asking in lower case also checks that the lookup
      // ignores case.
      expect(drives.list(drive, 'hashes').map((f) => f.name)).toEqual(['heard.wav', 'unheard.wav']);
      // Google Drive's session answers with the file it landed, Dropbox's path holds it; OneDrive
      // forgets a session once its last range lands.
      const told = await ask(drive, session, size);
      if (drive === 'ONEDRIVE') expect(told.status).toBe(404);
      else expect(told).toMatchObject({ status: 200, json: { name: 'unheard.wav', ...own } });
      if (drive !== 'ONEDRIVE') {
        drives.expireSessions(drive);
        const missing = open(drive, 'missing.wav', size);
        // `missing.wav` was opened after the first expiry, so this second one ends its session
        // with nothing uploaded. Dropbox, asked by path, then reports that no such file exists.
        drives.expireSessions(drive);
        expect((await ask(drive, missing, size)).json).toMatchObject(
          drive === 'DROPBOX'
            ? { error: { '.tag': 'path', path: { '.tag': 'not_found' } } }
            : { error: { code: 404 } },
        );
      }
      // The fault was for one upload only.
      expect(await upload(drive, 'next.wav', 8)).toMatchObject({ status: expect.any(Number) });
      // The heard, unheard and next files; `missing.wav` never landed.
      expect(drives.list(drive, 'Hashes')).toHaveLength(3);
    },
  );
});
