// The mind map's web files: copied once per asset version from the bundle's assets into the record
// folder, and its two pages filled with the summary for the tab and for full screen.

import {
  MIND_MAP_ASSET_PREFIX,
  MIND_MAP_FOLDER,
  MIND_MAP_PAGES,
  MIND_MAP_PLAIN_ASSET,
  MIND_MAP_VERSION_ASSET,
  MIND_MAP_WEB_FILES,
  type MindMapAsset,
  type MindMapWebFile,
} from '../../../platform/channel/wire/mind-map.ts';
import type { PlatformFiles } from '../../../platform/files/platform-files.ts';

/**
 * Where the version of the copied web files is stored. An installed app copies them again only when
 * the bundle's version (`MIND_MAP_VERSION_ASSET`, derived from the files) differs from it.
 */
export const MIND_MAP_VERSION_KEY = 'mindMap_version';

/** Reads one asset's stored text by its path under the asset folder. */
export type MindMapAssetLoader = (file: MindMapAsset) => Promise<string>;

export interface MindMapPrefs {
  getInt(key: string): Promise<number | null>;
  saveInt(key: string, value: number): Promise<void>;
}

/** The bundle's asset of `file`, fetched from the app's own origin. */
export const fetchMindMapAsset: MindMapAssetLoader = async (file) => {
  const response = await fetch(`/${MIND_MAP_ASSET_PREFIX}${file}`, { cache: 'no-cache' });
  if (!response.ok) throw new Error(`mind map asset ${file}: ${response.status}`);
  return response.text();
};

const MARKMAP_VIEW: MindMapWebFile = 'scripts/markmap-view/browser/index.js';

const PATCHES: readonly [string, string][] = [
  ['scale:10', 'scale:15'],
  ['scale:4', 'scale:15'],
  ['foreignObjectRendering: true', '//foreignObjectRendering: true'],
];

/** The bundle's version of the web files, read from its asset. */
export function parseMindMapVersion(text: string): number {
  const version = /^\s*(\d{1,10})\s*$/.exec(text)?.[1];
  const value = version === undefined ? Number.NaN : Number(version);
  if (!Number.isSafeInteger(value) || value > 0x7fffffff)
    throw new Error(`mind map asset version ${JSON.stringify(text.slice(0, 40))} is no whole number`);
  return value;
}

/** The map view script as the app runs it: deeper zoom, no foreign-object rendering. */
export function patchMarkmapView(text: string): string {
  return PATCHES.reduce((t, [from, to]) => t.split(from).join(to), text);
}

/** Decodes a stored asset: Base64 of UTF-8 text, except the page template kept as it is. */
export function decodeMindMapAsset(file: MindMapWebFile, stored: string): string {
  if (file === MIND_MAP_PLAIN_ASSET) return stored;
  const binary = atob(stored.replace(/\s+/g, ''));
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder('utf-8').decode(bytes);
}

/** The text the app writes for a web file: its asset decoded, the map view patched. */
export function localMindMapText(file: MindMapWebFile, stored: string): string {
  const text = decodeMindMapAsset(file, stored);
  return file === MARKMAP_VIEW ? patchMarkmapView(text) : text;
}

/**
 * Copies the web files into the record folder's "noctavajsmindmap": with a stored version other
 * than the bundle's every file is replaced; otherwise only missing files are copied. Answers the
 * files written.
 */
export async function copyMindMapFiles(
  files: PlatformFiles,
  prefs: MindMapPrefs,
  loadAsset: MindMapAssetLoader,
): Promise<MindMapWebFile[]> {
  await files.mkdirs(MIND_MAP_FOLDER);
  const version = parseMindMapVersion(await loadAsset(MIND_MAP_VERSION_ASSET));
  const current = (await prefs.getInt(MIND_MAP_VERSION_KEY)) === version;
  const written: MindMapWebFile[] = [];
  for (const file of MIND_MAP_WEB_FILES) {
    const local = `${MIND_MAP_FOLDER}/${file}`;
    if (!current) await files.delete(local);
    if (await files.exists(local)) continue;
    const text = localMindMapText(file, await loadAsset(file));
    const folder = local.slice(0, local.lastIndexOf('/'));
    await files.mkdirs(folder);
    await files.writeText(local, text);
    written.push(file);
  }
  await prefs.saveInt(MIND_MAP_VERSION_KEY, version);
  return written;
}

/**
 * The Markdown as a JSON text that cannot end the script block it sits in nor start markup: "<",
 * ">" and "&" and the two line separators JavaScript reads as line ends are escaped.
 */
export function markdownAsScriptData(markdown: string): string {
  return JSON.stringify(markdown).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * Fills the page template: its first "%d" with the width (a whole number), its "%s" with the
 * Markdown as script data; "%%" stands for "%".
 */
export function fillMindMapTemplate(template: string, width: number, markdown: string): string {
  const values = [String(Math.trunc(width)), markdownAsScriptData(markdown)];
  let next = 0;
  return template.replace(/%([%ds])/g, (whole, kind: string) => {
    if (kind === '%') return '%';
    const expected = next === 0 ? 'd' : 's';
    if (next >= values.length || kind !== expected) return whole;
    return values[next++]!;
  });
}

/**
 * Writes the two filled pages: "markmap.html" for the tab at `width`, "markmap2.html" for full
 * screen at `fullWidth`. Answers the entry pages' paths in the folder.
 */
export async function writeMindMapPages(
  files: PlatformFiles,
  loadAsset: MindMapAssetLoader,
  markdown: string,
  width: number,
  fullWidth: number,
): Promise<{ page: string; fullPage: string }> {
  const template = decodeMindMapAsset(MIND_MAP_PLAIN_ASSET, await loadAsset(MIND_MAP_PLAIN_ASSET));
  await files.writeText(`${MIND_MAP_FOLDER}/markmap.html`, fillMindMapTemplate(template, width, markdown));
  await files.writeText(
    `${MIND_MAP_FOLDER}/markmap2.html`,
    fillMindMapTemplate(template, fullWidth, markdown),
  );
  return { page: 'index.html', fullPage: 'index2.html' };
}

/**
 * Removes the filled pages: they hold the summary last shown, and the folder is every account's.
 * Run when a session ends, so that nothing of one account's summary is left for the next.
 */
export async function clearMindMapPages(files: PlatformFiles): Promise<void> {
  for (const page of MIND_MAP_PAGES) await files.delete(`${MIND_MAP_FOLDER}/${page}`);
}
