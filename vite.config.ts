import { defineConfig } from 'vite';
import { mindMapAssets } from './scripts/mind-map/vite-plugin.ts';

// The web bundle of the app: everything under src/, entered through index.html.
export default defineConfig({
  root: '.',
  plugins: [mindMapAssets()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Maps are written for reading stack traces but not referenced by the bundle; the host never
    // serves them.
    sourcemap: 'hidden',
    // Read from this machine's own host, so size costs no download; a chunk over 8 MB still slows the
    // first paint, so pages come on first use (app-pages.ts) and the libraries of the first screens in
    // a file of their own.
    chunkSizeWarningLimit: 8192,
    // The host's pages allow scripts of their own origin only: a script asset inlined as a data:
    // address (the microphone's audio worklet) would be refused.
    assetsInlineLimit: (file) => (file.endsWith('.js') ? false : undefined),
    rolldownOptions: {
      // The rich-text editor's package marks itself "use client" for server-rendering frameworks;
      // this bundle runs only in the browser, so the directive means nothing here, and the warning
      // would greet every start. Warnings about the app's own modules still show.
      onwarn(warning, warn) {
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE' && warning.id?.includes('/node_modules/')) return;
        warn(warning);
      },
      output: {
        codeSplitting: {
          // Only what start-up loads: a library that a page loaded on first use alone needs stays in that
          // page's file.
          groups: [{ name: 'libraries', test: /[\\/]node_modules[\\/]/, tags: ['$initial'] }],
        },
        // A chunk is named after its module's folder, and a package whose code sits in a dot-folder
        // (the time-stretcher's) would give a hidden file name the host does not serve.
        chunkFileNames: (chunk) => `assets/${chunk.name.replace(/^\.+/, '') || 'chunk'}-[hash].js`,
      },
    },
  },
});
