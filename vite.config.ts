import { defineConfig } from 'vite';

// The web bundle of the app: everything under src/, entered through index.html.
export default defineConfig({
  root: '.',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Maps are written for reading stack traces but not referenced by the bundle; the host never
    // serves them.
    sourcemap: 'hidden',
    // One bundle, read from this machine's own host: its size costs no download.
    chunkSizeWarningLimit: 4096,
    // The host's pages allow scripts of their own origin only: a script asset inlined as a data:
    // address (the microphone's audio worklet) would be refused.
    assetsInlineLimit: (file) => (file.endsWith('.js') ? false : undefined),
    rolldownOptions: {
      output: {
        // A chunk is named after its module's folder, and a package whose code sits in a dot-folder
        // (the time-stretcher's) would give a hidden file name the host does not serve.
        chunkFileNames: (chunk) => `assets/${chunk.name.replace(/^\.+/, '') || 'chunk'}-[hash].js`,
      },
    },
  },
});
