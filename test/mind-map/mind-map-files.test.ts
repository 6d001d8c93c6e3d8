/*
 * Checks how the mind map's web files get from the app bundle to local storage and how pages are
 * filled from them. Copying compares the bundle's version with a stored one and loads only what is
 * outdated or missing; page writing then puts a width and the Markdown into the template. The
 * tests use small made-up assets, a loader that notes each web file it is asked for, and a
 * preference store kept in a map. The last group builds the real assets and checks their version,
 * encoding and independence from other hosts.
 */
import { readFileSync } from 'node:fs';
import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildMindMapAssets, mindMapVersion } from '../../scripts/mind-map/web-files.ts';
import { SessionEndHooks } from '../../src/common/dao/session-end-hooks.ts';
import {
  clearMindMapPages,
  copyMindMapFiles,
  fillMindMapTemplate,
  MIND_MAP_VERSION_KEY,
  markdownAsScriptData,
  parseMindMapVersion,
  writeMindMapPages,
} from '../../src/module/record/details/mind-map-files.ts';
import { wireMindMapPageClearing } from '../../src/module/record/record-store-wiring.ts';
import {
  MIND_MAP_FOLDER,
  MIND_MAP_PLAIN_ASSET,
  MIND_MAP_VERSION_ASSET,
  MIND_MAP_WEB_FILES,
  type MindMapAsset,
  type MindMapWebFile,
} from '../../src/platform/channel/wire/mind-map.ts';
import { Files } from '../../src/platform/files/platform-files.ts';
import { type ExportWorld, startExportWorld } from '../export/export-world.ts';

/**
 * Encodes through UTF-8, so the check mark in the fixture texts shows whether decoding handles
 * characters beyond ASCII.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/** Assets whose texts name their file; the map view script holds the zoom limits it patches. */
function fixtureAssets(): Map<MindMapWebFile, string> {
  const assets = new Map<MindMapWebFile, string>();
  for (const file of MIND_MAP_WEB_FILES) {
    const text =
      file === 'scripts/markmap-view/browser/index.js'
        ? 'zoom({scale:10});fit({scale:4});const o={foreignObjectRendering: true};'
        : file === MIND_MAP_PLAIN_ASSET
          ? '<body data-width="%d"><script type="application/json">%s</script>'
          : `file ${file} ✓`;
    // The template is stored as plain text and everything else in Base64, the same split the built
    // assets have.
    assets.set(file, file === MIND_MAP_PLAIN_ASSET ? text : b64(text));
  }
  return assets;
}

/** The version the fixture's bundle carries. */
const VERSION = 20_251_104;

