// A summary editor's save made offline, in Chromium at a phone viewport by touch: the recording went
// up, the other phone of the account edited its summary, and this phone's record screen pulled that
// edit in under the open editor. Then the cloud is out of reach; the person edits the summary they
// see and taps Save, goes Back, and the app ends. The save stood at once, the other phone's summary
// was kept at once in "… (conflict copy)"; started again with the cloud in reach, both go up and are
// read back in the cloud's rows and objects.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NativeHost } from '../native/host/native-host.ts';
import { CLOUD_PATHS, cloudRecords, putCloudRecord } from '../sim/servers/main/cloud-routes.ts';
import { PreferenceKeys } from '../src/common/config/preference-keys.ts';
import { NoctavaRecordDbProvider } from '../src/db/provider/noctava-record-db-provider.ts';
import { ChatGpt } from '../src/model/audio/chat-gpt.ts';
import { RecordTransState } from '../src/model/audio/record-stage.ts';
import { decodeCloudText } from '../src/module/cloud/cloud-record-text.ts';
import { NoctavaAudioFileMgr } from '../src/module/record/noctava-audio-file-mgr.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import { recordFolder } from './saved-audio.ts';
import {
  type RecordSeed,
  recordRow,
  seedRecords,
  seedSession,
  settleAnimations,
  shownPage,
  showRow,
  startHostOnTempFolder,
  stopHostAndRemoveFolder,
  withAppStores,
} from './session.ts';

const USER = 42;
const PHONE = { width: 390, height: 844 };
const RECORD: RecordSeed = {
  uid: '20260306151500',
  name: 'Budget review',
  at: new Date(Date.UTC(2026, 2, 6, 15, 15)),
  seconds: 12,
  transcript: ['We go over the spring budget.', 'Travel is cut by a tenth.'],
  transState: RecordTransState.summaryDone,
};
const SUMMARY = '## 📝 Meeting points\n\n* Travel is cut by a tenth.\n';
const OTHER_SUMMARY = '## 📝 Meeting points\n\n* Travel is cut by a fifth; hiring waits.\n';
const ADDED = ' Ask finance again.';
const COPY_NAME = `${RECORD.name} (conflict copy)`;

let browser: Browser;
let host: NativeHost;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHostOnTempFolder('cloud-editor-offline');
  await seedSession(host, { userId: USER, extra: (prefs) => prefs.setBool(PreferenceKeys.dataSync, true) });
  await seedRecords(host, [RECORD], { userId: USER });
  await withAppStores(
    host,
    async () => {
      const records = new NoctavaRecordDbProvider();
      const r = (await records.getRecordWithFileId(RECORD.uid))!;
      r.chatGpt = new ChatGpt();
      r.chatGpt.summaryText = SUMMARY;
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
  await page.screenshot({ path: path.resolve('.tmp', `e2e-cloud-editor-offline-${name}.png`) });
};
const live = () => cloudRecords(host.mainServerStandIn!, USER).filter((r) => r.state === 0);
const bucket = () => host.storageStandIn!.ossSettings.cloudBuckets.asia;

/** The summary of the text object a live row names, as the cloud holds it; null without one. */
function cloudSummary(uid: string): string | null {
  const key = live().find((r) => r.uid === uid)?.record.textFileKey;
  const o = typeof key === 'string' ? host.storageStandIn!.oss.object(bucket(), key) : undefined;
  return o ? (decodeCloudText(Buffer.from(o.bytes).toString('utf8')).summary ?? '') : null;
}

/** The other phone's summary edit: a text object under a key of its own, and the row naming it. */
function otherPhoneEdits(): void {
  const row = live().find((r) => r.uid === RECORD.uid)!;
  const context = RECORD.transcript!.map((text, id) => ({
    id,
    start: id * 6000,
    end: id * 6000 + 5900,
    text,
    tranText: null,
    stop: 1,
    speaker: 0,
    speakerName: null,
  }));
  const key = `${USER}/${RECORD.uid}.${'7a'.repeat(8)}.json`;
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
    summary: OTHER_SUMMARY,
    fileMd5: '',
    cloudEngine: 0,
    region: '',
  };
  host.storageStandIn!.oss.putObject(bucket(), key, Buffer.from(JSON.stringify(members)));
  putCloudRecord(host.mainServerStandIn!, USER, { ...row.record, textFileKey: key });
}

