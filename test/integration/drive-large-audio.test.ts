// A recording of real length to each drive: a 100 MB WAV (a 50-minute meeting), sparse on the disk,
// goes up whole through every drive's upload session.

import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { truncate } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { GOOGLE_CHUNK_BYTES } from '../../sim/servers/drives/drive-stand-ins.ts';
import { DROPBOX_PIECE_BYTES, IntegrationSync } from '../../src/module/integration/integration-sync.ts';
import { until } from '../setup/until.ts';
import { audioOnly, type DriveWorld, startDriveWorld } from './drive-world.ts';

/**
 * The odd byte makes it 104857601, a multiple of no even piece size, so the last piece of each
 * upload is a short one and its end has to be computed correctly.
 */
const SIZE = 100 * 1024 * 1024 + 1;

let world: DriveWorld;
beforeAll(async () => {
  world = await startDriveWorld({ keepBytes: false });
});
afterAll(() => world.close());

it('a 100 MB recording goes up whole to Google Drive, OneDrive and Dropbox', async () => {
  const rule = world.rule({
    name: 'Every drive',
    enabled: true,
    providers: ['GOOGLE_DRIVE', 'ONEDRIVE', 'DROPBOX'].map((provider) => audioOnly(provider)),
  });
  const r = await world.summarised('20260105120000', {
    name: 'Quarterly planning',
    ruleIds: String(rule.id),
  });
  const wav = path.join(world.audioDir, `${r.audioFileUID}.wav`);
  // Truncating to a larger size extends the file with zeros that take up hardly any disk. The file
  // must exist already, so this comes after the record is made, and before the start that reads
  // it.
  await truncate(wav, SIZE);

  expect(await IntegrationSync.start(r)).toBe(true);

  // Hashed piece by piece from a stream, so that the recording is not held in memory whole.
  const hash = createHash('sha256');
  for await (const piece of createReadStream(wav)) hash.update(piece);
  const digest = hash.digest('hex');
  expect(world.drives.files().map((f) => [f.drive, f.name, f.length, f.sha256])).toEqual(
    ['GOOGLE_DRIVE', 'ONEDRIVE', 'DROPBOX'].map((drive) => [drive, 'Quarterly planning.wav', SIZE, digest]),
  );
}, 180_000);

it('a 100 MB recording cut off halfway to Google Drive goes on at the next try from the bytes the drive holds', async () => {
  const rule = world.rule({
    name: 'Google Drive',
    enabled: true,
    providers: [audioOnly('GOOGLE_DRIVE', 'Cut meetings')],
  });
  // The folder of its own keeps this file apart from the one the first test left on Google Drive.
  const r = await world.summarised('20260105125000', { name: 'Design review', ruleIds: String(rule.id) });
  const wav = path.join(world.audioDir, `${r.audioFileUID}.wav`);
  await truncate(wav, SIZE);
  world.drives.setFault('GOOGLE_DRIVE', 'cutMidUploadOnce');
  expect(await IntegrationSync.start(r)).toBe(false);
  world.drives.requests.length = 0;
  expect(await IntegrationSync.start(r)).toBe(true);

  // The drive keeps whole blocks of the first half. With blocks of 256 KiB, half of 104857601
  // holds 200 of them, so 52428800 bytes are held and 52428801 are still to go.
  const held = Math.floor(SIZE / 2 / GOOGLE_CHUNK_BYTES) * GOOGLE_CHUNK_BYTES;
  // Exactly two requests: an empty one that asks how much is held, then the rest in one go.
  expect(world.drives.requests.map((q) => [q.headers['content-range'], q.length])).toEqual([
    [`bytes */${SIZE}`, 0],
    [`bytes ${held}-${SIZE - 1}/${SIZE}`, SIZE - held],
  ]);
  const hash = createHash('sha256');
  for await (const piece of createReadStream(wav)) hash.update(piece);
  const files = world.drives.files('GOOGLE_DRIVE').filter((f) => f.folder === 'Cut meetings');
  expect(files.map((f) => [f.name, f.length, f.sha256])).toEqual([
    ['Design review.wav', SIZE, hash.digest('hex')],
  ]);
}, 180_000);

const MiB = 1024 * 1024;
/** Three hours of 16 kHz mono 16-bit WAV with its header: over the 150 MiB one Dropbox request takes. */
const THREE_HOURS = 3 * 3600 * 32_000 + 44;

/**
 * Makes a record with a recording of the given size, tied to a rule that sends audio to Dropbox
 * alone. The uid is part of the name, so each test can find its own file among those of the
 * others. The hash is taken before the upload, as the value to compare with.
 */
async function dropboxRecord(uid: string, size: number) {
  const rule = world.rule({
    name: 'Dropbox',
    enabled: true,
    providers: [audioOnly('DROPBOX', 'Long meetings')],
  });
  const r = await world.summarised(uid, { name: `Board day ${uid}`, ruleIds: String(rule.id) });
  const wav = path.join(world.audioDir, `${r.audioFileUID}.wav`);
  await truncate(wav, size);
  const hash = createHash('sha256');
  for await (const piece of createReadStream(wav)) hash.update(piece);
  return { r, sha256: hash.digest('hex'), name: `Board day ${uid}.wav` };
}

