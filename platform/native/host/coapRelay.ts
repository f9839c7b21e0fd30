/*
 * Relays CoAP exchanges between a page that speaks HTTP and devices on loopback UDP. Opening
 * checks the target and yields a random handle, sending puts one request on the wire, and results
 * travel as events to a listener that writes them out as Server-Sent Events. The exchanges share
 * one map and one agent made on first use, and each has a single timer slot. Its state moves
 * forward from open to sent to ended, or straight to ended. Listening may come before or after
 * sending, because events are buffered until a listener arrives.
 */
import { Agent, request as coapRequest, type IncomingMessage, type OutgoingMessage } from 'coap';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { onlyOwnOrigin } from './routes';

/** Where the fleet's devices answer CoAP. */
export interface CoapDevices {
  /** "127.0.0.1:<port>" of a device known to the fleet. */
  coapAddress(devid: string): string | undefined;
  addresses(): readonly string[];
}

/**
 * A failure or done event is the last one of an exchange; the stream ends after either. The kind
 * is also the event name on the wire.
 */
export type RelayEvent =
  | { kind: 'response'; text: string }
  | { kind: 'failure'; code: number; msg: string }
  | { kind: 'done' };

export interface RelayRefusal {
  status: number;
  error: string;
}

/** Runs `run` after `ms`; the answer cancels it. */
export type Schedule = (run: () => void, ms: number) => () => void;

export interface CoapRelayOptions {
  devices: CoapDevices;
  schedule?: Schedule;
  responseTimeoutMs?: number;
  /** How long an exchange may wait for its payload, or keep an ended one for a late listener. */
  idleMs?: number;
  /**
   * Ended exchanges still kept for a late listener count towards this limit.
   */
  maxOpen?: number;
}

export interface CoapRelay {
  open(input: unknown): { coap: string } | RelayRefusal;
  /**
   * Hands the exchange's events to `sink`, those that came before first; the answer lets go of
   * the exchange, which closes it.
   */
  listen(handle: string, sink: (event: RelayEvent) => void): (() => void) | RelayRefusal;
  /** Sends the request with `payload` as its body. */
  send(handle: string, payload: unknown): RelayRefusal | undefined;
  /** Ends the exchange; an observation deregisters. Unknown handles are ignored. */
  close(handle: string): void;
  closeAll(): void;
  openCount(): number;
}

export const RESPONSE_TIMEOUT_MS = 5_000;
export const IDLE_MS = 30_000;
export const MAX_OPEN = 64;
// one CoAP message without block-wise transfer
export const MAX_PAYLOAD_CHARS = 1024;
const MAX_URL_CHARS = 300;
/**
 * Applies per exchange while nobody listens. The oldest event is dropped first, so the closing
 * event, which is pushed last, survives.
 */
const MAX_BUFFERED = 32;
const PATHS = ['/devcrpc', '/ai'];
const METHODS = ['GET', 'PUT', 'POST'] as const;
/**
 * Matches the hex text of the 16 random bytes made in open, and also feeds the route schema, so
 * the length must change in both places together.
 */
const HANDLE = /^[0-9a-f]{32}$/;

type Method = (typeof METHODS)[number];

export interface CoapTarget {
  hostname: '127.0.0.1';
  port: number;
  pathname: string;
  method: Method;
  observe: boolean;
}

const refuse = (status: number, error: string): RelayRefusal => ({ status, error });

/**
 * Tells refusals from successes by shape, so no success value may carry both a status and an error
 * field.
 */
export function isRefusal(value: unknown): value is RelayRefusal {
  return typeof value === 'object' && value !== null && 'status' in value && 'error' in value;
}

