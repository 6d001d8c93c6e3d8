// The mind map tab in Chromium at a phone viewport: a summarised record's map (one node per
// heading), its full-screen page, the map drawn again from a summary edited in the editor, an image
// of the map saved to the album, and a summary of hostile text that stays text in a frame that asks
// nothing of anywhere but its own route.

import { copyFile, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { decode as decodePng } from 'fast-png';
import type { Browser, FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { NoctavaRecordDbProvider } from '../src/db/provider/noctava-record-db-provider.ts';
import { ChatGpt } from '../src/model/audio/chat-gpt.ts';
import { RecordTransState } from '../src/model/audio/record-stage.ts';
import { sampleVisualDoc } from '../src/module/dev/visual-summary-sample.ts';
import { VisualMarkdown } from '../src/module/openai/templateNew/structure/visual-summary/visual-summary-markdown.ts';
import { NoctavaAudioFileMgr } from '../src/module/record/noctava-audio-file-mgr.ts';
import { GALLERY_FOLDER } from '../src/platform/channel/wire/gallery.ts';
import { SHARE_OUTBOX_FOLDER } from '../src/platform/channel/wire/system-share.ts';
import { launchBrowser, selectWord, shownRoute } from './browser.ts';
import {
  type RecordSeed,
  seedRecords,
  seedSession,
  settleAnimations,
  showRow,
  startHostOnTempFolder,
  stopHostAndRemoveFolder,
  tabsAtRest,
  withAppStores,
} from './session.ts';

/**
 * The session, the seeded records and the app stores in `beforeAll` are given this same id, so
 * that the home opened in the browser lists the records written here.
 */
const USER = 42;
const PLAN = 'note20250405_083000';
const HOSTILE = 'note20250406_160000';
const EDITED = 'note20250407_090000';
const VISUAL = 'note20250408_100000';

/**
 * The seeds are marked as summarised but carry no summary text; `beforeAll` writes that
 * afterwards. A uid added here also needs an entry there to get a summary.
 */
const SEEDS: RecordSeed[] = [
  {
    uid: PLAN,
    name: 'Quarterly planning offsite',
    at: new Date(2025, 3, 5, 8, 30),
    seconds: 6,
    transcript: ['We plan the quarter.'],
    transState: RecordTransState.summaryDone,
  },
  {
    uid: EDITED,
    name: 'Budget review',
    at: new Date(2025, 3, 7, 9, 0),
    seconds: 6,
    transcript: ['We review the budget.'],
    transState: RecordTransState.summaryDone,
  },
  {
    uid: HOSTILE,
    name: 'Pasted notes',
    at: new Date(2025, 3, 6, 16, 0),
    seconds: 6,
    transcript: ['Notes.'],
    transState: RecordTransState.summaryDone,
  },
  {
    uid: VISUAL,
    name: 'Physics review',
    at: new Date(2025, 3, 8, 10, 0),
    seconds: 6,
    transcript: ['We start with circles.', 'Then energy and units.'],
    transState: RecordTransState.summaryDone,
  },
];

/** A visual summary's text as its writer makes it: cards, notes, chapters and to-dos. */
function visualSummary(): string {
  const doc = sampleVisualDoc(VISUAL);
  // Cards that are not ready are dropped before rendering, so the text holds finished cards alone.
  // The to-do and chapter texts that the visual test looks for come from this sample.
  doc.cards = doc.cards.filter((c) => c.ready);
  return VisualMarkdown.render(doc);
}

/**
 * The first test counts the nodes drawn from this text, bullets included, so adding or removing a
 * line here changes the number it expects.
 */
const PLAN_SUMMARY = [
  '# Quarterly planning',
  '## Goals',
  '- Ship the onboarding flow',
  '## Owners',
  '- Ada drafts the copy',
  '## Risks',
  '- Analytics arrive late',
  '',
].join('\n');

/**
 * One `##` heading of one word: the editor test needs a single `h2` to click, and replaces the
 * whole heading by selecting that word.
 */
const EDITED_SUMMARY = ['# Review', '## Budget', '- Travel stays flat', ''].join('\n');

/**
 * Each line tries another way to run: a closing script tag with an image whose error handler needs
 * no gesture, a `javascript:` link that needs a click, and a line separator beside a tag that
 * needs a hover. The handlers set `pwned` to 1 or 2, so a failure tells which one ran.
 */
const HOSTILE_SUMMARY = [
  '# Notes',
  "## </script><img src=x onerror=\"parent.postMessage('pwned','*');window.pwned=1\">",
  '- [open me](javascript:window.pwned=2)',
  '- line\u2028separator and <b onmouseover=alert(1)>bold</b>',
  '',
].join('\n');

let browser: Browser;
let host: NativeHost;
const shot = (p: Page, name: string) =>
  p.screenshot({ path: path.resolve('.tmp', `e2e-mind-map-${name}.png`) });

// The order matters: the host comes first, then the session and the records, and the summaries
// last, because the loop below reads each record back before changing it.
beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHostOnTempFolder('mind-map');
  await seedSession(host, { userId: USER });
  await seedRecords(host, SEEDS, { userId: USER });
  await withAppStores(
    host,
    async () => {
      const records = new NoctavaRecordDbProvider();
      const files = NoctavaAudioFileMgr.getInstance();
      for (const [uid, text] of [
        [PLAN, PLAN_SUMMARY],
        [HOSTILE, HOSTILE_SUMMARY],
        [EDITED, EDITED_SUMMARY],
        [VISUAL, visualSummary()],
      ] as const) {
        // A uid that was not seeded gives no record here, and the next line then throws, which
        // fails the setup instead of leaving a test without its summary.
        const r = (await records.getRecordWithFileId(uid))!;
        r.chatGpt = new ChatGpt();
        r.chatGpt.templateId = 3;
        await records.insert(r);
        // The summary text goes through the file manager, apart from the record that was just
        // inserted, so both writes are needed for a summarised record.
        await files.writeSummary(uid, text);
      }
    },
    { userId: USER },
  );
});

