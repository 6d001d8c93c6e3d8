// The firmware upgrade page as a person reaches it, in Chromium at a phone viewport: signed in, the
// simulated 5216v recorder connected from the home's badge, its device page's "Firmware Upgrade"
// opens the page, which checks the stand-in, shows the new firmware and installs it over BLE; the
// recorder restarts into the new version and the page shows it up to date. Then a Wi-Fi firmware is
// on offer: the page finds it after the main check comes back empty and installs it raw over the
// recorder's hotspot, and the link is BLE again at the end.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NativeHost } from '../native/host/native-host.ts';
import { createDefaultRecorders } from '../sim/recorder/default-recorders.ts';
import { firmwareImageIsWhole, fixtureFirmwareImages } from '../sim/recorder/firmware-images.ts';
import type { Recorder5216v } from '../sim/recorder/recorder-5216v.ts';
import { firmwareChecks, offerFirmware } from '../sim/servers/main/firmware-check-routes.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import { connectFromBadge, declineSyncQuestion, registerByMail, settleAnimations } from './session.ts';

const PHONE = { width: 390, height: 844 };
const EMAIL = 'firmware.page@example.com';
const PASSWORD = 'Noctava2025';
const RECORDER_NAME = 'NV-5216 0001';
const [AOTA_IMAGE, , WIFI_IMAGE] = fixtureFirmwareImages();
const CHANGELOG = 'Longer battery life while recording.\nClearer sound in noisy rooms.';

let browser: Browser;
let host: NativeHost | null = null;
let dataDir: string;
let page: Page;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-e2e-firmware-'));
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

const shot = async (name: string) => {
  await settleAnimations(page);
  await page.screenshot({ path: path.resolve('.tmp', `e2e-firmware-${name}.png`) });
};

const topPage = () =>
  page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')).at(-1));