/** Where a request record may go: only to a device of the fleet, on its own resources. */
export function resolveTarget(input: unknown, devices: CoapDevices): CoapTarget | RelayRefusal {
  if (input === null || typeof input !== 'object' || Array.isArray(input)) {
    return refuse(400, 'the body must be a JSON object { url, method, observe }');
  }
  // The defaults replace undefined but not null: a null method or observe is refused below.
  const { url, method = 'GET', observe = false } = input as Record<string, unknown>;
  if (typeof url !== 'string' || url.length > MAX_URL_CHARS) {
    return refuse(400, `"url" must be a coap:// address of at most ${MAX_URL_CHARS} characters`);
  }
  const verb = typeof method === 'string' ? method.toUpperCase() : '';
  if (!METHODS.includes(verb as Method)) {
    return refuse(400, `"method" must be one of ${METHODS.join(', ')}`);
  }
  if (typeof observe !== 'boolean') return refuse(400, '"observe" must be true or false');
  if (observe && verb !== 'GET') return refuse(400, 'only a GET can observe');
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return refuse(400, `not an address: ${url}`);
  }
  if (parsed.protocol !== 'coap:' || parsed.username !== '' || parsed.password !== '') {
    return refuse(400, 'only coap:// addresses without credentials are relayed');
  }
  if (!PATHS.includes(parsed.pathname) || parsed.search !== '' || parsed.hash !== '') {
    return refuse(400, `a device answers only ${PATHS.join(' and ')}`);
  }
  const address =
    parsed.port === ''
      ? devices.coapAddress(parsed.hostname)
      : devices.addresses().find((known) => known === parsed.host);
  // An unknown device gives an empty text, which fails the loopback check, so it gets the same 404
  // as an address outside 127.0.0.1.
  const [hostname, port] = (address ?? '').split(':');
  if (hostname !== '127.0.0.1' || !/^\d+$/.test(port ?? '')) {
    return refuse(404, `no simulated device answers at ${parsed.host}`);
  }
  return {
    hostname,
    port: Number(port),
    pathname: parsed.pathname,
    method: verb as Method,
    observe,
  };
}

const realSchedule: Schedule = (run, ms) => {
  const timer = setTimeout(run, ms);
  // A pending timer must not keep the process alive by itself.
  timer.unref();
  return () => clearTimeout(timer);
};

/** "4.04" as 404, the way HTTP would say it. */
function codeNumber(code: string): number {
  // "4.04" splits into 4 and 4, giving 4 * 100 + 4 = 404. A code without two numeric parts becomes
  // 502.
  const [kind, detail] = code.split('.').map(Number);
  return Number.isFinite(kind) && Number.isFinite(detail) ? kind! * 100 + detail! : 502;
}

interface ObserveStream extends NodeJS.ReadableStream {
  close(eagerDeregister?: boolean): void;
}

interface Exchange {
  target: CoapTarget;
  state: 'open' | 'sent' | 'ended';
  buffered: RelayEvent[];
  sink?: (event: RelayEvent) => void;
  observation?: ObserveStream;
  /**
   * Taken from the first response; the deregistration must repeat it, since the token is what
   * identifies the observation to the device.
   */
  token?: Buffer;
  /**
   * One slot serves the idle, response and retention timers in turn; setting a new one cancels the
   * one before.
   */
  cancelTimer?: () => void;
}

