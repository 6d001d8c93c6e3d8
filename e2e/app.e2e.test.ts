/*
 * Drives the built app in Chromium against a NativeHost started inside the test process, checking
 * what the page shows and, in places, what the host holds. One browser serves the whole run, while
 * the host, its temporary data folder and the open pages belong to a single test and are torn down
 * after it. A test that needs stored rows calls seedDatabase before startHost; seedSession needs a
 * running host and comes before the page is opened. Page state arrives asynchronously, so the
 * checks mostly poll the shown route or an element rather than read it once.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NativeHost } from '../native/host/native-host.ts';
import { PreferenceKeys } from '../src/common/config/preference-keys.ts';
import { DeviceDbProvider } from '../src/db/provider/device-db-provider.ts';
import {
  multiRowInsertSql,
  NoctavaRecordDbProvider,
  ROWS_PER_INSERT,
  rowValues,
} from '../src/db/provider/noctava-record-db-provider.ts';
import { NoctavaAudioRecord } from '../src/model/audio/noctava-audio-record.ts';
import { Device } from '../src/model/device/device.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import { seedSession, settleAnimations } from './session.ts';

let browser: Browser;
/**
 * Holds undefined between tests despite its type; startHost and seedDatabase both rely on that to
 * know when a new folder is due.
 */
let dataDir: string;
let host: NativeHost;
let pages: Page[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call covers a failed launch, where browser was never assigned and a second error
  // here would only hide the first.
  await browser?.close();
});

/**
 * A folder that is already set is kept, so a host started after seedDatabase, or for the second
 * time in one test, works on the same data. A caller passes a port only to bring a host back at an
 * address a page already has.
 */
async function startHost(port = 0): Promise<void> {
  dataDir ??= await mkdtemp(path.join(os.tmpdir(), 'noctava-e2e-'));
  // The dist folder is taken from the working directory, so the app has to be built first and the
  // tests run from the project root.
  host = await NativeHost.start({ port, dataDir, webRoot: path.resolve('dist') });
}

// Pages go first, then the host that serves them, and the folder last, once the host no longer
// works in it.
afterEach(async () => {
  for (const p of pages) await p.close();
  pages = [];
  await host?.stop();
  await rm(dataDir, { recursive: true, force: true });
  // Without this reset the next test would skip creating a folder and be handed the path just
  // deleted.
  dataDir = undefined as unknown as string;
});

/**
 * Writes the signed-in user's database before the host opens it: the recorder the app connected to
 * last, and saved records.
 */
async function seedDatabase(seed: {
  device?: { id: string; name: string };
  records?: number;
}): Promise<void> {
  dataDir ??= await mkdtemp(path.join(os.tmpdir(), 'noctava-e2e-'));
  // With the recursive option an existing folder is no error, which matters when a host has
  // already run on this data folder in the same test.
  await mkdir(path.join(dataDir, 'databases'), { recursive: true, mode: 0o700 });
  const db = new Database(path.join(dataDir, 'databases', '42_wear_os.db'));
  try {
    if (seed.device) {
      const provider = new DeviceDbProvider();
      db.exec(provider.tableSqlString());
      const d = new Device();
      Object.assign(d, { deviceId: seed.device.id, deviceName: seed.device.name, mac: seed.device.id });
      Object.assign(d, { productCode: 0, firmwareVersion: '', clientId: 0 });
      const row = d.toJson();
      // Column names and values both come from the same row object, whose keys and values are
      // listed in the same order, so each placeholder meets its own column. A row with three keys
      // gives three names and "?, ?, ?". Each key that toJson returns must therefore be a column
      // of the table.
      db.prepare(
        `INSERT INTO DeviceTable (${Object.keys(row).join(', ')}) VALUES (${Object.keys(row)
          .map(() => '?')
          .join(', ')})`,
      ).run(...Object.values(row));
    }
    // Zero counts as absent here: no table is created and no row is written.
    if (seed.records) {
      db.exec(new NoctavaRecordDbProvider().tableSqlString());
      const start = new Date(2025, 0, 1, 9, 0, 0).getTime();
      const list = Array.from({ length: seed.records }, (_, i) => {
        // The uid is a running number that merely looks like a timestamp: i = 299 gives
        // 20250101090299, which is no clock time. The sum stays far below the largest safe
        // integer, so each uid is exact and distinct.
        const r = new NoctavaAudioRecord(String(20250101090000 + i));
        // Records lie one minute apart with the highest i newest, which fixes the order the
        // long-list test expects.
        Object.assign(r, {
          fileName: `Meeting ${i + 1}`,
          time: start + i * 60_000,
          changeTime: start + i * 60_000,
          save: 1,
        });
        r.transcription.duration = 60 + i;
        return r;
      });
      // Rows go in by chunks because SQLite limits the values bound to one statement. The last
      // chunk may be shorter, so the SQL is built for the chunk's real length.
      for (let i = 0; i < list.length; i += ROWS_PER_INSERT) {
        const chunk = list.slice(i, i + ROWS_PER_INSERT);
        db.prepare(multiRowInsertSql(chunk.length)).run(...chunk.flatMap((r) => rowValues(r)));
      }
    }
  } finally {
    // Closing in finally releases the file even when an insert fails, before a host opens it or
    // the folder is removed.
    db.close();
  }
}

