// A recording of real length to each drive: a 100 MB WAV (a 50-minute meeting), sparse on the disk,
// goes up whole through every drive's upload session.

import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { truncate } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IntegrationSync } from '../../src/module/integration/integration-sync.ts';
import { type DriveWorld, startDriveWorld } from './drive-world.ts';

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
    providers: ['GOOGLE_DRIVE', 'ONEDRIVE', 'DROPBOX'].map((provider) => ({
      provider,
      enabled: true,
      syncAudio: true,
      syncTranscript: false,
      syncSummary: false,
      folderName: 'Meetings',
    })),
  });
  const r = await world.summarised('20260105120000', {
    name: 'Quarterly planning',
    ruleIds: String(rule.id),
  });
  const wav = path.join(world.audioDir, `${r.audioFileUID}.wav`);
  await truncate(wav, SIZE);

  expect(await IntegrationSync.start(r)).toBe(true);

  const hash = createHash('sha256');
  for await (const piece of createReadStream(wav)) hash.update(piece);
  const digest = hash.digest('hex');
  expect(world.drives.files().map((f) => [f.drive, f.name, f.length, f.sha256])).toEqual(
    ['GOOGLE_DRIVE', 'ONEDRIVE', 'DROPBOX'].map((drive) => [drive, 'Quarterly planning.wav', SIZE, digest]),
  );
}, 180_000);
