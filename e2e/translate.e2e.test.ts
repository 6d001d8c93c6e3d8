// Transcript translation in Chromium at a phone viewport: the record detail's translate action opens
// the translate dialog, "More" opens the language sheet whose pick goes first, and the transcript
// tab shows the translation the main server stand-in made of the untranslated copy.

import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { NoctavaLocalStorage } from '../src/common/utils/noctava-local-storage.ts';
import { NoctavaRecordDbProvider } from '../src/db/provider/noctava-record-db-provider.ts';
import { SqlManager } from '../src/db/sql-manager.ts';
import { NoctavaAudioRecord } from '../src/model/audio/noctava-audio-record.ts';
import { RecordSentence } from '../src/model/audio/record-sentence.ts';
import { RecordSave, RecordTransState } from '../src/model/audio/record-stage.ts';
import { NoctavaAudioFileMgr } from '../src/module/record/noctava-audio-file-mgr.ts';
import { MethodChannel } from '../src/platform/channel/method-channel.ts';
import { FILES_CHANNEL } from '../src/platform/channel/wire/files.ts';
import { accountRecordAudioFolder } from '../src/platform/channel/wire/record-folders.ts';
import { SqliteClient } from '../src/platform/db/sqlite-database.ts';
import { Files, PlatformFiles } from '../src/platform/files/platform-files.ts';
import { ChannelSecureStorage } from '../src/platform/preferences/secure-storage.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import { openChannel, startHostOnTempFolder, stopHostAndRemoveFolder, writeSession } from './session.ts';

const USER = 42;
const UID = '1741774210000';
const TRANSCRIPT =
  'Good morning, everyone. The launch of the new recorder moves to March. ' +
  'Marketing needs the launch budget approved by Friday. Ana sends the deck to the printer on Monday.';

let browser: Browser;
let host: NativeHost;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHostOnTempFolder('translate');
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

/** A signed-in user with one transcribed record in the database. */
async function seed(): Promise<void> {
  const client = await openChannel(host);
  const prefs = await writeSession(client, { userId: USER });
  NoctavaLocalStorage.install(prefs, new ChannelSecureStorage(client));
  // biome-ignore lint/correctness/useHookAtTopLevel: the database manager's client setter, no React hook
  SqlManager.useClient(new SqliteClient(client));
  const r = new NoctavaAudioRecord(UID);
  r.fileName = 'Launch planning';
  r.save = RecordSave.saved;
  r.transState = RecordTransState.transcribed;
  r.time = Date.UTC(2025, 2, 12, 10, 10, 10);
  r.transcription.content = TRANSCRIPT;
  r.transcription.asrLanguageCode = 'en-US';
  r.transcription.duration = 60;
  await new NoctavaRecordDbProvider().insert(r);
  // The transcript lives in the record's text file, as a transcription leaves it.
  Files.use(new PlatformFiles(new MethodChannel(FILES_CHANNEL, client)));
  const sentence = new RecordSentence();
  Object.assign(sentence, { id: 1, start: 0, end: 4000, text: 'The launch moves to March.' });
  r.transcription.sentences = [sentence];
  await NoctavaAudioFileMgr.getInstance().writeTranslate(UID, r.transcription);
  await NoctavaAudioFileMgr.getInstance().writeTranslate(`${UID}_000`, r.transcription);
  // One second of silence, so the row opens its record.
  const wav = Buffer.alloc(44 + 32_000);
  wav.write('RIFF', 0);
  wav.writeUInt32LE(36 + 32_000, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(16_000, 24);
  wav.writeUInt32LE(32_000, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(32_000, 40);
  for (const suffix of ['wav', 'mp3'])
    await Files.get().write(`${accountRecordAudioFolder(USER)}/${UID}.${suffix}`, new Uint8Array(wav));
  Files.use(null);
  await SqlManager.close();
  // biome-ignore lint/correctness/useHookAtTopLevel: the database manager's client setter, no React hook
  SqlManager.useClient(null);
  NoctavaLocalStorage.reset();
  client.close();
}

const shot = (p: Page, name: string) =>
  p.screenshot({ path: path.resolve('.tmp', `e2e-translate-${name}.png`) });

describe('translation in Chromium', () => {
  it('translates the transcript from the detail screen through the dialog', async () => {
    await seed();
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await page.goto(host.url);
      await expect.poll(() => shownRoute(page), { timeout: 20_000 }).toBe('/noctava_home');
      const row = page.locator(`[data-testid="record-row"][data-uid="${UID}"]`);
      await row.waitFor({ timeout: 20_000 });
      await row.locator('button').first().click();
      await expect.poll(() => shownRoute(page), { timeout: 10_000 }).toBe('/noctava_home/detail');
      await page.getByRole('tab', { name: 'Transcription' }).click();
      await page.getByRole('button', { name: 'Translate', exact: true }).click();
      const dialog = page.getByTestId('translate-dialog');
      await dialog.waitFor({ timeout: 10_000 });
      await dialog.getByRole('button', { name: 'Transcription Translation' }).click();
      await page.getByText('Select recording language!').waitFor({ timeout: 5_000 });
      await dialog.getByRole('button', { name: /^(German|Deutsch)/ }).click();
      // The sheet slides up; the picture is of it at rest.
      await page.waitForTimeout(600);
      await shot(page, 'dialog');
      // "More": the full picker, searched, and its pick put first in the dialog.
      await dialog.getByRole('button', { name: 'More' }).click();
      const picker = page.getByTestId('language-sheet');
      await picker.getByText('Frequently Used Languages').waitFor({ timeout: 10_000 });
      await page.waitForTimeout(600);
      await shot(page, 'picker');
      await picker.getByRole('searchbox').fill('turkish');
      await picker.getByRole('button', { name: 'Türkçe' }).first().click();
      await picker.waitFor({ state: 'detached', timeout: 5_000 });
      await expect.poll(() => dialog.getByRole('button').nth(1).textContent()).toBe('Türkçe');
      await dialog.getByRole('button', { name: 'Transcription Translation' }).click();
      await page
        .getByText(/\[tr[^\]]*\] The launch moves to March\./i)
        .first()
        .waitFor({ timeout: 20_000 });
      await shot(page, 'translated');
    } finally {
      await page.close();
    }
  });
});
