import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('.', import.meta.url));

// The browser native layer: one classic script with nothing imported, added to the page by the world.
export default defineConfig({
  root,
  publicDir: false,
  build: {
    outDir: 'dist/native',
    emptyOutDir: false,
    target: 'es2020',
    minify: false,
    copyPublicDir: false,
    lib: {
      entry: 'platform/native/bridge/main.ts',
      formats: ['iife'],
      name: 'lattimoNativeLayer',
      fileName: () => 'bridge.js',
    },
  },
});
