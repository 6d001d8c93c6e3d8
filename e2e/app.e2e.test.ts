import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NativeHost } from '../native/host/native-host.ts';
import { launchBrowser } from './browser.ts';

let dataDir: string;
let host: NativeHost;
let browser: Browser;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-e2e-'));
  host = await NativeHost.start({ port: 0, dataDir, webRoot: path.resolve('dist') });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

describe('the built app in Chromium', () => {
  it('renders and reaches the platform with the printed address', async () => {
    const page = await browser.newPage({ viewport: { width: 375, height: 667 } });
    await page.goto(host.url);
    await expect
      .poll(() => page.getByTestId('platform-status').textContent())
      .toBe('Connected to the platform.');
    await page.screenshot({ path: path.resolve('.tmp', 'e2e-home.png') });
    await page.close();
  });

  it('does not reach the platform without the secret', async () => {
    const page = await browser.newPage();
    await page.goto(host.origin);
    await expect
      .poll(() => page.getByTestId('platform-status').textContent())
      .toContain('Could not reach the platform');
    await page.close();
  });
});
