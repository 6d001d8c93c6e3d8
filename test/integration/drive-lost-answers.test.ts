// A drive upload whose answer never came: the next try asks the drive about that very send, by the
// drive's own protocol (Google Drive's and OneDrive's session status, Dropbox's metadata of the
// path), and whatever the drive answers, the recording reaches it.

import { throwError } from 'rxjs';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { DriveName, StatusAnswer } from '../../sim/servers/drives/drive-stand-ins.ts';
import { linkDrive, uploadTasks } from '../../sim/servers/main/integration-routes.ts';
import { ChannelHttpTransport } from '../../src/common/net/http-transport.ts';
import { HttpTransportError } from '../../src/common/net/transport-failure.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { INTEGRATION_PATHS } from '../../src/module/integration/integration-api.ts';
import { IntegrationSync } from '../../src/module/integration/integration-sync.ts';
import {
  audioOnly,
  type DriveWorld,
  isStatusQuery,
  PLAYER,
  queue,
  sends,
  sha256,
  startDriveWorld,
} from './drive-world.ts';

let world: DriveWorld;
beforeEach(async () => {
  world = await startDriveWorld();
});
afterEach(async () => {
  await world.close();
});

const audioRecord = (drive: DriveName, uid: string, audio: Uint8Array<ArrayBuffer>) =>
  world.queued(drive, { audio: true }, { uid, audio });

it.each([
  // Google Drive's session says the file landed; Dropbox's path holds it.
  ['GOOGLE_DRIVE', 'an empty folder', ['Weekly sync.wav'], 1],
  ['DROPBOX', 'an empty folder', ['Weekly sync.wav'], 1],
  ['GOOGLE_DRIVE', 'the name held by another file', ['Weekly sync.wav', 'Weekly sync (1).wav'], 1],
  // OneDrive forgets a session once its file lands: the upload goes again, under a name of its own.
  ['ONEDRIVE', 'an empty folder', ['Weekly sync.wav', 'Weekly sync 1.wav'], 2],
  [
    'ONEDRIVE',
    'the name held by another file',
    ['Weekly sync.wav', 'Weekly sync 1.wav', 'Weekly sync 2.wav'],
    2,
  ],
  // The lost upload landed beside the other file; the other file at its path has other content.
  [
    'DROPBOX',
    'the name held by another file',
    ['Weekly sync.wav', 'Weekly sync (1).wav', 'Weekly sync (2).wav'],
    2,
  ],
] as const)(
  'on %s, into %s, an upload that landed unanswered is asked for at the next start',
  async (drive, folder, names, ours) => {
    let other: { id: string; sha256: string } | null = null;
    if (folder === 'the name held by another file') {
      // Another phone's record of that title, with a recording of its own of the same length.
      const first = await audioRecord(drive, '20260108080000', new Uint8Array(1200).fill(1));
      expect(await IntegrationSync.start(first)).toBe(true);
      const [held] = world.drives.files(drive);
      other = { id: held!.id, sha256: held!.sha256 };
      const keys = (await NoctavaLocalStorage.preferences()).getKeys();
      for (const key of keys) if (key.startsWith('integration_drive')) await NoctavaLocalStorage.remove(key);
    }
    const audio = new Uint8Array(1200).map((_, i) => (i * 7) % 256);
    const r = await audioRecord(drive, '20260108090000', audio);
    // The audio lands whole on the drive; its answer goes nowhere.
    world.drives.setFault(drive, 'dropLandedReplyOnce');
    expect(await IntegrationSync.start(r)).toBe(false);
    expect(Object.keys(await sends())).toEqual([String(PLAYER)]);

    // The app starts again: the queue replays the record.
    IntegrationSync._use(null);
    world.drives.requests.length = 0;
    world.server.requests.length = 0;
    await IntegrationSync.resumePending();
    expect(await queue()).toEqual([]);
    expect(world.drives.requests.filter(isStatusQuery)).toHaveLength(1);
    // The drive is asked; the main server hears only of the session and the report.
    const integrationCalls = world.server.requests
      .map((q) => q.path)
      .filter((p) => p.startsWith('/api/integrations/'));
    expect(new Set(integrationCalls)).toEqual(
      new Set([INTEGRATION_PATHS.overview, INTEGRATION_PATHS.uploadSession, INTEGRATION_PATHS.syncResult]),
    );
    expect(await sends()).toEqual({});

    const wavs = () => world.drives.files(drive);
    expect(wavs().map((f) => f.name)).toEqual(names);
    expect(wavs().filter((f) => f.sha256 === sha256(audio))).toHaveLength(ours);
    if (other) expect(wavs().find((f) => f.id === other.id)?.sha256).toBe(other.sha256);
    const [task] = uploadTasks(world.server, r.audioFileUID);
    expect(task!.status).toBe('SUCCESS');
    const known = wavs().find((f) => (drive === 'DROPBOX' ? `id:${f.id}` : f.id) === task!.externalId)!;
    expect(known.sha256).toBe(sha256(audio));

    // The file the server was told of is the record's own: its new recording replaces it, nothing else.
    await world.putFile(`${r.audioFileUID}.wav`, new Uint8Array(1300).fill(5));
    expect(await IntegrationSync.start(r)).toBe(true);
    expect(wavs().map((f) => [f.name, f.length])).toEqual(
      names.map((n) => [n, n === known.name ? 1300 : 1200]),
    );
  },
);

