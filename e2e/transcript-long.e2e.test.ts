// The transcript tab of a long meeting in Chromium at a phone viewport: 10,000 sentences of two
// speakers over 2,000 s of audio on the record detail screen. The tab draws only a window of rows
// however far the page is scrolled, a tap far down seeks there, and the highlight follows playback
// row by row. The figures (time to open the tab, rows in the document, frames while the highlight
// moves, the page's JavaScript heap) are written to .tmp/e2e-transcript-long.txt, not asserted;
// screenshots land in .tmp/e2e-transcript-long-*.png.

import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { NoctavaRecordDbProvider } from '../src/db/provider/noctava-record-db-provider.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import {
  seedRecords,
  seedSession,
  settleAnimations,
  showRow,
  startHostOnTempFolder,
  stopHostAndRemoveFolder,
  tabsAtRest,
  withAppStores,
} from './session.ts';

const USER = 42;
const UID = 'note20250401_090000';
const SENTENCES = 10_000;
const SECONDS = 2_000;
/** Each sentence lasts this long: SECONDS / SENTENCES. */
const SENTENCE_MS = (SECONDS * 1000) / SENTENCES;

const WORDS =
  'we agreed on the plan for the quarter and wrote down who owns each open question before the review'.split(
    ' ',
  );
/** Sentences of one to about three lines, so rows of different heights. */
const said = (i: number) =>
  `Sentence ${i + 1}: ${Array.from({ length: 4 + ((i * 7) % 23) }, (_, k) => WORDS[(i + k) % WORDS.length]).join(' ')}.`;

let browser: Browser;
let host: NativeHost;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHostOnTempFolder('transcript-long', { simulatedRecorders: false });
  await seedSession(host, { userId: USER });
  await seedRecords(
    host,
    [
      {
        uid: UID,
        name: 'All-day workshop',
        at: new Date(2025, 3, 1, 9),
        seconds: SECONDS,
        transcript: Array.from({ length: SENTENCES }, (_, i) => said(i)),
      },
    ],
    { userId: USER },
  );
  // Transcribed with speakers told apart: each row names its speaker.
  await withAppStores(
    host,
    async () => {
      const records = new NoctavaRecordDbProvider();
      const r = (await records.getRecordWithFileId(UID))!;
      r.extend.speakerOn = 1;
      await records.insert(r);
    },
    { userId: USER },
  );
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

/** The sentence rows in the document: their indices, and the highlighted one's (-1 none). */
const rowsShown = (p: Page) =>
  p.evaluate(() => {
    const rows = [...document.querySelectorAll<HTMLElement>('[data-testid="transcript-rows"] [data-index]')];
    const current = rows.find((r) => r.querySelector('[data-current="true"]'));
    return {
      indices: rows.map((r) => Number(r.dataset.index)).sort((a, b) => a - b),
      current: current ? Number(current.dataset.index) : -1,
    };
  });

/** The visible rows: inside the page's scrolling area and below its pinned tab bar. */
const visibleRows = (p: Page) =>
  p.evaluate(() => {
    const scroll = document.querySelector('[data-testid="detail-scroll"]')!.getBoundingClientRect();
    const pinned = document.querySelector('[data-pinned-header]')?.getBoundingClientRect();
    const top = Math.max(scroll.top, pinned?.bottom ?? 0);
    return [...document.querySelectorAll<HTMLElement>('[data-testid="transcript-rows"] [data-index]')]
      .filter((r) => {
        const b = r.getBoundingClientRect();
        return b.top >= top && b.bottom <= scroll.bottom;
      })
      .map((r) => Number(r.dataset.index));
  });

