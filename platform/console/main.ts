/*
 * Starts the console page: it reads the configuration, points the frame at the app, scales the
 * phone and mounts the panels. The panels get only the addresses they need, and those that reach
 * into the app share one `AppFrame`. All of it runs once, when the module loads.
 */
import './console.css';
import { mountCallPanel } from './callPanel';
import { CONSOLE_PATH, type ConsoleConfig } from './consoleConfig';
import { mountDevicePanel } from './devicePanel';
import { byId } from './dom';
import { mountEntryPanel } from './entryPanel';
import { mountFamilyPanel } from './familyPanel';
import { appFrame, fitPhone } from './frame';
import { mountOutboxPanel } from './outboxPanel';
import { mountPhonePanel } from './phonePanel';
import { mountServicePanel } from './servicePanel';
import { mountUserPanel } from './userPanel';
import { mountVisitPanel } from './visitPanel';

declare global {
  interface Window {
    /**
     * Optional and partial, so code must go through `readConfig` instead of reading it directly.
     */
    __CONSOLE_CONFIG__?: Partial<ConsoleConfig>;
  }
}

/**
 * Each field falls back on its own when it is missing or not a string, so a partial configuration
 * still gives a complete one.
 */
function readConfig(given: Partial<ConsoleConfig> | undefined): ConsoleConfig {
  const text = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);
  return {
    appPath: text(given?.appPath, '/'),
    hostPath: text(given?.hostPath, '/__native'),
    cloudUrl: text(given?.cloudUrl, ''),
    regionListUrl: text(given?.regionListUrl, ''),
  };
}

const config = readConfig(window.__CONSOLE_CONFIG__);
/**
 * `byId` throws when the element is missing, which stops the rest of the start-up.
 */
const iframe = byId<HTMLIFrameElement>('app-frame');
// the console's own address must never load inside its frame
iframe.src = config.appPath.startsWith(CONSOLE_PATH) ? '/' : config.appPath;
const frame = appFrame(iframe);
fitPhone(byId('phone-column'), byId('phone-sizer'), byId('phone'));

/**
 * Mounted before the user panel, which receives `entries`.
 */
const entries = mountEntryPanel(byId('entry-panel'), frame);
mountUserPanel(byId('user-panel'), {
  frame,
  cloudUrl: config.cloudUrl,
  regionListUrl: config.regionListUrl,
  entries,
});
mountOutboxPanel(byId('outbox-panel'));
mountFamilyPanel(byId('family-panel'), { cloudUrl: config.cloudUrl });
mountServicePanel(byId('service-panel'), { frame, cloudUrl: config.cloudUrl });
mountDevicePanel(byId('device-panel'), { hostPath: config.hostPath });
mountVisitPanel(byId('visit-panel'), { hostPath: config.hostPath });
mountPhonePanel(byId('phone-panel'), { hostPath: config.hostPath, frame });
mountCallPanel(byId('call-panel'), { hostPath: config.hostPath });