/** Each answer, and how often a lookup asks while it is given: again, within the try, where the drive says to. */
const ANSWERS: [string, StatusAnswer, number][] = [
  ['a 200 whose envelope says 404', { status: 200, body: '{"code":404}' }, 1],
  ['a 401', { status: 401, body: '{"error":"invalid_token"}' }, 1],
  ['a 403', { status: 403, body: 'Forbidden', contentType: 'text/plain' }, 1],
  ['a 500', { status: 500, body: '{"error":"backend error"}' }, 3],
  [
    'an HTML page',
    { status: 200, body: '<!doctype html><title>Sign in</title><p>Sign in</p>', contentType: 'text/html' },
    1,
  ],
  ['no answer at all', 'drop', 3],
];

it.each(
  (['GOOGLE_DRIVE', 'ONEDRIVE', 'DROPBOX'] as const).flatMap((drive) =>
    ANSWERS.map(([name, answer, asks]) => [drive, name, answer, asks] as const),
  ),
)('on %s, a lookup answered by %s never holds the upload back', async (drive, _name, answer, asks) => {
  const audio = new Uint8Array(1500).map((_, i) => (i * 13) % 256);
  const r = await audioRecord(drive, '20260108100000', audio);
  world.drives.setFault(drive, 'dropLandedReplyOnce');
  expect(await IntegrationSync.start(r)).toBe(false);

  world.drives.setStatusAnswer(drive, answer);
  world.drives.requests.length = 0;
  const waits: number[] = [];
  IntegrationSync._use({ lookupWait: async (ms) => void waits.push(ms) });
  // Every later try would meet the same answer: the first of them already delivers.
  expect(await IntegrationSync.start(r)).toBe(true);
  expect(await queue()).toEqual([]);
  expect(world.drives.requests.filter(isStatusQuery)).toHaveLength(asks);
  expect(waits).toEqual([2000, 4000].slice(0, asks - 1));
  expect(world.drives.requests.filter((q) => q.length === audio.length)).toHaveLength(1);
  const files = world.drives.files(drive);
  expect(files.length).toBeLessThanOrEqual(2);
  expect(files.every((f) => f.sha256 === sha256(audio))).toBe(true);
  expect(uploadTasks(world.server, r.audioFileUID).map((t) => t.status)).toEqual(['SUCCESS']);
});

it.each([
  // Google Drive kept the whole 256 KiB blocks that came before the cut.
  [
    'GOOGLE_DRIVE',
    600_000,
    [
      ['PUT', 'bytes */600000'],
      ['PUT', 'bytes 262144-599999/600000'],
    ],
  ],
  // OneDrive holds the ranges it answered; the cut one is sent again, and only that one.
  [
    'ONEDRIVE',
    700_000,
    [
      ['GET', undefined],
      ['PUT', 'bytes 655360-699999/700000'],
    ],
  ],
  // Dropbox's finish cut off landed nothing: its path holds no file, and the upload goes whole.
  [
    'DROPBOX',
    700_000,
    [
      ['POST', undefined],
      ['POST', undefined],
    ],
  ],
] as const)(
  'on %s, an upload cut off halfway goes on from what the drive holds',
  async (drive, size, secondTry) => {
    const audio = new Uint8Array(size).map((_, i) => (i * 31 + (i >> 8)) % 256);
    const r = await audioRecord(drive, '20260108110000', audio);
    world.drives.setFault(drive, 'cutMidUploadOnce');
    expect(await IntegrationSync.start(r)).toBe(false);

    world.drives.requests.length = 0;
    expect(await IntegrationSync.start(r)).toBe(true);
    expect(world.drives.requests.map((q) => [q.method, q.headers['content-range']])).toEqual(secondTry);
    if (drive === 'DROPBOX') expect(world.drives.requests.map((q) => q.length).at(-1)).toBe(size);
    const files = world.drives.files(drive);
    expect(files.map((f) => [f.name, f.sha256])).toEqual([['Weekly sync.wav', sha256(audio)]]);
    expect(await sends()).toEqual({});
  },
);

it.each(['GOOGLE_DRIVE', 'ONEDRIVE', 'DROPBOX'] as const)(
  'on %s, an upload whose connection was refused before a byte left asks the drive nothing next time',
  async (drive) => {
    const r = await audioRecord(drive, '20260108120000', new Uint8Array(1000).fill(9));
    let cuts = 1;
    IntegrationSync._use({
      transport: () => ({
        exchange: (args) =>
          cuts-- > 0
            ? throwError(
                () =>
                  new HttpTransportError('connection_refused', 'connectionError', 'the network is cut', {
                    host: null,
                    port: null,
                    timeoutMs: null,
                    cause: null,
                  }),
              )
            : new ChannelHttpTransport().exchange(args),
      }),
    });
    expect(await IntegrationSync.start(r)).toBe(false);
    expect(await sends()).toEqual({});
    expect(await IntegrationSync.start(r)).toBe(true);
    expect(world.drives.requests.filter(isStatusQuery)).toEqual([]);
    expect(world.drives.files(drive)).toHaveLength(1);
  },
);