// The browser goes before the host, so no page is still talking to a host that is shutting down.
// The optional call covers a launch that failed.
afterAll(async () => {
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

/**
 * Opens a record's map in a new page that the caller must close, which the tests do in `finally`.
 * `requests` is filled in place and keeps growing while the page lives, so a caller can pass its
 * own array and read it at the end.
 */
async function openMindMap(uid: string, requests: string[] = []): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // Attached before `goto`, so the map frame's very first load is recorded too. Requests of the
  // main frame are the app's own traffic and are left out.
  page.on('request', (r) => {
    if (r.frame() !== page.mainFrame()) requests.push(r.url());
  });
  await page.goto(host.url);
  await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
  const row = await showRow(page, uid);
  await row.locator('button').first().click();
  await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
  await page.getByRole('tab', { name: 'Mind-map' }).click();
  const map = page.getByTestId('mind-map');
  // Both flags must settle before the page is handed over, so a test does not start on a map that
  // is still loading.
  await expect.poll(() => map.getAttribute('data-ready')).toBe('true');
  await expect.poll(() => map.getAttribute('data-loading')).toBe('false');
  return page;
}

/**
 * A frame locator finds its frame anew at each use, so one made early still works after the tab
 * has been left and opened again, as the editing test does.
 */
const mapFrame = (page: Page) => page.frameLocator('[data-testid="mind-map"] [data-testid="web-view-frame"]');

describe('the mind map in Chromium', () => {
  it('draws one node per heading, opens full screen and closes it', async () => {
    const page = await openMindMap(PLAN);
    try {
      const frame = mapFrame(page);
      // One `#` heading, three `##` headings and three bullets make 1 + 3 + 3 = 7 nodes.
      await expect.poll(() => frame.locator('g.markmap-node').count()).toBe(7);
      // `exact` asks for the whole text of a node, and a locator matching two elements makes
      // `waitFor` throw, so this also shows that no heading is drawn twice.
      for (const heading of ['Quarterly planning', 'Goals', 'Owners', 'Risks'])
        await frame.getByText(heading, { exact: true }).waitFor();
      await tabsAtRest(page);
      await shot(page, 'tab');

      await page.getByTestId('mind-map').getByRole('button', { name: 'Full screen' }).click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail/mdfull');
      // The full-screen page has a frame of its own under another test id, which `mapFrame` would
      // not find.
      const full = page.frameLocator('[data-testid="mind-map-full"] [data-testid="web-view-frame"]');
      await full.getByText('Risks', { exact: true }).waitFor();
      await settleAnimations(page);
      await shot(page, 'full');
      await page.getByRole('button', { name: 'Close' }).click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
      await expect.poll(() => page.getByTestId('mind-map').getAttribute('data-loading')).toBe('false');
    } finally {
      await page.close();
    }
  });

  it("draws a visual summary's to-dos as boxes and its chapters under their heading, on the tab and full screen", async () => {
    const page = await openMindMap(VISUAL);
    try {
      // The `null` marks the full-screen turn, whose page is opened inside the loop. The tab must
      // come first, because the button that opens the full screen is on it.
      for (const [frame, name] of [
        [mapFrame(page), 'action-items-tab'],
        [null, 'action-items-full'],
      ] as const) {
        let shown = frame;
        if (!shown) {
          await page.getByTestId('mind-map').getByRole('button', { name: 'Full screen' }).click();
          await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail/mdfull');
          shown = page.frameLocator('[data-testid="mind-map-full"] [data-testid="web-view-frame"]');
        }
        // `hasText` also matches every enclosing `div`, since their text includes that of their
        // children. The last match in document order is the innermost one, the to-do's own.
        const todo = shown.locator('foreignObject div', { hasText: 'Solve exercises 4 to 9' }).last();
        await todo.waitFor();
        // The box is drawn, and nothing on the map spells markup.
        expect(await todo.locator('svg path').count()).toBe(1);
        // `textContent` has its entities already decoded: `<svg` in it would mean a tag that was
        // escaped into text, and `&lt;` a text that was escaped twice.
        expect(await shown.locator('body').evaluate((b) => /<svg|&lt;/.test(b.textContent ?? ''))).toBe(
          false,
        );
        await shown
          .locator('foreignObject div', { hasText: 'Five steps for force problems' })
          .last()
          .waitFor();
        // Done after the checks, since it moves the drawing for the screenshot's sake.
        await zoomTo(shown, 'Action items');
        await settleAnimations(page);
        await shot(page, name);
      }
      await page.getByRole('button', { name: 'Close' }).click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');

      // The exported picture holds the boxes the page drew.
      const outbox = path.join(host.settings.dataDir, SHARE_OUTBOX_FOLDER);
      // The folder may not exist before the first export, which counts as empty. The listing lets
      // the new file be told from older ones by difference.
      const before = await readdir(outbox).catch(() => [] as string[]);
      await page.locator('header').getByRole('button', { name: 'Share', exact: true }).click();
      await page.getByTestId('record-share-sheet').getByRole('button', { name: 'Export Mind Map' }).click();
      const exportSheet = page.getByTestId('export-sheet');
      await exportSheet.getByRole('button', { name: 'JPEG', exact: true }).click();
      await exportSheet.getByRole('button', { name: 'Export', exact: true }).click();
      const toast = page.getByRole('status').filter({ hasText: 'Exported and shared: outbox/' });
      await toast.waitFor();
      // Read after the toast, which names the file. With no new JPEG the name is undefined, and
      // the comparison with the toast fails before the copy is tried.
      const [jpeg] = (await readdir(outbox)).filter((n) => !before.includes(n) && n.endsWith('.jpg'));
      expect(await toast.textContent()).toBe(`Exported and shared: outbox/${jpeg}`);
      await copyFile(path.join(outbox, jpeg!), path.resolve('.tmp', 'e2e-mind-map-action-items-export.jpg'));
      await settleAnimations(page);
      await shot(page, 'action-items-exported');
    } finally {
      await page.close();
    }
  });

  it('draws the summary as edited: a heading changed in the editor is the node on the map', async () => {
    const page = await openMindMap(EDITED);
    try {
      const frame = mapFrame(page);
      await page.getByRole('tab', { name: 'Summary' }).click();
      await page.getByTestId('action-bar').getByRole('button', { name: 'Edit', exact: true }).click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail/summary/edit');
      const editor = page.getByTestId('summary-edit');
      const heading = editor.locator('.ProseMirror h2');
      await heading.click();
      await selectWord(page, 'Budget');
      await page.keyboard.type('Staffing');
      // Waits until the editor holds the whole typed word, so that the save cannot catch it half
      // written.
      await expect.poll(() => heading.textContent()).toBe('Staffing');
      await editor.getByRole('button', { name: 'Save' }).click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
      await page.getByRole('tab', { name: 'Mind-map' }).click();
      const map = page.getByTestId('mind-map');
      await expect.poll(() => map.getAttribute('data-loading')).toBe('false');
      await frame.getByText('Staffing', { exact: true }).waitFor();
      // The count is taken once, without retrying, and would be 0 on a frame not yet drawn.
      // Waiting for the new heading first is what gives it meaning.
      await expect(frame.getByText('Budget', { exact: true }).count()).resolves.toBe(0);
      await tabsAtRest(page);
      await shot(page, 'edited');
    } finally {
      await page.close();
    }
  });

  it('saves an image of the map to the album', async () => {
    const page = await openMindMap(PLAN);
    try {
      // The frame needs a drawn map before it is asked for an image of it.
      await mapFrame(page).locator('g.markmap-node').first().waitFor();
      const gallery = path.join(host.settings.dataDir, GALLERY_FOLDER);
      // The page's own save: its image reaches the view, which stores it in the album.
      await page.evaluate(() => {
        const frame = document.querySelector<HTMLIFrameElement>('[data-testid="mind-map"] iframe');
        frame?.contentWindow?.postMessage({ type: 'mindmap:downloadImages' }, '*');
      });
      // A missing folder counts as empty, so the poll goes on until the first image lands. The
      // tests share one host, so another test that saved to the album before this one would break
      // the count of 1.
      await expect.poll(() => readdir(gallery).catch(() => [])).toHaveLength(1);
      await page.getByText('Saved to album').waitFor();
      const [name] = await readdir(gallery);
      const bytes = await readFile(path.join(gallery, name!));
      // A copy to look at afterwards, as the host's folder is removed when the tests end.
      await writeFile(path.resolve('.tmp', 'e2e-mind-map-album.png'), bytes);
      const png = decodePng(bytes);
      expect(png.width).toBeGreaterThan(300);
      await shot(page, 'saved');
    } finally {
      await page.close();
    }
  });

  it('shows hostile Markdown as text: nothing runs and the frame asks only its own route', async () => {
    const requests: string[] = [];
    const page = await openMindMap(HOSTILE, requests);
    const messages: unknown[] = [];
    await page.exposeFunction('noteMessage', (m: unknown) => void messages.push(m));
    await page.evaluate(() =>
      window.addEventListener('message', (e) =>
        (window as unknown as { noteMessage(m: unknown): void }).noteMessage(e.data),
      ),
    );
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      // With a listener attached, Playwright no longer closes dialogs by itself, and the page
      // would hang on an open one.
      void d.dismiss();
    });
    try {
      const frame = mapFrame(page);
      await frame.getByText('<img src=x', { exact: false }).waitFor();
      // The click and the hover below perform the gestures that the link and the `onmouseover`
      // wait for; without them those two lines would go untested.
      await frame.getByText('open me').click();
      await frame.locator('foreignObject div', { hasText: 'separator' }).last().hover();
      await tabsAtRest(page);
      await shot(page, 'hostile');
      // Evaluated in the frame's own window, where the handlers would have set it. The value stays
      // there, so it also shows a handler that ran before the listeners above were attached.
      const pwned = await frame
        .locator('body')
        .evaluate(() => (window as unknown as { pwned?: number }).pwned ?? 0);
      expect(pwned).toBe(0);
      expect(await frame.locator('img').count()).toBe(0);
      expect(dialogs).toEqual([]);
      // The map page may post messages of its own, so just the hostile one is looked for.
      expect(messages.filter((m) => m === 'pwned')).toEqual([]);
      const route = new URL('/noctavajsmindmap/', host.url).href;
      // An empty list would pass the next check without proving anything.
      expect(requests.length).toBeGreaterThan(0);
      // `data:` and `blob:` addresses are served inside the browser and reach no server, so they
      // are let through.
      expect(requests.filter((u) => !u.startsWith(route) && !/^(data|blob):/.test(u))).toEqual([]);
      // Another local program that finds the port gets nothing of the summary without the token.
      const untokened = await fetch(new URL('/noctavajsmindmap/markmap.html', host.url));
      expect(untokened.status).toBe(404);
      // The page opened as a tab of its own still runs in an opaque origin, not the app's.
      const src = await page.locator('[data-testid="mind-map"] iframe').getAttribute('src');
      const tab = await browser.newPage();
      try {
        // Just the file name at the end of the frame's own address changes, so the rest of it,
        // which the refused address above lacks, is kept.
        await tab.goto(new URL(src!.replace(/index\.html$/, 'markmap.html'), host.url).href);
        // An opaque origin is written as the string `null`.
        expect(await tab.evaluate(() => origin)).toBe('null');
        // Reading `localStorage` throws in an opaque origin. Any number, even 0, would mean that
        // the storage was open to the page.
        expect(await tab.evaluate(() => localStorage.length).catch(() => 'refused')).toBe('refused');
      } finally {
        await tab.close();
      }
    } finally {
      await page.close();
    }
  });
});

