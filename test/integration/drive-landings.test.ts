// What the phone knows of what landed on a drive: an answer that says the upload is unfinished is
// no success, a part whose content landed already is not sent again (also when the app closed
// between the drive's answer and the report), an edit of the same length goes up, Dropbox never
// takes a file that is not the record's, and a lookup the drive asks to repeat is asked again.

import { throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StatusAnswer } from '../../sim/servers/drives/drive-stand-ins.ts';
import { answerAlreadyDone, uploadTasks } from '../../sim/servers/main/integration-routes.ts';
import { ChannelHttpTransport } from '../../src/common/net/http-transport.ts';
import { HttpTransportError } from '../../src/common/net/transport-failure.ts';
import { INTEGRATION_PATHS } from '../../src/module/integration/integration-api.ts';
import { IntegrationSync } from '../../src/module/integration/integration-sync.ts';
import type { HttpExchangeArgs } from '../../src/platform/channel/wire/http.ts';
import {
  type DriveWorld,
  isStatusQuery,
  PLAYER,
  queue,
  sends,
  sha256,
  startDriveWorld,
} from './drive-world.ts';

const ALL = ['GOOGLE_DRIVE', 'ONEDRIVE', 'DROPBOX'] as const;

/**
 * What went up, without the lookups that ask how far an upload got. It reads the log afresh at
 * each call, so a test that empties the log first sees the later try alone.
 */
const uploads = () => world.drives.requests.filter((q) => !isStatusQuery(q));

let world: DriveWorld;
beforeEach(async () => {
  world = await startDriveWorld();
});
afterEach(async () => {
  await world.close();
});

describe('an answer that says the upload is unfinished', () => {
  // Neither a multiple of Google Drive's 262144-byte block nor of the 327680-byte range sent to
  // OneDrive, so both end on a short piece: 700000 less two ranges of 327680 leaves 44640 bytes.
  const SIZE = 700_000;
  const audio = new Uint8Array(SIZE).map((_, i) => (i * 11 + (i >> 9)) % 256);

  // The expected ranges, in order. Half of 700000 is 350000, which holds one whole block of
  // 262144, so Google Drive is sent the rest from byte 262144. To OneDrive the file goes in ranges
  // of 327680, and just the third one, from 655360, appears twice.
  it.each([
    // Google Drive kept the whole 256 KiB blocks of the first half: the rest goes on that session.
    ['GOOGLE_DRIVE', ['bytes 0-699999/700000', 'bytes 262144-699999/700000']],
    // OneDrive took nothing of the last range: that range goes again.
    [
      'ONEDRIVE',
      [
        'bytes 0-327679/700000',
        'bytes 327680-655359/700000',
        'bytes 655360-699999/700000',
        'bytes 655360-699999/700000',
      ],
    ],
  ] as const)('on %s, goes on from what the drive holds, within the try', async (drive, ranges) => {
    const r = await world.queued(drive, { audio: true }, { audio });
    world.drives.setFault(drive, 'unfinishedOnce');
    expect(await IntegrationSync.start(r)).toBe(true);
    expect(uploads().map((q) => q.headers['content-range'])).toEqual(ranges);
    expect(world.drives.files(drive).map((f) => [f.name, f.sha256])).toEqual([
      ['Weekly sync.wav', sha256(audio)],
    ]);
    // One task in the list, and it succeeded: going on within the try opens no second task on the
    // server and reports no failure first.
    expect(uploadTasks(world.server, r.audioFileUID).map((t) => t.status)).toEqual(['SUCCESS']);
  });

  it.each(['GOOGLE_DRIVE', 'ONEDRIVE'] as const)(
    'on %s, a drive that never finishes fails the try, and the next goes on from what it holds',
    async (drive) => {
      const r = await world.queued(drive, { audio: true }, { audio });
      world.drives.setFault(drive, 'unfinished');
      // The failed try must leave three things behind for the next one: the record in the queue,
      // the noted session under the player's key, and a task on the server marked as failed with
      // the reason. No partial file may show on the drive.
      expect(await IntegrationSync.start(r)).toBe(false);
      expect(world.drives.files(drive)).toEqual([]);
      expect(await queue()).toEqual([r.audioFileUID]);
      expect(Object.keys(await sends())).toEqual([String(PLAYER)]);
      const [task] = uploadTasks(world.server, r.audioFileUID);
      expect([task!.status, task!.errorMessage]).toEqual([
        'FAILED',
        expect.stringMatching(/^Exception: unfinished upload/),
      ]);

      world.drives.setFault(drive, null);
      world.drives.requests.length = 0;
      expect(await IntegrationSync.start(r)).toBe(true);
      // Asked on the noted session, which takes what it lacks; no second session.
      expect(world.drives.requests.filter(isStatusQuery)).toHaveLength(1);
      // The lookup and the upload share one path, which is the session's own address, so a set of
      // one proves that no other session was touched.
      expect(new Set(world.drives.requests.map((q) => q.path)).size).toBe(1);
      expect(world.drives.files(drive).map((f) => f.sha256)).toEqual([sha256(audio)]);
      expect(await queue()).toEqual([]);
    },
  );

  it('on Google Drive, a resume answered as unfinished goes on from what the drive holds then', async () => {
    const r = await world.queued('GOOGLE_DRIVE', { audio: true }, { audio });
    // Two faults in a row: the first try is cut and leaves 262144 bytes on the drive, then the
    // resume itself is answered as unfinished. The resume carries 437856 bytes, half of which is
    // 218928, less than one block, so the drive's offset does not move and the same range is
    // expected twice.
    world.drives.setFault('GOOGLE_DRIVE', 'cutMidUploadOnce');
    expect(await IntegrationSync.start(r)).toBe(false);
    world.drives.setFault('GOOGLE_DRIVE', 'unfinishedOnce');
    world.drives.requests.length = 0;
    expect(await IntegrationSync.start(r)).toBe(true);
    // It kept no whole block of the first half: the same range goes again, on the same session.
    expect(uploads().map((q) => q.headers['content-range'])).toEqual([
      'bytes 262144-699999/700000',
      'bytes 262144-699999/700000',
    ]);
    expect(new Set(world.drives.requests.map((q) => q.path)).size).toBe(1);
    expect(world.drives.files('GOOGLE_DRIVE').map((f) => f.sha256)).toEqual([sha256(audio)]);
  });
});