/**
 * Shortens the session calls to their last word, such as append_v2, and leaves other paths whole,
 * so a lookup shows as /2/files/get_metadata. The log is read at each call, which lets a test poll
 * it while an upload runs.
 */
const dropboxCalls = () =>
  world.drives.requests
    .filter((q) => q.drive === 'DROPBOX')
    .map((q) => [q.path.replace('/2/files/upload_session/', ''), q.length] as const);

it('a three-hour recording goes up whole to Dropbox in an upload session of pieces under 150 MiB', async () => {
  world.drives.requests.length = 0;
  const { r, sha256, name } = await dropboxRecord('20260105130000', THREE_HOURS);
  expect(await IntegrationSync.start(r)).toBe(true);
  const file = world.drives.files('DROPBOX').find((f) => f.name === name);
  expect([file?.length, file?.sha256]).toEqual([THREE_HOURS, sha256]);
  // The recording is 345600044 bytes, about 329.6 MiB, so it needs at least three pieces under 150
  // MiB. No start is among the calls; the case of an expired session below is where one is
  // expected. The finish may carry bytes too, so its length counts in the sum.
  const calls = dropboxCalls();
  expect(calls.at(-1)?.[0]).toBe('finish');
  expect(calls.slice(0, -1).every(([p]) => p === 'append_v2')).toBe(true);
  expect(calls.reduce((n, [, length]) => n + length, 0)).toBe(THREE_HOURS);
  // Every piece but the last is a whole number of 4 MiB, and none reaches the bound.
  expect(calls.slice(0, -1).every(([, length]) => length % (4 * MiB) === 0)).toBe(true);
  expect(calls.every(([, length]) => length < 150 * MiB)).toBe(true);
}, 180_000);

it.each([
  ['a piece the drive took whose answer was lost goes on from the offset the drive gives', 'lost answer'],
  ['a session that ran out meanwhile is started again and sent from the first byte', 'expired'],
  [
    'a finish the drive took whose answer was lost is found at its path, and nothing goes again',
    'lost finish',
  ],
] as const)(
  'Dropbox, past 150 MiB: %s',
  async (_, fault) => {
    world.drives.requests.length = 0;
    // Three bytes past the bound, the smallest kind of size that still needs a session of several
    // pieces.
    const size = 150 * MiB + 3;
    const uid = {
      expired: '20260105140000',
      'lost answer': '20260105150000',
      'lost finish': '20260105160000',
    };
    const { r, sha256, name } = await dropboxRecord(uid[fault], size);
    if (fault === 'lost answer') world.drives.setFault('DROPBOX', 'dropReplyOnce');
    if (fault === 'lost finish') world.drives.setFault('DROPBOX', 'dropLandedReplyOnce');
    // Not awaited yet, because the expiry has to strike while the upload is running. It waits
    // until one piece has been logged; sooner, there would be nothing sent to lose.
    const run = IntegrationSync.start(r);
    if (fault === 'expired') {
      await until(() => dropboxCalls().some(([p]) => p === 'append_v2'), 'a piece sent');
      world.drives.expireSessions('DROPBOX');
    }
    expect(await run).toBe(true);
    const files = world.drives.files('DROPBOX').filter((f) => f.name.startsWith(name.replace('.wav', '')));
    expect(files.map((f) => [f.name, f.length, f.sha256])).toEqual([[name, size, sha256]]);
    // Adds up the bodies of all Dropbox calls, lookups included. That is why the lost finish
    // allows for the length of the fourth call, the lookup, on top of the size of the file.
    const sent = dropboxCalls().reduce((n, [, length]) => n + length, 0);
    if (fault === 'expired') expect(dropboxCalls().map(([p]) => p)).toContain('start');
    // The lost piece went twice, and nothing else did.
    else if (fault === 'lost answer') expect(sent).toBe(size + DROPBOX_PIECE_BYTES);
    else {
      expect(dropboxCalls().map(([p]) => p)).toEqual([
        'append_v2',
        'append_v2',
        'finish',
        '/2/files/get_metadata',
      ]);
      expect(sent).toBe(size + dropboxCalls()[3]![1]);
    }
  },
  180_000,
);

it('Dropbox, past 150 MiB: a finish that landed unanswered, whose lookup gets no usable answer, still delivers', async () => {
  const { r, sha256, name } = await dropboxRecord('20260105170000', 150 * MiB + 3);
  world.drives.setFault('DROPBOX', 'dropLandedReplyOnce');
  // Given without a count and taken back by hand after the run, so a repeated lookup fares no
  // better than the first. The phone cannot learn that the file landed, and delivering it twice is
  // accepted over not delivering it.
  world.drives.setStatusAnswer('DROPBOX', { status: 500, body: '{"error":"backend error"}' });
  expect(await IntegrationSync.start(r)).toBe(true);
  world.drives.setStatusAnswer('DROPBOX', null);
  // The session the finish ended is started again: the recording lands a second time, beside the first.
  const files = world.drives.files('DROPBOX').filter((f) => f.name.startsWith(name.replace('.wav', '')));
  expect(files.map((f) => [f.name, f.length, f.sha256])).toEqual([
    [name, 150 * MiB + 3, sha256],
    [name.replace('.wav', ' (1).wav'), 150 * MiB + 3, sha256],
  ]);
}, 180_000);
