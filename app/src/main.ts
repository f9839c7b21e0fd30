import { createApp } from 'vue';
import { createPinia } from 'pinia';
import './core/styles/base.css';
import './core/styles/animations.css';
import App from './core/App.vue';
import { animate, animateCss } from './core/animate';
import { languageOf, useAppState } from './core/appState';
import { closeAlertsOnSignOut, installEntryPoints, type EntryPointApi } from './core/entryPoints';
import { switchLocale } from './core/language';
import { setAppRouter } from './core/navigation';
import { createAppRouter, installGuard, installSubPageMemory } from './core/router';
import { settings } from './core/settings';
import { swipe } from './core/swipe';
import { currentLocale } from './i18n';

// 1. catalogue (created in "en" by its module), state from the settings, router
const pinia = createPinia();
const app = createApp(App);
app.use(pinia);
const state = useAppState(pinia);
const router = createAppRouter();
setAppRouter(router);

// 2. the native layer may call in from now on, before the root view exists; the operations it
// needs load with its first call, so their reply schemas stay off the first screen
const api: EntryPointApi = {
  checkMessage: (devId, type) =>
    import('./api/home').then((home) => home.checkMessage(devId, type)),
  getHomeDevice: (devId) => import('./api/home').then((home) => home.getHomeDevice(devId)),
  getRegionList: () => import('./api/account').then((account) => account.getRegionList()),
};
installEntryPoints({ state, router, api, settings });
closeAlertsOnSignOut(state);

// 3. every navigation is decided after the animate delay
installGuard(router);
installSubPageMemory(router);

// 4. a stored language applies before the native layer answers; its table loads while the first
// screen's code does, and the first screen waits for it
const stored = settings.loadSetting('language');
const texts = switchLocale(stored === undefined ? currentLocale() : languageOf(stored));
router.beforeResolve(() => texts);

// 5. toolkit components come in per screen; the directives are global
app.directive('animate-css', animateCss);
app.directive('swipe', swipe);
app.config.globalProperties.animate = animate;
app.provide('animate', animate);
app.use(router);

// 6. root view
app.mount('#app');
