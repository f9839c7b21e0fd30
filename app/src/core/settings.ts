import { isRecord } from './guards';

/** Keys that outlive a run of the app. */
export type SettingKey =
  | 'aeraitem'
  | 'hostpath'
  | 'nationcode'
  | 'language'
  | 'appLanguage'
  | 'token'
  | 'userinfo'
  | 'familyid'
  | 'agreeProtocol'
  | 'phoneTimeZone'
  /** The last device list of the current home the phone saw, without the devices' secrets. */
  | 'lastHome';

export type SessionKey = 'page';

/** A text store; the browser's Storage fits, and so does any stand-in with the same three calls. */
export type TextStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function memoryStorage(): TextStorage {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
  };
}

function browserStorage(kind: 'localStorage'): TextStorage {
  try {
    const store = globalThis[kind];
    if (store) return store;
  } catch {
    // a web view with storage switched off still has to run
  }
  return memoryStorage();
}

export function toStoredText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export class TextStore<K extends string> {
  constructor(private readonly storage: TextStorage) {}

  save(key: K, value: unknown): void {
    try {
      this.storage.setItem(key, toStoredText(value));
    } catch {
      // a full or blocked store loses this value but not the run
    }
  }

  load(key: K): string | undefined {
    try {
      return this.storage.getItem(key) ?? undefined;
    } catch {
      return undefined;
    }
  }

  remove(key: K): void {
    try {
      this.storage.removeItem(key);
    } catch {
      // nothing stored, nothing to remove
    }
  }

  has(key: K): boolean {
    return this.load(key) !== undefined;
  }

  /** The stored JSON value, or undefined when absent or not valid JSON. */
  loadJson<T>(key: K): T | undefined {
    const text = this.load(key);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as T;
    } catch {
      return undefined;
    }
  }
}

export class LocalSettings extends TextStore<SettingKey> {
  saveSetting(key: SettingKey, value: unknown): void {
    this.save(key, value);
  }
  loadSetting(key: SettingKey): string | undefined {
    return this.load(key);
  }
  removeSetting(key: SettingKey): void {
    this.remove(key);
  }
  hasSetting(key: SettingKey): boolean {
    return this.has(key);
  }
  /** A stored record; one that does not parse, or is not an object, reads as absent. */
  loadRecord<T extends object>(key: SettingKey): T | undefined {
    const value = this.loadJson<unknown>(key);
    return isRecord(value) ? (value as T) : undefined;
  }
}

export class SessionStore extends TextStore<SessionKey> {}

export const settings = new LocalSettings(browserStorage('localStorage'));
// The session store lives as long as the page does, like the app process in a phone.
export const session = new SessionStore(memoryStorage());
