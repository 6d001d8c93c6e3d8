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
    // One bundle, read from this machine's own host: its size costs no download (about 5 MB today).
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
        // A chunk is named after its module's folder, and a package whose code sits in a dot-folder
        // (the time-stretcher's) would give a hidden file name the host does not serve.
        chunkFileNames: (chunk) => `assets/${chunk.name.replace(/^\.+/, '') || 'chunk'}-[hash].js`,
      },
    },
  },
});