describe('what landed is known', () => {
  // Anna and Bert have the same number of letters, so a check by name and length would take the
  // second text for the first and skip it. The single file at the end also shows that the edit
  // replaced the earlier one instead of landing beside it.
  it.each(ALL)('on %s, a summary edited to a text of the same length goes up', async (drive) => {
    const r = await world.queued(drive, { summary: true });
    await world.putFile(`${r.audioFileUID}.md`, '## Summary\n\n- Anna leads the weekly meeting.\n');
    expect(await IntegrationSync.start(r)).toBe(true);
    await world.putFile(`${r.audioFileUID}.md`, '## Summary\n\n- Bert leads the weekly meeting.\n');
    expect(await IntegrationSync.start(r)).toBe(true);
    expect(world.drives.files(drive).map((f) => [f.name, f.bytes.toString()])).toEqual([
      ['Weekly sync.md', '## Summary\n\n- Bert leads the weekly meeting.\n'],
    ]);
  });

  it.each(ALL)('on %s, a retry after one failed part sends only that part', async (drive) => {
    const r = await world.queued(drive, { audio: true, transcript: true, summary: true });
    // No summary yet: that part fails, the others land.
    await world.putFile(`${r.audioFileUID}.md`, '');
    // One failed part fails the whole try, yet the parts that landed stay on the drive. The next
    // try has to remember them one by one, not by the result of the try.
    expect(await IntegrationSync.start(r)).toBe(false);
    expect(world.drives.files(drive).map((f) => f.name)).toEqual(['Weekly sync.wav', 'Weekly sync.txt']);

    await world.putFile(`${r.audioFileUID}.md`, '## Summary\n\n- The weekly meeting.\n');
    world.drives.requests.length = 0;
    world.server.requests.length = 0;
    expect(await IntegrationSync.start(r)).toBe(true);
    // An upload session is asked for the summary alone; a request for the audio or the transcript
    // would mean that a landed part was being sent again.
    expect(
      world.server
        .requestsTo(INTEGRATION_PATHS.uploadSession)
        .map((q) => (q.json as { contentType?: string }).contentType),
    ).toEqual(['SUMMARY']);
    // The text is plain ASCII, so its string length equals its length in bytes. This check would
    // also hold for an empty log; the list of files below is what shows that the summary did go
    // up.
    expect(uploads().every((q) => q.length === '## Summary\n\n- The weekly meeting.\n'.length)).toBe(true);
    expect(world.drives.files(drive).map((f) => f.name)).toEqual([
      'Weekly sync.wav',
      'Weekly sync.txt',
      'Weekly sync.md',
    ]);
  });

  it.each(ALL)(
    'on %s, an app closed between the drive answer and the report sends nothing again, and reports',
    async (drive) => {
      const audio = new Uint8Array(20_000).map((_, i) => (i * 5) % 256);
      const r = await world.queued(drive, { audio: true }, { audio });
      // The report never gets an answer: the app is closed while it waits.
      world.server.script(INTEGRATION_PATHS.syncResult, { fault: 'stall' });
      // The wait is set up before the run starts, so the report cannot slip past it. The run is
      // not awaited here, since its report is held and it could not finish. Once the report
      // arrives, the drive has already taken the file.
      const reported = world.server.nextRequest(INTEGRATION_PATHS.syncResult);
      const closed = IntegrationSync.start(r);
      await reported;
      expect(world.drives.files(drive)).toHaveLength(1);

      // The app starts again and replays its queue.
      IntegrationSync._use(null);
      world.drives.requests.length = 0;
      world.server.requests.length = 0;
      await IntegrationSync.resumePending();
      // Not even a lookup goes to the drive, nor a request for a session to the server. The
      // landing must therefore have been noted on the phone before the report was sent; noting it
      // after the report would make this replay upload the file again.
      expect(world.drives.requests).toEqual([]);
      expect(world.server.requestsTo(INTEGRATION_PATHS.uploadSession)).toEqual([]);
      expect(world.drives.files(drive).map((f) => [f.name, f.sha256])).toEqual([
        ['Weekly sync.wav', sha256(audio)],
      ]);
      const [task] = uploadTasks(world.server, r.audioFileUID);
      const [file] = world.drives.files(drive);
      expect([task!.status, task!.externalId]).toEqual([
        'SUCCESS',
        drive === 'DROPBOX' ? `id:${file!.id}` : file!.id,
      ]);
      expect(await queue()).toEqual([]);

      // The closed app's report is cut off with it.
      await world.server.setConnectionFault('refuse');
      await closed;
      await world.server.setConnectionFault(null);
    },
  );

  it.each(['GOOGLE_DRIVE', 'DROPBOX'] as const)(
    'on %s, a file a lost send landed is known by its content, also when its replacement is refused',
    async (drive) => {
      // The versions differ in one letter and have equal lengths, so just the content can tell
      // them apart.
      const text = (n: string) => `## Summary\n\n- Version ${n} of the weekly meeting.\n`;
      const r = await world.queued(drive, { summary: true });
      await world.putFile(`${r.audioFileUID}.md`, text('A'));
      expect(await IntegrationSync.start(r)).toBe(true);
      // B lands over the record's file, its answer lost; C, meant to replace it, is refused.
      await world.putFile(`${r.audioFileUID}.md`, text('B'));
      world.drives.setFault(drive, 'dropLandedReplyOnce');
      // The try counts as failed although B is on the drive, because its answer never came. The
      // phone's last confirmed landing is still A at this point.
      expect(await IntegrationSync.start(r)).toBe(false);
      await world.putFile(`${r.audioFileUID}.md`, text('C'));
      world.drives.setFault(drive, 'forbidden');
      expect(await IntegrationSync.start(r)).toBe(false);
      world.drives.setFault(drive, null);
      // Back to A, which the drive no longer holds.
      await world.putFile(`${r.audioFileUID}.md`, text('A'));
      // The trap is the old note: if the phone still believed that A was on the drive, it would
      // send nothing and leave B there. After the lost answer and the refusal it has to find out,
      // or assume, that the drive holds something else, and send A again over the same file.
      expect(await IntegrationSync.start(r)).toBe(true);
      expect(world.drives.files(drive).map((f) => f.bytes.toString())).toEqual([text('A')]);
    },
  );

  it('a server that says it holds the file already is taken at its word', async () => {
    const r = await world.queued('GOOGLE_DRIVE', { summary: true });
    expect(await IntegrationSync.start(r)).toBe(true);
    // The first sync has landed the file; now the server is made to answer that the summary is
    // done. The text is changed afterwards, so the phone has a reason to send, and the empty drive
    // log shows that the server's answer stopped it.
    answerAlreadyDone(world.server, PLAYER, r.audioFileUID, 'GOOGLE_DRIVE', 'SUMMARY');
    await world.putFile(`${r.audioFileUID}.md`, '## Summary\n\n- Done on the server.\n');
    world.drives.requests.length = 0;
    expect(await IntegrationSync.start(r)).toBe(true);
    expect(world.drives.requests).toEqual([]);
  });
});

