import type { ScreenModule } from './router';

// Each screen is the index.vue of its folder; the shared folders hold no screens, whatever their
// files are called. The router loads this list on demand, so the entry carries no import per screen.
export const screens = import.meta.glob<ScreenModule>([
  '../**/index.vue',
  '!../core/**',
  '!../i18n/**',
  '!../api/**',
  '!../account/**',
  '!../device/**',
]);