/** The next record look-up the cloud gets waits until released: the record screen's own pull. */
function holdNextLookUp(): { reached: Promise<void>; release: () => void } {
  const main = host.mainServerStandIn!;
  const handler = main.routeHandler(CLOUD_PATHS.getFileInfo)!;
  let arrived!: () => void;
  let release!: () => void;
  const reached = new Promise<void>((resolve) => {
    arrived = resolve;
  });
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  main.route(CLOUD_PATHS.getFileInfo, async (req, server) => {
    main.route(CLOUD_PATHS.getFileInfo, handler);
    arrived();
    await gate;
    return handler(req, server);
  });
  return { reached, release };
}

/** The summary the phone's record holds in its file (read from the host's folder: the page holds the channel). */
const phoneSummary = () =>
  readFile(path.join(recordFolder(host.settings.dataDir, USER), `${RECORD.uid}.md`), 'utf8').catch(() => '');

async function tap(locator: ReturnType<Page['locator']>): Promise<void> {
  await locator.waitFor();
  await settleAnimations(page);
  await locator.tap();
}

describe('a summary editor’s save made offline over the other phone’s pulled edit, by touch', () => {
  it('stands at once, keeps the other phone’s summary in a copy, and both go up after a restart', async () => {
    page = await browser.newPage({ viewport: PHONE, hasTouch: true });
    await page.goto(host.url);
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
    await expect.poll(() => cloudSummary(RECORD.uid)).toContain('cut by a tenth');
    await expect
      .poll(() => host.storageStandIn!.oss.object(bucket(), `${USER}/${RECORD.uid}.json`) !== undefined)
      .toBe(true);

    // The other phone edits the summary; this phone opens the record and its summary editor while
    // the screen's pull waits on the network, and the pull lands under the open editor.
    otherPhoneEdits();
    const lookUp = holdNextLookUp();
    await tap((await showRow(page, RECORD.uid)).locator('button').first());
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
    const detail = page.getByTestId('record-detail');
    await expect.poll(() => detail.getAttribute('data-tab')).toBe('summary');
    await lookUp.reached;
    await tap(page.getByTestId('action-bar').getByRole('button', { name: 'Edit', exact: true }));
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail/summary/edit');
    const editor = page.getByTestId('summary-edit');
    const line = editor.locator('.ProseMirror li').filter({ hasText: 'cut by a tenth' });
    await line.waitFor();
    lookUp.release();
    await expect.poll(phoneSummary, { timeout: 30_000 }).toBe(OTHER_SUMMARY);

    // The cloud goes out of reach; the person adds to the line they see and taps Save.
    await host.mainServerStandIn!.setConnectionFault('refuse');
    await tap(line);
    await page.keyboard.press('End');
    await page.keyboard.type(ADDED);
    await expect.poll(() => line.textContent()).toContain(`a tenth.${ADDED}`);
    await tap(editor.getByRole('button', { name: 'Save' }));
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
    await detail.getByText(`Travel is cut by a tenth.${ADDED}`).first().waitFor();
    await shot('saved-offline');

    // Back: the home lists the copy, made on the phone with the cloud out of reach.
    await tap(shownPage(page).getByRole('button', { name: 'Back' }).first());
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
    await page.locator(`[data-testid="record-card"][aria-label="${COPY_NAME}"]`).first().waitFor();
    await shot('home-offline');
    expect(live().map((r) => r.uid)).toEqual([RECORD.uid]);

    // The app ends, and starts again with the cloud in reach (the stand-in's memory outlives it).
    const state = host.mainServerStandIn!.state;
    await page.close();
    await host.stop();
    host = await NativeHost.start({ ...host.settings, port: 0 }, { mainStandInState: state });
    page = await browser.newPage({ viewport: PHONE, hasTouch: true });
    await page.goto(host.url);
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home');

    // Read back in the stand-in cloud: the save in the record's row and object, the other phone's
    // summary in one copy's row and object.
    await expect.poll(() => cloudSummary(RECORD.uid), { timeout: 60_000 }).toContain(ADDED.trim());
    expect(cloudSummary(RECORD.uid)).not.toContain('hiring waits');
    await expect
      .poll(() => live().find((r) => r.record.fileName === COPY_NAME)?.uid ?? null, { timeout: 60_000 })
      .not.toBeNull();
    const copyUid = live().find((r) => r.record.fileName === COPY_NAME)!.uid;
    await expect.poll(() => cloudSummary(copyUid)).toContain('hiring waits');
    expect(
      live()
        .map((r) => r.uid)
        .sort(),
    ).toEqual([RECORD.uid, copyUid].sort());
    const copyRow = recordRow(page, copyUid);
    await copyRow.waitFor();
    await shot('home-online');
  }, 240_000);
});
