// Builds the mind map's web assets from the installed packages (the lock file's versions) and the
// page files beside this one. Each asset is stored as the app expects it: "markmap.html" as plain
// text, every other file as the Base64 of its UTF-8 text. Their version is derived from them.

import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { localMindMapText } from '../../src/module/record/details/mind-map-files.ts';
import {
  MIND_MAP_PLAIN_ASSET,
  MIND_MAP_WEB_FILES,
  type MindMapWebFile,
} from '../../src/platform/channel/wire/mind-map.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
/** The folder of an installed package: the nearest node_modules above this file that holds it. */
function packageDir(name: string): string {
  for (let dir = here; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'node_modules', name);
    if (existsSync(path.join(candidate, 'package.json'))) return candidate;
    if (path.dirname(dir) === dir) throw new Error(`package ${name} is not installed`);
  }
}

const fromPackage = (name: string, file: string) => () =>
  readFileSync(path.join(packageDir(name), file), 'utf8');
const local = (file: string) => () => readFileSync(path.join(here, file), 'utf8');

/**
 * The common helpers ship as a CommonJS module: wrapped so that a page script gives them to the
 * page's "markmap" object, as the other browser builds do.
 */
const wrappedCommon = () =>
  `(function (exports) {\n${fromPackage('markmap-common', 'dist/index.js')()}\n})(this.markmap = this.markmap || {});\n`;

const SOURCES: Record<MindMapWebFile, () => string> = {
  'index.html': local('index.html'),
  'index2.html': local('index2.html'),
  'markmap.html': local('markmap.html'),
  'scripts/d3/dist/d3.min.js': fromPackage('d3', 'dist/d3.min.js'),
  // The capture script: renders the map's node to a PNG.
  'scripts/html2canvas.min.js': fromPackage('html-to-image', 'dist/html-to-image.js'),
  'scripts/katex/dist/katex.min.css': fromPackage('katex', 'dist/katex.min.css'),
  'scripts/katex/dist/katex.min.js': fromPackage('katex', 'dist/katex.min.js'),
  'scripts/markmap-autoloader.js': local('autoloader.js'),
  'scripts/markmap-common/index.js': wrappedCommon,
  'scripts/markmap-lib/browser/index.iife.js': fromPackage('markmap-lib', 'dist/browser/index.iife.js'),
  'scripts/markmap-toolbar/dist/index.js': fromPackage('markmap-toolbar', 'dist/index.js'),
  'scripts/markmap-toolbar/dist/style.css': fromPackage('markmap-toolbar', 'dist/style.css'),
  'scripts/markmap-view/browser/index.js': fromPackage('markmap-view', 'dist/browser/index.js'),
  'scripts/npm2url/dist/index.cjs': local('inert-stand-in.js'),
  'scripts/webfontloader/webfontloader.js': local('inert-stand-in.js'),
};

/** Every web file's text as stored in the bundle's assets, by its path under the asset folder. */
export function buildMindMapAssets(): Map<MindMapWebFile, string> {
  const assets = new Map<MindMapWebFile, string>();
  for (const file of MIND_MAP_WEB_FILES) {
    const text = SOURCES[file]();
    assets.set(file, file === MIND_MAP_PLAIN_ASSET ? text : Buffer.from(text, 'utf8').toString('base64'));
  }
  return assets;
}

/**
 * The version of the web files: 31 bits of the SHA-256 of every file's name and of the text the app
 * writes for it (decoded, the map view patched), so that a change of any file, of a package it is
 * built from or of the app's patch gives a new version, and an installed app copies the files again.
 */
export function mindMapVersion(assets: ReadonlyMap<MindMapWebFile, string>): number {
  const digest = createHash('sha256');
  for (const file of MIND_MAP_WEB_FILES) {
    const stored = assets.get(file);
    if (stored === undefined) throw new Error(`mind map asset ${file} is missing`);
    digest.update(`${file}\0${localMindMapText(file, stored)}\0`);
  }
  return Number.parseInt(digest.digest('hex').slice(0, 8), 16) >>> 1;
}
