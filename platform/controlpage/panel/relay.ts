export type RelayFailure =
  | { kind: 'timeout' }
  /** The phone or its relay said why, in `detail`. */
  | { kind: 'error'; detail: string }
  /** An answer came that could not be opened. */
  | { kind: 'unreadable' };

export type Outcome = { ok: true; text: string } | { ok: false; failure: RelayFailure };

/** What the relay needs of the page: the host's message channel and a timer. */
export interface RelayPort {
  post(msgType: string, data: unknown): void;
  /** Runs `run` after `ms`; the answer cancels it. */
  later(run: () => void, ms: number): () => void;
}

interface Exchange {
  id: string;
  observe: boolean;
  payload: string;
  handle?: unknown;
  settled: boolean;
  cancel?: () => void;
  onText(text: string): void;
  onFail(failure: RelayFailure): void;
}

/** The host answers nothing when it cannot open an exchange, so the page gives up on its own. */
export const REQUEST_TIMEOUT_MS = 8000;
const DETAIL_CHARS = 200;

function recordOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function handleKey(handle: unknown): string | undefined {
  if (handle === undefined || handle === null) return undefined;
  try {
    return JSON.stringify(handle);
  } catch {
    return undefined;
  }
}

/** The phone's failure value in words: its `msg` and `code` when it has them. */
export function failureDetail(value: unknown): string {
  const record = recordOf(value);
  let text: string;
  if (record && typeof record.msg === 'string') {
    text = typeof record.code === 'number' ? `${record.msg} (${record.code})` : record.msg;
  } else if (typeof value === 'string') {
    text = value;
  } else {
    text = handleKey(value) ?? '';
  }
  return text.length > DETAIL_CHARS ? `${text.slice(0, DETAIL_CHARS)}…` : text;
}

/**
 * The device's CoAP exchanges through the host: each is asked for, listened to, sent and closed
 * by message, and named by the handle the host gives back.
 */
export class DeviceRelay {
  private count = 0;
  private readonly waiting = new Map<string, Exchange>();
  private readonly open = new Map<string, Exchange>();

  constructor(private readonly port: RelayPort) {}

  /** One request and its one answer; `done` is called exactly once. */
  request(url: string, payload: string, done: (outcome: Outcome) => void, name = 'req'): void {
    const exchange = this.start(url, payload, false, name, {
      onText: (text) => {
        this.finish(exchange);
        done(text === '' ? { ok: false, failure: { kind: 'unreadable' } } : { ok: true, text });
      },
      onFail: (failure) => {
        this.finish(exchange);
        done({ ok: false, failure });
      },
    });
    exchange.cancel = this.port.later(
      () => exchange.onFail({ kind: 'timeout' }),
      REQUEST_TIMEOUT_MS,
    );
  }

  /** Every notice of an observed resource; `onEnd` once when it stops. Answers the stop. */
  observe(url: string, onText: (text: string) => void, onEnd: (failure: RelayFailure) => void) {
    const exchange = this.start(url, '', true, 'observe', {
      onText: (text) => {
        if (text !== '') onText(text);
      },
      onFail: (failure) => {
        this.finish(exchange);
        onEnd(failure);
      },
    });
    exchange.cancel = this.port.later(
      () => exchange.onFail({ kind: 'timeout' }),
      REQUEST_TIMEOUT_MS,
    );
    return () => this.finish(exchange);
  }

  /** Takes the host's relay messages; false for any other message. Never throws. */
  take(msgType: string, data: unknown): boolean {
    const record = recordOf(data) ?? {};
    if (msgType === 'CMD_COAP_MESSAGE_NEW') {
      if (record.ins === 0 && typeof record.coap_id === 'string') {
        this.opened(record.coap_id, record.coap);
      }
      return true;
    }
    if (msgType !== 'CMD_COAP_MESSAGE') return false;
    const key = handleKey(record.coap);
    const exchange = key === undefined ? undefined : this.open.get(key);
    if (exchange === undefined || exchange.settled) return true;
    if (record.ontype === 'response') {
      exchange.onText(typeof record.msg === 'string' ? record.msg : '');
    } else if (record.ontype === 'error') {
      exchange.onFail({ kind: 'error', detail: failureDetail(record.msg) });
    }
    return true;
  }

  /** Ends every exchange without telling their callers, as when the page goes. */
  closeAll(): void {
    for (const exchange of [...this.waiting.values(), ...this.open.values()]) {
      this.finish(exchange);
    }
  }

  private start(
    url: string,
    payload: string,
    observe: boolean,
    name: string,
    calls: Pick<Exchange, 'onText' | 'onFail'>,
  ): Exchange {
    this.count += 1;
    const exchange: Exchange = {
      id: `${name}-${this.count}`,
      observe,
      payload,
      settled: false,
      ...calls,
    };
    this.waiting.set(exchange.id, exchange);
    this.port.post('CMD_COAP_MESSAGE_NEW', {
      ins: 0,
      id: exchange.id,
      data: { url, method: observe ? 'GET' : 'POST', observe },
    });
    return exchange;
  }

  private opened(id: string, handle: unknown): void {
    const exchange = this.waiting.get(id);
    const key = handleKey(handle);
    if (exchange === undefined || key === undefined) return;
    this.waiting.delete(id);
    exchange.handle = handle;
    // a handle that comes after the page gave up is handed straight back
    if (exchange.settled)
      return this.port.post('CMD_COAP_MESSAGE', { ins: 2, data: { coap: handle } });
    this.open.set(key, exchange);
    if (exchange.observe) {
      exchange.cancel?.();
      exchange.cancel = undefined;
    }
    this.port.post('CMD_COAP_MESSAGE', { ins: 3, data: { coap: handle } });
    this.port.post('CMD_COAP_MESSAGE', { ins: 1, data: { coap: handle, msg: exchange.payload } });
  }

  private finish(exchange: Exchange): void {
    if (exchange.settled) return;
    exchange.settled = true;
    exchange.cancel?.();
    const key = handleKey(exchange.handle);
    if (key === undefined) return;
    this.open.delete(key);
    this.port.post('CMD_COAP_MESSAGE', { ins: 2, data: { coap: exchange.handle } });
  }
}
