// The assistant in Chromium at a phone viewport, its gate open in the stored device profile: a
// summarised recording that the home's start-up scan finds goes to the assistant stand-in and is
// followed until its analysis ends; Ask AI in "Knowledge" mode streams an answer from it; and the
// assistant chat answers a question whose data source opens the recording's detail screen; after a
// host restart on the same data folder, the knowledge page and the chat still find the recording.

import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NativeHost } from '../native/host/native-host.ts';
import { defaultDeviceProfile, putDeviceProfile } from '../sim/servers/main/device-info-routes.ts';
import { PreferenceKeyBuilders, PreferenceKeys } from '../src/common/config/preference-keys.ts';
import { NoctavaRecordDbProvider } from '../src/db/provider/noctava-record-db-provider.ts';
import { ChatGpt } from '../src/model/audio/chat-gpt.ts';
import { launchBrowser, shownRoute, steadyValue } from './browser.ts';
import {
  seedRecords,
  seedSession,
  settleAnimations,
  shownPage,
  startHostOnTempFolder,
  stopHostAndRemoveFolder,
  withAppStores,
} from './session.ts';

const USER = 42;
const UID = 'note20260310_093000';
const TRANSCRIPT = [
  'Good morning, everyone.',
  'The launch of the new recorder moves to March because the supplier is late.',
  'Ana owns the launch budget review before Friday.',
  'The venue for the launch party is booked for April.',
];

let browser: Browser;
let host: NativeHost;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHostOnTempFolder('assistant');
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

/** The controls of the page that the notification banner lies over (their names). */
function controlsUnderBanner(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const banner = document.querySelector('[data-testid="notification-banner"]');
    if (!banner) return [];
    const covered: string[] = [];
    for (const el of document.querySelectorAll('button, a[href], input, textarea, [role="tab"]')) {
      if (banner.contains(el)) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (hit && banner.contains(hit))
        covered.push(el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName);
    }
    return covered;
  });
}

/**
 * The detail screen's app bar controls that a tap at their middle does not reach: those under the
 * banner, and those moved off the screen.
 */
function appBarOutOfReach(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const bar = document.querySelector('[data-testid="record-detail"] > header');
    if (!bar) throw new Error('no detail app bar');
    return [...bar.querySelectorAll('button')]
      .filter((el) => {
        const box = el.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return !hit || !el.contains(hit);
      })
      .map((el) => el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName);
  });
}

/** Opens the detail screen's mind map tab. */
async function openMindMap(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Mind-map' }).click();
  await page.getByTestId('mind-map').waitFor();
  await settleAnimations(page);
}

/**
 * How far below the bottom of the detail screen's scroll area the mind map's box ends, unscrolled (CSS
 * pixels): the box has the height the screen gives the tab body.
 */
function mindMapBelowScreen(page: Page): Promise<number> {
  return page.evaluate(() => {
    const scroll = document.querySelector('[data-testid="detail-scroll"]');
    const map = document.querySelector('[data-testid="mind-map"]');
    if (!scroll || !map) throw new Error('no mind map tab');
    scroll.scrollTop = 0;
    return map.getBoundingClientRect().bottom - scroll.getBoundingClientRect().bottom;
  });
}

/** A summarised recording with the transcript, as the summary pipeline leaves it. */
async function seedSummarised(uid: string, name: string, at: Date): Promise<void> {
  await seedRecords(host, [{ uid, name, at, seconds: 60, transcript: TRANSCRIPT }], { userId: USER });
  await withAppStores(
    host,
    async () => {
      const records = new NoctavaRecordDbProvider();
      const r = (await records.getRecordWithFileId(uid))!;
      r.chatGpt = new ChatGpt();
      r.chatGpt.summaryText = '## Launch\n\nThe launch moves to March.';
      r.chatGpt.templateId = 3;
      r.transState = 5;
      await records.insert(r);
    },
    { userId: USER },
  );
}

/** A signed-in user with the assistant on and one summarised recording made after the first scan. */
async function seed(): Promise<void> {
  await seedGate();
  await seedSummarised(UID, 'Launch planning', new Date(Date.now() - 10 * 60_000));
}

