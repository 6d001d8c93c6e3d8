// What a person finds in the outbox after each picture and mind map export: the copies named by the
// record's title and the part shared, as the export sheet names its documents, through the real
// share channels of the host.

import { readdir } from 'node:fs/promises';
import { encode as encodePng } from 'fast-png';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChatGpt } from '../../src/model/audio/chat-gpt.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { pngToJpeg } from '../../src/module/record/details/encode-jpg.ts';
import { MindMapCapture } from '../../src/module/record/details/mind-map-capture.ts';
import {
  NoctavaExportModule,
  type NoctavaExportType,
} from '../../src/module/record/details/more/export-options.ts';
import { type ExportRunDeps, runExport } from '../../src/module/record/details/more/export-runner.ts';
import { ExportMindMapPdf } from '../../src/module/record/export/export-mm-pdf.ts';
import { ShareHelper } from '../../src/module/share/share-helper.ts';
import { Files } from '../../src/platform/files/platform-files.ts';
import { type ExportWorld, startExportWorld } from './export-world.ts';

/**
 * One world serves the whole run, so its outbox keeps the copies of earlier cases. Each case
 * therefore compares the folder before and after its own export.
 */
let world: ExportWorld;
beforeAll(async () => {
  world = await startExportWorld();
});
afterAll(() => world.close());

/**
 * These labels end up in the file names, as in "Team sync - Mind Map.jpg". The Record type makes
 * the compiler reject the table if a module has no label.
 */
const PART: Record<NoctavaExportModule, string> = {
  audio: 'Audio',
  translation: 'Transcript',
  summary: 'Summary',
  mind: 'Mind Map',
};

/**
 * Each record gets the same id, so only the title and the shared part can change a copy's name. A
 * null title exercises the fallback, where the id takes the title's place.
 */
function record(title: string | null): NoctavaAudioRecord {
  const r = new NoctavaAudioRecord('20250316140509_names');
  r.fileName = title;
  r.chatGpt = new ChatGpt();
  r.chatGpt.templateId = 810002;
  r.chatGpt.summaryText = '# Summary\n\n- Ship it';
  return r;
}

/** The mind map's page drew its picture; the capture shares it as the export sheet asked. */
async function mindMap(r: NoctavaAudioRecord, pdf: boolean): Promise<string[]> {
  const told: string[] = [];
  const capture = new MindMapCapture(r, {
    files: Files.get(),
    texts: () => ({
      photoPermission: 'need photos',
      prompt: 'Prompt',
      savedToAlbum: 'Saved to album',
      failed: 'Failed',
      shared: (where) => `Exported and shared: ${where}`,
      part: PART.mind,
    }),
    photoPermission: async () => true,
    alert: async () => {},
    saveToAlbum: async () => {},
    toast: (m) => void told.push(m),
    dismissLoading: () => {},
    exportPdf: (rec, image) => ExportMindMapPdf.export(rec, image),
    share: (path, options) => ShareHelper.shareXFile(path, options),
    toJpeg: async (png) => pngToJpeg(png),
  });
  // The format has to be asked for before the picture arrives: saveToGallery receives only the
  // image, so this call is the one place where `pdf` reaches the capture.
  capture.request(pdf);
  // 2 x 2 pixels of 4 channels make 16 bytes. It must be a real PNG, since pngToJpeg has to decode
  // it.
  const png = encodePng({ width: 2, height: 2, data: new Uint8Array(16).fill(200), channels: 4, depth: 8 });
  await capture.saveToGallery(`data:image/png;base64,${Buffer.from(png).toString('base64')}`);
  return told;
}

/** The export sheet's visual summary pictures, `pages` of them as the image export writes them. */
async function visual(r: NoctavaAudioRecord, type: NoctavaExportType, pages: string[]): Promise<string[]> {
  const told: string[] = [];
  // Three arbitrary bytes per page are enough, because only names are checked. The files are
  // written one after another so that the paths come back in page order, which the numbers 1 and 2
  // in the copies' names depend on.
  const write = async () => {
    const paths: string[] = [];
    for (const page of pages) paths.push(await ShareHelper.createFile(new Uint8Array([1, 2, 3]), page));
    return paths;
  };
  // The cast lets the object hold only part of what ExportRunDeps asks for. If runExport comes to
  // use another dependency on this path, it will find undefined here and the compiler will not
  // warn.
  const deps = {
    texts: () => ({
      loading: 'Loading',
      failed: 'Failed',
      shared: (where: string) => `Exported and shared: ${where}`,
      summarizeFirst: 'Please summarize first',
      part: (module: NoctavaExportModule) => PART[module],
    }),
    showLoading: () => {},
    dismissLoading: () => {},
    toast: (m: string) => void told.push(m),
    hasContext: () => true,
    shareVisualFiles: (paths: readonly string[], names?: readonly string[]) =>
      ShareHelper.shareVisualFiles(paths, names),
    visual: { load: async () => ({ doc: 1 }), createJpeg: write, createInfographic: write },
  } as unknown as ExportRunDeps;
  await runExport(NoctavaExportModule.summary, type, r, false, deps);
  return told;
}

describe('the shared copies of picture and mind map exports', () => {
  // Must equal the id set in record(), since the untitled case expects it in the copy's name.
  const uid = '20250316140509_names';
  it.each([
    ['the mind map as JPEG', () => mindMap(record('Team sync'), false), ['Team sync - Mind Map.jpg']],
    ['the mind map as PDF', () => mindMap(record('Team sync'), true), ['Team sync - Mind Map.pdf']],
    ['the mind map of a record with no title', () => mindMap(record(null), false), [`${uid} - Mind Map.jpg`]],
    [
      'the visual summary as JPEG pages',
      () =>
        visual(record('Team sync'), 'jpeg', [
          `${uid}_visual_1700000000000_1.jpg`,
          `${uid}_visual_1700000000000_2.jpg`,
        ]),
      ['Team sync - Summary 1.jpg', 'Team sync - Summary 2.jpg'],
    ],
    [
      'the visual summary as one PNG',
      () => visual(record('Team sync'), 'infographic', [`${uid}_visual_infographic_1700000000001.png`]),
      ['Team sync - Summary.png'],
    ],
    [
      'the visual summary as PNG pages',
      () =>
        visual(record('Team sync'), 'infographic', [
          `${uid}_visual_infographic_1700000000002_1.png`,
          `${uid}_visual_infographic_1700000000002_2.png`,
        ]),
      ['Team sync - Summary 1.png', 'Team sync - Summary 2.png'],
    ],
  ])('%s', async (_what, exportIt, names) => {
    // The outbox may not exist before the first export, and that counts as empty. The read after
    // the export has no such fallback, so an export that made no folder fails the case.
    const before = await readdir(world.abs('outbox')).catch(() => [] as string[]);
    const told = await exportIt();
    // What was there before is filtered out by name, so every case must expect names that no other
    // case produces. A new case that reuses one would find nothing new.
    const made = (await readdir(world.abs('outbox'))).filter(
      (n) => !before.includes(n) && !n.startsWith('.'),
    );
    // readdir promises no order, so the names are sorted, and the expected lists must be written
    // in sorted order too.
    expect(made.sort()).toEqual(names);
    // The page names the copies as the outbox holds them.
    expect(told).toEqual([`Exported and shared: ${names.map((n) => `outbox/${n}`).join(', ')}`]);
  });
});
