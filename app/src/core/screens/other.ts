import type { ScreenModule } from '../router';

// every other screen folder (groupOf in routeTable.ts); the shared folders hold no screens
export default import.meta.glob<ScreenModule>([
  '../../**/index.vue',
  '!../../{core,i18n,api,account,device}/**',
  '!../../{start,login,forgotpwd,binding,bindingstep,registered,resetpwd,area}/**',
  '!../../lt_*/**',
]);
