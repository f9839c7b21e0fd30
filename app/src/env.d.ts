/// <reference types="vite/client" />
import type { AnimateValue } from './core/animate';

/**
 * The import above makes this a module, so the merge with Vite's interface needs a global block.
 */
declare global {
  interface ImportMetaEnv {
    readonly VITE_REGION_LIST_URL?: string;
    readonly VITE_MQTT_USERNAME?: string;
    readonly VITE_MQTT_PASSWORD?: string;
    readonly VITE_DEFAULT_CIPHER_KEY?: string;
    readonly VITE_BIND_KEY?: string;
    readonly VITE_DEFAULT_SHOP_URL?: string;
    readonly VITE_DEFAULT_WEBSITE_URL?: string;
    readonly VITE_APP_STORE_ID?: string;
    readonly VITE_ANDROID_PACKAGE_ID?: string;
  }
}

/**
 * Lets templates and component instances use animate with its type checked.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    animate: AnimateValue;
  }
}
