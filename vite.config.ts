import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

const ui = fileURLToPath(new URL('./ui', import.meta.url));

export default defineConfig({
  root: ui,
  base: './',
  build: {
    outDir: fileURLToPath(new URL('./ui/dist', import.meta.url)),
    emptyOutDir: true,
    // No inline scripts or external loads: the page runs under a strict content policy.
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
  },
  server: { port: 5188, strictPort: true, host: '127.0.0.1' },
});
