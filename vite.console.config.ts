import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

// The developer console: a page of its own on the page server, never part of the app.
export default defineConfig({
  root: fileURLToPath(new URL('./platform/console', import.meta.url)),
  base: '/__console/',
  publicDir: false,
  build: {
    outDir: fileURLToPath(new URL('./dist/console', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    copyPublicDir: false,
  },
});
