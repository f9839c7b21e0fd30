export const RETRY_FIRST_MS = 2000;
export const RETRY_MAX_MS = 60_000;

/** The pause before retry number `attempt` (0 first): doubling, at most a minute. */
export function retryDelay(attempt: number): number {
  return Math.min(RETRY_FIRST_MS * 2 ** attempt, RETRY_MAX_MS);
}

/** Where the page says it is shown again or back online. */
export interface PageSignals {
  window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  document: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;
}

/**
 * Retries a failed load on its own: after a growing pause, and at once when the page is shown
 * again or the phone is back online.
 */
export class LoadRetry {
  private attempt = 0;
  private pending = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly onOnline = () => this.now();
  private readonly onVisibility = () => {
    if (this.signals.document.visibilityState === 'visible') this.now();
  };

  constructor(
    private readonly retry: () => void,
    private readonly signals: PageSignals,
  ) {
    signals.window.addEventListener('online', this.onOnline);
    signals.document.addEventListener('visibilitychange', this.onVisibility);
  }

  failed(): void {
    clearTimeout(this.timer);
    this.pending = true;
    this.timer = setTimeout(() => this.now(), retryDelay(this.attempt));
    this.attempt += 1;
  }

  succeeded(): void {
    this.cancel();
    this.attempt = 0;
  }

  /** A load started otherwise takes the place of the one due. */
  cancel(): void {
    clearTimeout(this.timer);
    this.pending = false;
  }

  /** Retries at once when a retry is due; the pause keeps growing if it fails again. */
  now(): void {
    if (!this.pending) return;
    this.cancel();
    this.retry();
  }

  stop(): void {
    this.cancel();
    this.signals.window.removeEventListener('online', this.onOnline);
    this.signals.document.removeEventListener('visibilitychange', this.onVisibility);
  }
}