describe('mind map web files', () => {
  let world: ExportWorld;
  let prefs: Map<string, number>;
  let loads: MindMapWebFile[];
  const assets = fixtureAssets();
  const loader = async (file: MindMapAsset) => {
    // Answered before anything is noted, so loads lists web files only. The line break at the end
    // has to be tolerated by the version parser.
    if (file === MIND_MAP_VERSION_ASSET) return `${VERSION}\n`;
    loads.push(file);
    return assets.get(file)!;
  };
  // Reads the prefs variable at each call, so it sees the new map made before every test. A
  // missing key gives null, as distinct from a stored number.
  const prefStore = {
    getInt: async (key: string) => prefs.get(key) ?? null,
    saveInt: async (key: string, value: number) => void prefs.set(key, value),
  };

  beforeEach(async () => {
    world = await startExportWorld();
    prefs = new Map();
    loads = [];
  });
  afterEach(() => world.close());

  // Columns: the stored version, a file to delete, and the files that must be copied, in the order
  // of MIND_MAP_WEB_FILES. A different version renews everything; a matching one repairs only what
  // is gone.
  it.each([
    ['no version', null, null, [...MIND_MAP_WEB_FILES]],
    ['another version', VERSION - 1, null, [...MIND_MAP_WEB_FILES]],
    [
      'the current version, one file deleted',
      VERSION,
      'scripts/d3/dist/d3.min.js',
      ['scripts/d3/dist/d3.min.js'],
    ],
    ['the current version, all there', VERSION, null, []],
  ] as const)(
    'with %s copies what it must and reads no other asset',
    async (_what, version, deleted, expected) => {
      // This first copy puts all files in place and stores the version; the state under test is
      // then built on top of it.
      await copyMindMapFiles(Files.get(), prefStore, loader);
      // Every local file now holds a text of its own; only the ones copied again lose it.
      for (const file of MIND_MAP_WEB_FILES)
        await Files.get().writeText(`${MIND_MAP_FOLDER}/${file}`, `kept ${file}`);
      if (deleted) await rm(world.abs(`${MIND_MAP_FOLDER}/${deleted}`));
      // The first copy has stored the current version, so the case without one must remove it
      // again.
      if (version === null) prefs.delete(MIND_MAP_VERSION_KEY);
      else prefs.set(MIND_MAP_VERSION_KEY, version);
      // Forgets the loads of the first copy, so that only the second is judged.
      loads = [];
      const written = await copyMindMapFiles(Files.get(), prefStore, loader);
      expect(written).toEqual(expected);
      // A preparation with the files in place decodes nothing: it reads no web file at all.
      expect(loads).toEqual(expected);
      expect(prefs.get(MIND_MAP_VERSION_KEY)).toBe(VERSION);
      for (const file of MIND_MAP_WEB_FILES) {
        const text = await world.text(`${MIND_MAP_FOLDER}/${file}`);
        const copied = (expected as readonly string[]).includes(file);
        // The file name is part of the compared pair only so that a failure tells which file was
        // wrong.
        expect([file, text === `kept ${file}`]).toEqual([file, !copied]);
      }
    },
  );

  // Empty, a word, a fraction, a negative number and one too large: none of them is a usable
  // version.
  it.each(['', 'four', '4.5', '-4', '99999999999'])(
    'with the version %j in the bundle copies nothing and says so',
    async (version) => {
      // Replaces only the version; web files would still load and be noted, which the empty list
      // below rules out.
      const bad = async (file: MindMapAsset) => (file === MIND_MAP_VERSION_ASSET ? version : loader(file));
      await expect(copyMindMapFiles(Files.get(), prefStore, bad)).rejects.toThrow(/version/);
      expect(loads).toEqual([]);
      // Nothing may be stored after a failure, or a later run could take the files for current.
      expect(prefs.has(MIND_MAP_VERSION_KEY)).toBe(false);
    },
  );

  it('decodes the Base64 assets, keeps the template and patches the map view', async () => {
    await copyMindMapFiles(Files.get(), prefStore, loader);
    expect(await world.text(`${MIND_MAP_FOLDER}/scripts/d3/dist/d3.min.js`)).toBe(
      'file scripts/d3/dist/d3.min.js ✓',
    );
    expect(await world.text(`${MIND_MAP_FOLDER}/markmap.html`)).toBe(assets.get('markmap.html'));
    // Both scale limits, 10 and 4, become 15, and the foreignObjectRendering option is commented
    // out. The patch works on the decoded text, so it depends on these exact spellings in the
    // script.
    expect(await world.text(`${MIND_MAP_FOLDER}/scripts/markmap-view/browser/index.js`)).toBe(
      'zoom({scale:15});fit({scale:15});const o={//foreignObjectRendering: true};',
    );
  });

  it('writes both pages with the width and the Markdown as data', async () => {
    await copyMindMapFiles(Files.get(), prefStore, loader);
    // The width is cut to a whole number, 350.7 to 350. The first width goes into the page and the
    // second, 794, into the full page.
    const pages = await writeMindMapPages(Files.get(), loader, '# Plan', 350.7, 794);
    expect(pages).toEqual({ page: 'index.html', fullPage: 'index2.html' });
    // The filled page takes the template's place under the same name, and the Markdown stands in
    // it as a JSON string, quotes included.
    expect(await world.text(`${MIND_MAP_FOLDER}/markmap.html`)).toBe(
      '<body data-width="350"><script type="application/json">"# Plan"</script>',
    );
    expect(await world.text(`${MIND_MAP_FOLDER}/markmap2.html`)).toContain('data-width="794"');
    // The complete listing also shows that no temporary file stays behind.
    expect((await readdir(world.abs(MIND_MAP_FOLDER))).sort()).toEqual(
      ['index.html', 'index2.html', 'markmap.html', 'markmap2.html', 'scripts'].sort(),
    );
  });

  it('leaves nothing of the summary once the session ends, and fills the pages again next time', async () => {
    // Registers the clearing as a session-end hook, so it has to come before the hooks are run.
    wireMindMapPageClearing();
    await copyMindMapFiles(Files.get(), prefStore, loader);
    await writeMindMapPages(Files.get(), loader, '# Salary review of Ada', 350, 794);
    await SessionEndHooks.run();
    // Searches the subfolders too, so the summary would be found in whichever file it was left.
    const left = await readdir(world.abs(MIND_MAP_FOLDER), { recursive: true, withFileTypes: true });
    const texts = left
      .filter((e) => e.isFile())
      .map((e) => readFileSync(path.join(e.parentPath, e.name), 'utf8'));
    // Guards the next check, which an empty folder would pass without proving anything.
    expect(texts.length).toBeGreaterThan(10);
    expect(texts.filter((t) => t.includes('Salary'))).toEqual([]);
    // Preparing again after the clearing must leave the folder ready to be filled, although the
    // stored version is still the current one.
    await copyMindMapFiles(Files.get(), prefStore, loader);
    await writeMindMapPages(Files.get(), loader, '# Roadmap', 350, 794);
    expect(await world.text(`${MIND_MAP_FOLDER}/markmap2.html`)).toContain('Roadmap');
    await clearMindMapPages(Files.get());
  });
});

