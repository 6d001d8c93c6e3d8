import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildMindMapAssets } from '../../scripts/mind-map/web-files.ts';
import { SessionEndHooks } from '../../src/common/dao/session-end-hooks.ts';
import {
  clearMindMapPages,
  copyMindMapFiles,
  fillMindMapTemplate,
  MIND_MAP_VERSION,
  MIND_MAP_VERSION_KEY,
  markdownAsScriptData,
  writeMindMapPages,
} from '../../src/module/record/details/mind-map-files.ts';
import { wireMindMapPageClearing } from '../../src/module/record/record-store-wiring.ts';
import {
  MIND_MAP_FOLDER,
  MIND_MAP_PLAIN_ASSET,
  MIND_MAP_WEB_FILES,
  type MindMapWebFile,
} from '../../src/platform/channel/wire/mind-map.ts';
import { Files } from '../../src/platform/files/platform-files.ts';
import { type ExportWorld, startExportWorld } from '../export/export-world.ts';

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
    assets.set(file, file === MIND_MAP_PLAIN_ASSET ? text : b64(text));
  }
  return assets;
}

describe('mind map web files', () => {
  let world: ExportWorld;
  let prefs: Map<string, number>;
  let loads: MindMapWebFile[];
  const assets = fixtureAssets();
  const loader = async (file: MindMapWebFile) => {
    loads.push(file);
    return assets.get(file)!;
  };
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

  it.each([
    ['no version', null, null, [...MIND_MAP_WEB_FILES]],
    ['the version before', MIND_MAP_VERSION - 1, null, [...MIND_MAP_WEB_FILES]],
    [
      'the current version, one file deleted',
      MIND_MAP_VERSION,
      'scripts/d3/dist/d3.min.js',
      ['scripts/d3/dist/d3.min.js'],
    ],
    ['the current version, all there', MIND_MAP_VERSION, null, []],
  ] as const)(
    'with %s copies what it must and reads no other asset',
    async (_what, version, deleted, expected) => {
      await copyMindMapFiles(Files.get(), prefStore, loader);
      // Every local file now holds a text of its own; only the ones copied again lose it.
      for (const file of MIND_MAP_WEB_FILES)
        await Files.get().writeText(`${MIND_MAP_FOLDER}/${file}`, `kept ${file}`);
      if (deleted) await rm(world.abs(`${MIND_MAP_FOLDER}/${deleted}`));
      if (version === null) prefs.delete(MIND_MAP_VERSION_KEY);
      else prefs.set(MIND_MAP_VERSION_KEY, version);
      loads = [];
      const written = await copyMindMapFiles(Files.get(), prefStore, loader);
      expect(written).toEqual(expected);
      // A preparation with the files in place decodes nothing: it reads no asset at all.
      expect(loads).toEqual(expected);
      expect(prefs.get(MIND_MAP_VERSION_KEY)).toBe(MIND_MAP_VERSION);
      for (const file of MIND_MAP_WEB_FILES) {
        const text = await world.text(`${MIND_MAP_FOLDER}/${file}`);
        const copied = (expected as readonly string[]).includes(file);
        expect([file, text === `kept ${file}`]).toEqual([file, !copied]);
      }
    },
  );

  it('decodes the Base64 assets, keeps the template and patches the map view', async () => {
    await copyMindMapFiles(Files.get(), prefStore, loader);
    expect(await world.text(`${MIND_MAP_FOLDER}/scripts/d3/dist/d3.min.js`)).toBe(
      'file scripts/d3/dist/d3.min.js ✓',
    );
    expect(await world.text(`${MIND_MAP_FOLDER}/markmap.html`)).toBe(assets.get('markmap.html'));
    expect(await world.text(`${MIND_MAP_FOLDER}/scripts/markmap-view/browser/index.js`)).toBe(
      'zoom({scale:15});fit({scale:15});const o={//foreignObjectRendering: true};',
    );
  });

  it('writes both pages with the width and the Markdown as data', async () => {
    await copyMindMapFiles(Files.get(), prefStore, loader);
    const pages = await writeMindMapPages(Files.get(), loader, '# Plan', 350.7, 794);
    expect(pages).toEqual({ page: 'index.html', fullPage: 'index2.html' });
    expect(await world.text(`${MIND_MAP_FOLDER}/markmap.html`)).toBe(
      '<body data-width="350"><script type="application/json">"# Plan"</script>',
    );
    expect(await world.text(`${MIND_MAP_FOLDER}/markmap2.html`)).toContain('data-width="794"');
    expect((await readdir(world.abs(MIND_MAP_FOLDER))).sort()).toEqual(
      ['index.html', 'index2.html', 'markmap.html', 'markmap2.html', 'scripts'].sort(),
    );
  });

  it('leaves nothing of the summary once the session ends, and fills the pages again next time', async () => {
    wireMindMapPageClearing();
    await copyMindMapFiles(Files.get(), prefStore, loader);
    await writeMindMapPages(Files.get(), loader, '# Salary review of Ada', 350, 794);
    await SessionEndHooks.run();
    const left = await readdir(world.abs(MIND_MAP_FOLDER), { recursive: true, withFileTypes: true });
    const texts = left
      .filter((e) => e.isFile())
      .map((e) => readFileSync(path.join(e.parentPath, e.name), 'utf8'));
    expect(texts.length).toBeGreaterThan(10);
    expect(texts.filter((t) => t.includes('Salary'))).toEqual([]);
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
    const page = fillMindMapTemplate('<body data-width="%d">%%<script>%s</script>', 300, markdown);
    expect(page).toBe(`<body data-width="300">%<script>${data}</script>`);
  });
});

/**
 * The digest of the web files each asset version ships. An installed app copies them again only
 * for a new version: a change of a page script (or of a package they are built from) that fails
 * here raises `MIND_MAP_VERSION` and records the new digest beside it.
 */
const SHIPPED_DIGESTS: Record<number, string> = {
  4: '2ebf6a16efb3745101f17890121d0ebc24399d19000fc7b8131b60e887475540',
};

describe('the built assets', () => {
  const built = buildMindMapAssets();

  it('change only with a new asset version', () => {
    const digest = createHash('sha256');
    for (const [file, text] of built) digest.update(`${file}\0${text}\0`);
    expect({ version: MIND_MAP_VERSION, digest: digest.digest('hex') }).toEqual({
      version: MIND_MAP_VERSION,
      digest: SHIPPED_DIGESTS[MIND_MAP_VERSION],
    });
  });

  it('has every file, the template plain and the others in Base64', () => {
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
      const text = file === 'markmap.html' ? stored : Buffer.from(stored, 'base64').toString('utf8');
      expect(text).not.toMatch(/https?:\/\/|src="\/\//);
    }
    expect(path.basename(MIND_MAP_FOLDER)).toBe('noctavajsmindmap');
  });
});
