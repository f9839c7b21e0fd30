import type { ApiResult } from '@/api/request';
import type { Gender } from '../profile';

export interface GenderSaveDeps {
  updateGender: (gender: Gender) => Promise<ApiResult>;
  /** Writes the whole record back with the gender in it. */
  store: (gender: Gender) => void;
  back: () => void;
}

/**
 * The back arrow saves: the choice is sent, also unchanged, and once any reply arrived it is
 * stored and the screen goes. Without a reply the screen stays; with nothing chosen it just goes.
 */
export async function saveGender(chosen: Gender | undefined, deps: GenderSaveDeps): Promise<void> {
  if (chosen === undefined) {
    deps.back();
    return;
  }
  try {
    await deps.updateGender(chosen);
  } catch {
    // no reply: the request layer has said so, and back can be tapped again
    return;
  }
  deps.store(chosen);
  deps.back();
}