describe('the Markdown in the page', () => {
  it.each([
    ['a closing script tag and markup', '# A\n</script><img src=x onerror=alert(1)>'],
    ['a javascript: link', '- [open](javascript:alert(1))'],
    ['line separators', 'one\u2028two\u2029three'],
    ['an ampersand and a percent sign', 'R&D: 100% %s %d'],
  ])('holds %s only as data that reads back the same', (_what, markdown) => {
    const data = markdownAsScriptData(markdown);
    expect(data).not.toMatch(/[<>&\u2028\u2029]/);
    expect(JSON.parse(data)).toBe(markdown);
    // In the template %% stands for one percent sign. The inserted Markdown must not be scanned
    // again: the row with "100% %s %d" would otherwise have its own signs replaced.
    const page = fillMindMapTemplate('<body data-width="%d">%%<script>%s</script>', 300, markdown);
    expect(page).toBe(`<body data-width="300">%<script>${data}</script>`);
  });
});

describe('the built assets', () => {
  // Built once while the tests are collected and shared by them, so no test may change this map.
  const built = buildMindMapAssets();

  it('carry a version of their own that a change of any one file changes', () => {
    const version = mindMapVersion(built);
    expect(parseMindMapVersion(String(version))).toBe(version);
    // A second build has to give the same version; otherwise each build would make the app copy
    // every file again.
    expect(mindMapVersion(buildMindMapAssets())).toBe(version);
    // One space more at the end of one file's text.
    const changed = MIND_MAP_WEB_FILES.filter((file) => {
      const stored = built.get(file)!;
      // A copy for each file, so exactly one text differs from the real build at a time.
      const one = new Map(built);
      // The space is added to the decoded text and not to the Base64, so the changed asset is
      // still well formed.
      one.set(
        file,
        file === MIND_MAP_PLAIN_ASSET
          ? `${stored} `
          : b64(`${Buffer.from(stored, 'base64').toString('utf8')} `),
      );
      return mindMapVersion(one) !== version;
    });
    expect(changed).toEqual([...MIND_MAP_WEB_FILES]);
  });

  it('has every file, the template plain and the others in Base64', () => {
    // The order matters as well as the set: the keys must come in the order of MIND_MAP_WEB_FILES.
    expect([...built.keys()]).toEqual([...MIND_MAP_WEB_FILES]);
    expect(built.get('markmap.html')).toContain('<script type="application/json" id="markdown">%s</script>');
    const d3 = Buffer.from(built.get('scripts/d3/dist/d3.min.js')!, 'base64').toString('utf8');
    expect(d3).toMatch(/^\/\/ https:\/\/d3js\.org v7\.9/);
  });

  it('loads nothing from elsewhere: the loaders that would are inert, and no page names another host', () => {
    for (const file of [
      'scripts/npm2url/dist/index.cjs',
      'scripts/webfontloader/webfontloader.js',
    ] as const) {
      const text = Buffer.from(built.get(file)!, 'base64').toString('utf8');
      expect(text).toMatch(/^\/\/ Inert stand-in/);
    }
    for (const file of [
      'index.html',
      'index2.html',
      'markmap.html',
      'scripts/markmap-autoloader.js',
    ] as const) {
      const stored = built.get(file)!;
      // The template is already text; decoding it as Base64 would give garbage in which no address
      // could be found.
      const text = file === 'markmap.html' ? stored : Buffer.from(stored, 'base64').toString('utf8');
      // Besides full addresses this catches a src that starts with two slashes, which a browser
      // also loads from another host.
      expect(text).not.toMatch(/https?:\/\/|src="\/\//);
    }
    expect(path.basename(MIND_MAP_FOLDER)).toBe('noctavajsmindmap');
  });
});
