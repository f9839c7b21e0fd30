/** How the host confines an embedded control page and talks with it. */
export interface FrameSecurity {
  sandbox: string;
  /** Where the host's messages may go. */
  targetOrigin: string;
  /** The origin a message of the page comes from. */
  pageOrigin: string;
}

const CONFINED = 'allow-scripts allow-forms';
/** A sandboxed frame without same-origin runs on an opaque origin, which messages name "null". */
export const OPAQUE_ORIGIN = 'null';

function originOf(src: string, base: string): string | undefined {
  try {
    const url = new URL(src, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A page served from an origin of its own keeps that origin, so messages can be addressed to it;
 * a page from the app's own origin (or a local file) gets an opaque one instead, since same-origin
 * would let it reach into the app.
 */
export function frameSecurity(src: string, appLocation: string): FrameSecurity {
  const page = originOf(src, appLocation);
  if (page === undefined || page === originOf(appLocation, appLocation)) {
    return { sandbox: CONFINED, targetOrigin: '*', pageOrigin: OPAQUE_ORIGIN };
  }
  return { sandbox: `${CONFINED} allow-same-origin`, targetOrigin: page, pageOrigin: page };
}

/** A message is the embedded page's only when the frame's window sent it from the page's origin. */
export function fromFrame(
  event: Pick<MessageEvent, 'source' | 'origin'>,
  frameWindow: Window | null | undefined,
  security: Pick<FrameSecurity, 'pageOrigin'>,
): boolean {
  return (
    frameWindow != null && event.source === frameWindow && event.origin === security.pageOrigin
  );
}
