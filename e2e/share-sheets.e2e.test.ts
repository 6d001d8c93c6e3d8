// The record's share, export and edit sheets in Chromium at a phone viewport, from a summarised
// record: the chosen format ticked in every export sheet, the transcript exported as PDF, and as SRT
// after a sentence was edited to hold a blank line, and the summary as DOCX land in the outbox with
// their text, the mind map's JPEG capture lands there and decodes, and the share chooser makes a link,
// which opens in a browser that trusts no certificate of ours as a page with the record on it.

import { execFile } from 'node:child_process';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { decode as decodePng, encode as encodePng } from 'fast-png';
import { decode as decodeJpeg } from 'jpeg-js';
import mammoth from 'mammoth';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { NoctavaRecordDbProvider } from '../src/db/provider/noctava-record-db-provider.ts';
import { ChatGpt } from '../src/model/audio/chat-gpt.ts';
import { RecordTransState } from '../src/model/audio/record-stage.ts';
import { NoctavaAudioFileMgr } from '../src/module/record/noctava-audio-file-mgr.ts';
import { SHARE_OUTBOX_FOLDER } from '../src/platform/channel/wire/system-share.ts';
import { launchBrowser, shownRoute, steadyValue } from './browser.ts';
import {
  type RecordSeed,
  seedRecords,
  seedSession,
  settleAnimations,
  showRow,
  startHostOnTempFolder,
  stopHostAndRemoveFolder,
  withAppStores,
} from './session.ts';

const run = promisify(execFile);
const USER = 42;
const UID = 'note20250405_083000';
const LONG_UID = 'note20250406_091500';
const LONG_TITLE =
  'Quarterly planning offsite with the product, design and engineering groups on the onboarding flow';
const SEEDS: RecordSeed[] = [
  {
    uid: UID,
    name: 'Quarterly planning offsite',
    at: new Date(2025, 3, 5, 8, 30),
    seconds: 6,
    transcript: ['We plan the quarter together.', 'Ada drafts the welcome copy.'],
    transState: RecordTransState.summaryDone,
  },
  {
    uid: LONG_UID,
    name: LONG_TITLE,
    at: new Date(2025, 3, 6, 9, 15),
    seconds: 6,
    transcript: ['We walk through the first screens.', 'Bo times each step.'],
    transState: RecordTransState.transcribed,
  },
];
const SUMMARY = [
  '# Quarterly planning',
  '## Goals',
  '- Ship the onboarding flow by 2025\\-03\\-17',
  '- **Key review** of the welcome copy with the product and design group',
  '## Owners',
  '- Ada drafts the copy',
  '- Bo books the offsite venue for the two planning days in spring',
  '',
].join('\n');

let browser: Browser;
let host: NativeHost;
const shot = (p: Page, name: string) =>
  p.screenshot({ path: path.resolve('.tmp', `e2e-share-sheets-${name}.png`) });
const outbox = () => path.join(host.settings.dataDir, SHARE_OUTBOX_FOLDER);
const outboxFiles = () => readdir(outbox()).catch(() => [] as string[]);

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHostOnTempFolder('share-sheets');
  await seedSession(host, { userId: USER });
  await seedRecords(host, SEEDS, { userId: USER });
  await withAppStores(
    host,
    async () => {
      const records = new NoctavaRecordDbProvider();
      const r = (await records.getRecordWithFileId(UID))!;
      r.chatGpt = new ChatGpt();
      r.chatGpt.templateId = 3;
      await records.insert(r);
      await NoctavaAudioFileMgr.getInstance().writeSummary(UID, SUMMARY);
    },
    { userId: USER },
  );
});

