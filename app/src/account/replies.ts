/** A cloud `msg` as text, whatever arrived. */
export function replyMessage(reply: { msg?: unknown } | undefined): string {
  return typeof reply?.msg === 'string' ? reply.msg : '';
}

/** The `msg` of a failed request's reply body, or empty when no body came back. */
export function failureMessage(failure: unknown): string {
  if (failure === null || typeof failure !== 'object') return '';
  const body = (failure as { body?: unknown }).body;
  if (body === null || typeof body !== 'object') return '';
  return replyMessage(body);
}
