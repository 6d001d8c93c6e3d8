// Pull to refresh by finger, in Chromium at a phone viewport: touches go in through the browser's
// own input pipeline (its gesture detection decides pans and scrolls), as a phone's touchscreen
// sends them. A finger at the top of the usage page shows the header's four states; at the top of
// the home list it pulls the cloud list again; a list that is not at its top scrolls instead.

import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { CLOUD_PATHS, putCloudRecord } from '../sim/servers/main/cloud-routes.ts';
import type { RouteHandler } from '../sim/servers/main/main-api-server.ts';
import {
  putTranscriptionRecords,
  TRANSCRIPTION_RECORD_PATH,
} from '../sim/servers/main/transcription-record-routes.ts';
import { NoctavaAudioRecord } from '../src/model/audio/noctava-audio-record.ts';
import { launchBrowser, shownRoute, steadyValue } from './browser.ts';
import {
  type RecordSeed,
  seedRecords,
  seedSession,
  settleAnimations,
  startHostOnTempFolder,
  stopHostAndRemoveFolder,
} from './session.ts';

const USER = 42;
const TOPICS = [
  'Stand-up',
  'Design review',
  'Call with the printer',
  'Budget planning',
  'Interview: field engineer',
  'Supplier call',
  'Retrospective',
  'Launch checklist',
  'Lecture: acoustics',
  'One-to-one',
  'Site visit notes',
  'Board preparation',
  'Customer visit',
  'Hiring sync',
];
/** Two weeks of meetings: more rows than the phone's screen holds. */
const RECORDS: RecordSeed[] = TOPICS.map((name, i) => {
  const at = new Date(2025, 2, 20 - i, 9 + (i % 6), 15, 0);
  const uid = `202503${String(20 - i).padStart(2, '0')}${String(9 + (i % 6)).padStart(2, '0')}1500`;
  return { uid, name, at, seconds: 60 + i * 37 };
});

let browser: Browser;
let host: NativeHost;
let page: Page;
let touch: CDPSession;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHostOnTempFolder('pull-by-touch', { simulatedRecorders: false });
  await seedSession(host, { userId: USER });
  await seedRecords(host, RECORDS, { userId: USER });
  putTranscriptionRecords(
    host.mainServerStandIn!,
    USER,
    RECORDS.slice(0, 3).map((r) => ({ fileTitle: r.name, duration: r.seconds, fileID: r.uid })),
  );
});

afterEach(async () => {
  await page?.close();
});

afterAll(async () => {
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

const shot = async (name: string) => {
  await settleAnimations(page);
  await page.screenshot({ path: path.resolve('.tmp', `e2e-pull-by-touch-${name}.png`) });
};

async function openHome(): Promise<void> {
  page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true });
  touch = await page.context().newCDPSession(page);
  await page.goto(host.url);
  await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
  await page.getByTestId('record-row').first().waitFor();
}

/** One finger, put down at (x, y); it moves by steps of a few pixels, as a finger's touches come. */
async function fingerDown(x: number, y: number) {
  let at = y;
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  return {
    async moveBy(dy: number) {
      const to = at + dy;
      const steps = Math.max(1, Math.ceil(Math.abs(dy) / 6));
      for (let i = 1; i <= steps; i++) {
        const y = at + ((to - at) * i) / steps;
        await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      }
      at = to;
    },
    async lift() {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    },
  };
}

/** Holds the stand-in's answers on `path` until released, so a state that lasts while one is awaited is seen. */
function holdAnswers(path: string) {
  const routes = (host.mainServerStandIn as unknown as { routes: Map<string, { handler: RouteHandler }> })
    .routes;
  const route = routes.get(path)!;
  const original = route.handler;
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  route.handler = async (request, server) => {
    await released;
    return original(request, server);
  };
  return () => {
    route.handler = original;
    release();
  };
}

const headerText = () =>
  page
    .getByTestId('pull-header')
    .textContent()
    .catch(() => null);

