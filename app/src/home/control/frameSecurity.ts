/** How the host confines an embedded control page and talks with it. */
export interface FrameSecurity {
  sandbox: string;
  /** The page's origin: the only one its messages may come from and the host's may go to. */
  origin: string;
}

function originOf(src: string, base: string): string | undefined {
  try {
    const url = new URL(src, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A page served from an origin of its own keeps it inside the sandbox, so the host can address
 * it by name. Any other page is refused: on the app's own origin same-origin would let it reach
 * into the app, and without an origin it could only be written to as "*", which reaches whatever
 * document the frame has navigated to.
 */
export function frameSecurity(src: string, appLocation: string): FrameSecurity | undefined {
  const page = originOf(src, appLocation);
  if (page === undefined || page === originOf(appLocation, appLocation)) return undefined;
  return { sandbox: 'allow-scripts allow-forms allow-same-origin', origin: page };
}

/** A message is the embedded page's only when the frame's window sent it from the page's origin. */
export function fromFrame(
  event: Pick<MessageEvent, 'source' | 'origin'>,
  frameWindow: Window | null | undefined,
  security: Pick<FrameSecurity, 'origin'>,
): boolean {
  return frameWindow != null && event.source === frameWindow && event.origin === security.origin;
}

/**
 * The host's side of one frame. The page gets its start message once, when the document it was
 * framed with has loaded; a later load is the frame gone elsewhere, which gets nothing and whose
 * messages are not taken.
 */
export class FrameChannel {
  private loads = 0;

  constructor(
    private readonly security: FrameSecurity,
    private readonly frameWindow: () => Window | null | undefined,
  ) {}

  /** Counts a load of the frame; true for the first only, when the start message is due. */
  loaded(): boolean {
    this.loads += 1;
    return this.loads === 1;
  }

  /** Whether the host takes a message: the page's own, from the document it framed. */
  takes(event: Pick<MessageEvent, 'source' | 'origin'>): boolean {
    return this.loads <= 1 && fromFrame(event, this.frameWindow(), this.security);
  }

  /** Posts to the framed document, by its exact origin; nothing before it has loaded or after it left. */
  post(text: string): void {
    const target = this.frameWindow();
    if (this.loads !== 1 || !target) return;
    target.postMessage(text, this.security.origin);
  }
}