describe("Dropbox, a file of the record's content at its path that is not the record's", () => {
  const SUMMARY = '## Summary\n\n- The weekly meeting.\n';
  // While both files hold the same summary, nothing in their bytes shows which one the phone
  // treats as the record's. Sending this second text reveals it: the file that changes is the one
  // the phone took.
  const EDITED = '## Summary\n\n- The weekly meeting, with its decisions.\n';

  /** The person's own copy of the summary, in the folder under the record's name. */
  const personsCopy = () =>
    world.drives.putFile('DROPBOX', 'Meetings', 'Weekly sync.md', new TextEncoder().encode(SUMMARY));

  // Checks the bytes of both files, and also the id and rev of the person's one, so that a
  // different file put in its place with the same text would be noticed. The order matters: the
  // person's file is expected first, under the plain name.
  async function expectKept(own: { id: string; rev: string }) {
    const files = world.drives.files('DROPBOX');
    expect(files.map((f) => [f.name, f.bytes.toString()])).toEqual([
      ['Weekly sync.md', SUMMARY],
      ['Weekly sync (1).md', EDITED],
    ]);
    expect([files[0]!.id, files[0]!.rev]).toEqual([own.id, own.rev]);
  }

  it('is never taken: the upload lands beside it, and the edit goes to the record file', async () => {
    // The person's file has to be there before the record is sent, so that the upload meets a name
    // that is already in use.
    const own = personsCopy();
    const r = await world.queued('DROPBOX', { summary: true });
    expect(await IntegrationSync.start(r)).toBe(true);
    expect(world.drives.files('DROPBOX').map((f) => f.name)).toEqual([
      'Weekly sync.md',
      'Weekly sync (1).md',
    ]);
    await world.putFile(`${r.audioFileUID}.md`, EDITED);
    expect(await IntegrationSync.start(r)).toBe(true);
    await expectKept(own);
  });

  it("is not taken by the record file's update either", async () => {
    const r = await world.queued('DROPBOX', { summary: true });
    await world.putFile(`${r.audioFileUID}.md`, '## Summary\n\n- A first draft.\n');
    expect(await IntegrationSync.start(r)).toBe(true);
    // The person writes their own copy over the record's file; the record is then edited to it.
    const own = personsCopy();
    await world.putFile(`${r.audioFileUID}.md`, SUMMARY);
    expect(await IntegrationSync.start(r)).toBe(true);
    await world.putFile(`${r.audioFileUID}.md`, EDITED);
    expect(await IntegrationSync.start(r)).toBe(true);
    // The person's file is looked up by its id, and the texts are compared sorted, so the test
    // does not depend on the names or the order the two files end up with.
    const files = world.drives.files('DROPBOX');
    expect(files.find((f) => f.id === own.id)?.bytes.toString()).toBe(SUMMARY);
    expect(files.map((f) => f.bytes.toString()).sort()).toEqual([EDITED, SUMMARY].sort());
  });

  it('is not taken by the lookup after an upload cut off', async () => {
    const own = personsCopy();
    const r = await world.queued('DROPBOX', { summary: true });
    // The cut leaves the phone unsure whether its upload landed, so the next try makes one lookup.
    // What it finds at the path is the person's file with equal content, and taking that as proof
    // of landing would send the later edit over it.
    world.drives.setFault('DROPBOX', 'cutMidUploadOnce');
    expect(await IntegrationSync.start(r)).toBe(false);
    world.drives.requests.length = 0;
    expect(await IntegrationSync.start(r)).toBe(true);
    expect(world.drives.requests.filter(isStatusQuery)).toHaveLength(1);
    await world.putFile(`${r.audioFileUID}.md`, EDITED);
    expect(await IntegrationSync.start(r)).toBe(true);
    await expectKept(own);
  });
});