afterAll(async () => {
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

async function openDetail(uid = UID): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.addInitScript(watchToastsCovered);
  await page.goto(host.url);
  await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
  const row = await showRow(page, uid);
  await row.locator('button').first().click();
  await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
  await page.getByTestId('detail-title').waitFor();
  return page;
}

async function exportAs(page: Page, row: string, format: string, name: string): Promise<void> {
  await page.locator('header').getByRole('button', { name: 'Share', exact: true }).click();
  const sheet = page.getByTestId('record-share-sheet');
  await sheet.waitFor();
  await sheet.getByRole('button', { name: row }).click();
  const exportSheet = page.getByTestId('export-sheet');
  await exportSheet.waitFor();
  await exportSheet.getByRole('button', { name: format, exact: true }).click();
  await settleAnimations(page);
  await shot(page, name);
  await exportSheet.getByRole('button', { name: 'Export', exact: true }).click();
}

/** Every picture inside `testId` has loaded and has a size: no row is left without its icon. */
async function picturesDrawn(page: Page, testId: string): Promise<void> {
  await expect
    .poll(() =>
      page
        .getByTestId(testId)
        .locator('img')
        .evaluateAll((imgs) =>
          (imgs as HTMLImageElement[]).filter((i) => !i.complete || i.naturalWidth === 0).map((i) => i.src),
        ),
    )
    .toEqual([]);
}

/** The newest outbox file with the extension, once one more has landed. */
async function landed(before: string[], ext: string): Promise<string> {
  let name = '';
  await expect
    .poll(async () => {
      name = (await outboxFiles()).find((f) => !before.includes(f) && f.endsWith(ext)) ?? '';
      return name;
    })
    .not.toBe('');
  return path.join(outbox(), name);
}

describe('the share sheets in Chromium', () => {
  it('shows the share sheet and exports the transcript as PDF and the summary as DOCX', async () => {
    const page = await openDetail();
    try {
      await page.locator('header').getByRole('button', { name: 'Share', exact: true }).click();
      await page.getByTestId('record-share-sheet').waitFor();
      await settleAnimations(page);
      await picturesDrawn(page, 'record-share-sheet');
      await shot(page, 'share');
      await page.getByTestId('record-share-sheet').getByRole('button', { name: 'Close' }).click();
      await expect.poll(() => page.getByTestId('record-share-sheet').count()).toBe(0);

      let before = await outboxFiles();
      await exportAs(page, 'Export Transcript', 'PDF', 'export-transcript');
      const pdf = await landed(before, '.pdf');
      // The page says where the file went: a desktop has no share sheet to show it.
      await toldShared(page, pdf);
      await shot(page, 'export-toast');
      const { stdout } = await run('pdftotext', [pdf, '-']);
      expect(stdout).toContain('Ada drafts the welcome copy.');

      before = await outboxFiles();
      await exportAs(page, 'Export Summary', 'DOCX', 'export-summary');
      const docx = await landed(before, '.docx');
      const { value } = await mammoth.extractRawText({ buffer: await readFile(docx) });
      expect(value).toContain('Ship the onboarding flow');
    } finally {
      await page.close();
    }
  });

  it('marks the chosen format with the green tick, row by row, in each export sheet', async () => {
    const page = await openDetail();
    try {
      for (const [row, formats] of [
        ['Export Audio', ['WAV', 'AI Voice Enhancement']],
        ['Export Transcript', ['TXT', 'SRT', 'DOCX', 'PDF']],
        ['Export Summary', ['TXT', 'Markdown', 'DOCX', 'PDF']],
        ['Export Mind Map', ['JPEG', 'PDF', 'Markdown']],
      ] as const) {
        await page.locator('header').getByRole('button', { name: 'Share', exact: true }).click();
        await page.getByTestId('record-share-sheet').getByRole('button', { name: row }).click();
        const sheet = page.getByTestId('export-sheet');
        await sheet.waitFor();
        await settleAnimations(page);
        await picturesDrawn(page, 'export-sheet');
        for (const format of formats) {
          const button = sheet.getByRole('button', { name: format, exact: true });
          await button.click();
          await expect.poll(() => button.getAttribute('aria-pressed')).toBe('true');
          // The one tick stands inside the chosen row, at its end, drawn at its size.
          const ticks = sheet.locator('img[src$="icon_green_right.png"]');
          await expect.poll(() => ticks.count()).toBe(1);
          // Both boxes are read together until they agree: the sheet may still be settling.
          await expect
            .poll(async () => {
              const [tick, box] = [await ticks.boundingBox(), await button.boundingBox()];
              if (!tick || !box) return ['not laid out'];
              return [
                tick.width < 16 && `tick ${tick.width} px wide`,
                tick.y < box.y && 'tick above the row',
                tick.y + tick.height > box.y + box.height && 'tick below the row',
                tick.x <= box.x + box.width * 0.75 && 'tick short of the row end',
              ].filter(Boolean);
            })
            .toEqual([]);
          await shot(page, `tick-${row.split(' ')[1]!.toLowerCase()}-${format.split(' ')[0]!.toLowerCase()}`);
        }
        await sheet.getByRole('button', { name: 'Close' }).click();
        await expect.poll(() => sheet.count()).toBe(0);
      }
    } finally {
      await page.close();
    }
  });

  it('a sentence edited to hold a blank line exports as SRT that a strict reader takes whole', async () => {
    const page = await openDetail();
    try {
      await page.getByRole('tab', { name: 'Transcription' }).click();
      await page.getByTestId('transcript-sentence').first().waitFor();
      await page.getByTestId('record-detail').getByRole('button', { name: 'Edit', exact: true }).click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail/transcript/edit');
      const field = page.getByLabel('Sentence 1', { exact: true });
      await field.fill('We plan the quarter together.');
      await field.press('End');
      await field.press('Enter');
      await field.press('Enter');
      await field.pressSequentially('Then we eat.');
      await settleAnimations(page);
      await shot(page, 'srt-edit');
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');

      const before = await outboxFiles();
      await exportAs(page, 'Export Transcript', 'SRT', 'export-srt');
      const srt = await readFile(await landed(before, '.srt'), 'utf8');
      expect(parseSrtStrictly(srt)).toEqual([
        { n: 1, lines: ['We plan the quarter together.', 'Then we eat.'] },
        { n: 2, lines: ['Ada drafts the welcome copy.'] },
      ]);
    } finally {
      await page.close();
    }
  });

  it("says a long title's copy inside the phone's width, once the loading box is gone", async () => {
    const page = await openDetail(LONG_UID);
    try {
      const before = await outboxFiles();
      await exportAs(page, 'Export Transcript', 'TXT', 'export-long-title');
      const txt = await landed(before, '.txt');
      expect(path.basename(txt)).toBe(`${LONG_TITLE} - Transcript.txt`);
      await toldShared(page, txt);
      await shot(page, 'long-title-toast');
      const toast = page.getByRole('status').filter({ hasText: path.basename(txt) });
      const fits = await toast.evaluate((el) => {
        const r = el.getBoundingClientRect();
        return {
          inside: r.left >= 0 && r.right <= window.innerWidth,
          overflows: el.scrollWidth > el.clientWidth,
        };
      });
      expect(fits).toEqual({ inside: true, overflows: false });
    } finally {
      await page.close();
    }
  });

  it('shares the mind map as a JPEG and a PDF that hold the whole map at its own size', async () => {
    const page = await openDetail();
    try {
      let before = await outboxFiles();
      await exportAs(page, 'Export Mind Map', 'JPEG', 'export-mind-map');
      await expect.poll(() => page.getByTestId('record-detail').getAttribute('data-tab')).toBe('mindMap');
      const jpeg = await landed(before, '.jpg');
      expect(path.basename(jpeg)).toBe('Quarterly planning offsite - Mind Map.jpg');
      // The page says where the picture went, as it does for a document; its toast is looked for at
      // once, while it is on show.
      await toldShared(page, jpeg);
      expect((await run('file', ['-b', jpeg])).stdout).toMatch(/^JPEG image data/);
      const image = decodeJpeg(await readFile(jpeg), { useTArray: true });
      await writeFile(
        path.resolve('.tmp', 'e2e-share-sheets-mind-map.png'),
        encodePng({ ...image, channels: 4, depth: 8 }),
      );
      // The map's own size, as drawn at scale 1 in its page, once it holds still: the map lays itself
      // out again when its nodes' boxes change (the tab shown, a late layout), and a read meanwhile
      // gives a size it never keeps.
      const map = page
        .frameLocator('[data-testid="mind-map"] [data-testid="web-view-frame"]')
        .locator('svg#mindmap > g');
      const natural = await steadyValue(
        () =>
          map.evaluate((g) => {
            const box = (g as SVGGElement).getBBox();
            return { width: box.width, height: box.height };
          }),
        { message: 'the map to hold its size' },
      );
      // Two image pixels to a page pixel, the whole map, and the map filling the picture but for
      // its margin.
      expect(image.width).toBeGreaterThanOrEqual(Math.floor(natural.width * 2));
      expect(image.height).toBeGreaterThanOrEqual(Math.floor(natural.height * 2));
      const ink = inkBox(image);
      expect(image.width - ink.width).toBeLessThanOrEqual(2 * 48 + 16);
      expect(image.height - ink.height).toBeLessThanOrEqual(2 * 48 + 16);
      await shot(page, 'mind-map-shared');

      before = await outboxFiles();
      await exportAs(page, 'Export Mind Map', 'PDF', 'export-mind-map-pdf');
      const pdf = await landed(before, '.pdf');
      expect(path.basename(pdf)).toBe('Quarterly planning offsite - Mind Map.pdf');
      await toldShared(page, pdf);
      await shot(page, 'mind-map-pdf-shared');
      // One A4 portrait page holding the picture the JPEG holds, at its own pixels.
      const info = (await run('pdfinfo', [pdf])).stdout;
      expect(info).toMatch(/Pages:\s+1\n/);
      expect(info).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
      const [row] = (await run('pdfimages', ['-list', pdf])).stdout.trim().split('\n').slice(2);
      const cols = row!.trim().split(/\s+/);
      expect([Number(cols[3]), Number(cols[4])]).toEqual([image.width, image.height]);
      // Drawn at one pixel to the point, the picture lies whole inside the 20 pt inset, as large as
      // it fits across or down.
      const rendered = path.resolve('.tmp', 'e2e-share-sheets-mind-map-pdf');
      await run('pdftoppm', ['-png', '-r', '72', '-singlefile', pdf, rendered]);
      const sheet = decodePng(await readFile(`${rendered}.png`));
      const drawn = inkBox({ ...sheet, data: rgbaOf(sheet) });
      const fit = Math.min((595.28 - 40) / image.width, (841.89 - 40) / image.height);
      const mapInk = { width: ink.width * fit, height: ink.height * fit };
      expect(Math.abs(drawn.width - mapInk.width)).toBeLessThanOrEqual(3);
      expect(Math.abs(drawn.height - mapInk.height)).toBeLessThanOrEqual(3);
      expect(drawn.left).toBeGreaterThanOrEqual(19);
      expect(drawn.top).toBeGreaterThanOrEqual(19);
      expect(drawn.left + drawn.width).toBeLessThanOrEqual(595 - 19);
      expect(drawn.top + drawn.height).toBeLessThanOrEqual(842 - 19);
    } finally {
      await page.close();
    }
  });

  it('opens the share chooser after the confirmation and the edit sheet', async () => {
    const page = await openDetail();
    try {
      await page.locator('header').getByRole('button', { name: 'Share', exact: true }).click();
      await page.getByTestId('record-share-sheet').getByRole('button', { name: 'Share the link' }).click();
      const confirm = page.getByTestId('share-link-confirm');
      await confirm.waitFor();
      await confirm.getByRole('button', { name: 'OK' }).click();
      const chooser = page.getByTestId('share-choose-dialog');
      await chooser.waitFor();
      await chooser.getByText('Copy Link').click();
      await page.getByText('Select content to share!').waitFor();
      await settleAnimations(page);
      await shot(page, 'chooser-nothing-ticked');
      await chooser.getByText('Transcription').click();
      await chooser.getByText('Summary', { exact: true }).click();
      await settleAnimations(page);
      await picturesDrawn(page, 'share-choose-dialog');
      await shot(page, 'chooser');
      await chooser.getByRole('button', { name: 'Close' }).click();

      await page.getByRole('button', { name: 'More' }).click();
      await page.getByTestId('record-edit-sheet').waitFor();
      await settleAnimations(page);
      await picturesDrawn(page, 'record-edit-sheet');
      await shot(page, 'edit');
    } finally {
      await page.close();
    }
  });

  it('a copied link opens as a readable page, over plain HTTP, with its audio', async () => {
    const page = await openDetail();
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    let link = '';
    try {
      await page.locator('header').getByRole('button', { name: 'Share', exact: true }).click();
      await page.getByTestId('record-share-sheet').getByRole('button', { name: 'Share the link' }).click();
      await page.getByTestId('share-link-confirm').getByRole('button', { name: 'OK' }).click();
      const chooser = page.getByTestId('share-choose-dialog');
      for (const row of ['Recorded Audio', 'Summary', 'Mind Map', 'Transcription'])
        await chooser.getByText(row, { exact: true }).click();
      await chooser.getByText('Copy Link').click();
      await page.getByText('Copied').waitFor();
      link = await page.evaluate(() => navigator.clipboard.readText());
    } finally {
      await page.close();
    }
    expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/s\/\d+$/);
    // A context of its own, trusting nothing but the platform's roots, as a person's browser does.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const shared = await context.newPage();
      const reply = await shared.goto(link);
      expect(reply?.status()).toBe(200);
      expect(reply?.headers()['content-type']).toContain('text/html');
      await expect.poll(() => shared.locator('h1').textContent()).toBe('Quarterly planning offsite');
      // The summary as formatted text: its escapes resolved, its bold drawn bold.
      const summary = (await shared.locator('#summary').textContent()) ?? '';
      expect(summary).toContain('Ship the onboarding flow by 2025-03-17');
      expect(summary).not.toMatch(/\\-|\*\*/);
      expect(await shared.locator('#summary strong').first().textContent()).toBe('Key review');
      // The mind map that was ticked, as the outline the map is drawn from.
      const outline = shared.locator('#mind-map');
      expect(
        await outline
          .locator('li')
          .first()
          .evaluate((li) => li.firstChild?.textContent),
      ).toBe('Quarterly planning');
      expect(await outline.locator('li li li').allTextContents()).toContain('Ada drafts the copy');
      expect(await shared.locator('#transcript').textContent()).toContain('Ada drafts the welcome copy.');
      const audio = await shared.locator('audio').getAttribute('src');
      const played = await shared.request.get(new URL(audio!, link).href);
      expect(played.status()).toBe(200);
      expect((await played.body()).length).toBeGreaterThan(1000);
      await shot(shared, 'link-page');
      await outline.scrollIntoViewIfNeeded();
      await shot(shared, 'link-page-mind-map');
    } finally {
      await context.close();
    }
  });
});

