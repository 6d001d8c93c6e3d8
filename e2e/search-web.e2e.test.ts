// The record search and the in-app web page in Chromium at a phone viewport: before sign-in the
// privacy link opens a loopback help page in the web page, and its close lands on the first route;
// signed in, a word of a transcript is searched and narrowed to the transcribed records.

import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NativeHost } from '../native/host/native-host.ts';
import { NoctavaRecordDbProvider } from '../src/db/provider/noctava-record-db-provider.ts';
import { NoctavaAudioRecord } from '../src/model/audio/noctava-audio-record.ts';
import { RecordSave } from '../src/model/audio/record-stage.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import { seedRecords, withAppStores } from './session.ts';

const USER = 42;
/**
 * Served by the help site and looked for inside the frame, so finding it shows that the page
 * really came from that server.
 */
const HELP_TEXT = 'Loopback privacy page';

let browser: Browser;
let dataDir: string;
let host: NativeHost;
let helpSite: Server;

/** An RSA certificate for 127.0.0.1 made with openssl: the page's browser is told to accept it. */
async function selfSignedLoopbackCertificate(dir: string): Promise<{ cert: string; key: string }> {
  // Both files go into the data folder, so afterAll removes them along with it.
  const key = path.join(dir, 'help-site.key');
  const cert = path.join(dir, 'help-site.crt');
  // Wraps the callback in a promise: a missing openssl or a non-zero exit rejects, which fails
  // beforeAll before any test starts. The -nodes option leaves the key unencrypted, so the https
  // server can load it without a passphrase.
  await new Promise<void>((resolve, reject) =>
    execFile(
      'openssl',
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1'].concat([
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ]),
      (error) => (error ? reject(error) : resolve()),
    ),
  );
  return { cert: await readFile(cert, 'utf8'), key: await readFile(key, 'utf8') };
}

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-e2e-search-'));
  // The handler ignores the request, so whatever path the app's link asks for gets this same page.
  helpSite = createServer(await selfSignedLoopbackCertificate(dataDir), (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><title>Policy</title><h1>${HELP_TEXT}</h1><p>Served on the loopback.</p>`);
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, and the
  // host needs it for helpSiteUrl, hence the order: listen, read the port, start the host.
  await new Promise<void>((resolve) => helpSite.listen(0, '127.0.0.1', resolve));
  const helpPort = (helpSite.address() as AddressInfo).port;
  browser = await launchBrowser();
  host = await NativeHost.start({
    port: 0,
    dataDir,
    webRoot: path.resolve('dist'),
    helpSiteUrl: `https://127.0.0.1:${helpPort}`,
  });
}, 60_000);

// The browser goes first because a server's close callback waits for open connections to end, and
// the browser may still hold some. The folder is removed last, once the host that works in it has
// stopped.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await new Promise((resolve) => helpSite?.close(resolve));
  await rm(dataDir, { recursive: true, force: true });
});

/** A signed-in session with three saved records, two of them with transcripts naming the word. */
async function seedSignedIn(): Promise<void> {
  // The times are relative to now, whatever the dates in the uids say, so the records stay recent
  // on any day the test runs.
  const ago = (hours: number) => new Date(Date.now() - hours * 3_600_000);
  // The search test depends on these values. "quarterly" occurs in the first two transcripts and
  // not in the third; of those two, the Transcribed filter keeps the one with transState 5 and
  // drops the one with 0.
  await seedRecords(
    host,
    [
      {
        uid: 'note20250310_091500',
        name: 'Budget review',
        at: ago(1),
        seconds: 95,
        transcript: ['We agreed on the quarterly forecast.'],
        transState: 5,
      },
      {
        uid: 'note20250311_101500',
        name: 'Team sync',
        at: ago(2),
        seconds: 95,
        transcript: ['Notes on the quarterly forecast draft.'],
        transState: 0,
      },
      {
        uid: 'note20250312_111500',
        name: 'Lunch plans',
        at: ago(3),
        seconds: 95,
        transcript: ['Pasta or salad on Friday.'],
        transState: 2,
      },
    ],
    { userId: USER },
  );
}

/** Four thousand more saved records of 95 s, a minute apart: a large library, rows only. */
async function seedLibrary(): Promise<void> {
  await withAppStores(
    host,
    async () => {
      // The library starts a day ago and runs backwards: row 3999 lies 3999 minutes, about 2.8
      // days, before `start`. All its rows are therefore older than the records of seedSignedIn,
      // which are one to three hours old.
      const start = Date.now() - 86_400_000;
      const rows = Array.from({ length: 4000 }, (_, i) => {
        // The padding keeps the uids unique and of equal length: i = 0 gives 20240000100000 and i
        // = 3999 gives 20240000103999.
        const r = new NoctavaAudioRecord(`2024${String(100_000 + i).padStart(10, '0')}`);
        r.fileName = `Weekly planning ${i + 1}`;
        r.save = RecordSave.saved;
        // Every third row from the first gets 5, which makes 1334 of the 4000.
        r.transState = i % 3 === 0 ? 5 : 0;
        r.time = start - i * 60_000;
        r.changeTime = r.time;
        r.transcription.duration = 95;
        return r;
      });
      await new NoctavaRecordDbProvider().batchInsert(rows);
    },
    { userId: USER },
  );
}

