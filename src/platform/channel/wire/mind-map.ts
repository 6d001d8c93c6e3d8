// The mind map's web files: the app copies them out of its assets into "noctavajsmindmap" of the
// record folder, and the host serves that folder, read only, to the mind map's sandboxed frame.

/** The record folder's subfolder of the web files, inside the data folder. */
export const MIND_MAP_FOLDER = 'record/noctavajsmindmap';

/** The host's route of that folder. */
export const MIND_MAP_ROUTE_PREFIX = '/noctavajsmindmap/';

/** Where the bundle carries the assets the files are copied from. */
export const MIND_MAP_ASSET_PREFIX = 'assets/noctavajsmindmap/';

/** The web files, in the order they are copied. */
export const MIND_MAP_WEB_FILES = [
  'index.html',
  'index2.html',
  'markmap.html',
  'scripts/d3/dist/d3.min.js',
  'scripts/html2canvas.min.js',
  'scripts/katex/dist/katex.min.css',
  'scripts/katex/dist/katex.min.js',
  'scripts/markmap-autoloader.js',
  'scripts/markmap-common/index.js',
  'scripts/markmap-lib/browser/index.iife.js',
  'scripts/markmap-toolbar/dist/index.js',
  'scripts/markmap-toolbar/dist/style.css',
  'scripts/markmap-view/browser/index.js',
  'scripts/npm2url/dist/index.cjs',
  'scripts/webfontloader/webfontloader.js',
] as const;

export type MindMapWebFile = (typeof MIND_MAP_WEB_FILES)[number];

/**
 * The bundle's asset holding the web files' version beside them: a whole number the build derives
 * from the files' digest, so that any change of a file changes it.
 */
export const MIND_MAP_VERSION_ASSET = 'version.txt';

/** An asset of the bundle's mind map folder: a web file or the version. */
export type MindMapAsset = MindMapWebFile | typeof MIND_MAP_VERSION_ASSET;

/** The filled pages the two entry pages show: the tab's and the full screen's. */
export const MIND_MAP_PAGES = ['markmap.html', 'markmap2.html'] as const;

/** The only asset stored as it is; every other one is the Base64 of its UTF-8 text. */
export const MIND_MAP_PLAIN_ASSET = 'markmap.html';

/** What the page posts to the app. */
export type MindMapPageMessage =
  | { type: 'mindmap:ready' }
  | { type: 'mindmap:image'; data: string }
  | { type: 'mindmap:imageFailed'; reason: string };

/** What the app posts to the page: the two functions the page offers. */
export type MindMapAppMessage = { type: 'mindmap:resize' } | { type: 'mindmap:downloadImages' };
