// A recording road on the partner plan, shared by the structured-summary browser tests: a Wren
// recorder's records synced with one template, the plan's profile stored, and a transcription
// started from the detail screen with the template the record already carries.

import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { defaultDeviceProfile, putDeviceProfile } from '../sim/servers/main/device-info-routes.ts';
import { PreferenceKeys } from '../src/common/config/preference-keys.ts';
import { shownRoute } from './browser.ts';
import { recordRow, seedSession, startHostOnTempFolder, syncFromRecorder, WREN_RECORDS } from './session.ts';

const WREN = 'D8:3E:00:00:00:03';
const WREN_SN = 'NVW202500000003';

/** A host whose Wren records carry `templateId`, signed in as `userId` on the partner plan. */
export async function startOnPartnerPlan(
  name: string,
  userId: number,
  templateId: number,
): Promise<NativeHost> {
  const host = await startHostOnTempFolder(name);
  await syncFromRecorder(host, {
    userId,
    recorder: WREN,
    expectSaved: WREN_RECORDS[0]?.uid,
    records: WREN_RECORDS.map((r) => ({ ...r, templateId })),
  });
  // The partner plan's options sheet hands the record's own template on.
  const profile = { ...defaultDeviceProfile(WREN_SN), chargePlan: 1 };
  putDeviceProfile(host.mainServerStandIn as NonNullable<NativeHost['mainServerStandIn']>, WREN_SN, profile);
  await seedSession(host, {
    userId,
    extra: (prefs) => prefs.setString(PreferenceKeys.deviceInfo, JSON.stringify(profile)),
  });
  return host;
}

/** Transcribes the record from its detail screen with the template its sheet offers first. */
export async function transcribeWithRecordTemplate(page: Page, host: NativeHost, uid: string): Promise<void> {
  await page.goto(host.url);
  await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
  const row = recordRow(page, uid);
  await row.waitFor();
  await row.locator('button').first().click();
  await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
  const detail = page.getByTestId('record-detail');
  await page.getByRole('tab', { name: 'Transcription' }).click();
  await detail.getByTestId('transcript-empty').getByRole('button').click();
  const sheet = page.getByTestId('transcription-sheet');
  await sheet.waitFor();
  // No card of the strip is the record's template: the sheet keeps that template chosen.
  await expect(
    sheet.getByTestId('template-card').and(page.locator('[aria-pressed="true"]')).count(),
  ).resolves.toBe(0);
  await sheet.getByRole('button', { name: 'Generate immediately' }).click();
  await expect.poll(() => sheet.count()).toBe(0);
  await expect.poll(() => detail.getAttribute('data-tab')).toBe('summary');
}