/** The session with the assistant switched on, its first scan an hour before the recordings. */
async function seedGate(): Promise<void> {
  const at = new Date(Date.now() - 10 * 60_000);
  // The server switches the assistant on in the device profile the app fetches again at start.
  putDeviceProfile(host.mainServerStandIn!, 'SN-E2E', {
    ...defaultDeviceProfile('SN-E2E'),
    mindspanEnabled: 1,
  });
  await seedSession(host, {
    userId: USER,
    extra: (prefs) => {
      prefs.setString(PreferenceKeys.deviceInfo, JSON.stringify({ sn: 'SN-E2E', mindspanEnabled: 1 }));
      prefs.setString(
        PreferenceKeyBuilders.mindspanOfUser(PreferenceKeys.mindspanScanEpoch, USER),
        String(Math.floor(at.getTime() / 1000) - 3600),
      );
    },
  });
}

describe('the assistant in Chromium', () => {
  it('uploads a summarised recording, answers in Ask AI and in the chat, and opens the source', async () => {
    await seed();
    const assistant = host.assistantStandIn!;
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await page.goto(`${host.url}&dev=askai`);
      await expect.poll(() => shownRoute(page)).toBe('/dev/askai');
      // The home's start-up scan found the recording; its analysis is followed to the end.
      await expect.poll(() => assistant.sessionOfRecord(USER, UID)?.status).toBe('ANALYZED');
      expect(assistant.sessionOfRecord(USER, UID)!.payload.summaryText).toContain('March');

      await page.getByRole('button', { name: `Ask AI ${UID}` }).click();
      const sheet = page.getByTestId('ask-ai-sheet');
      await sheet.getByRole('button', { name: 'Knowledge' }).click();
      await expect
        .poll(() => sheet.getByRole('button', { name: 'Knowledge' }).getAttribute('aria-pressed'))
        .toBe('true');
      await sheet.getByPlaceholder('Ask AI...').fill('Who owns the budget review?');
      await sheet.getByRole('button', { name: 'Send' }).click();
      await sheet.getByText(/Ana owns the launch budget review before Friday/).waitFor();
      await settleAnimations(page);
      await page.screenshot({ path: path.resolve('.tmp', 'e2e-assistant-askai.png') });

      // Only the fragment changes: the page is loaded afresh to take it.
      await page.goto('about:blank');
      await page.goto(`${host.url}&dev=mindspan`);
      await expect.poll(() => shownRoute(page)).toBe('/noctava_mindspan/chat');
      await page.getByText('Hi, I am Mindspan').waitFor();
      await settleAnimations(page);
      await page.screenshot({ path: path.resolve('.tmp', 'e2e-assistant-chat-welcome.png') });
      await page.getByPlaceholder('Ask your knowledge base…').fill('When does the launch move?');
      await page.getByPlaceholder('Ask your knowledge base…').press('Enter');
      const source = page.getByRole('button', { name: /Launch planning/ });
      await source.waitFor();
      await page
        .getByText(/moves to March because the supplier is late/)
        .first()
        .waitFor();
      await settleAnimations(page);
      await page.screenshot({ path: path.resolve('.tmp', 'e2e-assistant-chat-answer.png') });
      await source.click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
      await settleAnimations(page);
      await page.screenshot({ path: path.resolve('.tmp', 'e2e-assistant-source-detail.png') });
    } finally {
      await page.close();
    }
  });

  it('analyses a record from its insight tab, asks about it, and walks the knowledge page and the alerts', async () => {
    const assistant = host.assistantStandIn!;
    const uid = 'note20260226_140000';
    await seedGate();
    // Made before the first scan: the scan leaves it to the user.
    await seedSummarised(uid, 'Budget review', new Date(Date.now() - 2 * 86_400_000));
    assistant.alerts.set(USER, [
      {
        id: 'al-1',
        sessionId: uid,
        severity: 'high',
        content: { text: 'The supplier is late', risk: { description: 'The launch may slip to April' } },
        createdAt: new Date().toISOString(),
      },
      { id: 'al-2', content: '{"text":"Budget review before Friday","risk":{"severity":"medium"}}' },
    ]);
    assistant.insights.set(USER, {
      trends: [
        {
          type: 'risk_trend',
          severity: 'danger',
          label: 'Risks are rising',
          detail: '2 new risks this week',
        },
      ],
      recommendations: [
        { priority: 'high', label: 'Review the budget', target: 'Ana, before Friday', sessionId: uid },
      ],
      conflicts: [{ severity: 'warning', memoryA: 'Launch in March', memoryB: 'Launch in April' }],
    });
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await page.goto(host.url);
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
      const row = page.locator(`[data-testid="record-row"][data-uid="${uid}"]`);
      await row.waitFor();
      await row.locator('button').first().click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
      await openMindMap(page);
      const mapBelowAlone = await steadyValue(() => mindMapBelowScreen(page));
      await page.getByRole('tab', { name: 'Deep Insight' }).click();
      await page.getByRole('button', { name: 'Start Analysis' }).waitFor();
      await settleAnimations(page);
      await page.screenshot({ path: path.resolve('.tmp', 'e2e-assistant-insight-idle.png') });
      await page.getByRole('button', { name: 'Start Analysis' }).click();
      await page.getByText('Analyzing…').first().waitFor();
      const report = page.getByTestId('mindspan-report');
      await report.waitFor();
      expect(assistant.sessionOfRecord(USER, uid)?.status).toBe('ANALYZED');
      await page
        .getByTestId('notification-banner')
        .getByText('Deep insight for "Budget review" is ready')
        .waitFor();
      await settleAnimations(page);
      // The banner stays until it is closed: it lies over none of the screen's controls.
      await expect.poll(() => controlsUnderBanner(page)).toEqual([]);
      await page.screenshot({ path: path.resolve('.tmp', 'e2e-assistant-insight-report.png') });
      // A section brought to the top of the screen, as a link to it would, scrolls the tab body
      // only: the page itself cannot scroll, so its app bar stays at the top, clear of the banner.
      await report
        .getByRole('region', { name: 'Action Items' })
        .evaluate((section) => section.scrollIntoView({ block: 'start' }));
      await settleAnimations(page);
      await expect.poll(() => appBarOutOfReach(page)).toEqual([]);
      await page.screenshot({ path: path.resolve('.tmp', 'e2e-assistant-insight-report-actions.png') });
      // The tab bodies size from the room the page has: the banner does not push their bottom out.
      await openMindMap(page);
      await expect
        .poll(async () => Math.abs((await mindMapBelowScreen(page)) - mapBelowAlone))
        .toBeLessThanOrEqual(1);
      await page.screenshot({ path: path.resolve('.tmp', 'e2e-assistant-detail-banner-mind-map.png') });
      // The full-screen map gives way to the banner too: its Close stays free, the turned map on the page.
      await page.getByTestId('mind-map').getByRole('button', { name: 'Full screen' }).click();
      await page.getByTestId('mind-map-full').waitFor();
      await settleAnimations(page);
      await expect.poll(() => controlsUnderBanner(page)).toEqual([]);
      await page.screenshot({ path: path.resolve('.tmp', 'e2e-assistant-detail-banner-mind-map-full.png') });
      // How far the turned map's bottom stands below the full-screen page's (none when it fits).
      const mapPastPage = () =>
        page.evaluate(() => {
          const box = (el: Element | null) => el?.getBoundingClientRect() ?? null;
          const full = box(document.querySelector('[data-testid="mind-map-full"]'));
          const map = box(
            document.querySelector('[data-testid="mind-map-full"] [data-testid="web-view-frame"]'),
          );
          return full && map ? map.bottom - full.bottom : null;
        });
      await expect.poll(mapPastPage).toBeLessThanOrEqual(0);
      await page.getByTestId('mind-map-full').getByRole('button', { name: 'Close' }).click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
      await page.getByRole('tab', { name: 'Deep Insight' }).click();
      await report.waitFor();

      await page.getByRole('button', { name: 'Ask about this session' }).click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_mindspan/chat');
      await shownPage(page).getByRole('heading', { name: 'Ask about this session' }).waitFor();
      await expect.poll(() => controlsUnderBanner(page)).toEqual([]);
      await page.getByTestId('notification-banner').getByRole('button', { name: 'Dismiss' }).click();
      await shownPage(page).getByRole('button', { name: 'Knowledge Base' }).click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_mindspan/knowledge');
      const card = shownPage(page).getByTestId('insights-card');
      await card.getByText('3 findings').waitFor();
      await page.getByTestId('notification-banner').getByText('Mindspan 晨间简报').waitFor();
      await settleAnimations(page);
      await expect.poll(() => controlsUnderBanner(page)).toEqual([]);
      await page.screenshot({ path: path.resolve('.tmp', 'e2e-assistant-knowledge-briefing.png') });
      await page.getByTestId('notification-banner').getByRole('button', { name: 'Dismiss' }).click();
      await card.getByRole('button', { name: /Show all/ }).click();
      await card.getByText('Review the budget ›').waitFor();
      await expect.poll(() => shownPage(page).getByTestId('alerts-badge').textContent()).toBe('2');
      await settleAnimations(page);
      await page.screenshot({ path: path.resolve('.tmp', 'e2e-assistant-knowledge.png') });

      await shownPage(page).getByRole('button', { name: 'Risk Alerts' }).click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_mindspan/alerts');
      await shownPage(page).getByText('The supplier is late').waitFor();
      await settleAnimations(page);
      await page.screenshot({ path: path.resolve('.tmp', 'e2e-assistant-alerts.png') });
      await shownPage(page).getByRole('button', { name: 'Mark as read' }).first().click();
      await expect.poll(() => shownPage(page).getByTestId('alert-row').count()).toBe(1);
      await expect.poll(() => assistant.alerts.get(USER)?.map((a) => a.id)).toEqual(['al-2']);
      await shownPage(page).getByRole('button', { name: 'Back' }).first().click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_mindspan/knowledge');
      await expect.poll(() => shownPage(page).getByTestId('alerts-badge').textContent()).toBe('1');
      // The day's briefing went out once: a second load of the page sends none.
      await page.goto('about:blank');
      await page.goto(host.url);
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
      const briefings = await withAppStores(
        host,
        async (_c, prefs) =>
          prefs.getString(PreferenceKeyBuilders.mindspanOfUser(PreferenceKeys.mindspanBriefingDay, USER)),
        { userId: USER },
      );
      expect(briefings).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    } finally {
      await page.close();
    }
  });

  it('keeps what it was given across a host restart: the knowledge page and the chat find the recording', async () => {
    expect(host.assistantStandIn!.sessionOfRecord(USER, UID)?.status).toBe('ANALYZED');
    const settings = host.settings;
    await host.stop();
    host = await NativeHost.start(settings);
    expect(host.assistantStandIn!.sessionOfRecord(USER, UID)?.status).toBe('ANALYZED');
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await page.goto(`${host.url}&dev=mindspan`);
      await expect.poll(() => shownRoute(page)).toBe('/noctava_mindspan/chat');
      await page.getByPlaceholder('Ask your knowledge base…').fill('When does the launch move?');
      await page.getByPlaceholder('Ask your knowledge base…').press('Enter');
      await page.getByRole('button', { name: /Launch planning/ }).waitFor();
      await page
        .getByText(/moves to March because the supplier is late/)
        .first()
        .waitFor();
      await settleAnimations(page);
      await page.screenshot({ path: path.resolve('.tmp', 'e2e-assistant-restart-chat.png') });
      await shownPage(page).getByRole('button', { name: 'Knowledge Base' }).click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_mindspan/knowledge');
      await shownPage(page).getByTestId('session-tile').filter({ hasText: 'Launch planning' }).waitFor();
      await settleAnimations(page);
      await page.screenshot({ path: path.resolve('.tmp', 'e2e-assistant-restart-knowledge.png') });
    } finally {
      await page.close();
    }
  });
});
