// A record that is only in the cloud, as a person meets it in the record list in Chromium at a phone
// viewport: its row offers the cloud download, a tap fetches the audio and the text object from the
// storage stand-in's cloud bucket (credentials from the main stand-in, signatures checked), and the
// record then plays and shows the transcript another phone made.

import { createHash } from 'node:crypto';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { putCloudRecord } from '../sim/servers/main/cloud-routes.ts';
import { NoctavaRecordDbProvider } from '../src/db/provider/noctava-record-db-provider.ts';
import { NoctavaAudioFileMgr } from '../src/module/record/noctava-audio-file-mgr.ts';
import { Files } from '../src/platform/files/platform-files.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import {
  type RecordSeed,
  recordRow,
  seedRecords,
  seedSession,
  settleAnimations,
  startHostOnTempFolder,
  stopHostAndRemoveFolder,
  withAppStores,
} from './session.ts';

const USER = 42;
const CLOUD_ONLY: RecordSeed = {
  uid: '20260302143000',
  name: 'Supplier call: packaging',
  at: new Date(2026, 2, 2, 14, 30, 0),
  seconds: 9,
};
const LOCAL: RecordSeed = {
  uid: '20260301091500',
  name: 'Stand-up Monday',
  at: new Date(2026, 2, 1, 9, 15, 0),
  seconds: 6,
  transcript: ['Yesterday I finished the export screen.', 'Today the share sheet.'],
};
/** What the other phone's transcription said, as its text object carries it. */
const SAID = [
  'The new boxes arrive on the twelfth.',
  'Can we keep the recycled card for the lids?',
  'Yes, at the same price as last quarter.',
];

let browser: Browser;
let host: NativeHost;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHostOnTempFolder('cloud-download', { simulatedRecorders: false });
  await seedSession(host, { userId: USER });
  await seedRecords(host, [CLOUD_ONLY, LOCAL], { userId: USER });
  const storage = host.storageStandIn;
  if (!storage) throw new Error('the host runs no storage stand-in');
  const bucket = storage.ossSettings.cloudBuckets.asia;
  const uid = CLOUD_ONLY.uid;
  const audioKey = `${USER}/${uid}.wav`;
  // The audio goes up to the cloud and off the phone, leaving the row a pull leaves; then a rename on
  // this phone, not yet sent, which must not keep the cloud's transcript out.
  await withAppStores(
    host,
    async () => {
      const files = NoctavaAudioFileMgr.getInstance();
      const local = await files.getAudioPath(uid, 'wav');
      const audio = await Files.get().read(local);
      storage.oss.putObject(bucket, audioKey, audio);
      await Files.get().delete(local);
      const row = await new NoctavaRecordDbProvider().updateSync(uid, (r) => {
        Object.assign(r.extend, {
          version: 2,
          serverVersion: 2,
          syncState: 1,
          bucket,
          audioFileKey: audioKey,
          textFileKey: `${USER}/${uid}.json`,
          audioFileMd5: createHash('md5').update(audio).digest('hex'),
        });
        r.fileName = CLOUD_ONLY.name;
        NoctavaRecordDbProvider.markExtendDirty(r.extend, false);
      });
      // The cloud store lists it too: the record home's pull when it opens must find it there.
      putCloudRecord(host.mainServerStandIn!, USER, row!.toServerJson(USER)).version = 2;
    },
    { userId: USER },
  );
  const context = SAID.map((text, id) => ({
    id,
    start: id * 3000,
    end: (id + 1) * 3000,
    text,
    tranText: null,
    stop: 1,
    speaker: (id % 2) + 1,
    speakerName: null,
  }));
  const object = {
    playerId: USER,
    title: CLOUD_ONLY.name,
    time: Date.UTC(2026, 2, 2, 15, 0),
    fileSize: 288_044,
    duration: CLOUD_ONLY.seconds,
    speaker: 0,
    asrLanguageCode: 'en-US',
    tgtLanguageCode: null,
    keywords: JSON.stringify(['packaging', 'lids']),
    context: JSON.stringify(context),
    summary: '',
    mindMap: 1,
    fileMd5: '',
    cloudEngine: 0,
    region: '',
  };
  storage.oss.putObject(bucket, `${USER}/${uid}.json`, new Uint8Array(Buffer.from(JSON.stringify(object))));
});

afterAll(async () => {
  await page?.close();
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

const shot = async (name: string) => {
  await settleAnimations(page);
  await page.screenshot({ path: path.resolve('.tmp', `e2e-cloud-download-${name}.png`) });
};

describe('a record only in the cloud, in Chromium', () => {
  it('downloads from its row: the audio lands, the cloud button goes, the transcript is the cloud one', async () => {
    page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(host.url);
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
    const row = recordRow(page, CLOUD_ONLY.uid);
    await row.waitFor();
    const download = row.getByRole('button', { name: 'Syncing' });
    await download.waitFor();
    await shot('before');

    await download.click();
    await download.waitFor({ state: 'detached' });
    await shot('after');

    await row.locator('button').first().click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
    const detail = page.getByTestId('record-detail');
    await page.getByRole('tab', { name: 'Transcription' }).click();
    await expect.poll(() => detail.getAttribute('data-tab')).toBe('transcription');
    await detail.getByText(SAID[1]!).first().waitFor();
    await shot('detail');

    const stored = await withAppStores(
      host,
      async () => {
        const r = await new NoctavaRecordDbProvider().getRecordWithFileId(CLOUD_ONLY.uid);
        const files = NoctavaAudioFileMgr.getInstance();
        const audio = await Files.get().stat(await files.getAudioPath(CLOUD_ONLY.uid, 'wav'));
        return { syncState: r?.extend.syncState, keywords: r?.keywords, size: audio?.size };
      },
      { userId: USER },
    );
    expect(stored).toEqual({ syncState: 3, keywords: ['packaging', 'lids'], size: 288_044 });
  });
});