/** The phone's CoAP exchanges with the simulated devices, over UDP on loopback. */
export function createCoapRelay(options: CoapRelayOptions): CoapRelay {
  const schedule = options.schedule ?? realSchedule;
  const responseTimeoutMs = options.responseTimeoutMs ?? RESPONSE_TIMEOUT_MS;
  const idleMs = options.idleMs ?? IDLE_MS;
  const maxOpen = options.maxOpen ?? MAX_OPEN;
  const exchanges = new Map<string, Exchange>();
  // Created by the first send and shared by later ones. closeAll clears it, so a send after that
  // makes a new one.
  let agent: Agent | undefined;

  function emit(exchange: Exchange, event: RelayEvent): void {
    if (exchange.sink) {
      try {
        exchange.sink(event);
      } catch {
        // a stream that broke is closed by its own close event
      }
      return;
    }
    exchange.buffered.push(event);
    if (exchange.buffered.length > MAX_BUFFERED) exchange.buffered.shift();
  }

  function timer(handle: string, exchange: Exchange, ms: number, run: () => void): void {
    exchange.cancelTimer?.();
    exchange.cancelTimer = schedule(() => {
      // Compares the exchange itself, so a timer that outlives its handle does nothing.
      if (exchanges.get(handle) === exchange) run();
    }, ms);
  }

  // Callers set the state to ended first. Only close asks for deregistration; end and closeAll
  // just stop locally.
  function stopTraffic(exchange: Exchange, deregister: boolean): void {
    exchange.cancelTimer?.();
    exchange.cancelTimer = undefined;
    const { observation, token } = exchange;
    exchange.observation = undefined;
    // an unanswered request is left to the agent: a late answer finds its exchange ended
    try {
      // sent before the stream closes: the agent's own deregistration goes out on a closed socket
      if (observation && deregister && token && agent) {
        const { hostname, port, pathname } = exchange.target;
        // Observe value 1 asks a CoAP server to cancel the observation that has this token on this
        // path.
        const request = coapRequest({ hostname, port, pathname, observe: 1, token, agent });
        // Without a listener, an error event would be thrown and could bring down the process.
        request.on('error', () => undefined);
        request.end();
      }
      // Closing can fire the close listener set in answer; because the state is already ended, end
      // returns early and no 410 failure is reported.
      observation?.close();
    } catch {
      // an observation that already ended has nothing left to stop
    }
  }

  // The first ending wins: a later timeout, error or close event returns at once. Traffic stops
  // before the retention timer is set, because stopTraffic clears the timer slot. With a listener
  // attached, the exchange stays in the map until that listener lets go.
  function end(handle: string, exchange: Exchange, last: RelayEvent): void {
    if (exchange.state === 'ended') return;
    exchange.state = 'ended';
    stopTraffic(exchange, false);
    emit(exchange, last);
    // kept a while for a listener that comes late, then forgotten
    if (!exchange.sink) timer(handle, exchange, idleMs, () => exchanges.delete(handle));
  }

  function answer(handle: string, exchange: Exchange, response: IncomingMessage): void {
    exchange.cancelTimer?.();
    exchange.cancelTimer = undefined;
    const text = response.payload.toString('utf8');
    // Codes of class 2, such as 2.05, are successes. A 4.04 with the text "gone" ends the exchange
    // with code 404 and the message "the device answered 4.04: gone".
    if (!response.code.startsWith('2.')) {
      const said = text === '' ? '' : `: ${text.slice(0, 200)}`;
      const failure = {
        code: codeNumber(response.code),
        msg: `the device answered ${response.code}${said}`,
      };
      end(handle, exchange, { kind: 'failure', ...failure });
      return;
    }
    if (!exchange.target.observe) {
      emit(exchange, { kind: 'response', text });
      end(handle, exchange, { kind: 'done' });
      return;
    }
    // For an observation the response is itself a stream, and the data listener below emits its
    // texts, so nothing is emitted here directly.
    const observation = response as unknown as ObserveStream;
    exchange.observation = observation;
    exchange.token = response._packet.token;
    // an observation nobody listens to does not run on for ever
    if (!exchange.sink) timer(handle, exchange, idleMs, () => close(handle));
    observation.on('data', (chunk: Buffer) => {
      // Chunks still queued after the end are dropped, so no response follows the closing event.
      if (exchange.state !== 'ended')
        emit(exchange, { kind: 'response', text: chunk.toString('utf8') });
    });
    observation.on('close', () =>
      end(handle, exchange, {
        kind: 'failure',
        code: 410,
        msg: 'the device ended the observation',
      }),
    );
  }

  function send(handle: string, payload: unknown): RelayRefusal | undefined {
    const exchange = exchanges.get(handle);
    if (!exchange) return refuse(404, 'no such exchange');
    // A handle carries one request. This also refuses an exchange that has already ended, for
    // instance by its idle timeout.
    if (exchange.state !== 'open') return refuse(409, 'the exchange was already sent');
    const body = payload ?? '';
    if (typeof body !== 'string' || body.length > MAX_PAYLOAD_CHARS) {
      return refuse(400, `"payload" must be a text of at most ${MAX_PAYLOAD_CHARS} characters`);
    }
    agent ??= new Agent({ type: 'udp4' });
    const { hostname, port, pathname, method, observe } = exchange.target;
    exchange.state = 'sent';
    let request: OutgoingMessage;
    try {
      request = coapRequest({ hostname, port, pathname, method, observe, agent });
    } catch {
      // Reported as an event rather than a refusal: the caller sees a successful send and the
      // listener gets the 502.
      end(handle, exchange, { kind: 'failure', code: 502, msg: 'the device could not be asked' });
      return undefined;
    }
    request.on('response', (response: IncomingMessage) => {
      if (exchange.state === 'sent') answer(handle, exchange, response);
    });
    const lost = () =>
      end(handle, exchange, { kind: 'failure', code: 502, msg: 'the device link failed' });
    request.on('error', lost);
    request.on('timeout', lost);
    // Replaces the idle timer set by open. The first answer cancels it, so it does not limit the
    // time between later notifications of an observation.
    timer(handle, exchange, responseTimeoutMs, () =>
      end(handle, exchange, {
        kind: 'failure',
        code: 504,
        msg: `the device did not answer within ${responseTimeoutMs} ms`,
      }),
    );
    request.end(Buffer.from(body, 'utf8'));
    return undefined;
  }

  function close(handle: string): void {
    const exchange = exchanges.get(handle);
    if (!exchange) return;
    // Removed from the map first, so a repeated close returns early. The listener gets no event
    // from here; closeAll therefore emits its own before calling this.
    exchanges.delete(handle);
    if (exchange.state !== 'ended') {
      exchange.state = 'ended';
      stopTraffic(exchange, true);
    }
    exchange.cancelTimer?.();
    exchange.sink = undefined;
  }

  return {
    open(input) {
      const target = resolveTarget(input, options.devices);
      if (isRefusal(target)) return target;
      if (exchanges.size >= maxOpen) return refuse(503, 'too many open CoAP exchanges');
      const handle = randomBytes(16).toString('hex');
      const exchange: Exchange = { target, state: 'open', buffered: [] };
      exchanges.set(handle, exchange);
      // With the default 30 seconds, an exchange that is neither sent nor listened to fails with
      // 408 after 30 seconds and is forgotten after 30 more.
      timer(handle, exchange, idleMs, () =>
        end(handle, exchange, { kind: 'failure', code: 408, msg: 'the exchange was never sent' }),
      );
      return { coap: handle };
    },
    listen(handle, sink) {
      const exchange = HANDLE.test(handle) ? exchanges.get(handle) : undefined;
      if (!exchange) return refuse(404, 'no such exchange');
      if (exchange.sink) return refuse(409, 'the exchange already has a listener');
      exchange.sink = sink;
      // Cancels the timers that wait for a listener: retention after the end, or an unattended
      // observation. In other states the pending timer guards the sending or the answer and must
      // keep running.
      if (exchange.state === 'ended' || exchange.observation) exchange.cancelTimer?.();
      // The sink is already set, so emit delivers these events instead of buffering them again.
      for (const event of exchange.buffered.splice(0)) emit(exchange, event);
      return () => close(handle);
    },
    send: (handle, payload) =>
      HANDLE.test(handle) ? send(handle, payload) : refuse(404, 'no such exchange'),
    close,
    closeAll() {
      // Iterates over a copy because close deletes from the map.
      for (const [handle, exchange] of [...exchanges]) {
        if (exchange.state !== 'ended') {
          exchange.state = 'ended';
          stopTraffic(exchange, false);
          emit(exchange, { kind: 'failure', code: 503, msg: 'the phone closed the exchange' });
        }
        close(handle);
      }
      try {
        agent?.close();
      } catch {
        // an agent closes its socket by itself once nothing is in flight
      }
      agent = undefined;
    },
    openCount: () => exchanges.size,
  };
}