async function open(url: string, viewport = { width: 414, height: 860 }): Promise<Page> {
  const page = await browser.newPage({ viewport });
  // Registered before navigating, so that a page whose load fails is still closed after the test.
  pages.push(page);
  await page.goto(url);
  return page;
}

/**
 * Gives null when there is no notice, so one poll can tell "none" from the kind that is shown.
 */
const notice = (p: Page) =>
  p.evaluate(() => document.querySelector('[data-testid="host-notice"]')?.getAttribute('data-kind') ?? null);

describe('the built app in Chromium', () => {
  it('with no session shows the sign-in choice', async () => {
    await startHost();
    const p = await open(host.url);
    await expect.poll(() => shownRoute(p)).toBe('/noctava_login_type');
    await p.screenshot({ path: path.resolve('.tmp', 'e2e-login-type.png') });
  });

  it('with a stored session shows home, and a reload starts again from the same root', async () => {
    await startHost();
    await seedSession(host);
    const p = await open(host.url);
    await expect.poll(() => shownRoute(p)).toBe('/noctava_home');
    await p.reload();
    await expect.poll(() => shownRoute(p)).toBe('/noctava_home');
    // A single route element shows that the reload did not stack a second home on the first.
    expect(await p.locator('[data-route]').count()).toBe(1);
    await p.screenshot({ path: path.resolve('.tmp', 'e2e-home.png') });
  });

  it('a signed-in start shows the home shell; the record button without a recorder shows the connect tip', async () => {
    await startHost();
    await seedSession(host);
    const p = await open(host.url, { width: 390, height: 844 });
    await expect.poll(() => shownRoute(p)).toBe('/noctava_home');
    const bar = p.getByTestId('home-bottom-bar');
    await bar.waitFor();
    await settleAnimations(p);
    expect(await bar.getByRole('tab', { name: 'FILE' }).getAttribute('aria-selected')).toBe('true');
    expect(await bar.getByRole('tab', { name: 'MY' }).isVisible()).toBe(true);
    await p.screenshot({ path: path.resolve('.tmp', 'e2e-home-shell.png') });

    await p.getByTestId('home-record-button').click();
    await p.getByTestId('record-chooser').getByRole('button', { name: 'Start Recording' }).click();
    const tip = p.getByRole('alertdialog', { name: 'Device not connected, connect now?' });
    await tip.waitFor();
    await expect.poll(() => p.getByText('Connect recording device first').count()).toBe(1);
    await settleAnimations(p);
    await p.screenshot({ path: path.resolve('.tmp', 'e2e-connect-tip.png') });

    await tip.getByRole('button', { name: 'Connect' }).click();
    await expect.poll(() => shownRoute(p)).toBe('/noctava_device/scan');
    // The tip has to be gone along with the route change; a modal left behind would cover the scan
    // page.
    expect(await p.locator('[data-modal]').count()).toBe(0);
  });

  it("the record home: empty without a recorder; a simulated recorder's files come in and become saved", async () => {
    await startHost();
    await seedSession(host);
    const p = await open(host.url, { width: 390, height: 844 });
    await expect.poll(() => shownRoute(p)).toBe('/noctava_home');
    const empty = p.getByTestId('record-home-empty');
    await empty.waitFor();
    expect(await empty.getByRole('button', { name: 'Sync now' }).isVisible()).toBe(true);
    await settleAnimations(p);
    await p.screenshot({ path: path.resolve('.tmp', 'e2e-home-empty.png') });
    await p.close();
    pages = [];
    // The first host stops but the data folder stays, so the device row is written while no host
    // is running on it and the next start picks it up.
    await host.stop();

    // The same user with automatic sync on, the Wren recorder known from before: the reconnect job
    // links it, the home merges its file list, and the automatic sync copies the files.
    await seedDatabase({ device: { id: 'D8:3E:00:00:00:03', name: 'Wren 03' } });
    await startHost();
    await seedSession(host, { extra: (prefs) => prefs.setBool(PreferenceKeys.bleAutoSync, true) });
    const q = await open(host.url, { width: 390, height: 844 });
    await expect.poll(() => shownRoute(q)).toBe('/noctava_home');
    const card = q.getByTestId('ble-transfer-view');
    // The card exists only while files are being copied, so it is awaited before the row checks;
    // its removal further down marks the end of the transfer.
    await card.waitFor();
    await q.screenshot({ path: path.resolve('.tmp', 'e2e-home-transfer.png') });
    // The tip names the product, not the name the recorder was given.
    expect(await card.textContent()).toContain('Transferring recordings from AI NOCTAVA to the APP...');
    const rows = q.getByTestId('record-row');
    // 8 and 6 seconds long; the third file, 4 seconds, gets no record.
    await expect.poll(() => rows.count()).toBe(2);
    await expect.poll(() => q.locator('[data-testid="record-row"][data-save="1"]').count()).toBe(2);
    await card.waitFor({ state: 'detached' });
    await expect.poll(() => q.getByTestId('connect-state').getAttribute('data-connected')).toBe('true');
    await expect.poll(() => q.getByTestId('home-title').textContent()).toBe('All Files(2)');
    await settleAnimations(q);
    await q.screenshot({ path: path.resolve('.tmp', 'e2e-home-list.png') });
    // The battery comes 5 s after the link; the badge leads to the recorder's page, which shows it.
    await q.getByTestId('connect-state').click();
    await expect
      .poll(() => q.getByTestId('device-manage-wren').getByTestId('device-battery-tile').textContent())
      .toMatch(/\d+%|Charg/);
  }, 120_000);

  it('a long record list holds only the rows on screen; back to top returns to the first', async () => {
    await seedDatabase({ records: 300 });
    await startHost();
    await seedSession(host);
    const p = await open(host.url, { width: 390, height: 844 });
    await expect.poll(() => shownRoute(p)).toBe('/noctava_home');
    const rows = p.getByTestId('record-row');
    await expect.poll(() => rows.count()).toBeGreaterThan(3);
    expect(await p.getByTestId('home-title').textContent()).toBe('All Files(300)');
    const inDom = await rows.count();
    // Well under 20 rows for 300 records shows that the list renders a window, not everything.
    expect(inDom).toBeLessThan(20);
    const list = p.getByTestId('record-list');
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await p.getByTestId('back-to-top').waitFor();
    expect(await rows.count()).toBeLessThan(20);
    // The list runs newest first, so the record with i = 0 closes it and the one with i = 299
    // heads it.
    expect(await rows.last().getAttribute('data-uid')).toBe('20250101090000');
    await p.screenshot({ path: path.resolve('.tmp', 'e2e-home-long-list-end.png') });
    await p.getByTestId('back-to-top').click();
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
    expect(await rows.first().getAttribute('data-uid')).toBe(String(20250101090000 + 299));
  });

  it('does not reach the platform without the secret, and says which address to open', async () => {
    await startHost();
    // The origin is the bare address, without the secret that host.url carries.
    const p = await open(host.origin);
    await expect.poll(() => notice(p)).toBe('noSecret');
    expect(await p.locator('[data-route]').count()).toBe(0);
  });

  it('fills a phone screen either way up, and centres the phone frame on a desktop', async () => {
    await startHost();
    for (const [name, viewport] of [
      ['portrait', { width: 390, height: 844 }],
      ['landscape', { width: 844, height: 390 }],
      ['desktop', { width: 1280, height: 800 }],
    ] as const) {
      const p = await open(host.url, viewport);
      await expect.poll(() => shownRoute(p)).toBe('/noctava_login_type');
      const frame = () => p.getByTestId('phone-frame').boundingBox();
      // On the desktop only the full height and the centre are fixed: half of 1280 is 640,
      // whatever the frame's width. A box that is not there yet gives null, and the poll tries
      // again.
      if (name === 'desktop')
        await expect
          .poll(async () => {
            const box = await frame();
            return box && { height: box.height, middle: Math.round(box.x + box.width / 2) };
          })
          .toEqual({ height: 800, middle: 640 });
      else await expect.poll(frame).toEqual({ x: 0, y: 0, ...viewport });
      await p.screenshot({ path: path.resolve('.tmp', `e2e-viewport-${name}.png`) });
    }
  });

  it('serves one tab at a time: a new tab takes over and the old one says so and stops', async () => {
    await startHost();
    await seedSession(host);
    const first = await open(host.url);
    await expect.poll(() => shownRoute(first)).toBe('/noctava_home');
    // Playwright gives each page made this way its own browser context, so the two tabs share no
    // storage and the takeover has to pass through the host.
    const second = await open(host.url);
    await expect.poll(() => shownRoute(second)).toBe('/noctava_home');
    await expect.poll(() => notice(first)).toBe('takenOver');
    expect(await first.locator('[data-route]').count()).toBe(0);
    expect(await notice(second)).toBeNull();
    expect(host.channelSockets.openSessions.size).toBe(1);
    await first.screenshot({ path: path.resolve('.tmp', 'e2e-taken-over.png') });
  });

  it('when the host stops, shows one notice and stops retrying; a reload after a restart says the same', async () => {
    await startHost();
    await seedSession(host);
    // Made by hand instead of through open, because the clock must be installed before navigation
    // for the app's timers to run on it.
    const p = await browser.newPage({ viewport: { width: 414, height: 860 } });
    pages.push(p);
    // The page's own clock: it runs as the real one, and can be moved on past the app's timers.
    await p.clock.install();
    await p.goto(host.url);
    await expect.poll(() => shownRoute(p)).toBe('/noctava_home');
    // Read before the stop, since the later restart must answer at the address the page will
    // reload.
    const port = host.port;
    await host.stop();
    await expect.poll(() => notice(p)).toBe('hostStopped');
    const logged: string[] = [];
    // Listening starts only after the notice is up, so errors logged while the connection was
    // being lost do not count.
    p.on('console', (m) => logged.push(`${m.text()} (${m.location().url})`));
    // The reconnect check runs every 5 s while the app runs: six seconds of the page's time pass at
    // once, then a request of the test's own to the stopped host has failed (and logged), after
    // whatever those timers would have sent.
    await p.clock.runFor(6000);
    const probe = `${host.origin}/after-the-timers`;
    // Both outcomes resolve to null, so the failed request does not reject the evaluate; the
    // browser still logs it with its address, which is what the next poll looks for.
    await p.evaluate(
      (url) =>
        fetch(url).then(
          () => null,
          () => null,
        ),
      probe,
    );
    await expect.poll(() => logged.some((l) => l.includes(probe))).toBe(true);
    const own = logged.filter((l) => !l.includes(probe));
    expect(own).toEqual([]);
    expect(await p.locator('[data-testid="host-notice"]').count()).toBe(1);
    await p.screenshot({ path: path.resolve('.tmp', 'e2e-host-stopped.png') });

    await startHost(port);
    await p.reload();
    // The host answers again on the same port, yet the reloaded page keeps to the notice and does
    // not go home.
    await expect.poll(() => notice(p)).toBe('hostStopped');
  });
});