describe('a resume', () => {
  const SIZE = 700_000;
  const audio = new Uint8Array(SIZE).map((_, i) => (i * 29 + (i >> 10)) % 256);

  it.each(['GOOGLE_DRIVE', 'ONEDRIVE'] as const)(
    'on %s, answered 401, goes whole through the session of the try, once',
    async (drive) => {
      const r = await world.queued(drive, { audio: true }, { audio });
      world.drives.setFault(drive, 'cutMidUploadOnce');
      expect(await IntegrationSync.start(r)).toBe(false);
      // The first try leaves a session that is partly filled. The fault then makes the resume on
      // it be refused as unauthorized, so the phone must drop that session and send the file from
      // its start.
      world.drives.setFault(drive, 'unauthorizedOnce');
      world.drives.requests.length = 0;
      world.server.requests.length = 0;
      expect(await IntegrationSync.start(r)).toBe(true);
      // The session this try opened takes the file: no third one is asked for.
      expect(world.server.requestsTo(INTEGRATION_PATHS.uploadSession)).toHaveLength(1);
      // The first upload is the refused resume; the rest must go to another path. Their lengths
      // add up to the whole file once: on OneDrive, for example, 327680 + 327680 + 44640 = 700000.
      // A larger sum would mean that some bytes were sent twice on the new session.
      const [resumed, ...renewed] = uploads();
      expect(renewed.every((q) => q.path !== resumed!.path)).toBe(true);
      expect(renewed.reduce((n, q) => n + q.length, 0)).toBe(SIZE);
      expect(world.drives.files(drive).map((f) => f.sha256)).toEqual([sha256(audio)]);
    },
  );

  it('on Google Drive, of a session whose resumes failed three tries in a row, gives way to a new session', async () => {
    const r = await world.queued('GOOGLE_DRIVE', { audio: true }, { audio });
    // This cut is a first send, not a resume, and leaves 262144 bytes on the session. The three
    // failures that count are those of the loop below.
    world.drives.setFault('GOOGLE_DRIVE', 'cutMidUploadOnce');
    expect(await IntegrationSync.start(r)).toBe(false);
    world.drives.setFault('GOOGLE_DRIVE', 'serverError');
    world.drives.requests.length = 0;
    for (let i = 0; i < 3; i++) expect(await IntegrationSync.start(r)).toBe(false);
    const noted = world.drives.requests.find(isStatusQuery)!.path;
    // One upload per try, each on the same session and from the same offset: the phone neither
    // gives up on the session early nor repeats the upload within a try.
    expect(uploads().map((q) => [q.path, q.headers['content-range']])).toEqual(
      Array(3).fill([noted, 'bytes 262144-699999/700000']),
    );

    world.drives.setFault('GOOGLE_DRIVE', null);
    world.drives.requests.length = 0;
    expect(await IntegrationSync.start(r)).toBe(true);
    // The fourth try uses another path and starts at byte 0, since a new session holds nothing of
    // the old one. Going on from 262144 there would leave a hole at the start.
    expect(uploads().map((q) => [q.path === noted, q.headers['content-range']])).toEqual([
      [false, 'bytes 0-699999/700000'],
    ]);
    expect(world.drives.files('GOOGLE_DRIVE').map((f) => f.sha256)).toEqual([sha256(audio)]);
  });
});

