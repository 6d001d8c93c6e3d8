import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NativeHost } from '../native/host/native-host.ts';
import { PreferenceKeys } from '../src/common/config/preference-keys.ts';
import type { ChannelClient } from '../src/platform/channel/channel-client.ts';
import { ChannelPreferencesBackend } from '../src/platform/preferences/preferences-backend.ts';
import { SharedPreferences } from '../src/platform/preferences/shared-preferences.ts';
import { launchBrowser } from './browser.ts';
import { openChannel, seedSession, settleAnimations } from './session.ts';

// The picker has no screen that opens it yet (the summary tab comes with the record detail): a
// bundle of the app with its own small entry opens it over the home.
const WEB_ROOT = path.resolve('.tmp', 'e2e-picker');

let browser: Browser;
let dataDir: string;
let host: NativeHost;

beforeAll(async () => {
  await build({
    configFile: false,
    root: path.resolve('e2e', 'picker'),
    publicDir: path.resolve('public'),
    logLevel: 'error',
    build: { outDir: WEB_ROOT, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
  });
  browser = await launchBrowser();
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-e2e-picker-'));
  host = await NativeHost.start({ port: 0, dataDir, webRoot: WEB_ROOT });
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

async function preferences(): Promise<{ prefs: SharedPreferences; client: ChannelClient }> {
  const client = await openChannel(host);
  return { prefs: await SharedPreferences.load(new ChannelPreferencesBackend(client)), client };
}

describe('the template picker in Chromium', () => {
  it('opens the model sheet: eight models, the current one checked, a pick stored and shown', async () => {
    await seedSession(host, { extra: (prefs) => prefs.setString(PreferenceKeys.chatgptModel, 'gpt-4o') });

    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(host.url);
    const row = page.getByTestId('ai-model-row');
    await row.waitFor();
    await expect.poll(() => row.textContent()).toContain('GPT-4o');
    await page.screenshot({ path: path.resolve('.tmp', 'e2e-template-picker.png') });

    await row.click();
    const sheet = page.getByTestId('chat-gpt-mode-view');
    await sheet.waitFor();
    const options = sheet.getByRole('option');
    await expect.poll(() => options.count()).toBe(8);
    await expect.poll(() => sheet.getByRole('option', { selected: true }).textContent()).toContain('GPT-4o');
    const labels = await options.evaluateAll((els) =>
      els.map((e) => e.querySelector('span span')?.textContent),
    );
    expect(labels).toEqual([
      'GPT-5.6',
      'GPT-5.3',
      'GPT-4o',
      'GPT-4.1',
      'o3-mini',
      'GPT-5.4-mini',
      'Gemini 3.1 Pro',
      'Gemini 3.1 Flash',
    ]);
    await settleAnimations(page);
    await page.screenshot({ path: path.resolve('.tmp', 'e2e-model-sheet.png') });

    await sheet.getByRole('option', { name: /Gemini 3\.1 Flash/ }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => row.textContent()).toContain('Gemini 3.1 Flash');
    await page.close();
    const stored = await preferences();
    expect(stored.prefs.getString(PreferenceKeys.chatgptModel)).toBe('gemini-2.5-flash');
    stored.client.close();
  });
});
