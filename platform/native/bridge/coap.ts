/*
 * Carries an app's CoAP exchanges over HTTP to a relay on the host. A request is posted and
 * answered with a handle; the app then listens under that handle, sends a payload or closes, each
 * through its own address below the host path. Responses arrive on an event stream, and `streams`
 * holds the one open stream per handle, which also decides whether a late event still counts.
 * Failures reach the app as a code and a text through its failure callback.
 */
import type { JsBridgePlugin } from '../../../app/src/core/bridge';
import type { EventSourceLike } from './push';

/**
 * Everything the operations need from outside, passed in so that they can run without a real
 * network or log.
 */
export interface CoapEnv {
  hostPath: string;
  fetch: (url: string, init?: RequestInit) => Promise<Response>;
  /** Opens an exchange's response stream, Server-Sent Events. */
  openEvents: (url: string) => EventSourceLike;
  record: (op: string, input: unknown) => void;
  /** Runs a completion after the call returns. */
  later: (run: () => void) => void;
}

export type CoapOps = Pick<JsBridgePlugin, 'requestCoap' | 'onCoap' | 'endCoap' | 'closeCoap'>;

/**
 * What a failure callback receives. The code is the relay's HTTP status, the code sent in a
 * failure event, or one chosen here in the same style.
 */
interface Failure {
  code: number;
  msg: string;
}

/**
 * Checked before a handle is put into an address unescaped, so it cannot add path segments.
 */
const HANDLE = /^[0-9a-f]{32}$/;
/**
 * Whole groups of 32 hex digits in either case, that is 16 bytes each; 31 or 33 digits do not
 * match.
 */
const CIPHER_TEXT = /^(?:[0-9a-f]{32})*$/i;

/** The call as the log keeps it: cipher text as it crossed, a clear payload only by its size. */
export function loggedCoapInput(op: string, input: unknown): unknown {
  if (op !== 'endCoap' || input === null || typeof input !== 'object') return input;
  const { playload } = input as { playload?: unknown };
  if (typeof playload !== 'string' || CIPHER_TEXT.test(playload)) return input;
  // A copy, so the input the app passed in keeps its payload for the post that follows.
  return { ...input, playload: `[${playload.length} characters in the clear, not kept]` };
}

function handleOf(input: unknown): string | undefined {
  const coap =
    input !== null && typeof input === 'object' ? (input as { coap?: unknown }).coap : '';
  return typeof coap === 'string' && HANDLE.test(coap) ? coap : undefined;
}

const NOT_A_HANDLE: Failure = { code: 400, msg: 'not a CoAP exchange handle of this phone' };
const NO_RELAY: Failure = { code: 503, msg: 'the phone could not reach its CoAP relay' };

async function failureOf(reply: Response): Promise<Failure> {
  // A body that is not JSON must not hide the refusal: the text then falls back to the status,
  // such as `HTTP 404`.
  const body = (await reply.json().catch(() => undefined)) as { error?: unknown } | undefined;
  const error = typeof body?.error === 'string' ? body.error : `HTTP ${reply.status}`;
  return { code: reply.status, msg: error };
}

function eventData(event: Event): unknown {
  try {
    return JSON.parse(String((event as MessageEvent).data));
  } catch {
    return undefined;
  }
}