describe('a lookup the drive answers with "ask again"', () => {
  // A 403 alone reads as a refusal, which is not worth asking again. The reason in the body is
  // what marks this one as a limit that passes, so the phone has to read the body as well as the
  // status.
  const RATE_LIMIT: StatusAnswer = {
    status: 403,
    body: JSON.stringify({
      error: {
        code: 403,
        message: 'User Rate Limit Exceeded',
        errors: [{ domain: 'usageLimits', reason: 'userRateLimitExceeded' }],
      },
    }),
  };
  const ANSWERS: [string, StatusAnswer][] = [
    ['a 503', { status: 503, body: '{"error":"backend error"}' }],
    ['a 429', { status: 429, body: '{"error":"too_many_requests"}' }],
    ['no answer at all', 'drop'],
  ];

  // Three drives with three answers each, and the rate limit for Google Drive: ten cases.
  it.each([
    ...ALL.flatMap((drive) => ANSWERS.map(([name, answer]) => [drive, name, answer] as const)),
    ['GOOGLE_DRIVE', 'a rate-limit 403', RATE_LIMIT] as const,
  ])(
    'on %s, answered once by %s, is asked again, and the upload goes on from its answer',
    async (drive, _n, answer) => {
      const audio = new Uint8Array(700_000).map((_, i) => (i * 7 + (i >> 11)) % 256);
      const r = await world.queued(drive, { audio: true }, { audio });
      // OneDrive forgets a session once its file lands: a session cut halfway is what it can tell of.
      world.drives.setFault(drive, drive === 'ONEDRIVE' ? 'cutMidUploadOnce' : 'dropLandedReplyOnce');
      expect(await IntegrationSync.start(r)).toBe(false);

      // The count of 1 spoils the first lookup and lets the second through.
      world.drives.setStatusAnswer(drive, answer, 1);
      world.drives.requests.length = 0;
      const waits: number[] = [];
      // Replaces the real pause between lookups with one that notes its length and returns at
      // once. The test can then check the 2000 ms without waiting for them.
      IntegrationSync._use({ lookupWait: async (ms) => void waits.push(ms) });
      expect(await IntegrationSync.start(r)).toBe(true);
      expect(world.drives.requests.filter(isStatusQuery)).toHaveLength(2);
      expect(waits).toEqual([2000]);
      expect(world.drives.files(drive).map((f) => f.sha256)).toEqual([sha256(audio)]);
      // Nothing goes whole a second time: OneDrive takes the range it lacks, the others nothing.
      expect(uploads().map((q) => q.headers['content-range'])).toEqual(
        drive === 'ONEDRIVE' ? ['bytes 655360-699999/700000'] : [],
      );
    },
  );

  it.each(ALL)('on %s, a lookup that timed out is asked again', async (drive) => {
    const audio = new Uint8Array(700_000).map((_, i) => (i * 3 + (i >> 12)) % 256);
    const r = await world.queued(drive, { audio: true }, { audio });
    world.drives.setFault(drive, drive === 'ONEDRIVE' ? 'cutMidUploadOnce' : 'dropLandedReplyOnce');
    expect(await IntegrationSync.start(r)).toBe(false);

    // The first lookup's answer does not come within its limit.
    const isLookup = (args: HttpExchangeArgs) =>
      args.method === 'GET' ||
      args.url.endsWith('/2/files/get_metadata') ||
      args.headers.some(([k, v]) => k.toLowerCase() === 'content-range' && v.startsWith('bytes */'));
    // Counts down on lookups alone, because && stops before the decrement for other requests. The
    // first lookup sees 1 and times out, the second sees 0 and goes through, leaving -1. The later
    // check for a value below zero therefore proves that a second lookup was made.
    let timeouts = 1;
    IntegrationSync._use({
      lookupWait: async () => {},
      transport: () => ({
        exchange: (args) =>
          isLookup(args) && timeouts-- > 0
            ? throwError(
                () =>
                  new HttpTransportError('receive_timeout', 'receiveTimeout', 'Receiving timed out', {
                    host: null,
                    port: null,
                    timeoutMs: 5000,
                    cause: null,
                  }),
              )
            : new ChannelHttpTransport().exchange(args),
      }),
    });
    world.drives.requests.length = 0;
    expect(await IntegrationSync.start(r)).toBe(true);
    expect(timeouts).toBeLessThan(0);
    expect(world.drives.files(drive).map((f) => f.sha256)).toEqual([sha256(audio)]);
    expect(uploads().map((q) => q.headers['content-range'])).toEqual(
      drive === 'ONEDRIVE' ? ['bytes 655360-699999/700000'] : [],
    );
  });
});