describe('pull to refresh by finger', () => {
  it('on the usage page, a finger at the top walks the header through its four states', async () => {
    await openHome();
    await page.getByRole('tab', { name: 'MY' }).click();
    await page.getByTestId('personal-center').getByRole('button', { name: 'Transcription records' }).click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_my/transcription_record_controller');
    const usage = page.getByTestId('usage-page');
    await usage.getByText(RECORDS[0]!.name).waitFor();
    await expect.poll(() => usage.getAttribute('data-view')).not.toBe('loading');
    const asked = host.mainServerStandIn!.requestsTo(TRANSCRIPTION_RECORD_PATH).length;

    const box = (await usage.getByTestId('pull-to-refresh').boundingBox())!;
    const finger = await fingerDown(box.x + box.width / 2, box.y + 60);
    // Past the browser's pan slop and on, short of the trigger: the header says to pull on.
    await finger.moveBy(60);
    await expect.poll(headerText).toBe('Pull down to sync');
    await shot('1-pulling');
    // Past the trigger: release to sync.
    await finger.moveBy(120);
    await expect.poll(headerText).toBe('Release to sync');
    await shot('2-armed');
    const release = holdAnswers(TRANSCRIPTION_RECORD_PATH);
    try {
      await finger.lift();
      await expect.poll(headerText).toBe('Refreshing...');
      await shot('3-refreshing');
    } finally {
      release();
    }
    await expect.poll(headerText).toBe('Refresh completed');
    await shot('4-done');
    expect(host.mainServerStandIn!.requestsTo(TRANSCRIPTION_RECORD_PATH).length).toBeGreaterThan(asked);
    // The header closes once done has been shown.
    await expect.poll(() => page.getByTestId('pull-header').count()).toBe(0);
  });

  it('on the home, a finger at the top of the list pulls the cloud list again', async () => {
    await openHome();
    const list = page.getByTestId('record-list');
    const pull = page.getByTestId('pull-to-refresh');
    await expect.poll(() => list.evaluate((e) => e.scrollTop)).toBe(0);
    // Whatever the opening pull asked has been answered.
    await expect.poll(() => pull.getAttribute('data-refreshing')).toBe('false');
    await expect
      .poll(() => host.mainServerStandIn!.requestsTo(CLOUD_PATHS.getFilesCount).length)
      .toBeGreaterThan(0);
    await steadyValue(() => page.getByTestId('record-row').count());
    // Another phone has sent a record to the cloud since.
    const other = new NoctavaAudioRecord('20250321083000');
    other.fileName = 'Notes from the other phone';
    other.save = 1;
    other.time = new Date(2025, 2, 21, 8, 30, 0).getTime();
    other.transcription.duration = 95;
    other.extend.audioFileKey = `${USER}/${other.audioFileUID}.wav`;
    putCloudRecord(host.mainServerStandIn!, USER, other.toServerJson(USER)).version = 2;
    expect(await page.getByText(other.fileName).count()).toBe(0);

    const box = (await list.boundingBox())!;
    const finger = await fingerDown(box.x + box.width / 2, box.y + 40);
    await finger.moveBy(200);
    await expect.poll(() => page.getByRole('progressbar', { name: 'Refreshing' }).count()).toBe(1);
    await shot('5-home-pulled');
    // The list did not scroll under the pull.
    expect(await list.evaluate((e) => e.scrollTop)).toBe(0);
    // No recorder is connected: only the cloud list is pulled, and the pull still says it is done.
    const doneShown = page.getByTestId('refresh-done').filter({ hasText: 'Refresh completed' }).waitFor();
    await finger.lift();
    await doneShown;
    await page.screenshot({ path: path.resolve('.tmp', 'e2e-pull-by-touch-6-home-refresh-done.png') });
    await page.getByTestId('record-row').filter({ hasText: other.fileName }).waitFor();
    await shot('7-home-refreshed');
  });

  it('a list that is not at its top scrolls by finger and does not pull; at its top a finger up scrolls it', async () => {
    await openHome();
    const list = page.getByTestId('record-list');
    const pull = page.getByTestId('pull-to-refresh');
    await expect.poll(() => pull.getAttribute('data-refreshing')).toBe('false');
    const box = (await list.boundingBox())!;
    const x = box.x + box.width / 2;
    const scrollTop = () => list.evaluate((e) => e.scrollTop);

    // Up from the top: the list scrolls down under the finger.
    const up = await fingerDown(x, box.y + 500);
    await up.moveBy(-300);
    await up.lift();
    await expect.poll(scrollTop).toBeGreaterThan(150);
    // The list flings on after the finger lifts: where it comes to rest.
    const scrolled = await steadyValue(scrollTop);
    expect(await page.getByRole('progressbar', { name: 'Refreshing' }).count()).toBe(0);

    // Down again, by less than it scrolled: it scrolls back, and nothing pulls.
    const asked = host.mainServerStandIn!.requestsTo(CLOUD_PATHS.getFilesCount).length;
    const down = await fingerDown(x, box.y + 200);
    await down.moveBy(100);
    await expect.poll(scrollTop).toBeLessThan(scrolled - 50);
    expect(await scrollTop()).toBeGreaterThan(0);
    expect(await page.getByRole('progressbar', { name: 'Refreshing' }).count()).toBe(0);
    await down.lift();
    await shot('7-scrolled');
    expect(await pull.getAttribute('data-refreshing')).toBe('false');
    expect(host.mainServerStandIn!.requestsTo(CLOUD_PATHS.getFilesCount).length).toBe(asked);
  });
});
