import type { Plugin } from 'vite';
import { MIND_MAP_ASSET_PREFIX, MIND_MAP_VERSION_ASSET } from '../../src/platform/channel/wire/mind-map.ts';
import { buildMindMapAssets, mindMapVersion } from './web-files.ts';

/** Puts the mind map's web assets into the bundle under "assets/noctavajsmindmap/", with their version. */
export function mindMapAssets(): Plugin {
  return {
    name: 'noctava-mind-map-assets',
    apply: 'build',
    generateBundle() {
      const assets = buildMindMapAssets();
      for (const [file, text] of assets)
        this.emitFile({ type: 'asset', fileName: `${MIND_MAP_ASSET_PREFIX}${file}`, source: text });
      this.emitFile({
        type: 'asset',
        fileName: `${MIND_MAP_ASSET_PREFIX}${MIND_MAP_VERSION_ASSET}`,
        source: String(mindMapVersion(assets)),
      });
    },
  };
}
