// A conflict between two phones as a person meets it, in Chromium at a phone viewport: the recording
// went up, another phone of the account changed its transcript in the cloud, then this phone edited
// its summary in the editor. Both phones changed the texts: this phone's edit is newer and stays in
// the record; the other phone's transcript is kept as "… (conflict copy)", listed beside the original
// and synced like it, and both records' cloud sheets read "Synced".

import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { cloudRecords, putCloudRecord, setCloudClockOffset } from '../sim/servers/main/cloud-routes.ts';
import { PreferenceKeys } from '../src/common/config/preference-keys.ts';
import { NoctavaRecordDbProvider } from '../src/db/provider/noctava-record-db-provider.ts';
import { ChatGpt } from '../src/model/audio/chat-gpt.ts';
import { RecordTransState } from '../src/model/audio/record-stage.ts';
import { NoctavaAudioFileMgr } from '../src/module/record/noctava-audio-file-mgr.ts';
import { launchBrowser, selectWord, shownRoute } from './browser.ts';
import {
  type RecordSeed,
  recordRow,
  seedRecords,
  seedSession,
  settleAnimations,
  shownPage,
  startHostOnTempFolder,
  stopHostAndRemoveFolder,
  withAppStores,
} from './session.ts';

const USER = 42;
const PHONE = { width: 390, height: 844 };
const RECORD: RecordSeed = {
  uid: '20260303093000',
  name: 'Weekly sync',
  at: new Date(Date.UTC(2026, 2, 3, 9, 30)),
  seconds: 12,
  transcript: ["Let's go over the launch checklist.", 'The store listing goes live on Friday at nine.'],
  transState: RecordTransState.summaryDone,
};
const SUMMARY = '## 📝 Meeting points\n\n* The store listing goes live on Friday at nine.\n';
const OTHER_PHONE = [
  "Let's go over the launch checklist.",
  'Legal signs off on Thursday, the listing waits.',
];

