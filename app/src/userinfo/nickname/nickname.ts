/** The longest nickname, in characters. */
export const NICKNAME_MAX = 20;

export type NicknameProblem = 'empty' | 'long' | 'characters';

// control, format, private-use and unassigned characters, and line or paragraph breaks
const UNPRINTABLE = /[\p{C}\p{Zl}\p{Zp}]/u;

/** Why a nickname cannot be saved, or undefined for one that can; blanks at its ends do not count. */
export function nicknameProblem(nickname: string): NicknameProblem | undefined {
  const text = nickname.trim();
  if (text === '') return 'empty';
  if (UNPRINTABLE.test(text)) return 'characters';
  if ([...text].length > NICKNAME_MAX) return 'long';
  return undefined;
}

/** The catalogue key of each refusal. */
export const NICKNAME_PROBLEM_KEYS: Record<NicknameProblem, string> = {
  empty: 'userinfopage.content2',
  long: 'userinfopage.content4',
  characters: 'userinfopage.content5',
};
