const PHONE_WIDTH = 375;
const PHONE_HEIGHT = 812;
const MARGIN = 24;

/** The app's page in the phone frame, reached on its own origin. */
export interface AppFrame {
  /** The app's window, or null while there is none. */
  window(): Window | null;
  /** A setting of the app, as stored text; null when absent or out of reach. */
  setting(key: string): string | null;
  /** Writes settings of the app; false when its storage is out of reach. */
  saveSettings(values: Readonly<Record<string, string>>): boolean;
  reload(): void;
  onLoad(listener: () => void): void;
}

export function appFrame(iframe: HTMLIFrameElement): AppFrame {
  return {
    window: () => iframe.contentWindow,
    setting(key) {
      try {
        return iframe.contentWindow?.localStorage.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    saveSettings(values) {
      try {
        const storage = iframe.contentWindow?.localStorage;
        if (storage === undefined) return false;
        for (const [key, text] of Object.entries(values)) storage.setItem(key, text);
        return true;
      } catch {
        return false;
      }
    },
    reload() {
      try {
        iframe.contentWindow?.location.reload();
      } catch {
        iframe.setAttribute('src', iframe.getAttribute('src') ?? '/');
      }
    },
    onLoad: (listener) => iframe.addEventListener('load', listener),
  };
}

/** Scales the phone, drawn at its real size, down to the room its column has. */
export function fitPhone(column: HTMLElement, sizer: HTMLElement, phone: HTMLElement): void {
  phone.style.width = `${PHONE_WIDTH}px`;
  phone.style.height = `${PHONE_HEIGHT}px`;
  const fit = () => {
    const outerWidth = phone.offsetWidth;
    const outerHeight = phone.offsetHeight;
    const scale = Math.min(
      1,
      (column.clientWidth - MARGIN) / outerWidth,
      (column.clientHeight - MARGIN) / outerHeight,
    );
    const safe = Number.isFinite(scale) && scale > 0.2 ? scale : 0.2;
    phone.style.transform = `scale(${safe})`;
    sizer.style.width = `${outerWidth * safe}px`;
    sizer.style.height = `${outerHeight * safe}px`;
  };
  new ResizeObserver(fit).observe(column);
  fit();
}
