// A newcomer's first hour with an account, in Chromium at a phone viewport: every mailed code typed
// digit by digit (registration, the forgotten password, the change of password), a restart of the
// host between the registration and the next sign-in, and two accounts on one data folder that
// never see each other's recordings; a record folder as earlier versions left it stays readable.

import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NativeHost } from '../native/host/native-host.ts';
import { accountOutbox, standInAccount } from '../sim/servers/main/account-routes.ts';
import { PreferenceKeys } from '../src/common/config/preference-keys.ts';
import { WavUtils } from '../src/common/utils/wav-utils.ts';
import { NoctavaRecordDbProvider } from '../src/db/provider/noctava-record-db-provider.ts';
import { NoctavaAudioRecord } from '../src/model/audio/noctava-audio-record.ts';
import { RecordSentence } from '../src/model/audio/record-sentence.ts';
import { ChannelPreferencesBackend } from '../src/platform/preferences/preferences-backend.ts';
import { SharedPreferences } from '../src/platform/preferences/shared-preferences.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import {
  connectFromBadge,
  openChannel,
  settleAnimations,
  startHostOnTempFolder,
  stopHostAndRemoveFolder,
  withAppStores,
} from './session.ts';

const PHONE = { width: 390, height: 844 };
const ADA = 'ada.newcomer@example.com';
const CLEO = 'cleo.newcomer@example.com';
const DAN = 'dan.newcomer@example.com';
const PASSWORD = 'Noctava2025';

let browser: Browser;
let host: NativeHost;
let page: Page;

/** An address gets one code per 30 s; these flows ask for three within seconds. */
const CODES_AT_ONCE = { mainStandInAccounts: { resendIntervalMs: 0 } };

beforeAll(async () => {
  browser = await launchBrowser();
  const first = await startHostOnTempFolder('first-hour-account');
  const { settings } = first;
  await first.stop();
  host = await NativeHost.start(settings, CODES_AT_ONCE);
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

const shot = async (name: string) => {
  await settleAnimations(page);
  await page.screenshot({ path: path.resolve('.tmp', `e2e-first-hour-${name}.png`) });
};

/** The first-run tour marked as seen: its overlay would take the taps of a test about something else. */
async function tourSeen(): Promise<void> {
  const client = await openChannel(host);
  try {
    const prefs = await SharedPreferences.load(new ChannelPreferencesBackend(client));
    prefs.setBool(PreferenceKeys.introShowFirst, false);
    prefs.setBool(PreferenceKeys.introShowSecond, false);
    await prefs.flush();
  } finally {
    client.close();
  }
}

/** The same data folder under a new host, as a second `npm start` gives it; the recorders stay in range. */
async function restartHost(): Promise<void> {
  const { settings } = host;
  const recorders = host.simulatedRecorders ?? undefined;
  await page.close();
  await host.stop();
  host = await NativeHost.start(settings, { ...CODES_AT_ONCE, ...(recorders ? { recorders } : {}) });
  await openApp();
}

async function openApp(): Promise<void> {
  page = await browser.newPage({ viewport: PHONE });
  // The picture code is drawn on a canvas, for eyes only: the test reads the glyphs as they are drawn.
  await page.addInitScript(() => {
    const draw = CanvasRenderingContext2D.prototype.fillText;
    CanvasRenderingContext2D.prototype.fillText = function (text, ...rest) {
      const w = window as unknown as { glyphs?: string[] };
      w.glyphs ??= [];
      w.glyphs.push(String(text));
      return draw.call(this, text, ...rest);
    };
  });
  await page.goto(host.url);
}

const mailsTo = (address: string) =>
  accountOutbox(host.mainServerStandIn!).filter((m) => m.address === address);

/** Waits for a new code mailed to the address and answers it. */
async function nextCode(address: string, before: number): Promise<string> {
  await expect.poll(() => mailsTo(address).length).toBeGreaterThan(before);
  return mailsTo(address).at(-1)!.code;
}

/** Types a code as a keyboard does, one key at a time, and checks that every digit stayed. */
async function typeCode(field: ReturnType<Page['getByTestId']>, code: string): Promise<void> {
  await field.click();
  await field.pressSequentially(code, { delay: 40 });
  await expect.poll(() => field.inputValue()).toBe(code);
}

async function register(address: string): Promise<void> {
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  const form = page.getByTestId('register-page');
  await form.getByTestId('register-email').fill(address);
  const before = mailsTo(address).length;
  await form.getByTestId('register-get-code').click();
  await typeCode(form.getByTestId('register-code'), await nextCode(address, before));
  await form.getByTestId('register-password').fill(PASSWORD);
  await form.getByRole('button', { name: 'Register Account' }).click();
  await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
}

async function signIn(address: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'Email Login' }).click();
  const login = page.getByTestId('login-page');
  await login.getByTestId('login-email').fill(address);
  await login.getByTestId('login-password').fill(password);
  await login.getByRole('button', { name: 'Login' }).click();
  await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
}

