import { createApp } from 'vue';
import { createPinia } from 'pinia';
import './core/styles/base.css';
import './core/styles/animations.css';
import { getRegionList } from './api/account';
import { checkMessage, getHomeDevice } from './api/home';
import App from './core/App.vue';
import { animate, animateCss } from './core/animate';
import { useAppState } from './core/appState';
import { installEntryPoints } from './core/entryPoints';
import { setAppRouter } from './core/navigation';
import { createAppRouter, installGuard, installSubPageMemory } from './core/router';
import { settings } from './core/settings';
import { swipe } from './core/swipe';
import { applyKitLocale, currentLocale, setLocale } from './i18n';

// 1. catalogue (created in "en" by its module), state from the settings, router
const pinia = createPinia();
const app = createApp(App);
app.use(pinia);
const state = useAppState(pinia);
const router = createAppRouter();
setAppRouter(router);

// 2. the native layer may call in from now on, before the root view exists
installEntryPoints({
  state,
  router,
  api: { checkMessage, getHomeDevice, getRegionList },
  settings,
});

// 3. every navigation is decided after the animate delay
installGuard(router);
installSubPageMemory(router);

// 4. a stored language applies before the native layer answers
const stored = settings.loadSetting('language');
if (stored !== undefined) setLocale(stored === 'zh' ? 'zh' : 'en');
applyKitLocale(currentLocale());

// 5. toolkit components come in per screen; the directives are global
app.directive('animate-css', animateCss);
app.directive('swipe', swipe);
app.config.globalProperties.animate = animate;
app.provide('animate', animate);
app.use(router);

// 6. root view
app.mount('#app');
