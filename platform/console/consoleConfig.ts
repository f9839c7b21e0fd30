/** What the page server hands the console page, as `window.__CONSOLE_CONFIG__`. */
export interface ConsoleConfig {
  /** The app's page, shown in the phone frame. */
  appPath: string;
  /** Where the native host answers, on the page's own origin. */
  hostPath: string;
  /** Base address of the cloud, for its development routes. */
  cloudUrl: string;
  /** Full address of the region list. */
  regionListUrl: string;
}

export const CONSOLE_PATH = '/__console';
