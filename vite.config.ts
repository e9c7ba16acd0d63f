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
    // The till and React come with the page; each other screen is its own chunk (see ui/shell/Shell.tsx).
    // The one chunk above the usual limit is the spreadsheet library, fetched only to read or write a sheet.
    chunkSizeWarningLimit: 1000,
    rolldownOptions: {
      // The customer's screen is a page of its own, with only what it shows.
      input: { main: `${ui}/index.html`, customer: `${ui}/customer.html` },
      output: {
        codeSplitting: { groups: [{ name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ }] },
      },
    },
  },
  server: { port: 5188, strictPort: true, host: '127.0.0.1' },
});