describe('the firmware upgrade page in Chromium', () => {
  it('"Firmware Upgrade" finds the stand-in firmware and installs it over BLE', async () => {
    const recorders = createDefaultRecorders();
    const recorder = recorders.find((r) => r.family === '5216v') as Recorder5216v;
    recorder.state.wifiState = 0;
    host = await NativeHost.start({ port: 0, dataDir, webRoot: path.resolve('dist') }, { recorders });
    const server = host.mainServerStandIn!;
    offerFirmware(server, 0, { image: AOTA_IMAGE!.name, newVersion: 'V2.1.0', enDesc: CHANGELOG });
    page = await browser.newPage({ viewport: PHONE });
    await page.goto(host.url);
    await expect.poll(() => shownRoute(page)).toBe('/noctava_login_type');

    await registerByMail(page, host!, EMAIL, PASSWORD);
    const tour = page.getByTestId('intro-step-1');
    await tour.waitFor();
    await tour.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => page.getByTestId('spotlight').count()).toBe(0);

    await connectFromBadge(page, RECORDER_NAME, {
      found: (connect) => expect.poll(() => connect.getByTestId('connect-other').count()).toBe(2),
    });
    await expect.poll(topPage).toBe('/noctava_home');
    await expect.poll(() => page.getByTestId('loading-overlay').count()).toBe(0);
    await declineSyncQuestion(page);

    await page.getByTestId('connect-state').click();
    await expect.poll(topPage).toBe('/noctava_my/device_manage_two');
    const device = page.getByTestId('device-manage-5216v');
    await expect.poll(() => device.getByTestId('device-battery-tile').textContent()).toMatch(/%|Charg/);
    // The device page's automatic check offers the firmware; closed, the row takes the same road.
    const offered = page.getByRole('dialog', { name: 'New Firmware Version' });
    await offered.waitFor();
    await expect.poll(() => offered.textContent()).toContain('V2.1.0');
    await shot('0-offered');
    await page.getByRole('button', { name: 'Close' }).click();
    await offered.waitFor({ state: 'detached' });
    await device.getByText('Firmware Upgrade').click();
    await expect.poll(topPage).toBe('/device/firmware_version');

    const view = page.getByTestId('firmware-upgrade');
    await expect.poll(() => view.getByTestId('upgrade-loading').getAttribute('data-checking')).toBe('true');
    await shot('1-checking');
    const panel = view.getByTestId('firmware-panel');
    await panel.waitFor();
    await expect.poll(() => panel.textContent()).toContain('V2.1.0');
    await expect.poll(() => panel.textContent()).toContain('Clearer sound in noisy rooms.');
    await expect.poll(() => view.getByTestId('upgrade-loading').getAttribute('data-checking')).toBe('false');
    await shot('2-found');
    const check = firmwareChecks(server).at(-1)!;
    expect(Object.keys(check)).toEqual([
      'deviceType',
      'platform',
      'model',
      'version',
      'sn',
      'playerId',
      'updateType',
      'token',
    ]);
    expect([check.version, check.updateType]).toEqual(['1.2.3', 0]);

    const install = view.getByTestId('firmware-install');
    await expect.poll(() => install.textContent()).toBe('Update');
    // The recorder stands after two windows of packets, so the progress can be seen.
    recorder.firmware.script.holdAfterPackets = 16;
    await install.click();
    await expect.poll(() => install.textContent()).toMatch(/^\d+\.\d%$/);
    await expect.poll(() => recorder.firmware.holding).toBe(true);
    await shot('3-progress');
    const shown = Number.parseFloat((await install.textContent()) ?? '');
    expect(shown).toBeGreaterThan(0);
    expect(shown).toBeLessThan(100);
    recorder.firmware.release();

    await expect.poll(() => view.getAttribute('data-latest')).toBe('true');
    await shot('4-updated');
    const installed = recorder.firmware.installed;
    expect(installed && firmwareImageIsWhole(installed)).toBe(true);
    expect(Buffer.from(installed!).equals(Buffer.from(AOTA_IMAGE!.bytes))).toBe(true);
    const latest = view.getByTestId('firmware-latest');
    await expect.poll(() => latest.textContent()).toContain('Latest version');
    // The recorder restarts into the new firmware; back on the link, the page shows its version.
    await expect.poll(() => latest.textContent()).toContain('Version:2.1.0');
    await shot('5-reconnected');
  }, 180_000);

  it('with a Wi-Fi firmware on offer the page installs it over the hotspot', async () => {
    const recorder = host!.simulatedRecorders!.find((r) => r.family === '5216v') as Recorder5216v;
    const server = host!.mainServerStandIn!;
    offerFirmware(server, 0, 'none');
    offerFirmware(server, 1, {
      image: WIFI_IMAGE!.name,
      newVersion: 'W1.1.0',
      enDesc: 'Faster Quick Transfer.',
    });
    recorder.state.wifiState = 1;
    // The device page's automatic check offers the Wi-Fi firmware (the main one was offered within
    // two hours); closed, the row takes the page's own road.
    // Opened anew, the device page asks the recorder for its state, which now reports Wi-Fi.
    await page.getByRole('button', { name: 'Back' }).first().click();
    await expect.poll(topPage).toBe('/noctava_my/device_manage_two');
    await page.getByRole('button', { name: 'Back' }).first().click();
    await expect.poll(topPage).toBe('/noctava_home');
    await page.getByTestId('connect-state').click();
    await expect.poll(topPage).toBe('/noctava_my/device_manage_two');
    const device = page.getByTestId('device-manage-5216v');
    const offered = page.getByRole('dialog', { name: 'New Firmware Version' });
    await offered.waitFor();
    await expect.poll(() => offered.textContent()).toContain('W1.1.0');
    await page.getByRole('button', { name: 'Close' }).click();
    await offered.waitFor({ state: 'detached' });
    await device.getByText('Firmware Upgrade').click();
    await expect.poll(topPage).toBe('/device/firmware_version');

    const view = page.getByTestId('firmware-upgrade');
    const panel = view.getByTestId('firmware-panel');
    await panel.waitFor();
    await expect.poll(() => panel.textContent()).toContain('W1.1.0');
    await expect.poll(() => view.getByTestId('upgrade-loading').getAttribute('data-checking')).toBe('false');
    expect(
      firmwareChecks(server)
        .slice(-2)
        .map((c) => [c.updateType, c.version]),
    ).toEqual([
      [0, '2.1.0'],
      [1, '1.0.0'],
    ]);
    await shot('6-wifi-found');

    const install = view.getByTestId('firmware-install');
    await install.click();
    // While the phone joins the hotspot the connect-wait dialog stands over the page; it closes when
    // the image starts.
    const joining = page.getByTestId('wifi-connect-steps');
    await joining.waitFor();
    await shot('7-wifi-joining');
    await joining.waitFor({ state: 'detached' });
    await expect.poll(() => install.textContent()).toMatch(/^([1-9]\d?)\.\d%$/);
    await shot('8-wifi-progress');
    expect(recorder.hotspot.isSocketConnected).toBe(true);

    await expect.poll(() => view.getAttribute('data-latest')).toBe('true');
    await shot('9-wifi-updated');
    expect(recorder.hotspot.firmware.replies).toEqual([0]);
    expect(Buffer.from(recorder.hotspot.firmware.received!).equals(Buffer.from(WIFI_IMAGE!.bytes))).toBe(
      true,
    );
    // The hotspot is closed and the recorder is back on BLE.
    await expect.poll(() => recorder.hotspot.isOn).toBe(false);
    await expect.poll(() => page.getByTestId('firmware-latest').textContent()).toContain('Version:2.1.0');
  }, 180_000);

  it('with the firmware server failing, the check says it failed and offers itself again', async () => {
    const server = host!.mainServerStandIn!;
    offerFirmware(server, 0, 'fail');
    offerFirmware(server, 1, 'fail');
    await page.getByRole('button', { name: 'Back' }).first().click();
    await expect.poll(topPage).toBe('/noctava_my/device_manage_two');
    const device = page.getByTestId('device-manage-5216v');
    await device.getByText('Firmware Upgrade').click();
    await expect.poll(topPage).toBe('/device/firmware_version');

    const view = page.getByTestId('firmware-upgrade');
    // The last test's toast has gone before the pictures are taken.
    await expect.poll(() => page.getByText('The update was successful').count()).toBe(0);
    const failed = view.getByTestId('firmware-check-failed');
    await failed.waitFor();
    expect(await failed.textContent()).toBe(
      'The firmware check failed. Check your network connection and try again.',
    );
    await expect.poll(() => view.getAttribute('data-latest')).toBe('false');
    await expect.poll(() => view.getByTestId('upgrade-loading').getAttribute('data-checking')).toBe('false');
    const again = view.getByTestId('firmware-check');
    await expect.poll(() => again.textContent()).toBe('Check for updates');
    await shot('10-check-failed');

    // The server is back with nothing on offer: the button checks again, saying what it does, and
    // this time the recorder is up to date.
    offerFirmware(server, 0, 'none');
    offerFirmware(server, 1, 'none');
    await again.click();
    const checking = view.getByTestId('firmware-checking');
    await checking.waitFor();
    await expect.poll(() => checking.textContent()).toBe('Checking for firmware updates...');
    await shot('11-checking-again');
    await expect.poll(() => view.getAttribute('data-latest')).toBe('true');
  }, 120_000);
});