/**
 * Shows the branch of the node with `text` across the frame, as a person's pinch would, so that a
 * screenshot reads it.
 */
async function zoomTo(frame: FrameLocator, text: string): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so the text is
  // passed in as `label`.
  await frame.locator('svg#mindmap').evaluate((svg, label) => {
    const root = svg.querySelector(':scope > g') as SVGGElement;
    const node = [...svg.querySelectorAll('g.markmap-node')].find(
      (g) => g.querySelector('foreignObject')?.textContent?.trim() === label,
    ) as SVGGElement | undefined;
    if (!node) throw new Error(`no node ${label}`);
    // The branch: the node and every node drawn to its right within its children's span.
    const id = node.getAttribute('data-path') ?? '';
    const branch = [...svg.querySelectorAll('g.markmap-node')].filter((g) => {
      const path = g.getAttribute('data-path') ?? '';
      // The dot keeps siblings out: for the path `1.2`, `1.2.5` belongs to the branch and `1.23`
      // does not.
      return path === id || path.startsWith(`${id}.`);
    }) as SVGGElement[];
    root.removeAttribute('transform');
    const boxes = branch.map((g) => {
      const b = g.getBBox();
      // `getBBox` leaves out the node's own transform, so its translation is added: a box at x 0
      // in a node moved by 120 lies at 120. A node with no transform adds 0.
      const m = g.transform.baseVal.consolidate()?.matrix;
      return { x: b.x + (m?.e ?? 0), y: b.y + (m?.f ?? 0), w: b.width, h: b.height };
    });
    const left = Math.min(...boxes.map((b) => b.x));
    const top = Math.min(...boxes.map((b) => b.y));
    const right = Math.max(...boxes.map((b) => b.x + b.w));
    const bottom = Math.max(...boxes.map((b) => b.y + b.h));
    const view = svg.getBoundingClientRect();
    // The tighter direction decides, with 24 px kept free and a limit of 2. A 300 by 100 branch in
    // a 390 by 500 view gives min(366 / 300, 476 / 100, 2) = 1.22.
    const scale = Math.min((view.width - 24) / (right - left), (view.height - 24) / (bottom - top), 2);
    // Centres the scaled branch. With the numbers above and `left` at 200, x is (390 - 366) / 2 -
    // 244 = -232, and the left edge lands at 244 - 232 = 12.
    const x = (view.width - (right - left) * scale) / 2 - left * scale;
    const y = (view.height - (bottom - top) * scale) / 2 - top * scale;
    // SVG applies the scale first and the translation after it, which is why `x` and `y` are
    // worked out in scaled units. Swapping the two would scale the offsets as well.
    root.setAttribute('transform', `translate(${x},${y}) scale(${scale})`);
  }, text);
}
