import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import pxToViewport from 'postcss-px-to-viewport-8-plugin';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'postcss';

// The toolkit's icon font names a remote fallback; the app never reaches out for its own fonts.
const dropRemoteFontSources: Plugin = {
  postcssPlugin: 'drop-remote-font-sources',
  AtRule: {
    'font-face': (rule) => {
      rule.walkDecls('src', (decl) => {
        decl.value = decl.value
          .split(/,(?=\s*url\()/)
          .filter((source) => !/url\(\s*['"]?(https?:)?\/\//.test(source))
          .join(',');
      });
    },
  },
};

const src = fileURLToPath(new URL('./app/src', import.meta.url));

// Route groups load as a whole; the search box is its own small chunk shared by them.
const accountScreens =
  /\/app\/src\/(account|start|login|forgotpwd|binding|bindingstep|registered|resetpwd|area)\//;
const petScreens = /\/app\/src\/lt_[a-z]+\//;
// the root view's reminder alert uses these, so they load with the first screen
const sharedWithShell = /\/app\/src\/lt_remind\/(record|rule|completion)\.ts$/;
const otherScreens = /\/app\/src\/(home|about|help|family|thirdparty|userinfo|msg)\//;

export default defineConfig({
  root: 'app',
  base: './',
  publicDir: fileURLToPath(new URL('./app/public', import.meta.url)),
  resolve: { alias: { '@': src } },
  plugins: [
    // pictures are named by their path under app/public, relative to the page
    vue({ template: { transformAssetUrls: false } }),
    Components({
      dirs: [],
      dts: false,
      resolvers: [VantResolver()],
    }),
  ],
  css: {
    postcss: {
      plugins: [
        dropRemoteFontSources,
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
          // a group takes only its own modules; the libraries they share stay in common chunks
          includeDependenciesRecursively: false,
          groups: [
            { name: 'search', test: /\/app\/src\/core\/components\/SearchBox/, priority: 30 },
            { name: 'screens-account', test: accountScreens, priority: 20 },
            {
              name: 'screens-care',
              test: (id: string) => petScreens.test(id) && !sharedWithShell.test(id),
              priority: 20,
            },
            { name: 'screens-other', test: otherScreens, priority: 20 },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
});