/** Waits for the page's word that `file` was exported and shared into the outbox, never covered. */
async function toldShared(page: Page, file: string): Promise<void> {
  const toast = page.getByRole('status').filter({ hasText: path.basename(file) });
  await toast.waitFor();
  expect(await toast.textContent()).toBe(`Exported and shared: outbox/${path.basename(file)}`);
  await settleAnimations(page);
  expect(await page.evaluate(() => (window as unknown as { coveredToasts: string[] }).coveredToasts)).toEqual(
    [],
  );
}

/**
 * Runs in the page: on every frame a toast is on screen, notes it when something is drawn over its
 * middle, or when it came up while the loading box was still drawn (open or fading out): the box's
 * spinner shows through a toast laid over it. A box the next export opens under a toast already up
 * is not noted. Hit-testing follows the drawing order only for what takes touches, so here the box
 * and the toasts take them.
 */
function watchToastsCovered(): void {
  const w = window as unknown as { coveredToasts: string[] };
  w.coveredToasts = [];
  const seen = new WeakSet<Element>();
  const look = () => {
    for (const toast of document.querySelectorAll('[role="status"]')) {
      const r = toast.getBoundingClientRect();
      if (r.width === 0) continue;
      if (!seen.has(toast)) {
        seen.add(toast);
        if (document.querySelector('[data-testid="loading-overlay"]'))
          w.coveredToasts.push(`${toast.textContent ?? ''} (over loading-overlay)`);
      }
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!top || toast.contains(top)) continue;
      const over = top.closest('[data-testid]')?.getAttribute('data-testid') ?? top.tagName;
      const note = `${toast.textContent ?? ''} (under ${over})`;
      if (!w.coveredToasts.includes(note)) w.coveredToasts.push(note);
    }
    requestAnimationFrame(look);
  };
  document.addEventListener('DOMContentLoaded', () => {
    const style = document.createElement('style');
    style.textContent =
      '[data-testid="loading-overlay"], [data-testid="loading-overlay"] *, [role="status"] { pointer-events: auto !important; }';
    document.head.append(style);
    requestAnimationFrame(look);
  });
}

