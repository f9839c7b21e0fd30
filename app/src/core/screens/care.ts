import type { ScreenModule } from '../router';

// the pet and care screens (groupOf in routeTable.ts)
export default import.meta.glob<ScreenModule>('../../lt_*/**/index.vue');