describe('search and the web page in Chromium', () => {
  // The tests share one host and data folder, so their order matters: this one needs the folder
  // without a session, and the next one seeds it.
  it('opens a loopback help page before sign-in, and closes back to the first route', async () => {
    // The test's own help site is https with a certificate it made itself.
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, ignoreHTTPSErrors: true });
    try {
      await page.goto(host.url);
      await expect.poll(() => shownRoute(page)).toBe('/noctava_login_type');
      await page.getByRole('button', { name: 'Privacy Policy' }).click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_common/web');
      const web = page.getByTestId('web-page');
      // The help page lives in an iframe, which locators on the page itself do not enter, so the
      // text is sought through frameLocator.
      await page.frameLocator('[data-testid="web-view-frame"]').getByText(HELP_TEXT).waitFor();
      await expect.poll(() => web.getAttribute('data-loading')).toBe('false');
      // The attribute is a space-separated list; splitting it makes toContain compare whole
      // tokens, not parts of a longer one.
      const sandbox = await page.getByTestId('web-view-frame').getAttribute('sandbox');
      // Help and guide pages run their scripts; they never open popups or move the app's own page.
      expect(sandbox?.split(' ')).toContain('allow-scripts');
      expect(sandbox?.split(' ')).not.toContain('allow-popups');
      expect(sandbox?.split(' ')).not.toContain('allow-top-navigation');
      await page.screenshot({ path: path.resolve('.tmp', 'e2e-web-page.png') });
      await web.getByRole('button', { name: 'Close' }).click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_login_type');
    } finally {
      await page.close();
    }
  });

  it('finds a word of a transcript and narrows it to the transcribed records', async () => {
    await seedSignedIn();
    // browser.newPage opens a context of its own, so no cookies or local storage carry over from
    // the previous test.
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await page.goto(host.url);
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
      // Without `exact`, a role name matches any button whose name contains the word, in either
      // case.
      await page.getByRole('button', { name: 'Search', exact: true }).click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_record/search_view');
      const search = page.getByTestId('record-search');
      // Reads the cards' labels afresh on each poll, in document order. toEqual therefore checks
      // the order of the results as well: the record of one hour ago comes before that of two
      // hours ago.
      const names = () =>
        search
          .getByTestId('record-row')
          .locator('[data-testid="record-card"]')
          .evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')));
      await search.getByRole('searchbox').fill('quarterly');
      await search.getByRole('searchbox').press('Enter');
      await expect.poll(names).toEqual(['Budget review', 'Team sync']);

      await search.getByTestId('status-chip').click();
      const sheet = page.getByTestId('transcription-status-sheet');
      await sheet.getByRole('button', { name: 'Transcribed', exact: true }).click();
      await page.screenshot({ path: path.resolve('.tmp', 'e2e-search-status-sheet.png') });
      await sheet.getByRole('button', { name: 'OK' }).click();
      // The list is compared after OK has closed the choice; polling gives the filter time to take
      // effect.
      await expect.poll(names).toEqual(['Budget review']);
      await expect.poll(() => search.getByTestId('status-chip').textContent()).toContain('Transcribed');
      await expect.poll(() => search.getByTestId('search-count').textContent()).toContain('1');
      await page.screenshot({ path: path.resolve('.tmp', 'e2e-search-results.png') });

      // This last part compares no results: its clicks and waits fail if the sheet, the range
      // button or the calendar does not appear. The sheets are looked up on the page, not inside
      // the search view.
      await search.getByTestId('time-chip').click();
      await page.getByTestId('creation-time-sheet').waitFor();
      await page.getByRole('button', { name: 'Last 30 days' }).click();
      await page.screenshot({ path: path.resolve('.tmp', 'e2e-search-time-sheet.png') });
      await page.getByTestId('range-begin').click();
      await page.getByTestId('calendar-dialog').waitFor();
      await page.screenshot({ path: path.resolve('.tmp', 'e2e-search-calendar.png') });
    } finally {
      await page.close();
    }
  });

  it('searches a library of 4,000 records without an error, the home list under it included', async () => {
    await seedLibrary();
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const errors: string[] = [];
    // Both listeners are attached before goto, so errors during start-up count too. Chromium logs
    // failed requests as "Failed to load resource"; those are left out.
    page.on('console', (m) => {
      if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text());
    });
    // Uncaught exceptions arrive through this event, not as console messages.
    page.on('pageerror', (e) => errors.push(e.message));
    try {
      await page.goto(host.url);
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
      await page.getByTestId('record-card').first().waitFor();
      await page.getByRole('button', { name: 'Search', exact: true }).click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_record/search_view');
      const search = page.getByTestId('record-search');
      await search.getByRole('searchbox').fill('Weekly planning');
      await search.getByRole('searchbox').press('Enter');
      // Exactly the library matches: none of the three records seeded by the previous test has
      // "Weekly planning" in its name or transcript.
      await expect.poll(() => search.getByTestId('search-count').textContent()).toContain('4000');
      // nth counts from zero, so this waits for a third card, showing that the list has drawn
      // several rows and not just its count.
      await search.getByTestId('record-card').nth(2).waitFor();
      await page.screenshot({ path: path.resolve('.tmp', 'e2e-search-library.png') });
      // Back on the home, its list is shown again with its rows.
      await search.getByRole('button', { name: 'Cancel' }).click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
      await page.getByTestId('record-list').getByTestId('record-card').first().waitFor();
      // Checked last so that it covers the whole path: the home list, the search and the return.
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  }, 180_000);
});
