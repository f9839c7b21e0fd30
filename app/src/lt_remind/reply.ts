import type { ApiResult } from '@/api/request';

/** A request's reply, or none when it failed without one. */
export function settled<T>(reply: Promise<ApiResult<T>>): Promise<ApiResult<T> | undefined> {
  return reply.then(
    (result) => result,
    () => undefined,
  );
}
