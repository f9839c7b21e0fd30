/**
 * Deployment settings. Each value is fixed at build time (VITE_* variables) and can be overridden
 * at serve time by a host page that defines `window.__APP_CONFIG__` before the app loads.
 */
export interface AppConfig {
  /** Full address of the region list, outside every region host. */
  regionListUrl: string;
  mqttUsername: string;
  mqttPassword: string;
  /** 15 ASCII characters; the cipher fills it with one zero byte to 16. */
  defaultCipherKey: string;
  /** Four lower-case letters carried in every set-up message. */
  bindKey: string;
  defaultShopUrl: string;
  defaultWebsiteUrl: string;
  appStoreId: string;
  androidPackageId: string;
}

declare global {
  interface Window {
    __APP_CONFIG__?: Partial<AppConfig>;
  }
}

const env = import.meta.env;

const built: AppConfig = {
  regionListUrl: env.VITE_REGION_LIST_URL ?? 'https://region.lattimo.example:4433/mapi/regionList',
  mqttUsername: env.VITE_MQTT_USERNAME ?? 'lattimo-app',
  mqttPassword: env.VITE_MQTT_PASSWORD ?? 'lattimo-app-pass',
  defaultCipherKey: env.VITE_DEFAULT_CIPHER_KEY ?? 'lattimo-devkey1',
  bindKey: env.VITE_BIND_KEY ?? 'ltmo',
  defaultShopUrl: env.VITE_DEFAULT_SHOP_URL ?? 'https://shop.lattimo.example/',
  defaultWebsiteUrl: env.VITE_DEFAULT_WEBSITE_URL ?? 'https://www.lattimo.example/',
  appStoreId: env.VITE_APP_STORE_ID ?? '1500000000',
  androidPackageId: env.VITE_ANDROID_PACKAGE_ID ?? 'com.lattimo.litterbox',
};

function runtimeOverrides(): Partial<AppConfig> {
  const given = typeof window === 'undefined' ? undefined : window.__APP_CONFIG__;
  if (given == null || typeof given !== 'object') return {};
  const out: Partial<AppConfig> = {};
  for (const key of Object.keys(built) as (keyof AppConfig)[]) {
    const value = (given as Record<string, unknown>)[key];
    if (typeof value === 'string') out[key] = value;
  }
  return out;
}

export const config: Readonly<AppConfig> = Object.freeze({ ...built, ...runtimeOverrides() });