/** A decoded PNG's pixels as 8-bit RGBA. */
function rgbaOf(png: {
  width: number;
  height: number;
  channels: number;
  data: ArrayLike<number>;
}): Uint8Array {
  const out = new Uint8Array(png.width * png.height * 4);
  for (let i = 0; i < png.width * png.height; i++)
    for (let c = 0; c < 4; c++)
      out[i * 4 + c] = c < 3 ? png.data[i * png.channels + Math.min(c, png.channels - 1)]! : 255;
  return out;
}

/** The box of the pixels that are not near white. */
function inkBox(image: { width: number; height: number; data: Uint8Array }): {
  left: number;
  top: number;
  width: number;
  height: number;
} {
  let [left, top, right, bottom] = [image.width, image.height, -1, -1];
  for (let y = 0; y < image.height; y++)
    for (let x = 0; x < image.width; x++) {
      const o = (y * image.width + x) * 4;
      if (Math.min(image.data[o]!, image.data[o + 1]!, image.data[o + 2]!) > 220) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  return { left, top, width: right - left + 1, height: bottom - top + 1 };
}

/**
 * SubRip as a strict reader takes it: cues numbered from 1 in order, each a number, a timing line and
 * its text lines, parted by exactly one blank line; anything else throws. Answers numbers and texts.
 */
function parseSrtStrictly(text: string): { n: number; lines: string[] }[] {
  if (text.includes('\r') || !text.endsWith('\n\n')) throw new Error('not LF cues closed by a blank line');
  return text
    .slice(0, -2)
    .split('\n\n')
    .map((block, i) => {
      const [n, timing, ...lines] = block.split('\n');
      if (n !== String(i + 1)) throw new Error(`cue ${i + 1} is numbered ${JSON.stringify(n)}`);
      if (!/^\d{2,}:\d{2}:\d{2},\d{3} --> \d{2,}:\d{2}:\d{2},\d{3}$/.test(timing ?? ''))
        throw new Error(`cue ${n} has the timing line ${JSON.stringify(timing)}`);
      if (lines.some((l) => l.trim() === '')) throw new Error(`cue ${n} holds a blank line`);
      return { n: i + 1, lines };
    });
}
