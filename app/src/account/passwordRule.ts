export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 16;

/** Six to sixteen characters with at least one digit or Latin letter; mixing kinds is not needed. */
export function passwordRuleAccepts(password: string): boolean {
  const length = [...password].length;
  return length >= PASSWORD_MIN && length <= PASSWORD_MAX && /[0-9A-Za-z]/.test(password);
}

export const PasswordRule = { accepts: passwordRuleAccepts, min: PASSWORD_MIN, max: PASSWORD_MAX };

/** A new password and its confirmation, as typed. */
export interface NewPassword {
  password: string;
  confirmation: string;
}

export type PasswordProblem =
  | 'loginpage.content2'
  | 'registeredpage.content9'
  | 'registeredpage.content10'
  | 'registeredpage.content11';

/** The password checks of registration and reset, in order; undefined when all pass. */
export function passwordProblem(
  password: string,
  confirmation: string,
): PasswordProblem | undefined {
  if (password === '') return 'loginpage.content2';
  if ([...password].length < PASSWORD_MIN) return 'registeredpage.content9';
  if (!passwordRuleAccepts(password)) return 'registeredpage.content10';
  if (confirmation !== password) return 'registeredpage.content11';
  return undefined;
}
