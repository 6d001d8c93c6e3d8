// A recording of real length through cloud sync: a 100 MB audio (a 50-minute meeting), sparse on the
// disk, goes up with its existence checks and ends synced, and comes down whole to a phone that has
// none of it.

import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { rm, stat, truncate } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { CloudSyncMgr } from '../../src/module/cloud/cloud-sync-mgr.ts';
import { TemplateMgr } from '../../src/module/openai/template/template-mgr.ts';
import { NoctavaAudioFileMgr } from '../../src/module/record/noctava-audio-file-mgr.ts';
import { cloudCopy, MEETING, sideFiles } from './cloud-fixtures.ts';
import { type CloudWorld, PLAYER, startCloudWorld } from './cloud-world.ts';

const UID = '20260303093000';
const SIZE = 100 * 1024 * 1024 + 1;

let w: CloudWorld;
beforeAll(async () => {
  w = await startCloudWorld();
  NoctavaAudioFileMgr.getInstance();
  await TemplateMgr.getInstance().init();
  await w.signIn();
  await w.syncSwitch(true);
});
afterAll(() => w.close());

async function md5Of(file: string): Promise<string> {
  const hash = createHash('md5');
  for await (const piece of createReadStream(file)) hash.update(piece);
  return hash.digest('hex');
}

it('a 100 MB recording goes up to the cloud, ends synced, and comes down whole to a phone without it', async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  const engine = CloudSyncMgr.reset({ now: () => Date.UTC(2026, 2, 3, 10, 15) });
  await w.record(UID);
  const audio = path.join(w.audioDir, `${UID}.mp3`);
  await truncate(audio, SIZE);
  await sideFiles(w, UID, { transcript: MEETING, summary: 'Ship on Friday.' });
  const r = (await w.records.updateSync(UID, (s) => {
    s.extend.localRev = 1;
    s.extend.textDirty = 1;
  }))!;
  const md5 = await md5Of(audio);

  expect(await engine.startUpload(r)).toBe(true);
  const stored = (await w.records.getRecordWithFileId(UID))!;
  expect([stored.extend.syncState, stored.extend.version, stored.extend.audioFileMd5]).toEqual([3, 1, md5]);
  const key = `${PLAYER}/${UID}.mp3`;
  expect(w.oss.buckets.get(w.cloudBucket)?.get(key)?.bytes.length).toBe(SIZE);
  // Asked again, the existence check finds the object whole and sends nothing more.
  const puts = () => w.oss.requests.filter((q) => q.method === 'PUT' && q.rawPath.endsWith('.mp3')).length;
  expect(await engine.startUpload(stored)).toBe(true);
  expect(puts()).toBe(1);

  // The other phone: the record is not there, nor its audio.
  await w.records.delete(stored);
  await rm(audio, { force: true });
  const [inPlace] = await engine.startDownload(cloudCopy(UID, (c) => (c.extend.audioFileMd5 = md5)));
  expect(inPlace).toBe(true);
  expect((await stat(audio)).size).toBe(SIZE);
  expect(await md5Of(audio)).toBe(md5);
  expect((await w.records.getRecordWithFileId(UID))?.extend.syncState).toBe(3);
}, 180_000);
