// The visual summary (template 810002) on the road of one recording, in Chromium at a phone
// viewport: a record synced from a simulated recorder on the partner plan, whose template the test
// sets to the visual summary, is transcribed from its detail screen, the options sheet keeping the
// record's template; the dispatcher runs the visual summary against the AI stand-in (every facts
// check in the page's own worker): the Summary tab shows the cards as they are checked, then the
// finished page, with the document file beside the record carrying the stored Markdown's hash.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { scriptVisual } from '../sim/servers/ai/visual-answers.ts';
import { defaultDeviceProfile, putDeviceProfile } from '../sim/servers/main/device-info-routes.ts';
import { PreferenceKeys } from '../src/common/config/preference-keys.ts';
import { SmartSliceText } from '../src/module/openai/templateNew/structure/smart-slice/smart-slice-text.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import { recordFolder } from './saved-audio.ts';
import {
  recordRow,
  seedSession,
  startHostOnTempFolder,
  stopHostAndRemoveFolder,
  syncFromRecorder,
  tabsAtRest,
  WREN_RECORDS,
} from './session.ts';

const USER = 42;
const WREN = 'D8:3E:00:00:00:03';
const WREN_SN = 'NVW202500000003';
const VISUAL_SUMMARY_ID = 810002;

let browser: Browser;
let host: NativeHost;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHostOnTempFolder('visual-summary-run');
  await syncFromRecorder(host, {
    userId: USER,
    recorder: WREN,
    expectSaved: WREN_RECORDS[0]?.uid,
    records: WREN_RECORDS.map((r) => ({ ...r, templateId: VISUAL_SUMMARY_ID })),
  });
  // The partner plan's options sheet hands the record's own template on; the catalogue picker,
  // where a person would choose the visual summary, comes with the structured summary screens.
  const profile = { ...defaultDeviceProfile(WREN_SN), chargePlan: 1 };
  putDeviceProfile(host.mainServerStandIn as NonNullable<NativeHost['mainServerStandIn']>, WREN_SN, profile);
  await seedSession(host, {
    userId: USER,
    extra: (prefs) => prefs.setString(PreferenceKeys.deviceInfo, JSON.stringify(profile)),
  });
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

const shot = (p: Page, name: string) =>
  p.screenshot({ path: path.resolve('.tmp', `e2e-visual-summary-run-${name}.png`) });

const sideFile = (uid: string, suffix: string) =>
  readFile(path.join(recordFolder(host.settings.dataDir, USER), `${uid}.${suffix}`), 'utf8');

/** Transcribes the record from its detail screen with the template its sheet offers first. */
async function transcribeAndSummarise(page: Page, uid: string): Promise<void> {
  await page.goto(host.url);
  await expect.poll(() => shownRoute(page), { timeout: 20_000 }).toBe('/noctava_home');
  const row = recordRow(page, uid);
  await row.waitFor({ timeout: 20_000 });
  await row.locator('button').first().click();
  await expect.poll(() => shownRoute(page), { timeout: 10_000 }).toBe('/noctava_home/detail');
  const detail = page.getByTestId('record-detail');
  await page.getByRole('tab', { name: 'Transcription' }).click();
  await detail.getByTestId('transcript-empty').getByRole('button').click();
  const sheet = page.getByTestId('transcription-sheet');
  await sheet.waitFor({ timeout: 10_000 });
  // No card of the strip is the visual summary: the sheet keeps the record's template chosen.
  await expect(
    sheet.getByTestId('template-card').and(page.locator('[aria-pressed="true"]')).count(),
  ).resolves.toBe(0);
  await sheet.getByRole('button', { name: 'Generate immediately' }).click();
  await expect.poll(() => sheet.count()).toBe(0);
  await expect.poll(() => detail.getAttribute('data-tab'), { timeout: 40_000 }).toBe('summary');
}

describe('the visual summary in Chromium', () => {
  it('a transcription whose template is the visual summary draws its cards, then the finished page, on the Summary tab', async () => {
    const uid = WREN_RECORDS[0]?.uid ?? '';
    // The detailed notes come a few polls after the cards, as a slow model answers.
    scriptVisual(host.mainServerStandIn as NonNullable<NativeHost['mainServerStandIn']>, {
      D: { afterSeconds: 6 },
    });
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await transcribeAndSummarise(page, uid);
      const content = page.getByTestId('record-detail').getByTestId('visual-summary-content');
      // The cards appear as page images as soon as they are checked.
      const infographic = content.getByTestId('infographic');
      await infographic.locator('img[data-infographic-page="1"]').waitFor({ timeout: 90_000 });
      await tabsAtRest(page);
      await shot(page, 'cards');
      // The finished page ends with its detailed notes, the chapters and the footer.
      const sections = content.locator('[data-section-name]');
      await content.locator('[data-section-name="chapters"]').waitFor({ timeout: 90_000 });
      await expect.poll(() => infographic.getAttribute('data-render'), { timeout: 30_000 }).toBe('done');
      const names = await sections.evaluateAll((els) => els.map((e) => e.getAttribute('data-section-name')));
      expect(names).toEqual(expect.arrayContaining(['cover', 'infographic', 'body', 'chapters', 'footer']));
      const text = ((await content.textContent()) ?? '').replaceAll('\u200b', '').replace(/\s+/g, ' ');
      // The partner plan's stand-in engine heard three numbered sentences.
      expect(text).toContain('Partner sentence 1');
      // Rendered, not shown as source.
      expect(text).not.toMatch(/^#|\n#|\*\*/);

      const doc = JSON.parse(await sideFile(uid, 'visual_summary.json')) as Record<string, unknown>;
      const stored = await sideFile(uid, 'md');
      expect(doc.template).toBe('visual_summary');
      expect(doc.md_hash).toBe(SmartSliceText.hash(stored));
      expect(await sideFile(`${uid}_000`, 'md')).toBe(stored);
      await expect(sideFile(uid, 'visual_summary.summary.json')).resolves.toContain('"summary"');
      await tabsAtRest(page);
      await shot(page, 'summary');
      await content.locator('[data-section-name="chapters"]').scrollIntoViewIfNeeded();
      await shot(page, 'chapters');
    } finally {
      await page.close();
    }
  }, 240_000);
});
