/** A verification code has six digits. */
export const CODE_LENGTH = 6;

/** A typed code keeps its digits only, six at most. */
export function codeDigits(text: string): string {
  return text.replace(/\D+/g, '').slice(0, CODE_LENGTH);
}
