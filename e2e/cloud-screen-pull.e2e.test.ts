// A record screen open on its transcript while the other phone's rename of the speakers is pulled,
// in Chromium at a phone viewport by touch: the recording went up, the person opened it on the
// transcript tab, the other phone of the account renamed both speakers, and the app came back to
// the foreground, whose sync pulled the rename. The open screen shows the new names, as the phone
// stores them, and its cloud sheet says the record is synced.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { cloudRecords, putCloudRecord } from '../sim/servers/main/cloud-routes.ts';
import { PreferenceKeys } from '../src/common/config/preference-keys.ts';
import { NoctavaRecordDbProvider } from '../src/db/provider/noctava-record-db-provider.ts';
import { RecordTransState } from '../src/model/audio/record-stage.ts';
import { Transcription } from '../src/model/audio/transcription.ts';
import { decodeCloudText } from '../src/module/cloud/cloud-record-text.ts';
import { NoctavaAudioFileMgr } from '../src/module/record/noctava-audio-file-mgr.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import { recordFolder } from './saved-audio.ts';
import {
  type RecordSeed,
  seedRecords,
  seedSession,
  settleAnimations,
  showRow,
  startHostOnTempFolder,
  stopHostAndRemoveFolder,
  withAppStores,
} from './session.ts';

const USER = 42;
const PHONE = { width: 390, height: 844 };
const RECORD: RecordSeed = {
  uid: '20260306151500',
  name: 'Vendor call',
  at: new Date(Date.UTC(2026, 2, 6, 15, 15)),
  seconds: 12,
  transcript: ['The courier comes on Tuesday.', 'Then the crates go out on Wednesday.'],
  transState: RecordTransState.transcribed,
};
const NAMES = ['Ada', 'Ben'];
const RENAMED = ['Alice', 'Bruno'];

let browser: Browser;
let host: NativeHost;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHostOnTempFolder('cloud-screen-pull');
  await seedSession(host, { userId: USER, extra: (prefs) => prefs.setBool(PreferenceKeys.dataSync, true) });
  await seedRecords(host, [RECORD], { userId: USER });
  // The speakers were told apart and named on this phone.
  await withAppStores(
    host,
    async () => {
      const files = NoctavaAudioFileMgr.getInstance();
      const t = (await files.readTranslate(RECORD.uid)) as Transcription;
      for (const s of t.sentences) s.speakerName = NAMES[(s.speaker ?? 1) - 1] ?? null;
      await files.writeTranslate(RECORD.uid, t);
      const records = new NoctavaRecordDbProvider();
      const r = (await records.getRecordWithFileId(RECORD.uid))!;
      r.extend.speakerOn = 1;
      await records.insert(r);
    },
    { userId: USER },
  );
}, 90_000);

afterAll(async () => {
  await page?.close();
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

const shot = async (name: string) => {
  await expect.poll(() => page.getByRole('status').count()).toBe(0);
  await settleAnimations(page);
  await page.screenshot({ path: path.resolve('.tmp', `e2e-cloud-screen-pull-${name}.png`) });
};
const live = () => cloudRecords(host.mainServerStandIn!, USER).filter((r) => r.state === 0);
const bucket = () => host.storageStandIn!.ossSettings.cloudBuckets.asia;

/** The speaker names of the text object the live row names, as the cloud holds it. */
function cloudSpeakers(): string[] {
  const key = live().find((r) => r.uid === RECORD.uid)?.record.textFileKey;
  const o = typeof key === 'string' ? host.storageStandIn!.oss.object(bucket(), key) : undefined;
  return o
    ? decodeCloudText(Buffer.from(o.bytes).toString('utf8')).sentences.map((s) => s.speakerName ?? '')
    : [];
}

/** What the other phone's speaker rename puts up: a text object under a key of its own, and the row naming it. */
function otherPhoneRenamesSpeakers(): void {
  const row = live().find((r) => r.uid === RECORD.uid)!;
  const step = (RECORD.seconds * 1000) / RECORD.transcript!.length;
  const context = RECORD.transcript!.map((text, id) => ({
    id,
    start: Math.round(id * step),
    end: Math.round((id + 1) * step),
    text,
    tranText: null,
    stop: 1,
    speaker: id + 1,
    speakerName: RENAMED[id],
  }));
  const key = `${USER}/${RECORD.uid}.${'a7'.repeat(8)}.json`;
  const members = {
    playerId: USER,
    title: RECORD.name,
    time: Date.now(),
    fileSize: 0,
    duration: RECORD.seconds * 1000,
    speaker: 1,
    asrLanguageCode: 'en-US',
    tgtLanguageCode: null,
    keywords: '[]',
    context: JSON.stringify(context),
    summary: '',
    fileMd5: '',
    cloudEngine: 0,
    region: '',
  };
  host.storageStandIn!.oss.putObject(bucket(), key, Buffer.from(JSON.stringify(members)));
  putCloudRecord(host.mainServerStandIn!, USER, { ...row.record, textFileKey: key });
}

/** The speaker names the phone's transcript file holds (read from the host's folder: the page holds the channel). */
const phoneSpeakers = async () => {
  const file = path.join(recordFolder(host.settings.dataDir, USER), `${RECORD.uid}.txt`);
  const text = await readFile(file, 'utf8').catch(() => '');
  if (text === '') return [];
  return Transcription.fromJson(JSON.parse(text)).sentences.map((s) => s.speakerName ?? '');
};

/** A finger's tap on what `locator` shows. */
async function tap(locator: ReturnType<Page['locator']>): Promise<void> {
  await locator.waitFor();
  await settleAnimations(page);
  await locator.tap();
}

describe('a record screen open on its transcript while the other phone’s speaker rename is pulled, by touch', () => {
  it('shows the renamed speakers, and its cloud sheet says synced', async () => {
    page = await browser.newPage({ viewport: PHONE, hasTouch: true });
    await page.goto(host.url);
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
    // The home's full sync puts the recording up with its speakers.
    await expect.poll(cloudSpeakers).toEqual(NAMES);

    await tap((await showRow(page, RECORD.uid)).locator('button').first());
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
    const detail = page.getByTestId('record-detail');
    await tap(detail.getByRole('tab', { name: 'Transcription' }));
    await expect.poll(() => detail.getAttribute('data-tab')).toBe('transcription');
    const speakers = () =>
      detail
        .getByTestId('transcript-speaker')
        .locator('[dir="auto"]')
        .allTextContents()
        .then((names) => names.map((n) => n.trim()));
    await expect.poll(speakers).toEqual(NAMES);
    await shot('before');

    // The other phone renames both speakers; the app comes back to the foreground and syncs.
    otherPhoneRenamesSpeakers();
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(phoneSpeakers, { timeout: 30_000 }).toEqual(RENAMED);

    // The open screen shows the names the phone now stores, without being opened again.
    await expect.poll(speakers, { timeout: 30_000 }).toEqual(RENAMED);
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
    await shot('pulled');

    // Its cloud sheet: the record is in sync with the cloud's row.
    await tap(detail.getByRole('button', { name: 'Cloud', exact: true }));
    const line = page.getByTestId('cloud-sync-state-line');
    await expect.poll(() => line.textContent()).toBe('Synced');
    await shot('sync-sheet');
  }, 180_000);
});
