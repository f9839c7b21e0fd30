import type { OverlayProps } from 'vant';
import { t } from '@/i18n';

/**
 * The toolkit turns the overlay of a popup that a tap outside closes into an unnamed button;
 * this names it, for `overlay-props` (or `overlayProps`).
 */
export function tapOutside(): Partial<OverlayProps> {
  return { 'aria-label': t('public.cancel') } as Partial<OverlayProps>;
}
