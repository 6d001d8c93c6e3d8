// A workflow's road at a phone viewport against the host and its stand-ins: a rule for "launch" to
// the Google Drive stand-in saved on the server, the 5216v recorder connected, its half-minute
// meeting copied by the automatic sync, probed in its first minute, transcribed and summarised with
// the rule's template, and its audio, transcript and summary on the drive.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { createDefaultRecorders } from '../sim/recorder/default-recorders.ts';
import type { Recorder5216v } from '../sim/recorder/recorder-5216v.ts';
import { recordOnRecorder } from '../sim/recorder/sim-recording-commands.ts';
import { linkDrive, putWorkflow, uploadTasks } from '../sim/servers/main/integration-routes.ts';
import { NoctavaRecordDbProvider } from '../src/db/provider/noctava-record-db-provider.ts';
import { RecordTransState } from '../src/model/audio/record-stage.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import {
  connectFromBadge,
  seedRecords,
  seedSession,
  settleAnimations,
  showRow,
  startHostOnTempFolder,
  stopHostAndRemoveFolder,
  withAppStores,
} from './session.ts';
import { turnOnAutoSync } from './workflow-steps.ts';

const PHONE = { width: 390, height: 844 };
const RECORDER = 'NV-5216 0001';
const recorders = createDefaultRecorders();
const recorder = recorders.find((r) => r.family === '5216v') as Recorder5216v;
recorder.state.wifiState = 0;
const MEETING = recordOnRecorder(recorder, {
  seconds: 30,
  hz: 600,
  at: new Date(2025, 2, 18, 16, 0, 0),
}).recording;

let browser: Browser;
let host: NativeHost;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHostOnTempFolder('workflow', {}, { recorders });
  await seedSession(host);
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

const shot = async (name: string) => {
  await settleAnimations(page);
  await page.screenshot({ path: path.resolve('.tmp', `e2e-workflow-${name}.png`) });
};

it('a synced meeting saying the phrase in its first minute reaches the drive with its transcript and summary', async () => {
  const main = host.mainServerStandIn!;
  const drives = host.drivesStandIn!;
  linkDrive(main, 42, 'GOOGLE_DRIVE', 'ada@example.com');
  const rule = putWorkflow(main, 42, {
    id: null,
    name: 'Launch meetings',
    enabled: true,
    keywords: ['launch'],
    durationMinSec: 20,
    durationMaxSec: 10_800,
    audioSource: 'all',
    templateId: 11,
    summaryType: 1,
    languageCode: 'en-US',
    speakerOn: false,
    aiModel: 'auto',
    providers: [
      {
        provider: 'GOOGLE_DRIVE',
        enabled: true,
        syncAudio: true,
        syncTranscript: true,
        syncSummary: true,
        folderName: 'Launch',
      },
    ],
  });
  const context = await browser.newContext({ viewport: PHONE });
  page = await context.newPage();
  await page.goto(host.url);
  await connectFromBadge(page, RECORDER);
  // Automatic sync is off on a fresh install; the recorder's page turns it on.
  await expect.poll(() => page.getByTestId('record-row').count()).toBe(3);
  await turnOnAutoSync(page);

  const uid = MEETING.name;
  await expect.poll(() => drives.files('GOOGLE_DRIVE').length, { timeout: 180_000, interval: 500 }).toBe(3);
  const names = drives.files('GOOGLE_DRIVE').map((f) => [f.folder, path.extname(f.name)]);
  expect(names).toEqual([
    ['Launch', '.wav'],
    ['Launch', '.txt'],
    ['Launch', '.md'],
  ]);
  expect(drives.files('GOOGLE_DRIVE')[1]!.bytes.toString()).toMatch(/launch plan/);
  // Each task's status reaches the server after its file reaches the drive.
  await expect
    .poll(() => uploadTasks(main, uid).map((t) => t.status))
    .toEqual(['SUCCESS', 'SUCCESS', 'SUCCESS']);
  // Only the meeting is long enough for the rule; the probe record is gone.
  expect(uploadTasks(main).every((t) => t.fileUid === uid)).toBe(true);
  expect(rule.id).toBeGreaterThan(0);

  await shot('home');
  await (await showRow(page, uid)).getByTestId('record-card').click();
  await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
  const detail = page.getByTestId('record-detail');
  await detail.getByTestId('summary-text').getByRole('heading').first().waitFor();
  await shot('detail-summary');
  await page.getByRole('tab', { name: 'Transcription' }).click();
  await detail.getByTestId('transcript-sentence').first().waitFor();
  await shot('detail-transcript');

  // The record's cloud sheet shows its drive uploads as done.
  await detail.getByRole('button', { name: 'Cloud' }).click();
  const bar = page.getByTestId('cloud-sync-sheet').getByTestId('integration-sync-bar');
  await expect.poll(() => bar.textContent()).toBe('Synced');
  await shot('cloud-sheet-bar');

  // The account page's "Auto workflow" opens the rules as the server keeps them.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Back' }).first().click();
  await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
  await page.getByRole('tab', { name: 'MY' }).click();
  await page.getByRole('button', { name: 'Auto workflow' }).click();
  await expect.poll(() => shownRoute(page)).toBe('/noctava_integration/workflow_home');
  const cards = page.getByTestId('workflow-home-page').getByTestId('workflow-rule-card');
  await expect.poll(() => cards.allTextContents()).toEqual(['Launch meetingsOn']);
  await shot('workflow-home');
}, 300_000);

it('a full run a restart cut starts again when the app opens, and reaches the drive', async () => {
  const main = host.mainServerStandIn!;
  const drives = host.drivesStandIn!;
  const rule = putWorkflow(main, 42, {
    id: null,
    name: 'Every recording',
    enabled: true,
    keywords: [],
    durationMinSec: 0,
    durationMaxSec: 10_800,
    audioSource: 'all',
    templateId: 11,
    summaryType: 1,
    languageCode: 'en-US',
    speakerOn: false,
    aiModel: 'auto',
    providers: [
      {
        provider: 'GOOGLE_DRIVE',
        enabled: true,
        syncAudio: true,
        syncTranscript: true,
        syncSummary: true,
        folderName: 'Restarted',
      },
    ],
  });
  // The app closes while the rule's transcription of a recording runs: the row stays as that run
  // left it, shown as transcribing by the workflow, and nothing of the run is left in memory.
  await page.context().close();
  const uid = '20250319100000';
  await seedRecords(host, [{ uid, name: 'Cut standup', at: new Date(2025, 2, 19, 10, 0), seconds: 20 }]);
  await withAppStores(host, async () => {
    const records = new NoctavaRecordDbProvider();
    const r = (await records.getRecordWithFileId(uid))!;
    r.transState = RecordTransState.transcribing;
    r.stageStartTime = Date.now();
    r.extend.workflowBusy = 1;
    r.extend.workflowId = Number(rule.id);
    r.extend.workflowIds = String(rule.id);
    await records.insert(r);
  });

  const context = await browser.newContext({ viewport: PHONE });
  page = await context.newPage();
  await page.goto(host.url);
  await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
  const restarted = () => drives.files('GOOGLE_DRIVE').filter((f) => f.folder === 'Restarted');
  await expect.poll(() => restarted().length, { timeout: 180_000, interval: 500 }).toBe(3);
  expect(restarted().map((f) => path.extname(f.name))).toEqual(['.wav', '.txt', '.md']);
  // The row tells what the run did: it no longer says it is transcribing.
  const row = await showRow(page, uid);
  await expect.poll(() => row.textContent()).not.toMatch(/Transcribing|Summarizing/);
  await shot('restarted-run');
}, 300_000);
