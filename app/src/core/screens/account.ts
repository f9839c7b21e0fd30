import type { ScreenModule } from '../router';

// the account screens but the start screen, which loads alone (groupOf in routeTable.ts)
export default import.meta.glob<ScreenModule>(
  '../../{login,forgotpwd,binding,bindingstep,registered,resetpwd,area}/**/index.vue',
);