let browser: Browser;
let host: NativeHost;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHostOnTempFolder('cloud-conflict');
  await seedSession(host, { userId: USER, extra: (prefs) => prefs.setBool(PreferenceKeys.dataSync, true) });
  await seedRecords(host, [RECORD], { userId: USER });
  await withAppStores(
    host,
    async () => {
      const records = new NoctavaRecordDbProvider();
      const r = (await records.getRecordWithFileId(RECORD.uid))!;
      r.chatGpt = new ChatGpt();
      r.chatGpt.templateId = 3;
      await records.insert(r);
      await NoctavaAudioFileMgr.getInstance().writeSummary(RECORD.uid, SUMMARY);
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
  await page.screenshot({ path: path.resolve('.tmp', `e2e-cloud-conflict-${name}.png`) });
};
const live = () => cloudRecords(host.mainServerStandIn!, USER).filter((r) => r.state === 0);

/** What another phone of the account puts up: its text object and a new revision of the row. */
function otherPhoneEdits(): void {
  const main = host.mainServerStandIn!;
  const storage = host.storageStandIn!;
  const row = live().find((r) => r.uid === RECORD.uid)!;
  const context = OTHER_PHONE.map((text, id) => ({
    id,
    start: id * 6000,
    end: id * 6000 + 5900,
    text,
    tranText: null,
    stop: 1,
    speaker: id + 1,
    speakerName: `Speaker ${id + 1}`,
  }));
  const members = {
    playerId: USER,
    title: RECORD.name,
    time: Date.now(),
    fileSize: 0,
    duration: RECORD.seconds * 1000,
    speaker: 0,
    asrLanguageCode: 'en-US',
    tgtLanguageCode: null,
    keywords: '[]',
    context: JSON.stringify(context),
    summary: '',
    fileMd5: '',
    cloudEngine: 0,
    region: '',
  };
  storage.oss.putObject(
    storage.ossSettings.cloudBuckets.asia,
    `${USER}/${RECORD.uid}.json`,
    Buffer.from(JSON.stringify(members)),
  );
  // It names the record's fixed text key, as a phone that writes only that key does.
  putCloudRecord(main, USER, { ...row.record, textFileKey: `${USER}/${RECORD.uid}.json` });
  // The other phone's edit lies a minute before this phone's, as the store's clock tells it.
  setCloudClockOffset(main, 60_000);
}

describe('a conflict copy in Chromium', () => {
  it("the phone's newer summary edit stays; the other phone's transcript is a synced copy beside it", async () => {
    page = await browser.newPage({ viewport: PHONE });
    await page.goto(host.url);
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
    await recordRow(page, RECORD.uid).waitFor();
    // The home's full sync puts the recording up.
    await expect.poll(() => live().map((r) => r.uid)).toEqual([RECORD.uid]);
    await expect.poll(() => live()[0]?.record.textFileKey).toBeTruthy();
    // The upload ends with the record's fixed text key, written once the row has landed: the other
    // phone's edit comes after it, or this phone's late write would be taken for the other's text.
    const storage = host.storageStandIn!;
    const fixedKey = `${USER}/${RECORD.uid}.json`;
    await expect
      .poll(() => storage.oss.object(storage.ossSettings.cloudBuckets.asia, fixedKey) !== undefined)
      .toBe(true);

    // This phone edits the summary (Friday becomes Monday); the other phone's edit lands while the
    // editor is open, after this phone fetched what the cloud held when the record opened.
    await recordRow(page, RECORD.uid).locator('button').first().click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
    const detail = page.getByTestId('record-detail');
    await expect.poll(() => detail.getAttribute('data-tab')).toBe('summary');
    await page.getByTestId('action-bar').getByRole('button', { name: 'Edit', exact: true }).click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail/summary/edit');
    const editor = page.getByTestId('summary-edit');
    const line = editor.locator('.ProseMirror li').filter({ hasText: 'goes live on' });
    await line.waitFor();
    await settleAnimations(page);
    otherPhoneEdits();
    await line.click();
    await selectWord(page, 'Friday');
    await page.keyboard.type('Monday');
    await expect.poll(() => line.textContent()).toContain('on Monday at nine.');
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
    await shownPage(page).getByRole('button', { name: 'Back' }).first().click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home');

    // The copy arrives in the list and goes up in the next batch.
    const copyName = `${RECORD.name} (conflict copy)`;
    await expect.poll(() => live().find((r) => r.record.fileName === copyName)?.uid ?? null).not.toBeNull();
    const copyUid = live().find((r) => r.record.fileName === copyName)!.uid;
    const copyRow = recordRow(page, copyUid);
    await copyRow.waitFor();
    await expect
      .poll(() => recordRow(page, RECORD.uid).getByTestId('record-card').getAttribute('aria-label'))
      .toBe(RECORD.name);
    await expect.poll(() => copyRow.getByTestId('record-card').getAttribute('aria-label')).toBe(copyName);
    await shot('home');

    // The copy's detail holds the other phone's transcript; its cloud sheet says it is synced.
    await copyRow.locator('button').first().click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
    await page.getByRole('tab', { name: 'Transcription' }).click();
    await expect.poll(() => detail.getAttribute('data-tab')).toBe('transcription');
    await detail.getByText(OTHER_PHONE[1]!).first().waitFor();
    await shot('copy-detail');
    await detail.getByRole('button', { name: 'Cloud' }).click();
    const sheet = page.getByTestId('cloud-sync-sheet');
    await expect.poll(() => sheet.getByTestId('cloud-sync-state-line').textContent()).toBe('Synced');
    await shot('copy-sheet');
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);

    // The original keeps this phone's transcript and its edited summary, and is synced.
    await shownPage(page).getByRole('button', { name: 'Back' }).first().click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
    await recordRow(page, RECORD.uid).locator('button').first().click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
    await page.getByRole('tab', { name: 'Transcription' }).click();
    await detail.getByText(RECORD.transcript![1]!).first().waitFor();
    await detail.getByRole('button', { name: 'Cloud' }).click();
    await expect.poll(() => sheet.getByTestId('cloud-sync-state-line').textContent()).toBe('Synced');
    await shot('original-sheet');
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);
    await page.getByRole('tab', { name: 'Summary' }).click();
    await detail.getByText('The store listing goes live on Monday at nine.').first().waitFor();
    const original = live().find((r) => r.uid === RECORD.uid)!;
    expect(original.record.fileName).toBe(RECORD.name);
  }, 180_000);
});
