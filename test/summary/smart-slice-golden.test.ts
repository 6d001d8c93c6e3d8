// The smart slice's texts byte for byte: the prompts, the summary markdown and mind map of a small
// launch review, and its "slice.json" written and read back through the record store's file channel.
// The expected files were written apart from the code (the markdown and the file by hand, the
// prompts by a separate script), so a changed byte shows here; every stored `md_hash` depends on them.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SmartSliceLabels } from '../../src/module/openai/templateNew/structure/smart-slice/smart-slice-labels.ts';
import { SmartSliceMarkdown } from '../../src/module/openai/templateNew/structure/smart-slice/smart-slice-markdown.ts';
import {
  SmartSliceDoc,
  SmartSliceSegment,
} from '../../src/module/openai/templateNew/structure/smart-slice/smart-slice-models.ts';
import { SmartSlicePrompts } from '../../src/module/openai/templateNew/structure/smart-slice/smart-slice-prompts.ts';
import { SmartSliceText } from '../../src/module/openai/templateNew/structure/smart-slice/smart-slice-text.ts';
import { NoctavaAudioFileMgr } from '../../src/module/record/noctava-audio-file-mgr.ts';
import { Files } from '../../src/platform/files/platform-files.ts';
import { Ffmpeg } from '../../src/platform/media/platform-ffmpeg.ts';
import { type AppConnection, connectApp, makeTestFolder, type TestFolder } from '../audio/audio-test-host.ts';
import { weeklyLaunchDoc } from './smart-slice/weekly-launch-doc.ts';

/**
 * Reads an expected text from the folder beside this test, whatever directory the run was started
 * from. Nothing here rewrites those files, so a wanted change of output needs the file changed as
 * well.
 */
const golden = (name: string) => readFile(path.join(import.meta.dirname, 'smart-slice', name), 'utf8');
/**
 * Rendering and rendering again must use the same labels: they are part of the markdown, and so of
 * its hash.
 */
const english = SmartSliceLabels.of('en');

describe('prompts', () => {
  // The prompts are wrapped in functions, so each is built inside its own test and an error in one
  // fails that test alone. Both languages get the same numbers.
  it.each([
    ['split-system.zh-Hans.txt', () => SmartSlicePrompts.splitSystem(2, 5, 4, 'zh-Hans')],
    ['split-system.en.txt', () => SmartSlicePrompts.splitSystem(2, 5, 4, 'en')],
    ['refine-system.zh-Hans.txt', () => SmartSlicePrompts.refineSystem(600000, 'zh-Hans')],
    ['refine-system.en.txt', () => SmartSlicePrompts.refineSystem(600000, 'en')],
  ])('%s', async (name, prompt) => {
    // An exact string comparison: a changed space or a missing last line break fails it too.
    expect(prompt()).toBe(await golden(name));
  });
});

describe('summary markdown and mind map', () => {
  it('renders every branch of the launch review', async () => {
    expect(SmartSliceMarkdown.render(weeklyLaunchDoc(), english)).toBe(await golden('weekly-launch.md'));
  });

  it('outlines its headings only, under the document title', async () => {
    expect(SmartSliceMarkdown.mindMap(weeklyLaunchDoc(), english, 'Recording 1')).toBe(
      await golden('weekly-launch.mind-map.md'),
    );
  });
});

describe('the side file through the record store', () => {
  let folder: TestFolder;
  let app: AppConnection;
  // Taken once while the tests are collected, before a folder is connected. That works because it
  // is not used for reading or writing until a test runs.
  const files = NoctavaAudioFileMgr.getInstance();

  // The folder has to exist first, because the connection is opened on its data directory.
  beforeEach(async () => {
    folder = await makeTestFolder('slice');
    app = connectApp(folder.dataDir);
  });

  // The connection is closed before its folder is removed. Files and Ffmpeg are set on static
  // classes, so they are cleared as well, or the next user would inherit this test's setup.
  afterEach(async () => {
    await app.close();
    Files.use(null);
    Ffmpeg.use(null);
    await folder.remove();
  });

  // Reads the file straight from the disk and not through the store, so an error that writing and
  // reading share cannot hide.
  const onDisk = (uid: string) => readFile(path.join(folder.audioDir, `${uid}.slice.json`), 'utf8');

  // Takes the full way from document to JSON text to file and back. A missing file comes out as
  // null instead of failing in JSON.parse.
  async function writeAndRead(uid: string, doc: SmartSliceDoc): Promise<SmartSliceDoc | null> {
    // Written without indentation, and the order of keys is the one toJson gives. Reordering
    // fields there changes the bytes even when the values stay the same.
    await files.writeSmartSlice(uid, JSON.stringify(doc.toJson()));
    const text = await files.readSmartSlice(uid);
    return text === null ? null : SmartSliceDoc.fromJson(JSON.parse(text) as Record<string, unknown>);
  }

  it('writes the golden file byte for byte and reads it back whole, chapters left out', async () => {
    const doc = weeklyLaunchDoc();
    const markdown = SmartSliceMarkdown.render(doc, english);
    // The hash must be set before writing, since it is stored in the file. It is taken from the
    // rendered markdown, so a change in rendering breaks this golden file too, not just the
    // markdown one.
    doc.markdownHash = SmartSliceText.hash(markdown);
    const back = await writeAndRead('20250915093000', doc);
    expect(await onDisk('20250915093000')).toBe(await golden('weekly-launch.slice.json'));
    expect(back?.toJson()).toEqual(doc.toJson());
    // Comparing the two toJson results cannot show a field that toJson leaves out. This checks
    // that the three segments come back with empty lists, not with undefined, so code that loops
    // over chapters keeps working.
    expect(back?.segments.map((s) => s.chapters)).toEqual([[], [], []]);
    // The summary rendered again from the stored file still belongs to it.
    expect(SmartSliceText.hash(SmartSliceMarkdown.render(back!, english))).toBe(back?.markdownHash);
  });

  it('writes no timeline as an empty list', async () => {
    // Neither a timeline nor a hash is given, so the defaults get written: an empty list and 0.
    const doc = new SmartSliceDoc([
      new SmartSliceSegment({ index: 1, title: 'Part 1', summary: '', startMs: 0, endMs: 60000 }),
    ]);
    const back = await writeAndRead('20250915093001', doc);
    // The match includes the closing brace, which pins md_hash as the last key, right after the
    // timeline.
    expect(await onDisk('20250915093001')).toContain(',"timeline":[],"md_hash":0}');
    expect(back?.timeline).toEqual([]);
  });

  // A missing file is a normal state and gives null, not an error. After the deletion the same uid
  // must read like one that was never written.
  it('reads a missing file as none and deletes the file', async () => {
    expect(await files.readSmartSlice('20250915093002')).toBeNull();
    await files.writeSmartSlice('20250915093002', JSON.stringify(weeklyLaunchDoc().toJson()));
    await files.deleteSmartSlice('20250915093002');
    expect(await files.readSmartSlice('20250915093002')).toBeNull();
  });
});