const summary = (n: string) => `## Summary\n\n- The ${n} version of the weekly meeting.\n`;

it.each([
  // The session opened for the record's file replaces it by its id; Dropbox updates its revision.
  ['GOOGLE_DRIVE', 'a file there from before', [['Weekly sync.md', summary('newer')]]],
  ['DROPBOX', 'a file there from before', [['Weekly sync.md', summary('newer')]]],
  ['DROPBOX', 'no file there before', [['Weekly sync.md', summary('newer')]]],
  // A new file's session cannot be turned into its replacement: the edit lands beside it.
  // The new file that send landed is the task's: the session opened after it replaces it.
  ['GOOGLE_DRIVE', 'no file there before', [['Weekly sync.md', summary('newer')]]],
] as const)(
  'on %s, with %s, a summary edited after its upload landed unanswered goes up as it is now',
  async (drive, before, held) => {
    const rule = world.rule({
      enabled: true,
      providers: [{ ...audioOnly(drive), syncAudio: false, syncSummary: true }],
    });
    const r = await world.summarised('20260108130000', { name: 'Weekly sync', ruleIds: String(rule.id) });
    if (before === 'a file there from before') {
      await world.putFile(`${r.audioFileUID}.md`, summary('very first'));
      expect(await IntegrationSync.start(r)).toBe(true);
    }
    await world.putFile(`${r.audioFileUID}.md`, summary('older'));
    world.drives.setFault(drive, 'dropLandedReplyOnce');
    expect(await IntegrationSync.start(r)).toBe(false);

    // The same length as the one sent: only the content tells them apart.
    await world.putFile(`${r.audioFileUID}.md`, summary('newer'));
    expect(await IntegrationSync.start(r)).toBe(true);
    const files = world.drives.files(drive);
    expect(files.map((f) => [f.name, f.bytes.toString()])).toEqual(held);
    const latest = files.find((f) => f.bytes.toString() === summary('newer'))!;
    const [task] = uploadTasks(world.server, r.audioFileUID);
    expect([task!.status, task!.externalId]).toEqual([
      'SUCCESS',
      drive === 'DROPBOX' ? `id:${latest.id}` : latest.id,
    ]);
  },
);

it.each(['GOOGLE_DRIVE', 'ONEDRIVE'] as const)(
  'on %s, an upload cut off halfway whose recording was rewritten since goes whole, never spliced',
  async (drive) => {
    const size = 700_000;
    const r = await audioRecord(drive, '20260108140000', new Uint8Array(size).fill(1));
    world.drives.setFault(drive, 'cutMidUploadOnce');
    expect(await IntegrationSync.start(r)).toBe(false);
    // The same length, other bytes: a trim kept to its length, an enhancement written back.
    const now = new Uint8Array(size).fill(2);
    await world.putFile(`${r.audioFileUID}.wav`, now);

    world.drives.requests.length = 0;
    expect(await IntegrationSync.start(r)).toBe(true);
    expect(world.drives.files(drive).map((f) => f.sha256)).toEqual([sha256(now)]);
    const sent = world.drives.requests.filter((q) => !isStatusQuery(q));
    expect(sent.reduce((n, q) => n + q.length, 0)).toBe(size);
  },
);

it.each(['GOOGLE_DRIVE', 'DROPBOX'] as const)(
  'on %s, an upload the drive took and answered with a 503 is asked about, and not sent twice',
  async (drive) => {
    const audio = new Uint8Array(1100).map((_, i) => (i * 3) % 256);
    const r = await audioRecord(drive, '20260108150000', audio);
    world.drives.setFault(drive, 'landThenFailOnce');
    expect(await IntegrationSync.start(r)).toBe(false);
    expect(Object.keys(await sends())).toEqual([String(PLAYER)]);

    expect(await IntegrationSync.start(r)).toBe(true);
    expect(world.drives.files(drive).map((f) => [f.name, f.sha256])).toEqual([
      ['Weekly sync.wav', sha256(audio)],
    ]);
  },
);

it('on Google Drive, an upload lost before the drive was linked to another account is not asked about', async () => {
  const r = await audioRecord('GOOGLE_DRIVE', '20260108160000', new Uint8Array(900).fill(4));
  world.drives.setFault('GOOGLE_DRIVE', 'cutMidUploadOnce');
  expect(await IntegrationSync.start(r)).toBe(false);
  expect(Object.keys(await sends())).toEqual([String(PLAYER)]);
  // Linked anew, to another account of the drive: the session of the first takes nothing more.
  linkDrive(world.server, PLAYER, 'GOOGLE_DRIVE', 'other@example.com');
  world.drives.requests.length = 0;
  expect(await IntegrationSync.start(r)).toBe(true);
  expect(world.drives.requests.filter(isStatusQuery)).toEqual([]);
  expect(world.drives.requests.map((q) => q.headers['content-range'])).toEqual(['bytes 0-899/900']);
});
