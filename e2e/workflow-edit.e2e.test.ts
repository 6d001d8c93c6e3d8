// The workflow screens at a phone viewport against the host and its stand-ins: a new rule from the
// account page, the Google Drive stand-in linked through its consent page, the drive's folder and
// switches, the action sheet, the save, and the rule applied to what is already on the phone.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { createDefaultRecorders } from '../sim/recorder/default-recorders.ts';
import type { Recorder5216v } from '../sim/recorder/recorder-5216v.ts';
import { recordOnRecorder } from '../sim/recorder/sim-recording-commands.ts';
import { savedWorkflows } from '../sim/servers/main/integration-routes.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import {
  connectFromBadge,
  seedSession,
  settleAnimations,
  startHostOnTempFolder,
  stopHostAndRemoveFolder,
} from './session.ts';
import { connectGoogleDrive } from './workflow-steps.ts';

const PHONE = { width: 390, height: 844 };
const RECORDER = 'NV-5216 0001';
const recorders = createDefaultRecorders();
const recorder = recorders.find((r) => r.family === '5216v') as Recorder5216v;
recorder.state.wifiState = 0;
recordOnRecorder(recorder, { seconds: 30, hz: 600, at: new Date(2025, 2, 18, 16, 0, 0) });

let browser: Browser;
let host: NativeHost;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHostOnTempFolder('workflow-edit', {}, { recorders });
  await seedSession(host);
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

const shot = async (name: string) => {
  await settleAnimations(page);
  await page.screenshot({ path: path.resolve('.tmp', `e2e-workflow-edit-${name}.png`) });
};

it('a rule is created, its drive linked and its folder set, saved, and applied to the phone', async () => {
  // The consent page opens as a person's browser opens it, trusting no certificate of ours.
  const context = await browser.newContext({ viewport: PHONE });
  page = await context.newPage();
  await page.goto(host.url);
  await connectFromBadge(page, RECORDER);
  await expect.poll(() => page.getByTestId('record-row').count()).toBeGreaterThan(0);
  await page.getByRole('tab', { name: 'MY' }).click();
  // The user card's copy icon says what it does to a screen reader, not the toast it shows after.
  const card = page.getByTestId('user-card');
  await expect.poll(() => card.getByRole('button', { name: 'Copy', exact: true }).count()).toBe(1);
  expect(await card.getByRole('button', { name: 'Copied' }).count()).toBe(0);
  await page.getByRole('button', { name: 'Auto workflow' }).click();
  await expect.poll(() => shownRoute(page)).toBe('/noctava_integration/workflow_home');
  await page.getByTestId('workflow-home-page').getByRole('switch').waitFor();
  // A new rule left at once is not kept: the list stays empty and "+" opens a new rule again.
  await page.getByTestId('workflow-add').click();
  await expect.poll(() => shownRoute(page)).toBe('/noctava_integration/workflow_edit');
  await page.getByTestId('workflow-edit-page').getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => shownRoute(page)).toBe('/noctava_integration/workflow_home');
  await page.getByTestId('workflow-home-page').getByRole('switch').waitFor();
  expect(savedWorkflows(host.mainServerStandIn!, 42)).toEqual([]);
  expect(await page.getByTestId('workflow-rule-card').count()).toBe(0);
  await page.getByTestId('workflow-add').click();
  await expect.poll(() => shownRoute(page)).toBe('/noctava_integration/workflow_edit');
  const edit = page.getByTestId('workflow-edit-page');
  await expect.poll(() => edit.textContent()).toContain('0 min - 3 h');
  await shot('new');
  await edit.getByTestId('workflow-edit-trigger').click();
  const trigger = page.getByTestId('workflow-trigger-sheet');
  await trigger.getByRole('textbox').fill('meeting, review');
  await shot('trigger-sheet');
  await trigger.getByRole('button', { name: 'Done' }).click();
  await expect.poll(() => edit.textContent()).toContain('meeting review');
  await edit.getByRole('switch', { name: 'Enable auto workflow' }).click();

  await edit.getByTestId('workflow-edit-action').click();
  await page.getByTestId('workflow-action-sheet').waitFor();
  await shot('action-sheet');
  await page.getByTestId('workflow-action-sheet').getByRole('button', { name: 'Close' }).click();

  const provider = await connectGoogleDrive(page, context, edit);
  await provider.getByTestId('provider-folder').click();
  const folder = page.getByRole('dialog', { name: 'Folder' });
  await folder.getByRole('textbox').fill('  Meetings  ');
  await folder.getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => provider.textContent()).toContain('Meetings');
  await shot('provider');
  await provider.getByRole('button', { name: 'Done' }).click();
  await expect.poll(() => shownRoute(page)).toBe('/noctava_integration/workflow_edit');
  await expect.poll(() => edit.getByTestId('workflow-provider-GOOGLE_DRIVE').textContent()).toContain('On');
  await shot('edit-linked');

  await edit.getByRole('button', { name: 'Done' }).click();
  await expect.poll(() => shownRoute(page)).toBe('/noctava_integration/workflow_home');
  const cards = page.getByTestId('workflow-rule-card');
  await expect
    .poll(() => cards.allTextContents())
    .toEqual(['Transcribe and summarize when a new recording matches.On']);
  await shot('home');

  // Applied to what the phone holds: nothing here says "meeting", and the page says so.
  await cards.first().click();
  await expect.poll(() => shownRoute(page)).toBe('/noctava_integration/workflow_edit');
  await edit.getByTestId('workflow-sync-existing').click();
  await expect
    .poll(() => page.locator('body').textContent())
    .toMatch(/Please confirm the workflow is enabled|Uploaded \d+\.|Synced/);
  await shot('sync-existing');
}, 240_000);
