import type { ApiResult } from '@/api/request';
import { NICKNAME_PROBLEM_KEYS, nicknameProblem } from './nickname';

export interface NicknameSaveDeps {
  updateNickname: (nickname: string) => Promise<ApiResult>;
  store: (nickname: string) => void;
  back: () => void;
  /** Shows a catalogue text, or the cloud's own words when it gives them. */
  alert: (message: { key: string } | { text: string }) => Promise<void>;
}

/** Checks the name, sends it without blanks at its ends, and on success stores it and goes back. */
export async function saveNickname(typed: string, deps: NicknameSaveDeps): Promise<void> {
  const problem = nicknameProblem(typed);
  if (problem) {
    await deps.alert({ key: NICKNAME_PROBLEM_KEYS[problem] });
    return;
  }
  const nickname = typed.trim();
  let reply: ApiResult;
  try {
    reply = await deps.updateNickname(nickname);
  } catch {
    return;
  }
  if (reply.code !== 200) {
    if (reply.msg) await deps.alert({ text: reply.msg });
    return;
  }
  deps.store(nickname);
  deps.back();
}
