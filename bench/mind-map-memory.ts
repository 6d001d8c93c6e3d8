// The memory the largest mind map export takes: a summary whose map is captured at the page's
// pixel limit, exported from the export sheet in Chromium as a JPEG (the map's frame draws the
// picture, the app's worker makes the JPEG) and as a PDF (the host lays the picture on its page).
// For each export it prints the peak resident memory of the busiest renderer (the app's or the
// map frame's) and of this process (the host with its stand-ins and the browser driver), and how
// much of it the export added; it fails when an export adds the aim or more to a process. A
// measurement, not a ratio: `npx tsx --import ./bench/lib/css-modules.mjs bench/mind-map-memory.ts`.

import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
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

const host = await startHostOnTempFolder('mind-map-memory');
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
let failed = false;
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
  // The JPEG's frame header holds the picture's size.
  let at = 2;
  let picture = { width: 0, height: 0 };
  while (at < size.length) {
    const marker = size[at + 1]!;
    const length = size.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xc2) {
      picture = { height: size.readUInt16BE(at + 5), width: size.readUInt16BE(at + 7) };
      break;
    }
    at += 2 + length;
  }
  const verdict = (peak: number, before: number) =>
    `${peak.toFixed(0)} MiB, ${before.toFixed(0)} before it: the export adds ${(peak - before).toFixed(0)} MiB (${peak - before < AIM_MIB ? 'met' : 'NOT met'})`;
  console.log(
    `mind map ${natural.width.toFixed(0)} x ${natural.height.toFixed(0)} px at its own size; picture ${picture.width} x ${picture.height} (${((picture.width * picture.height) / 1e6).toFixed(1)} Mpx); JPEG ${(size.length / 1048576).toFixed(1)} MiB, PDF ${(readFileSync(pdf).length / 1048576).toFixed(1)} MiB (a channel message takes 16 MiB)`,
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
} finally {
  await browser.close();
  await stopHostAndRemoveFolder(host);
}
console.log(`aim: each export adds under ${AIM_MIB} MiB to each process: ${failed ? 'NOT met' : 'met'}`);
process.exitCode = failed ? 1 : 0;
