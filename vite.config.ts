import { defineConfig } from 'vite';

// The web bundle of the app: everything under src/, entered through index.html.
export default defineConfig({
  root: '.',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
  },
});
