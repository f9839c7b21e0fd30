import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import pxToViewport from 'postcss-px-to-viewport-8-plugin';
import { fileURLToPath } from 'node:url';

const src = fileURLToPath(new URL('./app/src', import.meta.url));

// Route groups load as a whole; the search box is its own small chunk shared by them.
const accountScreens =
  /\/app\/src\/(start|login|forgotpwd|binding|bindingstep|registered|resetpwd|area)\//;
const petScreens = /\/app\/src\/lt_[a-z]+\//;
const otherScreens = /\/app\/src\/(home|about|help|family|thirdparty|userinfo|msg)\//;

export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  resolve: { alias: { '@': src } },
  plugins: [
    vue(),
    Components({
      dirs: [],
      dts: false,
      resolvers: [VantResolver()],
    }),
  ],
  css: {
    postcss: {
      plugins: [
        pxToViewport({
          viewportWidth: 375,
          unitPrecision: 5,
          minPixelValue: 1,
          exclude: [/node_modules\/(?!vant)/],
        }),
      ],
    },
  },
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    manifest: true,
    target: 'es2020',
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'search', test: /\/app\/src\/core\/components\/SearchBox/, priority: 30 },
            { name: 'screens-account', test: accountScreens, priority: 20 },
            { name: 'screens-care', test: petScreens, priority: 20 },
            { name: 'screens-other', test: otherScreens, priority: 20 },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
});
