import type { Plugin } from 'vite';
import { MIND_MAP_ASSET_PREFIX } from '../../src/platform/channel/wire/mind-map.ts';
import { buildMindMapAssets } from './web-files.ts';

/** Puts the mind map's web assets into the bundle under "assets/noctavajsmindmap/". */
export function mindMapAssets(): Plugin {
  return {
    name: 'noctava-mind-map-assets',
    apply: 'build',
    generateBundle() {
      for (const [file, text] of buildMindMapAssets())
        this.emitFile({ type: 'asset', fileName: `${MIND_MAP_ASSET_PREFIX}${file}`, source: text });
    },
  };
}
