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
  /** The alert went away, however: an answer still out neither holds its buttons nor closes it. */
  closed(): void;
}

export function createRubbishBreakAlert(deps: RubbishBreakDeps): RubbishBreakAlert {
  let sending = false;
  // every closing starts a new turn; a reply of an earlier one is dropped
  let turn = 0;

  async function answer(controlType: RubbishBreakAnswerCode): Promise<boolean> {
    const devId = deps.state.rubbishBreakDeviceId;
    if (sending || !devId) return false;
    sending = true;
    const mine = turn;
    try {
      const reply = await deps.clearControl({ devId, controlType });
      if (mine !== turn || reply?.code !== 200) return false;
      deps.state.setShowRubbishBreakModel(false);
      return true;
    } catch {
      return false;
    } finally {
      if (mine === turn) sending = false;
    }
  }

  function closed(): void {
    turn += 1;
    sending = false;
  }

  return { answer, dismiss: () => deps.state.setShowRubbishBreakModel(false), closed };
}