async function openProfile(): Promise<ReturnType<Page['getByTestId']>> {
  await page.getByRole('tab', { name: 'MY' }).click();
  const center = page.getByTestId('personal-center');
  await center.getByTestId('user-card').getByRole('button').first().click();
  await expect.poll(() => shownRoute(page)).toBe('/noctava_my/data');
  return page.getByTestId('profile-page');
}

async function signOut(): Promise<void> {
  const profile = await openProfile();
  await profile.getByRole('button', { name: 'Logout' }).click();
  await page.getByTestId('logout-sheet').getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => shownRoute(page)).toBe('/noctava_login_type');
}

/** The first-run tour is closed where it points at the recorder badge. */
async function closeTour(): Promise<void> {
  await page.getByTestId('intro-step-1').getByRole('button', { name: 'Cancel' }).click();
  await expect.poll(() => page.getByTestId('spotlight').count()).toBe(0);
}

/** A new password set from the page a typed code opens, then a sign-in with it. */
async function setNewPassword(password: string): Promise<void> {
  const set = page.getByTestId('set-new-pwd-page');
  await set.getByTestId('new-password').fill(password);
  await set.getByTestId('new-password-repeat').fill(password);
  await set.getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => shownRoute(page)).toBe('/noctava_login_type');
}

