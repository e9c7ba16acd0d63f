// The page-side bridge, built with the UI into one classic script the host puts inline in the page
// (it runs before the app's modules). Not minified: the host finds its configuration's name in it.
import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  publicDir: false,
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    minify: false,
    sourcemap: false,
    lib: {
      entry: fileURLToPath(new URL('./main.ts', import.meta.url)),
      formats: ['iife'],
      name: 'tavrinBridge',
      fileName: () => 'bridge.js',
    },
  },
});
