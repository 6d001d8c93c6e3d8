// The mind map's web files as one build after another ships them to an installed app: a rebuild of
// the same files leaves the copies alone, a change of any file reaches the app's folder.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mindMapAssets } from '../../scripts/mind-map/vite-plugin.ts';
import {
  copyMindMapFiles,
  decodeMindMapAsset,
  type MindMapAssetLoader,
} from '../../src/module/record/details/mind-map-files.ts';
import {
  MIND_MAP_ASSET_PREFIX,
  MIND_MAP_FOLDER,
  MIND_MAP_WEB_FILES,
  type MindMapWebFile,
} from '../../src/platform/channel/wire/mind-map.ts';
import { Files } from '../../src/platform/files/platform-files.ts';
import { type ExportWorld, startExportWorld } from '../export/export-world.ts';

/** Source files read with another text, by the end of their path. */
const edited = vi.hoisted(() => new Map<string, (text: string) => string>());

vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const readFileSync = ((file: string, ...rest: unknown[]) => {
    const text = (fs.readFileSync as (...a: unknown[]) => unknown)(file, ...rest);
    for (const [end, edit] of edited) if (String(file).endsWith(end)) return edit(String(text));
    return text;
  }) as typeof fs.readFileSync;
  return { ...fs, default: { ...fs, readFileSync }, readFileSync };
});

/** What a build puts into the bundle's mind map assets, by name under the asset folder. */
function build(): Map<string, string> {
  const emitted = new Map<string, string>();
  const hook = mindMapAssets().generateBundle as unknown as (this: unknown) => void;
  hook.call({
    emitFile: (asset: { fileName: string; source: string }) =>
      emitted.set(asset.fileName.slice(MIND_MAP_ASSET_PREFIX.length), String(asset.source)),
  });
  return emitted;
}

const loaderOf =
  (bundle: Map<string, string>): MindMapAssetLoader =>
  async (file) => {
    const text = bundle.get(file);
    if (text === undefined) throw new Error(`no asset ${file}`);
    return text;
  };

describe('the mind map web files of one build after another', () => {
  let world: ExportWorld;
  const prefs = new Map<string, number>();
  const prefStore = {
    getInt: async (key: string) => prefs.get(key) ?? null,
    saveInt: async (key: string, value: number) => void prefs.set(key, value),
  };

  beforeEach(async () => {
    world = await startExportWorld();
    prefs.clear();
    edited.clear();
  });
  afterEach(() => world.close());

  it.each([
    ['a page of its own', 'scripts/mind-map/index.html', 'index.html'],
    ['a package it is built from', 'd3/dist/d3.min.js', 'scripts/d3/dist/d3.min.js'],
    ['the loader script', 'scripts/mind-map/autoloader.js', 'scripts/markmap-autoloader.js'],
  ] as const)('a change of %s reaches an installed app', async (_what, source, file: MindMapWebFile) => {
    expect(await copyMindMapFiles(Files.get(), prefStore, loaderOf(build()))).toEqual([
      ...MIND_MAP_WEB_FILES,
    ]);
    // Built again from the same files: the copies stay.
    expect(await copyMindMapFiles(Files.get(), prefStore, loaderOf(build()))).toEqual([]);

    edited.set(source, (text) => `${text}\n/* changed */\n`);
    const changed = build();
    expect(await copyMindMapFiles(Files.get(), prefStore, loaderOf(changed))).toEqual([
      ...MIND_MAP_WEB_FILES,
    ]);
    const local = await world.text(`${MIND_MAP_FOLDER}/${file}`);
    expect(local).toBe(decodeMindMapAsset(file, changed.get(file)!));
    expect(local.endsWith('/* changed */\n')).toBe(true);
  });
});
