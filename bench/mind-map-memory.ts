// The memory the largest mind map export takes: a summary whose map is captured at the page's
// pixel limit, exported from the export sheet in Chromium as a JPEG (the map's frame draws the
// picture, the app's worker makes the JPEG) and as a PDF (the host lays the picture on its page).
// For each export it prints the peak resident memory of the busiest renderer (the app's or the
// map frame's) and of this process (the host with its stand-ins and the browser driver), and how
// much of it the export added; it fails when an export adds the aim or more to a process, and when a
// file it wrote is not the map: the JPEG is read back (its markers, its size against the map's,
// a full decode, the map's ink across it) and so is the PDF (one A4 page, one picture of that size,
// the map drawn as large as the margin lets it). A measurement, not a ratio:
// `npx tsx --import ./bench/lib/css-modules.mjs bench/mind-map-memory.ts`.

import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../e2e/browser.ts';
import {
  recordRow,
  seedRecords,
  seedSession,
  startHostOnTempFolder,
  stopHostAndRemoveFolder,
  withAppStores,
} from '../e2e/session.ts';
import { NoctavaRecordDbProvider } from '../src/db/provider/noctava-record-db-provider.ts';
import { ChatGpt } from '../src/model/audio/chat-gpt.ts';
import { RecordTransState } from '../src/model/audio/record-stage.ts';
import { NoctavaAudioFileMgr } from '../src/module/record/noctava-audio-file-mgr.ts';
import { SHARE_OUTBOX_FOLDER } from '../src/platform/channel/wire/system-share.ts';

/** What an export may add to a process's resident memory at its peak, in MiB. */
const AIM_MIB = 512;
/** The page script's picture: a margin round the map, two pixels to a page pixel, these limits. */
const MARGIN_PX = 24;
const PIXEL_RATIO = 2;
const MAX_SIDE = 16000;
const MAX_PIXELS = 16e6;
/** The PDF's page: A4 portrait, the picture inside a margin of 20 pt. */
const A4_PT = { width: 595.28, height: 841.89 };
const PAGE_MARGIN_PT = 20;
const USER = 42;
const UID = 'note20250409_100000';

/**
 * A summary as long as a three-hour meeting's: sections, topics and long bullets, enough that the
 * map's picture meets the page's pixel limit.
 */
function largeSummary(): string {
  const lines = ['# Quarterly planning across every team'];
  for (let s = 1; s <= 14; s++) {
    lines.push(`## Section ${s}: the plan of team ${s} for the quarter`);
    for (let t = 1; t <= 5; t++) {
      lines.push(`### Topic ${s}.${t}: budget, staffing and dates`);
      for (let b = 1; b <= 6; b++)
        lines.push(
          `- Item ${s}.${t}.${b}: the owner drafts the plan, checks it with finance and the design group, and reports on Friday`,
        );
    }
  }
  return `${lines.join('\n')}\n`;
}

/** Every process started under this one, by pid, with its command line. */
function descendants(): { pid: number; cmdline: string }[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {}
  }
  const ours = new Set([process.pid]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, parent] of parents)
      if (ours.has(parent) && !ours.has(pid)) {
        ours.add(pid);
        grew = true;
      }
  }
  ours.delete(process.pid);
  return [...ours].map((pid) => {
    let cmdline = '';
    try {
      cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
    } catch {}
    return { pid, cmdline };
  });
}

