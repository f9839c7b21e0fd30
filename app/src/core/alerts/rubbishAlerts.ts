import type { ApiResult } from '@/api/request';

/** How the user answers the alert of a waste box taken out. */
export const RubbishBreakAnswer = { byMe: 4, notByMe: 5 } as const;
export type RubbishBreakAnswerCode = (typeof RubbishBreakAnswer)[keyof typeof RubbishBreakAnswer];

export interface RubbishBreakDeps {
  state: {
    readonly rubbishBreakDeviceId: string | undefined;
    setShowRubbishBreakModel(flag: boolean): void;
  };
  clearControl(record: { devId: string; controlType: number }): Promise<ApiResult<unknown>>;
}

export interface RubbishBreakAlert {
  /** Sends the answer; the alert closes only when the cloud takes it. Resolves true then. */
  answer(controlType: RubbishBreakAnswerCode): Promise<boolean>;
  /** A tap on the background closes at once without a request. */
  dismiss(): void;
}

export function createRubbishBreakAlert(deps: RubbishBreakDeps): RubbishBreakAlert {
  let sending = false;

  async function answer(controlType: RubbishBreakAnswerCode): Promise<boolean> {
    const devId = deps.state.rubbishBreakDeviceId;
    if (sending || !devId) return false;
    sending = true;
    try {
      const reply = await deps.clearControl({ devId, controlType });
      if (reply?.code !== 200) return false;
      deps.state.setShowRubbishBreakModel(false);
      return true;
    } catch {
      return false;
    } finally {
      sending = false;
    }
  }

  return { answer, dismiss: () => deps.state.setShowRubbishBreakModel(false) };
}
