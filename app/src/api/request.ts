import * as v from 'valibot';
import { appRouter } from '@/core/navigation';
import { settings } from '@/core/settings';
import { endSignIn } from '@/core/signOut';
import { alert, dismissDialog } from '@/core/ui';
import { t } from '@/i18n';

/** The cloud's reply envelope; `code` 200 is success, whatever the HTTP status said. */
export interface ApiResult<T = unknown> {
  code: number;
  /** Null or absent when the reply carries nothing; anything else fits the operation's schema. */
  data?: T | null;
  msg?: string;
}

/** What an operation's `data` must look like. */
export type DataSchema = v.GenericSchema;

export type ApiFailure =
  /** The service answered with an error status, a body that is no envelope, or `data` of another shape. */
  | { kind: 'reply'; status: number; body: ApiResult | undefined; reason: string }
  /**
   * No answer arrived (timeout, no network, refused, no service address). `local` is true when
   * the request was refused before anything was sent.
   */
  | { kind: 'transport'; error: Error; reason: string; local?: boolean };

/** Any HTTP answer: its status and its body parsed as JSON (undefined when empty or not JSON). */
export interface HttpReply {
  status: number;
  body: unknown;
}

export type HttpMethod = 'GET' | 'POST';
export type ContentType = 'application/json' | 'multipart/form-data';
/** A record (query or JSON body), a JSON array, or a FormData for uploads. */
export type RequestData = object;
/** A code field that the service takes as text or number ("1" or 1). */
export type CodeValue = string | number;

export const REQUEST_TIMEOUT_MS = 10000;

/** Paths whose error replies go back to the caller: a wrong password must not sign anybody out. */
export const authPaths = ['uapi/auth', 'uapi/register', 'uapi/sendsms', 'uapi/checkacount'];

/** Background and polled requests whose failures raise no network alert. */
export const quietPaths = [
  '/uapi/remind/remindList',
  '/uapi/home_litterBasinList',
  '/uapi/device/check',
];

const isAuthPath = (path: string): boolean => authPaths.some((p) => path.includes(p));
const isQuietPath = (path: string): boolean => quietPaths.some((p) => path.startsWith(p));