/** What a response stream writes to: an HTTP response, or a stand-in for one. */
export interface RelayStream {
  write(text: string): unknown;
  end(): unknown;
  readonly writableEnded: boolean;
  readonly destroyed: boolean;
  once(event: 'close', listener: () => void): unknown;
}

export function relayEventText(event: RelayEvent): string {
  // JSON escapes line breaks in the device's text, so a payload cannot split the data line. The
  // text ok is sent as "ok" in quotes, and done carries an empty object.
  const data = event.kind === 'response' ? event.text : event.kind === 'failure' ? event : {};
  return `event: ${event.kind}\ndata: ${JSON.stringify(data)}\n\n`;
}

/** Streams one exchange's events as Server-Sent Events until it ends or the stream closes. */
export function streamExchange(
  stream: RelayStream,
  relay: CoapRelay,
  handle: string,
): RelayRefusal | undefined {
  const writable = () => !stream.writableEnded && !stream.destroyed;
  const release = relay.listen(handle, (event) => {
    if (!writable()) return;
    stream.write(relayEventText(event));
    if (event.kind !== 'response') stream.end();
  });
  if (isRefusal(release)) return release;
  // Buffered events may already have ended the stream inside listen, so this relies on the close
  // event arriving after the current call.
  stream.once('close', release);
  return undefined;
}

