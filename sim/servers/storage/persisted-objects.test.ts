import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestCertificateAuthority } from '../main/test-certificate-authority.ts';
import { startStorageStandIns } from './storage-stand-ins.ts';

let folder: string;
const ca = createTestCertificateAuthority();

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'noctava-storage-state-'));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('the storage stand-ins across a restart', () => {
  it('keep their objects and bucket names in the folder; deleted objects stay deleted; keys are new', async () => {
    const first = await startStorageStandIns({ ca, stateFolder: folder });
    const cloud = first.ossSettings.cloudBuckets.eu;
    first.s3.putObject('audio/20250312_101010.mp3', Buffer.from('mp3 bytes'), 'audio/mpeg');
    first.s3.putObject('audio/gone.mp3', Buffer.from('soon gone'));
    // Removes the fields file and the bytes file as well as the map entry, so the next launch
    // finds nothing to load for this key.
    first.s3.objects.delete('audio/gone.mp3');
    first.oss.putObject(
      cloud,
      'user/42/record.json',
      Buffer.from('{"title":"Budget review"}'),
      'public-read',
    );
    await first.stop();

    const second = await startStorageStandIns({ ca, stateFolder: folder });
    try {
      expect(second.ossSettings.cloudBuckets).toEqual(first.ossSettings.cloudBuckets);
      expect(second.s3Settings.audioBucket).toBe(first.s3Settings.audioBucket);
      expect(second.s3Settings.secretAccessKey).not.toBe(first.s3Settings.secretAccessKey);
      // `bytes` is a getter that reads the file at each use, so this compares what is on disk.
      expect(second.s3.objects.get('audio/20250312_101010.mp3')).toMatchObject({
        bytes: Buffer.from('mp3 bytes'),
        contentType: 'audio/mpeg',
      });
      expect(second.s3.objects.has('audio/gone.mp3')).toBe(false);
      expect(second.oss.object(cloud, 'user/42/record.json')).toMatchObject({
        bytes: Buffer.from('{"title":"Budget review"}'),
        acl: 'public-read',
      });
    } finally {
      await second.stop();
    }
  });

  it('without a folder keep nothing and make new bucket names', async () => {
    const first = await startStorageStandIns({ ca });
    first.s3.putObject('a.mp3', Buffer.from('x'));
    await first.stop();
    const second = await startStorageStandIns({ ca });
    expect(second.s3.objects.size).toBe(0);
    expect(second.s3Settings.audioBucket).not.toBe(first.s3Settings.audioBucket);
    await second.stop();
  });
});
