// Re-summarize on a record whose summary the person edited, in Chromium at a phone's width: the app
// asks before a new summary replaces the edit, and "Cancel" leaves the edited summary as it was.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { NoctavaRecordDbProvider } from '../src/db/provider/noctava-record-db-provider.ts';
import { ChatGpt } from '../src/model/audio/chat-gpt.ts';
import { RecordTransState } from '../src/model/audio/record-stage.ts';
import { NoctavaAudioFileMgr } from '../src/module/record/noctava-audio-file-mgr.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import { recordFolder } from './saved-audio.ts';
import {
  seedRecords,
  seedSession,
  settleAnimations,
  showRow,
  startHostOnTempFolder,
  stopHostAndRemoveFolder,
  withAppStores,
} from './session.ts';

const USER = 42;
const UID = 'note20250405_083000';
/**
 * Compared with the file as a whole at the end, so even the last line break has to survive.
 */
const EDITED = '## Decisions\n- My own wording of what we agreed\n';

let browser: Browser;
let host: NativeHost;

// The steps build on each other: the session, then the record with its transcript and a finished
// summary state, and last the edit, which needs the record to be in the database already.
beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHostOnTempFolder('resummarize-edited', { simulatedRecorders: false });
  await seedSession(host, { userId: USER });
  await seedRecords(
    host,
    [
      {
        uid: UID,
        name: 'Quarterly planning offsite',
        at: new Date(2025, 3, 5, 8, 30),
        seconds: 6,
        transcript: ['We plan the quarter together.', 'Ada drafts the welcome copy.'],
        transState: RecordTransState.summaryDone,
      },
    ],
    { userId: USER },
  );
  // The edit is made through the app's own store classes, run against this host's data for the
  // same user. It has two parts, the `edit` flag on the record and the text in the summary file,
  // and the test relies on both: the flag for the question, the text for the final comparison.
  await withAppStores(
    host,
    async () => {
      const records = new NoctavaRecordDbProvider();
      // The `!` holds because the seeding above has just stored a record under this uid.
      const r = (await records.getRecordWithFileId(UID))!;
      r.chatGpt = Object.assign(new ChatGpt(), { templateId: 3, edit: true });
      await records.insert(r);
      await NoctavaAudioFileMgr.getInstance().writeSummary(UID, EDITED);
    },
    { userId: USER },
  );
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

it('asks before replacing an edited summary; Cancel keeps it', async () => {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  try {
    await page.goto(host.url);
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
    const row = await showRow(page, UID);
    await row.locator('button').first().click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByTestId('record-edit-sheet').getByText('Re-summarize').click();
    await expect.poll(() => shownRoute(page)).toBe('/record/summary_page');
    const picker = page.getByTestId('template-picker');
    // Cells are taken from the meeting section alone. Which template is picked does not matter,
    // because the summary is never started.
    const cell = picker.locator(
      '[data-testid="template-section"][data-category="meeting"] [data-testid="template-cell"]',
    );
    await cell.first().getByRole('button').first().click();
    await picker.getByRole('button', { name: 'Generate Summary' }).click();
    const ask = page.getByTestId('choice-dialog');
    await ask.waitFor();
    // The question must come after "Generate Summary" is pressed and before anything is replaced,
    // so the dialog is checked for its full wording and not just for being open.
    expect(await ask.textContent()).toContain(
      'You edited this summary. A new summary replaces your edits. Continue?',
    );
    await settleAnimations(page);
    await page.screenshot({ path: path.resolve('.tmp', 'e2e-resummarize-edited-ask.png') });
    await ask.getByRole('button', { name: 'Cancel' }).click();
    // Still on the picker: nothing was started, and the edited summary stands in the record's file.
    await expect.poll(() => shownRoute(page)).toBe('/record/summary_page');
    // The screen alone could not show that the edit survived, so the file is read straight from
    // the host's data folder. A summary written despite "Cancel" would differ from `EDITED`.
    expect(await readFile(path.join(recordFolder(host.settings.dataDir, USER), `${UID}.md`), 'utf8')).toBe(
      EDITED,
    );
  } finally {
    // Only the page is closed here; the browser and the host are left to `afterAll`.
    await page.close();
  }
}, 90_000);
