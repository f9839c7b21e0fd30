// The benchmark's baseline: the start screen's toolkit components on Vue and vue-router alone.
import { createApp, h } from 'vue';
import { createRouter, createWebHashHistory, RouterView } from 'vue-router';
import StartPage from './StartPage.vue';

const router = createRouter({
  history: createWebHashHistory(),
  routes: [{ path: '/', component: StartPage }],
});
createApp({ render: () => h(RouterView) })
  .use(router)
  .mount('#app');
