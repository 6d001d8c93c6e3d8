// The transcript tab in Chromium at a phone viewport: a recording synced from a simulated recorder,
// with a transcript beside it, plays under the tab; the highlight follows the position and a tap on
// a sentence makes the player seek there.

import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import { recordFolder } from './saved-audio.ts';
import {
  seedSession,
  startHostOnTempFolder,
  stopHostAndRemoveFolder,
  syncFromRecorder,
  WREN_RECORDS,
} from './session.ts';

const USER = 42;
const WREN = 'D8:3E:00:00:00:03';
const UID = 'note20250312_101010';
const OTHER = 'call20250313_141500';

let browser: Browser;
let host: NativeHost;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHostOnTempFolder('transcript');
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

/** A transcript of one-second sentences over the recording, two speakers taking turns. */
function transcriptFixture(): string {
  const sentences = Array.from({ length: 8 }, (_, i) => ({
    id: i,
    start: i * 1000,
    end: i * 1000 + 1000,
    text: `sentence number ${i + 1} of the meeting`,
    tranText: null,
    stop: 1,
    speaker: (i % 2) + 1,
    speakerName: null,
  }));
  return JSON.stringify({
    content: sentences.map((s) => s.text).join(''),
    translateContent: '',
    duration: 8,
    fileSize: 0,
    contentFontSize: 14,
    numOfContent: 8,
    localPercentage: 0,
    pcmPath: null,
    wavPath: null,
    sentences: JSON.stringify(sentences),
    asrLanguageName: 'English',
    asrLanguageCode: 'en',
    summaryLangId: null,
    tgtLanguageCode: null,
    fileAsrEngine: null,
    xfRegion: null,
  });
}

const currentSentence = (p: Page) =>
  p.evaluate(() =>
    [...document.querySelectorAll('[data-testid="transcript-sentence"]')].findIndex(
      (e) => e.getAttribute('data-current') === 'true',
    ),
  );

const elapsedSeconds = async (p: Page) => {
  const text = (await p.getByTestId('player-elapsed').textContent()) ?? '00:00:00';
  return text.split(':').reduce((s, part) => s * 60 + Number(part), 0);
};

describe('the transcript tab in Chromium', () => {
  it('follows a playing record with its highlight and seeks where a sentence is tapped', async () => {
    await seedSession(host, { userId: USER });
    await syncFromRecorder(host, {
      userId: USER,
      recorder: WREN,
      expectSaved: UID,
      records: WREN_RECORDS,
      // The other recording was being transcribed when the app last ran: its upload ended with it.
      afterSync: async (app) => {
        const other = await app.records.getRecordWithFileId(OTHER);
        other!.transState = 1;
        await app.records.insert(other!);
      },
    });
    const audio = recordFolder(host.settings.dataDir, USER);
    await mkdir(audio, { recursive: true });
    await writeFile(path.join(audio, `${UID}.txt`), transcriptFixture());
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await page.goto(`${host.url}&dev=transcript`);
      await expect.poll(() => shownRoute(page)).toBe('/dev/transcript');
      await page.getByRole('button', { name: `Open ${UID}` }).click();
      const rows = page.getByTestId('transcript-sentence');
      await expect.poll(() => rows.count()).toBe(8);
      await expect(rows.first().textContent()).resolves.toContain('Sentence number 1');
      await expect(page.getByTestId('transcript-speaker').first().textContent()).resolves.toContain(
        'Speaker1',
      );

      // Playing: the highlight moves on with the position.
      await expect.poll(() => currentSentence(page)).toBeGreaterThanOrEqual(1);
      await page.screenshot({ path: path.resolve('.tmp', 'e2e-transcript-follow.png') });
      const before = await currentSentence(page);
      await expect.poll(() => currentSentence(page)).toBeGreaterThan(before);

      // A tap on a sentence seeks there and highlights it.
      await rows.nth(5).click();
      // The first time shown at or past the sentence's start is the seek's, not the play's run on from it.
      let landed = 0;
      await expect
        .poll(async () => {
          landed = await elapsedSeconds(page);
          return landed;
        })
        .toBeGreaterThanOrEqual(5);
      expect(landed).toBeLessThan(8);
      const after = await currentSentence(page);
      expect(after).toBeGreaterThanOrEqual(5);
      await page.screenshot({ path: path.resolve('.tmp', 'e2e-transcript-seek.png') });

      // Corrected on the edit page: saved to the file, and the tab shows the new text.
      await page.getByRole('button', { name: 'Edit', exact: true }).click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail/transcript/edit');
      await page.getByLabel('Sentence 1', { exact: true }).fill('the corrected opening');
      await page.screenshot({ path: path.resolve('.tmp', 'e2e-transcript-edit.png') });
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await expect.poll(() => shownRoute(page)).toBe('/dev/transcript');
      await expect.poll(() => rows.first().textContent()).toContain('The corrected opening');
      const stored = JSON.parse(await readFile(path.join(audio, `${UID}.txt`), 'utf8')) as {
        sentences: string;
      };
      expect(JSON.parse(stored.sentences)[0]).toMatchObject({
        text: 'the corrected opening',
        start: 0,
        speaker: 1,
      });

      // A record left in its upload phase by an earlier run: nothing uploads it after the reload, so
      // it is offered for transcription again instead of a progress line that never moves.
      await page.reload();
      await expect.poll(() => shownRoute(page)).toBe('/dev/transcript');
      await page.getByRole('button', { name: `Open ${OTHER}` }).click();
      const start = page.getByTestId('transcript-empty').getByRole('button', { name: 'Transcription' });
      await start.waitFor();
      expect(await page.getByTestId('transcript-upload').count()).toBe(0);
      await page.screenshot({ path: path.resolve('.tmp', 'e2e-transcript-upload.png') });
    } finally {
      await page.close();
    }
  });
});