export interface CoapRelayRouteOptions {
  relay: CoapRelay;
  /** Whether the request comes from the page of this origin. */
  ownOrigin: (request: FastifyRequest) => boolean;
}

const BODY_LIMIT = 8 * 1024;
const handleParams = {
  type: 'object',
  required: ['handle'],
  properties: { handle: { type: 'string', pattern: HANDLE.source } },
} as const;

function refused(reply: FastifyReply, refusal: RelayRefusal) {
  return reply.code(refusal.status).send({ error: refusal.error });
}

/** The page's CoAP exchanges: open, stream the responses, send, close. */
export const coapRelayRoutes: FastifyPluginAsync<CoapRelayRouteOptions> = async (
  app,
  { relay, ownOrigin },
) => {
  onlyOwnOrigin(app, ownOrigin, 'CoAP exchanges are open to the page of this origin only');

  app.post('/', { bodyLimit: BODY_LIMIT }, async (request, reply) => {
    const opened = relay.open(request.body);
    return isRefusal(opened) ? refused(reply, opened) : opened;
  });

  app.get<{ Params: { handle: string } }>(
    '/:handle/events',
    { schema: { params: handleParams } },
    async (request, reply) => {
      const raw = reply.raw;
      const refusal = streamExchange(
        {
          write: (text) => {
            // Headers wait for the first write, which can happen while streamExchange is still
            // running. A refusal comes before any write, so it can still be sent as an ordinary
            // reply.
            if (!raw.headersSent) open();
            return raw.write(text);
          },
          end: () => raw.end(),
          get writableEnded() {
            return raw.writableEnded;
          },
          get destroyed() {
            return raw.destroyed;
          },
          once: (event, listener) => raw.once(event, listener),
        },
        relay,
        request.params.handle,
      );
      if (refusal) return refused(reply, refusal);
      // No event was waiting, so the reply is taken over here; otherwise Fastify would finish it
      // once the handler returns.
      if (!raw.headersSent) open();
      function open() {
        reply.hijack();
        raw.writeHead(200, {
          'content-type': 'text/event-stream; charset=utf-8',
          'cache-control': 'no-store',
          'x-accel-buffering': 'no',
          connection: 'keep-alive',
        });
      }
    },
  );

  app.post<{ Params: { handle: string } }>(
    '/:handle/end',
    { bodyLimit: BODY_LIMIT, schema: { params: handleParams } },
    async (request, reply) => {
      const body = request.body;
      const payload =
        body !== null && typeof body === 'object' && !Array.isArray(body)
          ? (body as Record<string, unknown>).payload
          : undefined;
      const refusal = relay.send(request.params.handle, payload);
      // The 204 means the request was taken, not that the device answered; the outcome arrives on
      // the event stream.
      return refusal ? refused(reply, refusal) : reply.code(204).send();
    },
  );

  app.post<{ Params: { handle: string } }>(
    '/:handle/close',
    { schema: { params: handleParams } },
    async (request, reply) => {
      relay.close(request.params.handle);
      return reply.code(204).send();
    },
  );

  // Runs before the server closes, so open event streams end with a 503 event instead of holding
  // up the shutdown.
  app.addHook('preClose', async () => relay.closeAll());
};