const statusKb = (pid: number | 'self', key: string) => {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(new RegExp(`^${key}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
  } catch {
    return 0;
  }
};

/** Starts a new peak for the process where the system lets us; answers whether it did. */
function resetPeak(pid: number | 'self'): boolean {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}

/** Samples the resident sets of the renderers while `work` runs: the peak of each, in MiB. */
async function peaksDuring(
  work: () => Promise<void>,
): Promise<{ renderer: number; host: number; rendererBefore: number; hostBefore: number; reset: boolean }> {
  const renderers = () => descendants().filter((p) => p.cmdline.includes('--type=renderer'));
  const rendererBefore = Math.max(0, ...renderers().map((r) => statusKb(r.pid, 'VmRSS'))) / 1024;
  const hostBefore = statusKb('self', 'VmRSS') / 1024;
  let reset = resetPeak('self');
  for (const r of renderers()) reset = resetPeak(r.pid) && reset;
  let renderer = 0;
  let running = true;
  const sample = (async () => {
    while (running) {
      for (const r of renderers())
        renderer = Math.max(renderer, statusKb(r.pid, 'VmRSS'), reset ? statusKb(r.pid, 'VmHWM') : 0);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  try {
    await work();
  } finally {
    running = false;
    await sample;
  }
  for (const r of renderers()) if (reset) renderer = Math.max(renderer, statusKb(r.pid, 'VmHWM'));
  return {
    renderer: renderer / 1024,
    host: statusKb('self', 'VmHWM') / 1024,
    rendererBefore,
    hostBefore,
    reset,
  };
}

async function waitFor<T>(probe: () => Promise<T | null>, what: string, ms = 100_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== null) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function exportMindMap(page: Page, outbox: string, format: 'JPEG' | 'PDF'): Promise<string> {
  const ext = format === 'JPEG' ? '.jpg' : '.pdf';
  const list = () => readdirSync(outbox).filter((n) => n.endsWith(ext));
  const before = (() => {
    try {
      return list();
    } catch {
      return [];
    }
  })();
  await page.locator('header').getByRole('button', { name: 'Share', exact: true }).click();
  await page.getByTestId('record-share-sheet').getByRole('button', { name: 'Export Mind Map' }).click();
  const sheet = page.getByTestId('export-sheet');
  await sheet.getByRole('button', { name: format, exact: true }).click();
  await sheet.getByRole('button', { name: 'Export', exact: true }).click();
  const name = await waitFor(async () => {
    try {
      return list().find((n) => !before.includes(n)) ?? null;
    } catch {
      return null;
    }
  }, `the ${format} in the outbox`);
  await page.getByRole('status').filter({ hasText: name }).waitFor({ timeout: 60_000 });
  return path.join(outbox, name);
}

interface Size {
  width: number;
  height: number;
}

/** The picture the page makes of a map of `natural` size: margin, pixel ratio and limits applied. */
function expectedPicture(natural: Size): Size {
  const width = Math.ceil(natural.width + 2 * MARGIN_PX);
  const height = Math.ceil(natural.height + 2 * MARGIN_PX);
  const ratio = Math.min(
    PIXEL_RATIO,
    MAX_SIDE / width,
    MAX_SIDE / height,
    Math.sqrt(MAX_PIXELS / (width * height)),
  );
  return { width: Math.floor(width * ratio), height: Math.floor(height * ratio) };
}

/** Within a pixel or two of `b`: the page rounds the canvas its own way. */
const near = (a: Size, b: Size) => Math.abs(a.width - b.width) <= 2 && Math.abs(a.height - b.height) <= 2;

/** The size in the JPEG's frame header; 0 by 0 when it has none. */
function jpegSize(bytes: Buffer): Size {
  let at = 2;
  while (at + 9 < bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1]!;
    if (marker >= 0xc0 && marker <= 0xc2)
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return { width: 0, height: 0 };
}

/** A binary grey map (P5) as its size and rows of bytes. */
function readPgm(bytes: Buffer): Size & { pixels: Buffer } {
  const head = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(bytes.subarray(0, 64).toString('latin1'));
  if (!head) throw new Error('not a grey map');
  const width = Number(head[1]);
  const height = Number(head[2]);
  return { width, height, pixels: bytes.subarray(head[0].length, head[0].length + width * height) };
}

/** Anything darker than paper: the map's lines and words, light as they are once drawn small. */
const INK_BELOW = 235;
/** How much of the space it is drawn in the map's ink spans at least, across and down. */
const INK_SPAN = 0.85;

/** The box round every inked pixel of a grey map, and how many there are. */
function inkBox(grey: Size & { pixels: Buffer }) {
  const box = { count: 0, left: grey.width, top: grey.height, right: -1, bottom: -1 };
  for (let y = 0; y < grey.height; y++)
    for (let x = 0; x < grey.width; x++) {
      if (grey.pixels[y * grey.width + x]! >= INK_BELOW) continue;
      box.count++;
      box.left = Math.min(box.left, x);
      box.right = Math.max(box.right, x);
      box.top = Math.min(box.top, y);
      box.bottom = Math.max(box.bottom, y);
    }
  return { ...box, width: box.right - box.left + 1, height: box.bottom - box.top + 1 };
}

const run = (command: string, args: string[]) =>
  execFileSync(command, args, { maxBuffer: 64 * 1048576, stdio: ['ignore', 'pipe', 'pipe'] });

/** What is wrong with the JPEG the export wrote, if anything. */
function checkJpeg(file: string, bytes: Buffer, picture: Size, expected: Size): string[] {
  const wrong: string[] = [];
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) wrong.push('the JPEG does not start with its start marker');
  if (bytes.at(-2) !== 0xff || bytes.at(-1) !== 0xd9) wrong.push('the JPEG does not end with its end marker');
  if (!near(picture, expected))
    wrong.push(
      `the JPEG is ${picture.width} x ${picture.height}, the map makes ${expected.width} x ${expected.height}`,
    );
  try {
    // Decoded whole, then small and grey: the map's dark lines and words must be on it.
    const errors = run('ffmpeg', ['-v', 'error', '-i', file, '-f', 'null', '-']).toString();
    if (errors.trim() !== '') wrong.push(`the JPEG decodes with errors: ${errors.trim().slice(0, 200)}`);
    const small = run('ffmpeg', [
      ...['-v', 'error', '-i', file, '-vf', 'scale=256:-2:flags=area', '-pix_fmt', 'gray'],
      ...['-f', 'image2pipe', '-c:v', 'pgm', '-'],
    ]);
    const grey = readPgm(small);
    const ink = inkBox(grey);
    if (ink.count === 0) wrong.push('the JPEG is blank: nothing of the map is drawn on it');
    else if (ink.width < INK_SPAN * grey.width || ink.height < INK_SPAN * grey.height)
      wrong.push(
        `the map's ink spans ${ink.width} x ${ink.height} of the JPEG's ${grey.width} x ${grey.height}`,
      );
  } catch (e) {
    wrong.push(`the JPEG does not decode: ${(e as Error).message.slice(0, 200)}`);
  }
  return wrong;
}

/** What is wrong with the PDF the export wrote, if anything. */
function checkPdf(file: string, expected: Size): string[] {
  const wrong: string[] = [];
  let info = '';
  try {
    info = run('pdfinfo', [file]).toString();
  } catch (e) {
    return [`the PDF does not open: ${(e as Error).message.slice(0, 200)}`];
  }
  const pages = Number(/^Pages:\s+(\d+)/m.exec(info)?.[1] ?? 0);
  if (pages !== 1) wrong.push(`the PDF has ${pages} pages, not one`);
  const page = /^Page size:\s+([\d.]+) x ([\d.]+) pts/m.exec(info);
  const pageSize = { width: Number(page?.[1] ?? 0), height: Number(page?.[2] ?? 0) };
  if (Math.abs(pageSize.width - A4_PT.width) > 1 || Math.abs(pageSize.height - A4_PT.height) > 1)
    wrong.push(`the PDF's page is ${pageSize.width} x ${pageSize.height} pt, not A4 portrait`);
  // One picture, of the map's size.
  const images = run('pdfimages', ['-list', file])
    .toString()
    .split('\n')
    .slice(2)
    .filter((line) => line.trim() !== '')
    .map((line) => line.trim().split(/\s+/))
    .filter((cols) => cols[2] === 'image')
    .map((cols) => ({ width: Number(cols[3]), height: Number(cols[4]) }));
  if (images.length !== 1) wrong.push(`the PDF holds ${images.length} pictures, not one`);
  else if (!near(images[0]!, expected))
    wrong.push(
      `the PDF's picture is ${images[0]!.width} x ${images[0]!.height}, the map makes ${expected.width} x ${expected.height}`,
    );
  // The page drawn small: the picture as large as the margin lets it be, nothing in the margin.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'mind-map-pdf-'));
  try {
    const dpi = 72;
    run('pdftoppm', ['-r', String(dpi), '-gray', '-singlefile', file, path.join(dir, 'page')]);
    const grey = readPgm(readFileSync(path.join(dir, 'page.pgm')));
    const margin = Math.floor((PAGE_MARGIN_PT * dpi) / 72) - 1;
    const room = { width: grey.width - 2 * margin, height: grey.height - 2 * margin };
    const scale = Math.min(room.width / expected.width, room.height / expected.height);
    const drawn = { width: expected.width * scale, height: expected.height * scale };
    const ink = inkBox(grey);
    if (ink.count === 0) wrong.push("the PDF's page is blank: nothing of the map is drawn on it");
    else {
      if (
        ink.left < margin ||
        ink.top < margin ||
        ink.right >= grey.width - margin ||
        ink.bottom >= grey.height - margin
      )
        wrong.push(`the PDF draws in its ${PAGE_MARGIN_PT} pt margin`);
      if (ink.width < INK_SPAN * drawn.width || ink.height < INK_SPAN * drawn.height)
        wrong.push(
          `the map's ink spans ${ink.width} x ${ink.height} pt of the ${drawn.width.toFixed(0)} x ${drawn.height.toFixed(0)} pt its picture takes`,
        );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return wrong;
}

const host = await startHostOnTempFolder('mind-map-memory');
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
let failed = false;
let outputsWrong = true;
try {
  await seedSession(host, { userId: USER });
  await seedRecords(
    host,
    [
      {
        uid: UID,
        name: 'Quarterly planning',
        at: new Date(2025, 3, 9, 10, 0),
        seconds: 6,
        transcript: ['We plan the quarter.'],
        transState: RecordTransState.summaryDone,
      },
    ],
    { userId: USER },
  );
  await withAppStores(
    host,
    async () => {
      const records = new NoctavaRecordDbProvider();
      const r = (await records.getRecordWithFileId(UID))!;
      r.chatGpt = new ChatGpt();
      r.chatGpt.templateId = 3;
      await records.insert(r);
      await NoctavaAudioFileMgr.getInstance().writeSummary(UID, largeSummary());
    },
    { userId: USER },
  );
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  page.on('crash', () => console.log('[page] crashed'));
  await page.goto(host.url);
  // One record: its row is the first of the list.
  await recordRow(page, UID).locator('button').first().click({ timeout: 30_000 });
  await page.getByRole('tab', { name: 'Mind-map' }).click({ timeout: 20_000 });
  const map = page.getByTestId('mind-map');
  await waitFor(async () => ((await map.getAttribute('data-loading')) === 'false' ? true : null), 'the map');
  const frame = page.frameLocator('[data-testid="mind-map"] [data-testid="web-view-frame"]');
  const natural = await frame.locator('svg#mindmap > g').evaluate((g) => {
    const box = (g as SVGGElement).getBBox();
    return { width: box.width, height: box.height };
  });
  const outbox = path.join(host.settings.dataDir, SHARE_OUTBOX_FOLDER);
  let jpeg = '';
  const jpegPeaks = await peaksDuring(async () => {
    jpeg = await exportMindMap(page, outbox, 'JPEG');
  });
  let pdf = '';
  const pdfPeaks = await peaksDuring(async () => {
    pdf = await exportMindMap(page, outbox, 'PDF');
  });
  const size = readFileSync(jpeg);
  const picture = jpegSize(size);
  const expected = expectedPicture(natural);
  const wrong = [...checkJpeg(jpeg, size, picture, expected), ...checkPdf(pdf, expected)];
  const verdict = (peak: number, before: number) =>
    `${peak.toFixed(0)} MiB, ${before.toFixed(0)} before it: the export adds ${(peak - before).toFixed(0)} MiB (${peak - before < AIM_MIB ? 'met' : 'NOT met'})`;
  console.log(
    `mind map ${natural.width.toFixed(0)} x ${natural.height.toFixed(0)} px at its own size; picture ${picture.width} x ${picture.height}, ${expected.width} x ${expected.height} expected (${((picture.width * picture.height) / 1e6).toFixed(1)} Mpx); JPEG ${(size.length / 1048576).toFixed(1)} MiB, PDF ${(readFileSync(pdf).length / 1048576).toFixed(1)} MiB (a channel message takes 16 MiB)`,
  );
  for (const [what, p] of [
    ['JPEG', jpegPeaks],
    ['PDF', pdfPeaks],
  ] as const)
    console.log(
      `${what} export: page renderer peak ${verdict(p.renderer, p.rendererBefore)}; host peak ${verdict(p.host, p.hostBefore)}`,
    );
  if (!jpegPeaks.reset)
    console.log('(the renderer peaks were sampled every 20 ms: the system kept its own peak)');
  failed = [jpegPeaks, pdfPeaks].some(
    (p) => p.renderer - p.rendererBefore >= AIM_MIB || p.host - p.hostBefore >= AIM_MIB,
  );
  for (const problem of wrong) console.log(`WRONG OUTPUT: ${problem}`);
  if (wrong.length > 0) {
    // Kept for a look: the data folder goes with the host.
    const kept = path.resolve('.tmp');
    mkdirSync(kept, { recursive: true });
    for (const file of [jpeg, pdf])
      copyFileSync(file, path.join(kept, `bench-mind-map${path.extname(file)}`));
    console.log(`the exports are kept as ${path.join(kept, 'bench-mind-map')}.jpg and .pdf`);
  }
  if (wrong.length === 0) console.log('outputs: the JPEG and the PDF read back as the map');
  outputsWrong = wrong.length > 0;
} finally {
  await browser.close();
  await stopHostAndRemoveFolder(host);
}
console.log(`aim: each export adds under ${AIM_MIB} MiB to each process: ${failed ? 'NOT met' : 'met'}`);
if (outputsWrong) console.log('the exports did not write the map: the measurement does not count');
process.exitCode = failed || outputsWrong ? 1 : 0;