/** The four CoAP operations over the phone's relay; every call is recorded and none throws. */
export function createCoapOps(env: CoapEnv): CoapOps {
  const host = `${env.hostPath}/coap`;
  // An entry exists exactly as long as the exchange is listened to.
  const streams = new Map<string, EventSourceLike>();

  function answer(callback: unknown, value: unknown): void {
    if (typeof callback === 'function') env.later(() => callback(value));
  }

  function record(op: string, input: unknown): void {
    try {
      env.record(op, loggedCoapInput(op, input));
    } catch {
      // recording is a diagnostic; it must not fail the operation
    }
  }

  // Never rejects: a failed fetch comes back as a `Failure`, which callers tell apart with
  // `instanceof Response`. A refusal by status is still a `Response`, so callers that care must
  // check `ok`.
  async function post(path: string, body: unknown): Promise<Response | Failure> {
    try {
      return await env.fetch(`${host}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    } catch {
      return NO_RELAY;
    }
  }

  function stopListening(handle: string): void {
    const source = streams.get(handle);
    // Removed before closing, so an event that arrives during or after the close no longer counts.
    streams.delete(handle);
    source?.close();
  }

  function listen(handle: string, success: unknown, failure: unknown): void {
    if (streams.has(handle)) {
      answer(failure, { code: 409, msg: 'the exchange is listened to already' });
      return;
    }
    let source: EventSourceLike;
    try {
      source = env.openEvents(`${host}/${handle}/events`);
    } catch {
      answer(failure, NO_RELAY);
      return;
    }
    streams.set(handle, source);
    // Compares the stream itself, not just the handle: after a close and a new listen on the same
    // handle, a late event of the old stream must not end the new one.
    const mine = () => streams.get(handle) === source;
    // Ends the exchange at most once, since the first call removes the entry. Without a reason it
    // ends silently.
    const finish = (reason?: Failure) => {
      if (!mine()) return;
      stopListening(handle);
      if (reason) answer(failure, reason);
    };
    source.addEventListener('response', (event) => {
      const text = eventData(event);
      if (mine() && typeof text === 'string') answer(success, text);
    });
    source.addEventListener('failure', (event) => {
      // The event's data may be unreadable or incomplete, so each part has its own default.
      const data = eventData(event) as Partial<Failure> | undefined;
      finish({
        code: typeof data?.code === 'number' ? data.code : 502,
        msg: typeof data?.msg === 'string' ? data.msg : 'the CoAP exchange failed',
      });
    });
    source.addEventListener('done', () => finish());
    // the browser would reconnect on its own; an exchange lost is lost
    source.addEventListener('error', () =>
      finish({ code: 503, msg: 'the CoAP exchange was lost or refused' }),
    );
  }

  return {
    requestCoap(input, success, failure) {
      record('requestCoap', input);
      // Only these three fields go to the relay, and a null input is read as an empty record
      // instead of throwing.
      const { url, method, observe } = (input ?? {}) as unknown as Record<string, unknown>;
      void post('', { url, method, observe }).then(async (reply) => {
        if (!(reply instanceof Response)) return answer(failure, reply);
        if (!reply.ok) return answer(failure, await failureOf(reply));
        const body = (await reply.json().catch(() => undefined)) as { coap?: unknown } | undefined;
        if (typeof body?.coap === 'string') answer(success, body.coap);
        else answer(failure, { code: 502, msg: 'the CoAP relay gave no exchange handle' });
      });
    },
    onCoap(input, success, failure) {
      record('onCoap', input);
      const handle = handleOf(input);
      if (handle === undefined) return answer(failure, NOT_A_HANDLE);
      listen(handle, success, failure);
    },
    endCoap(input, success, failure) {
      record('endCoap', input);
      const handle = handleOf(input);
      if (handle === undefined) return answer(failure, NOT_A_HANDLE);
      // The destructuring cannot fail here, since a valid handle was just read from `input` and it
      // is therefore an object.
      const { playload } = input as { playload?: unknown };
      void post(`/${handle}/end`, { payload: playload ?? '' }).then(async (reply) => {
        if (!(reply instanceof Response)) return answer(failure, reply);
        if (!reply.ok) return answer(failure, await failureOf(reply));
        answer(success, { code: 200, msg: 'success' });
      });
    },
    closeCoap(input, success, failure) {
      record('closeCoap', input);
      const handle = handleOf(input);
      if (handle === undefined) return answer(failure, NOT_A_HANDLE);
      // Done before the post, so the stream ending because of the close is not reported to the app
      // as a lost exchange.
      stopListening(handle);
      void post(`/${handle}/close`, {}).then((reply) => {
        // Any HTTP reply answers success, whatever its status; only a relay that was not reached
        // is a failure.
        if (reply instanceof Response) answer(success, { code: 200, msg: 'success' });
        else answer(failure, reply);
      });
    },
  };
}
