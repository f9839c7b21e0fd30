/*
 * Asks the native bridge for a CoAP exchange and wraps the handle it answers in a channel object.
 * A caller awaits the request, attaches listeners, sends a payload and closes, and the bridge
 * calls made by the channel carry that same handle. Text responses reach the response listener;
 * bridge failures and values that are not text go to the error listener, and are dropped while
 * none is set. Closing silences all of this except a failure of the close call itself.
 */
import { native, type CoapHandle, type NativeFailure } from '@/core/bridge';

export interface CoapRequestOptions {
  url: string;
  method?: string;
  observe?: boolean;
}

/** A random UUID version 4 in lower-case hexadecimal, 36 characters. */
export function randomUuidV4(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  // The high half of byte 6 becomes 4, the version digit: 0xff turns into 0x4f.
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  // The top two bits of byte 8 become 10, so its first digit is 8, 9, a or b: 0xff turns into
  // 0xbf.
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return [
    hex.slice(0, 8),
    hex.slice(8, 12),
    hex.slice(12, 16),
    hex.slice(16, 20),
    hex.slice(20, 32),
  ].join('-');
}

function failure(msg: string): NativeFailure {
  return { code: -1, msg };
}

/**
 * Zero counts as a handle, while an empty string, NaN, null and arrays do not.
 */
function isHandle(value: unknown): value is CoapHandle {
  if (typeof value === 'string') return value !== '';
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One CoAP exchange that the native layer carries, named by its handle. */
export class CoapChannel {
  private onResponse?: (text: string) => void;
  private onError?: (reason: unknown) => void;
  private listening = false;
  private closed = false;

  constructor(readonly handle: CoapHandle) {}

  on(event: 'response', fn: (text: string) => void): this;
  on(event: 'error', fn: (reason: unknown) => void): this;
  on(
    event: 'response' | 'error',
    fn: ((text: string) => void) | ((reason: unknown) => void),
  ): this {
    if (event === 'error') {
      this.onError = fn as (reason: unknown) => void;
      return this;
    }
    // The bridge callback reads this field at delivery, so a later listener replaces the earlier
    // one without a new registration.
    this.onResponse = fn as (text: string) => void;
    // a second listener on the bridge would deliver every response twice
    if (this.listening) return this;
    this.listening = true;
    native.onCoap(
      { ontype: 'response', coap: this.handle },
      (value: unknown) => {
        if (this.closed) return;
        if (typeof value === 'string') this.onResponse?.(value);
        else this.fail(failure('coap response is not text'));
      },
      (reason) => this.fail(reason),
    );
    return this;
  }

  end(payload: string): void {
    if (this.closed) return;
    native.endCoap({ coap: this.handle, playload: payload }, undefined, (reason) =>
      this.fail(reason),
    );
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    // The channel is already marked closed here, so the failure goes straight to the listener;
    // `fail` would swallow it.
    native.closeCoap({ coap: this.handle }, undefined, (reason) => this.emitError(reason));
  }

  private fail(reason: unknown): void {
    if (!this.closed) this.emitError(reason);
  }

  private emitError(reason: unknown): void {
    this.onError?.(reason);
  }
}

/** Opens CoAP exchanges through the native bridge. */
export class CoapAgent {
  /** Completes with the channel for the handle the bridge answers; fails with a `NativeFailure`. */
  request(options: string | CoapRequestOptions): Promise<CoapChannel> {
    const record = typeof options === 'string' ? { url: options } : options;
    // The optional chaining turns a null argument into the rejection below instead of a thrown
    // error.
    const url = record?.url;
    if (typeof url !== 'string' || url === '') {
      return Promise.reject(failure('coap request without an address'));
    }
    const input = {
      url,
      method: record.method ?? 'GET',
      observe: record.observe ?? false,
      id: randomUuidV4(),
    };
    return new Promise((resolve, reject) => {
      native.requestCoap(
        input,
        (handle: unknown) => {
          if (isHandle(handle)) resolve(new CoapChannel(handle));
          else reject(failure('coap exchange without a handle'));
        },
        reject,
      );
    });
  }
}

export const coapAgent = new CoapAgent();
