// A rule whose template is left at its default, at a phone viewport against the host and its
// stand-ins: made from the account page with only its phrase, its switch and its drive set, the
// action sheet showing the Autopilot chosen, then the recorder's meeting synced, summarised with it
// and its audio, transcript and summary on the Google Drive stand-in.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { createDefaultRecorders } from '../sim/recorder/default-recorders.ts';
import type { Recorder5216v } from '../sim/recorder/recorder-5216v.ts';
import { recordOnRecorder } from '../sim/recorder/sim-recording-commands.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import {
  connectFromBadge,
  seedSession,
  settleAnimations,
  showRow,
  startHostOnTempFolder,
  stopHostAndRemoveFolder,
} from './session.ts';
import { connectGoogleDrive, turnOnAutoSync } from './workflow-steps.ts';

const PHONE = { width: 390, height: 844 };
const RECORDER = 'NV-5216 0001';
/**
 * The same array is handed to the host in `beforeAll`, so what is done to a recorder here, before
 * the host starts, is what the host finds.
 */
const recorders = createDefaultRecorders();
const recorder = recorders.find((r) => r.family === '5216v') as Recorder5216v;
recorder.state.wifiState = 0;
/**
 * Recorded while the module loads, so the meeting is already on the recorder when the page
 * connects. The month is zero-based, which makes this 18 March 2025, 16:00. Its name later serves
 * as the uid of the synced record.
 */
const MEETING = recordOnRecorder(recorder, {
  seconds: 30,
  hz: 600,
  at: new Date(2025, 2, 18, 16, 0, 0),
}).recording;

let browser: Browser;
let host: NativeHost;
/**
 * Assigned inside the test and not in the setup; `shot` reads it, so it can be called only after
 * the page has been opened.
 */
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHostOnTempFolder('workflow-default', {}, { recorders });
  await seedSession(host);
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

const shot = async (name: string) => {
  await settleAnimations(page);
  await page.screenshot({ path: path.resolve('.tmp', `e2e-workflow-default-${name}.png`) });
};

it('a rule left at its default template summarises the synced meeting and fills the drive', async () => {
  const drives = host.drivesStandIn!;
  // A context of its own is created because connecting the drive needs it as well as the page.
  const context = await browser.newContext({ viewport: PHONE });
  page = await context.newPage();
  await page.goto(host.url);
  await connectFromBadge(page, RECORDER);
  await expect.poll(() => page.getByTestId('record-row').count()).toBe(3);
  await page.getByRole('tab', { name: 'MY' }).click();
  await page.getByRole('button', { name: 'Auto workflow' }).click();
  await expect.poll(() => shownRoute(page)).toBe('/noctava_integration/workflow_home');
  await page.getByTestId('workflow-add').click();
  await expect.poll(() => shownRoute(page)).toBe('/noctava_integration/workflow_edit');
  const edit = page.getByTestId('workflow-edit-page');
  await edit.getByTestId('workflow-edit-trigger').click();
  const trigger = page.getByTestId('workflow-trigger-sheet');
  // The phrase is the rule's condition, and the summary on the drive is searched for the same word
  // at the end. Changing one means changing the other.
  await trigger.getByRole('textbox').fill('launch');
  await trigger.getByRole('button', { name: 'Done' }).click();
  await edit.getByRole('switch', { name: 'Enable auto workflow' }).click();

  // The action sheet of a new rule: its default template is the one marked, and "Done" takes it.
  await edit.getByTestId('workflow-edit-action').click();
  const sheet = page.getByTestId('workflow-action-sheet');
  await sheet.waitFor();
  // Picks the templates marked as pressed. Reading an attribute requires exactly one match, so the
  // check below fails both when no template is marked and when several are.
  const chosen = sheet.getByTestId('workflow-template-strip').locator('button[aria-pressed="true"]');
  await expect.poll(() => chosen.getAttribute('aria-label')).toBe('Autopilot');
  await shot('action-sheet');
  await sheet.getByRole('button', { name: 'Done' }).click();
  await sheet.waitFor({ state: 'detached' });
  await expect.poll(() => edit.textContent()).toContain('Autopilot');
  // The prompt to choose a template must be gone too: accepting the default has to count as a
  // choice, although no template was tapped.
  await expect.poll(() => page.locator('body').textContent()).not.toContain('Select summary structure!');

  const provider = await connectGoogleDrive(page, context, edit);
  await provider.getByRole('button', { name: 'Done' }).click();
  await expect.poll(() => shownRoute(page)).toBe('/noctava_integration/workflow_edit');
  await shot('edit');
  await edit.getByRole('button', { name: 'Done' }).click();
  await expect.poll(() => shownRoute(page)).toBe('/noctava_integration/workflow_home');
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByRole('tab', { name: 'FILE' }).click();
  await expect.poll(() => shownRoute(page)).toBe('/noctava_home');

  // The recorder's recordings come with the automatic sync, which its page turns on.
  await turnOnAutoSync(page);

  const uid = MEETING.name;
  // Lists the extensions of the files in the meeting's drive folder, such as ".md". It is a
  // function so that each poll sees the current state of the drive.
  const meetingFiles = () =>
    drives
      .files('GOOGLE_DRIVE')
      .filter((f) => f.folder === 'DA Vadurari')
      .map((f) => path.extname(f.name));
  // The Markdown file needs the sync, the transcript and the summary to be done first, hence the
  // long limit of three minutes. Asking every half second keeps the load on the drive low.
  await expect
    .poll(() => meetingFiles().filter((e) => e === '.md').length, { timeout: 180_000, interval: 500 })
    .toBeGreaterThan(0);
  // Takes the Markdown files of the whole drive and joins their texts, so the match needs the
  // phrase in just one of them.
  const summaries = drives.files('GOOGLE_DRIVE').filter((f) => f.name.endsWith('.md'));
  expect(summaries.map((f) => f.bytes.toString()).join('\n')).toMatch(/launch/i);
  // Polled because audio and transcript may land after the summary. Sets ignore how many files
  // there are of a type, but a missing type or an unexpected fourth one fails.
  await expect.poll(() => new Set(meetingFiles())).toEqual(new Set(['.wav', '.txt', '.md']));

  await shot('home');
  await (await showRow(page, uid)).getByTestId('record-card').click();
  await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
  const detail = page.getByTestId('record-detail');
  // A heading inside the summary text shows that the summary has been drawn on the record's page,
  // and not merely uploaded, before the last picture is taken.
  await detail.getByTestId('summary-text').getByRole('heading').first().waitFor();
  await shot('detail-summary');
}, 300_000);