/** RFC 3986 percent-encoding: only unreserved characters stay as they are. */
export function encodeComponent(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

function fieldText(value: unknown): string {
  if (value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value) ?? '';
  return String(value);
}

/** The query of a record in its field order; fields holding undefined are left out. */
export function buildQuery(data: object): string {
  return Object.entries(data)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${encodeComponent(name)}=${encodeComponent(fieldText(value))}`)
    .join('&');
}

/** A caller's id as one path segment: "/", "?" and "#" inside it cannot change the address. */
export function pathSegment(value: CodeValue): string {
  return encodeComponent(String(value));
}

function hasDotSegment(path: string): boolean {
  const beforeQuery = path.split(/[?#]/, 1)[0];
  return beforeQuery.split('/').some((s) => /^(\.|%2e){1,2}$/i.test(s));
}

export function transportFailure(error: unknown, local = false): ApiFailure {
  const err = error instanceof Error ? error : new Error(String(error));
  return { kind: 'transport', error: err, reason: err.message, ...(local ? { local } : {}) };
}

function replyFailure(status: number, body: ApiResult | undefined, reason: string): ApiFailure {
  return { kind: 'reply', status, body, reason };
}

export function isApiFailure(value: unknown): value is ApiFailure {
  return (
    value !== null &&
    typeof value === 'object' &&
    'kind' in value &&
    (value.kind === 'reply' || value.kind === 'transport')
  );
}

function isEnvelope(value: unknown): value is ApiResult {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    typeof (value as { code?: unknown }).code === 'number'
  );
}

function parseBody(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function requestHeaders(contentType: ContentType): Record<string, string> {
  const headers: Record<string, string> = {
    authorization: 'Bearer ' + (settings.loadSetting('token') ?? ''),
    lang: settings.loadSetting('language') ?? 'zh',
    tz: settings.loadSetting('phoneTimeZone') ?? '',
  };
  // fetch writes the multipart type itself, with the form's boundary
  if (contentType !== 'multipart/form-data') headers['Content-Type'] = contentType;
  return headers;
}

function formOf(data: RequestData): FormData {
  if (data instanceof FormData) return data;
  const form = new FormData();
  for (const [name, value] of Object.entries(data)) {
    if (value instanceof Blob) form.append(name, value);
    else if (value !== undefined) form.append(name, fieldText(value));
  }
  return form;
}

function buildRequest(
  url: string,
  data: RequestData,
  method: HttpMethod,
  contentType: ContentType,
): { target: string; init: RequestInit } {
  const init: RequestInit = { method, headers: requestHeaders(contentType) };
  if (method === 'GET') {
    const query = buildQuery(data);
    if (query === '') return { target: url, init };
    return { target: url + (url.includes('?') ? '&' : '?') + query, init };
  }
  init.body = contentType === 'multipart/form-data' ? formOf(data) : JSON.stringify(data);
  return { target: url, init };
}

/**
 * One HTTP request to a full address, no policy. Resolves with any HTTP answer; rejects with a
 * transport failure when no whole answer arrived within the timeout.
 */
export function sendRequest(
  url: string,
  data: RequestData = {},
  method: HttpMethod = 'GET',
  contentType: ContentType = 'application/json',
): Promise<HttpReply> {
  return new Promise<HttpReply>((resolve, reject) => {
    let request: { target: string; init: RequestInit };
    try {
      request = buildRequest(url, data, method, contentType);
    } catch (err) {
      reject(transportFailure(err, true));
      return;
    }
    const controller = new AbortController();
    let settled = false;
    const settle = (complete: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      complete();
    };
    // the timer settles on its own: a fetch that ignores the abort must not hold the caller
    const timer = setTimeout(() => {
      controller.abort();
      settle(() =>
        reject(transportFailure(new Error(`no answer within ${REQUEST_TIMEOUT_MS} ms`))),
      );
    }, REQUEST_TIMEOUT_MS);
    Promise.resolve()
      .then(() => fetch(request.target, { ...request.init, signal: controller.signal }))
      .then(async (response) => ({
        status: response.status,
        body: parseBody(await response.text()),
      }))
      .then(
        (reply) => settle(() => resolve(reply)),
        (err: unknown) => settle(() => reject(transportFailure(err))),
      );
  });
}

let networkAlertOpen = false;

function showNetworkAlert(): void {
  if (networkAlertOpen) return;
  networkAlertOpen = true;
  const release = () => {
    networkAlertOpen = false;
  };
  try {
    alert(t('public.rqtimedout'), { titleKey: 'public.prompt', teleport: '#app' }).then(
      release,
      release,
    );
  } catch {
    release();
  }
}

function signOut(): void {
  dismissDialog();
  endSignIn();
  appRouter()
    ?.push('/')
    .catch(() => undefined);
}

/** Where `data` first departs from its schema, by field path; the values stay out of it. */
function misfit(issues: readonly v.BaseIssue<unknown>[]): string {
  const path = v.getDotPath(issues[0]!);
  return path ? `data.${path}` : 'data';
}

/**
 * The envelope with `data` as its schema gives it. A success whose `data` does not fit is a reply
 * failure; a refusal keeps its code and `msg` and loses only the `data` that does not fit.
 */
function fitted<S extends DataSchema>(
  status: number,
  body: ApiResult,
  shape: S | undefined,
): Promise<ApiResult<v.InferOutput<S>>> {
  if (shape === undefined || body.data === null || body.data === undefined)
    return Promise.resolve(body as ApiResult<v.InferOutput<S>>);
  const checked = v.safeParse(shape, body.data);
  if (checked.success) return Promise.resolve({ ...body, data: checked.output });
  if (body.code !== 200) return Promise.resolve({ ...body, data: null });
  return Promise.reject(
    replyFailure(
      status,
      undefined,
      `the reply does not fit its operation at ${misfit(checked.issues)}`,
    ),
  );
}

/**
 * A 2xx envelope whose `data` fits `shape` as success; any other answer as a reply failure
 * carrying the envelope of an error status, if any.
 */
export function replyResult<S extends DataSchema>(
  reply: HttpReply,
  shape?: S,
): Promise<ApiResult<v.InferOutput<S>>> {
  const { status } = reply;
  const body = isEnvelope(reply.body) ? reply.body : undefined;
  if (status >= 200 && status < 300) {
    return body
      ? fitted(status, body, shape)
      : Promise.reject(replyFailure(status, undefined, 'the reply is not a JSON envelope'));
  }
  return Promise.reject(replyFailure(status, body, `HTTP ${status}`));
}

function complete<S extends DataSchema>(
  path: string,
  reply: HttpReply,
  shape: S | undefined,
): Promise<ApiResult<v.InferOutput<S>>> {
  if (reply.status === 401 && !isAuthPath(path)) {
    signOut();
    // the screen that asked is left behind: it gets no completion
    return new Promise<never>(() => undefined);
  }
  return replyResult(reply, shape);
}

export interface CallOptions {
  /** A retry the screen makes on its own: its failure raises no network alert. */
  quiet?: boolean;
}

function send<S extends DataSchema>(
  shape: S | undefined,
  path: string,
  data: RequestData,
  method: HttpMethod,
  contentType: ContentType,
  options: CallOptions,
): Promise<ApiResult<v.InferOutput<S>>> {
  if (hasDotSegment(path)) {
    return Promise.reject(transportFailure(new Error(`refused path with a dot segment`), true));
  }
  const base = settings.loadSetting('hostpath') ?? '';
  const sent =
    base === ''
      ? Promise.reject(transportFailure(new Error('no service address is stored')))
      : sendRequest(base + path, data, method, contentType);
  return sent.then(
    (reply) => complete(path, reply, shape),
    (failure: ApiFailure) => {
      const quiet = options.quiet === true || isQuietPath(path);
      if (!quiet && !(failure.kind === 'transport' && failure.local)) {
        showNetworkAlert();
      }
      throw failure;
    },
  );
}

/**
 * A request to the region's service ("hostpath" + path) with the app's failure policy: a network
 * alert for a missing answer, a sign-out for an expired token, the reply body for the caller.
 */
export function callApi(
  path: string,
  data: RequestData = {},
  method: HttpMethod = 'GET',
  contentType: ContentType = 'application/json',
  options: CallOptions = {},
): Promise<ApiResult> {
  return send(undefined, path, data, method, contentType, options);
}

/** `callApi` for an operation whose `data` has a shape: a reply that does not fit it fails. */
export function callApiFor<S extends DataSchema>(
  shape: S,
  path: string,
  data: RequestData = {},
  method: HttpMethod = 'GET',
  contentType: ContentType = 'application/json',
  options: CallOptions = {},
): Promise<ApiResult<v.InferOutput<S>>> {
  return send(shape, path, data, method, contentType, options);
}
