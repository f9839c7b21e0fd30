/** The cloud's reply envelope; `code` 200 is success. */
export interface ApiResult<T = unknown> {
  code: number;
  data: T;
  msg: string;
}

export function ok<T>(data: T): ApiResult<T> {
  // JSON leaves out an undefined field, and every reply carries `data`
  return { code: 200, data: data === undefined ? (null as T) : data, msg: 'success' };
}

export function fail(code: number, msg: string): ApiResult<null> {
  return { code, data: null, msg };
}