it('opens a 10,000-sentence transcript with a window of rows and follows playback far down', async () => {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  try {
    await page.goto(host.url);
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
    const row = await showRow(page, UID);
    await row.locator('button').first().click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
    await page.getByTestId('audio-player').waitFor();

    // Opening the tab: from the tap until the first rows are laid out and a frame is drawn.
    const heapBefore = await page.evaluate(
      () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0,
    );
    const openedMs = await page.evaluate(async () => {
      const started = performance.now();
      document.querySelector<HTMLElement>('[role="tab"][aria-label="Transcription"]')!.click();
      await new Promise<void>((resolve) => {
        const look = () => {
          if (document.querySelector('[data-testid="transcript-rows"] [data-index]')) resolve();
          else requestAnimationFrame(look);
        };
        look();
      });
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      return performance.now() - started;
    });
    await tabsAtRest(page);
    const opened = await rowsShown(page);
    expect(opened.indices[0]).toBe(0);
    expect(opened.indices.length).toBeLessThan(80);
    const rowsHeight = await page
      .getByTestId('transcript-rows')
      .evaluate((e) => Number.parseFloat((e as HTMLElement).style.height));
    expect(rowsHeight).toBeGreaterThan(SENTENCES * 40);

    // Scrolled two thirds down: the rows there are drawn, and still only a window of them.
    const scroll = page.getByTestId('detail-scroll');
    await scroll.evaluate((e) => {
      e.scrollTop = e.scrollHeight * 0.66;
    });
    await expect.poll(async () => (await visibleRows(page)).length).toBeGreaterThan(3);
    const far = await visibleRows(page);
    expect(far[0]).toBeGreaterThan(SENTENCES / 2);
    expect((await rowsShown(page)).indices.length).toBeLessThan(80);
    // Scrolling back up row by row over rows not measured yet: the page is never blank and the rows
    // come in order, without a jump (their guessed heights give way to the measured ones).
    await page.mouse.move(195, 600);
    let previous = far[0]!;
    for (let step = 0; step < 12; step++) {
      await page.mouse.wheel(0, -300);
      await expect.poll(async () => (await visibleRows(page))[0] ?? -1).toBeLessThan(previous);
      const shown = await visibleRows(page);
      expect(shown.length).toBeGreaterThan(2);
      expect(shown[0]).toBeGreaterThan(previous - 15);
      expect(shown).toEqual(shown.map((_, i) => shown[0]! + i));
      previous = shown[0]!;
    }
    await settleAnimations(page);
    await page.screenshot({ path: path.resolve('.tmp', 'e2e-transcript-long-scrolled.png') });
    const afterWheel = await visibleRows(page);

    // A tap on a visible row far down seeks there and plays; the highlight moves on row by row
    // while every frame's length is recorded. The tab does not scroll to follow the highlight, so
    // the page itself notes each highlighted row and pauses once the highlight is three rows on,
    // while those rows are still on screen: a test process slowed by a busy machine would see the
    // highlight only after it had left the rows in the document.
    const tapped = afterWheel[1]!;
    await page.evaluate((from) => {
      const w = window as unknown as { frames_: number[]; highlighted_: number[]; stopPausing_: () => void };
      w.frames_ = [];
      w.highlighted_ = [];
      let last = performance.now();
      const tick = (now: number) => {
        w.frames_.push(now - last);
        last = now;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      const rows = document.querySelector('[data-testid="transcript-rows"]')!;
      const look = () => {
        const on = rows.querySelector('[data-current="true"]')?.closest<HTMLElement>('[data-index]');
        const index = on ? Number(on.dataset.index) : -1;
        if (index >= 0 && index !== w.highlighted_[w.highlighted_.length - 1]) w.highlighted_.push(index);
        if (index >= from + 3)
          document.querySelector<HTMLElement>('[data-testid="player-play"][aria-label="Pause"]')?.click();
      };
      const observer = new MutationObserver(look);
      observer.observe(rows, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['data-current', 'aria-label'],
      });
      const player = document.querySelector('[data-testid="audio-player"]')!;
      observer.observe(player, { subtree: true, attributes: true, attributeFilter: ['aria-label'] });
      w.stopPausing_ = () => observer.disconnect();
    }, tapped);
    const highlighted = () =>
      page.evaluate(() => (window as unknown as { highlighted_: number[] }).highlighted_);
    await page.locator(`[data-index="${tapped}"] [data-testid="transcript-sentence"]`).click();
    await expect.poll(async () => (await highlighted())[0]).toBe(tapped);
    // The tap itself plays, also when the record's audio is still loading. Nothing is pressed here
    // meanwhile: a press of Play from the test process can land just after the page paused, and its
    // scroll to the player takes the rows away.
    const play = page.getByTestId('player-play');
    await expect.poll(async () => (await highlighted()).at(-1) ?? -1).toBeGreaterThanOrEqual(tapped + 3);
    await page.evaluate(() => (window as unknown as { stopPausing_: () => void }).stopPausing_());
    await expect.poll(() => play.getAttribute('aria-label')).toBe('Play');
    // Row by row, never back.
    const steps = await highlighted();
    expect(steps).toEqual([...steps].sort((a, b) => a - b));
    const following = await rowsShown(page);
    const rowsWhilePlaying = following.indices.length;
    expect(following.current).toBe(steps.at(-1));
    // The sentence played stands among the rows on screen, the tab not scrolled.
    expect(await visibleRows(page)).toContain(following.current);
    await page.screenshot({ path: path.resolve('.tmp', 'e2e-transcript-long-following.png') });
    const frames = await page.evaluate(() => (window as unknown as { frames_: number[] }).frames_.slice(1));
    const heapAfter = await page.evaluate(
      () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0,
    );
    const sorted = [...frames].sort((a, b) => a - b);
    const mib = (b: number) => (b / 1024 / 1024).toFixed(1);

    // A far sentence corrected on the edit page: back on the tab, its row shows the new text.
    const editStarted = Date.now();
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail/transcript/edit');
    await page.getByLabel('Sentence 1', { exact: true }).waitFor();
    const editOpenedMs = Date.now() - editStarted;
    await page.getByTestId('transcript-edit-list').evaluate((e) => {
      e.scrollTop = e.scrollHeight;
    });
    const field = page.getByLabel(`Sentence ${SENTENCES - 2}`, { exact: true });
    await field.waitFor();
    await field.fill('the corrected far sentence');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
    await scroll.evaluate((e) => {
      e.scrollTop = e.scrollHeight;
    });
    await expect
      .poll(() =>
        page
          .locator(`[data-index="${SENTENCES - 3}"] [data-testid="transcript-sentence"]`)
          .textContent({ timeout: 1_000 })
          .catch(() => ''),
      )
      .toContain('The corrected far sentence');
    expect((await rowsShown(page)).indices.length).toBeLessThan(80);

    const figures =
      `transcript of ${SENTENCES} sentences: the tab opened in ${openedMs.toFixed(0)} ms with ` +
      `${opened.indices.length} rows in the document (${rowsWhilePlaying} while playing far down); ` +
      `while the highlight moved ${following.current - tapped} rows (${SENTENCE_MS} ms a sentence): ${frames.length} frames, ` +
      `median ${sorted[sorted.length >> 1]?.toFixed(1)} ms, longest ${sorted[sorted.length - 1]?.toFixed(1)} ms, ` +
      `${frames.filter((f) => f > 50).length} over 50 ms; JavaScript heap ${mib(heapBefore)} MiB before the tab, ${mib(heapAfter)} MiB after; the edit page showed its first field ${editOpenedMs} ms after the tap on Edit`;
    console.log(figures);
    await writeFile(path.resolve('.tmp', 'e2e-transcript-long.txt'), `${figures}\n`);
  } finally {
    await page.close();
  }
}, 180_000);