describe('the first hour with an account', () => {
  it('codes typed digit by digit, a restart between registration and sign-in, both password flows', async () => {
    await openApp();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_login_type');
    await register(ADA);
    await closeTour();
    const ada = standInAccount(host.mainServerStandIn!, ADA)!.playerId;

    // The host restarts: the account, its session and its profile are still there.
    await restartHost();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
    const profile = await openProfile();
    await profile.getByRole('button', { name: /^Nickname/ }).click();
    const dialog = page.getByTestId('nickname-dialog');
    await dialog.getByRole('textbox').fill('Ada');
    await dialog.getByRole('button', { name: 'OK' }).click();
    // A call with the session of before the restart goes through.
    await expect.poll(() => profile.getByTestId('profile-nickname').textContent()).toBe('Ada');
    await page.keyboard.press('Escape');
    await signOut();
    await signIn(ADA, PASSWORD);
    expect(standInAccount(host.mainServerStandIn!, ADA)!.playerId).toBe(ada);
    await shot('signed-in-after-restart');

    // The change of password: a code mailed to the account when its page opens, typed in.
    let before = mailsTo(ADA).length;
    await (await openProfile()).getByRole('button', { name: 'Change Password' }).click();
    const reset = page.getByTestId('reset-pwd-page');
    await reset.getByText(`Verification code sent to: ${ADA}`).waitFor();
    await typeCode(reset.getByTestId('reset-mailed-code'), await nextCode(ADA, before));
    await shot('reset-code-typed');
    await reset.getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_login/pwd/input');
    await setNewPassword('Changed2025');
    await signIn(ADA, 'Changed2025');

    // The forgotten password: the address, the picture code, then the mailed code typed in.
    await signOut();
    await page.getByRole('button', { name: 'Email Login' }).click();
    await page.getByTestId('login-page').getByText('Forgot Password').click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_login/pwd/mail');
    const retrieve = page.getByTestId('retrieve-pwd-page');
    await retrieve.getByTestId('retrieve-email').fill(ADA);
    await retrieve.getByTestId('picture-code').waitFor();
    const picture = await page.evaluate(() =>
      ((window as unknown as { glyphs?: string[] }).glyphs ?? []).slice(-4).join(''),
    );
    await retrieve.getByTestId('retrieve-picture-code').fill(picture);
    before = mailsTo(ADA).length;
    await retrieve.getByRole('button', { name: 'Next' }).click();
    const code = await nextCode(ADA, before);
    await typeCode(retrieve.getByTestId('retrieve-mailed-code'), code);
    await shot('retrieve-code-typed');
    await retrieve.getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_login/pwd/input');
    await setNewPassword('Forgot2025x');
    await signIn(ADA, 'Forgot2025x');
    await page.close();
  }, 240_000);

  it('two accounts on one data folder keep their recordings apart, even of the same recorder file', async () => {
    await tourSeen();
    await openApp();
    await expect.poll(() => shownRoute(page)).toMatch(/^\/noctava_(home|login_type)$/);
    if ((await shownRoute(page)) === '/noctava_home') await signOut();
    // Cleo copies the Wren recorder's note and has it transcribed.
    await register(CLEO);
    const note = 'note20250312_101010';
    await connectFromBadge(page, 'Wren 03');
    const row = () => page.locator(`[data-testid="record-row"][data-uid="${note}"]`);
    await row()
      .getByRole('button', { name: 'Download' })
      .click()
      .catch(async (e) => {
        await shot('debug-download');
        throw e;
      });
    await expect.poll(() => row().getAttribute('data-save')).toBe('1');
    await transcribe(note);
    await shot('cleo-transcript');
    const cleoSentences = await page.getByTestId('transcript-sentence').count();
    await page.keyboard.press('Escape');
    await signOut();

    // Dan signs up on the same phone and copies the same recorder file: none of Cleo's texts.
    await register(DAN);
    await connectFromBadge(page, 'Wren 03');
    await row().getByRole('button', { name: 'Download' }).click();
    await expect.poll(() => row().getAttribute('data-save')).toBe('1');
    await row().getByTestId('record-card').click();
    const detail = page.getByTestId('record-detail');
    await page.getByRole('tab', { name: 'Transcription' }).click();
    await detail.getByTestId('transcript-empty').waitFor();
    expect(await detail.getByTestId('transcript-sentence').count()).toBe(0);
    await shot('dan-no-transcript');
    await page.keyboard.press('Escape');
    await signOut();

    // Cleo again: her transcript and summary are all there.
    await signIn(CLEO, PASSWORD);
    await row().getByTestId('record-card').click();
    await page.getByRole('tab', { name: 'Transcription' }).click();
    await expect.poll(() => page.getByTestId('transcript-sentence').count()).toBe(cleoSentences);
    await page.getByRole('tab', { name: 'Summary' }).click();
    await page
      .getByTestId('record-detail')
      .getByTestId('summary-text')
      .getByRole('heading')
      .first()
      .waitFor();
    await shot('cleo-again');
    await page.close();
  }, 300_000);

  it('a record folder of earlier versions, shared by every account, stays readable', async () => {
    // As an earlier version left the data folder: the record's row in its account's database, its
    // files in the one shared record folder.
    const user = 4242;
    const uid = '20250301090000';
    const dataDir = host.settings.dataDir;
    const shared = path.join(dataDir, 'record', 'audio');
    const sentences = ['The budget for March stays as planned.', 'Ada sends the figures on Friday.'];
    const record = new NoctavaAudioRecord(uid);
    Object.assign(record, { fileName: 'Budget review', save: 1, transState: 2 });
    record.time = record.changeTime = new Date(2025, 2, 1, 9).getTime();
    record.transcription.duration = 4;
    record.transcription.sentences = sentences.map((text, id) =>
      Object.assign(new RecordSentence(), {
        id,
        start: id * 2000,
        end: id * 2000 + 2000,
        text,
        stop: 1,
        speaker: id + 1,
      }),
    );
    await withAppStores(host, () => new NoctavaRecordDbProvider().insert(record), { userId: user });
    await mkdir(shared, { recursive: true });
    await writeFile(path.join(shared, `${uid}.wav`), WavUtils.wavHeader(0));
    await writeFile(path.join(shared, `${uid}.txt`), JSON.stringify(record.transcription.toTextJson()));
    await openApp();
    const row = page.locator(`[data-testid="record-row"][data-uid="${uid}"]`);
    await row.getByTestId('record-card').click();
    await page.getByRole('tab', { name: 'Transcription' }).click();
    await expect.poll(() => page.getByTestId('transcript-sentence').count()).toBe(2);
    await shot('earlier-folder');
    // The shared folder is as it was; the account reads a copy in its own.
    expect((await readdir(shared)).sort()).toEqual([`${uid}.txt`, `${uid}.wav`]);
    expect(await readdir(path.join(dataDir, 'record', String(user), 'audio'))).toEqual(
      expect.arrayContaining([`${uid}.txt`, `${uid}.wav`]),
    );
    await page.close();
  }, 120_000);
});

/** Transcription from the record's page with the meeting template, until its summary. */
async function transcribe(uid: string): Promise<void> {
  await page.locator(`[data-testid="record-row"][data-uid="${uid}"]`).getByTestId('record-card').click();
  await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
  const detail = page.getByTestId('record-detail');
  await page.getByRole('tab', { name: 'Transcription' }).click();
  await detail.getByTestId('transcript-empty').getByRole('button').click();
  const sheet = page.getByTestId('transcription-sheet');
  await sheet.waitFor();
  const meeting = sheet.locator('[data-testid="template-cell"][data-template-id="11"]');
  await meeting.getByRole('button').first().click();
  await expect.poll(() => meeting.getAttribute('data-selected')).toBe('true');
  await sheet.getByRole('button', { name: 'Start transcription' }).click();
  await expect.poll(() => detail.getAttribute('data-tab')).toBe('summary');
  await detail.getByTestId('summary-text').getByRole('heading').first().waitFor();
  await page.getByRole('tab', { name: 'Transcription' }).click();
  await detail.getByTestId('transcript-sentence').first().waitFor();
}
