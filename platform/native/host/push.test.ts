/*
 * Tests pushes at three levels: the hub with fake connections, streamPushes on a hand-made stream
 * with fake timers, and the full path over HTTP on a local port. A push enters at hub.pushToUser,
 * goes to the channels attached under that user's aliases and, over HTTP, arrives as an
 * event-stream block that listen() parses. The HTTP tests share one hub and compare its whole
 * alias list, so each has to leave that list empty for the next.
 */
import type { FastifyInstance } from 'fastify';
import { EventEmitter } from 'node:events';
import { request, type ClientRequest, type IncomingMessage } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { listenLocal } from '../../server';
import type { PushMessage } from '../pushTypes';
import { createPhone } from './phone';
import { createPushHub, type PushConnection, type PushHub } from './push';
import { HEARTBEAT_MS, streamPushes, type EventStream } from './pushStream';
import { buildAppServer } from './server';

const FULL: PushMessage = { kind: 'wasteBoxFull', deviceId: 'dev-1' };

/**
 * `got` holds the messages accepted and `ended` gets one entry per end() call, so a double end
 * shows. After breakIt, deliver answers false, which tells the hub that the connection is gone.
 */
function fakeConnection() {
  const got: PushMessage[] = [];
  const ended: 'closed'[] = [];
  let alive = true;
  const connection: PushConnection = {
    deliver(message) {
      if (alive) got.push(message);
      return alive;
    },
    end: () => void ended.push('closed'),
  };
  return { connection, got, ended, breakIt: () => (alive = false) };
}

describe('the push hub', () => {
  it('delivers to every alias of the user and only theirs, and counts them', () => {
    const hub = createPushHub();
    // The user id is what stands before the last underscore: u1_x_en belongs to u1_x, not to u1.
    // u10_en would be reached by mistake if ids were matched by their first letters.
    const peers = Object.fromEntries(
      ['u1_en', 'u1_zh', 'u2_en', 'u1_x_en', 'u10_en'].map((alias) => {
        const peer = fakeConnection();
        hub.attach(alias, peer.connection);
        return [alias, peer];
      }),
    );
    expect(hub.pushToUser('u1', FULL)).toBe(2);
    expect(hub.pushToUser('u1_x', FULL)).toBe(1);
    expect(hub.pushToUser('nobody', FULL)).toBe(0);
    const reached = Object.entries(peers)
      .filter(([, peer]) => peer.got.length > 0)
      .map(([alias, peer]) => [alias, peer.got.length]);
    // One message each shows that the push to u1_x did not reach u1's channels a second time.
    expect(reached).toEqual([
      ['u1_en', 1],
      ['u1_zh', 1],
      ['u1_x_en', 1],
    ]);
  });

  it('delivers to every channel open under one alias, as to every phone registered with it', () => {
    const hub = createPushHub();
    const older = fakeConnection();
    const newer = fakeConnection();
    const first = hub.attach('u1_en', older.connection);
    const second = hub.attach('u1_en', newer.connection);
    // A second attach under the same alias must not replace or end the first.
    expect([first.isOpen(), second.isOpen(), older.ended]).toEqual([true, true, []]);
    expect(hub.aliases()).toEqual(['u1_en']);
    expect(hub.pushToUser('u1', FULL)).toBe(2);
    expect([older.got, newer.got]).toEqual([[FULL], [FULL]]);

    // Closes one of two channels; the alias stays listed as long as the other is open.
    first.close();
    expect(hub.pushToUser('u1', FULL)).toBe(1);
    expect([older.got, newer.got]).toEqual([[FULL], [FULL, FULL]]);
    expect(hub.aliases()).toEqual(['u1_en']);
  });

  it.for([
    { title: 'closed', drop: (peer: ReturnType<typeof fakeConnection>) => peer.breakIt() },
    {
      title: 'throwing',
      // Swaps deliver on an object the hub already holds, so the error is thrown in the middle of
      // a push. The hub has to catch it and still reach the other channel.
      drop: (peer: ReturnType<typeof fakeConnection>) => {
        peer.connection.deliver = () => {
          throw new Error('write after end');
        };
      },
    },
  ])('drops a channel whose connection is $title, without counting it', ({ drop }) => {
    const hub = createPushHub();
    const gone = fakeConnection();
    const kept = fakeConnection();
    hub.attach('u1_en', gone.connection);
    hub.attach('u1_zh', kept.connection);
    drop(gone);
    expect(hub.pushToUser('u1', FULL)).toBe(1);
    expect(hub.aliases()).toEqual(['u1_zh']);
    // Dropping a channel also ends its connection, exactly once.
    expect(gone.ended).toEqual(['closed']);
  });

  it('drops a closed channel once, and closeAll ends the rest', () => {
    const hub = createPushHub();
    const peers = [fakeConnection(), fakeConnection(), fakeConnection()];
    const channels = peers.map((peer, i) => hub.attach(`u${i}_en`, peer.connection));
    channels[0]?.close();
    // A repeated close must do nothing. The final check would show a second 'closed' for this peer
    // if this call, or closeAll, ended it again.
    channels[0]?.close();
    expect(hub.pushToUser('u0', FULL)).toBe(0);
    hub.closeAll();
    expect(hub.aliases()).toEqual([]);
    expect(peers.map((peer) => peer.ended)).toEqual([['closed'], ['closed'], ['closed']]);
  });

  // Each alias breaks the <user id>_<lang> form in its own way: empty, no language, no user, empty
  // language, a space, a digit in the language, a trailing line break. %j prints that line break
  // as \n in the test name.
  it.for(['', 'u1', '_en', 'u1_', 'u 1_en', 'u1_e1', 'u1_en\n'])(
    'refuses the alias %j',
    (alias) => {
      const hub = createPushHub();
      expect(() => hub.attach(alias, fakeConnection().connection)).toThrow(TypeError);
      expect(hub.aliases()).toEqual([]);
    },
  );
});

describe('the push stream', () => {
  // Runs after a failed test too, so fake timers cannot leak into the HTTP tests, which need real
  // ones.
  afterEach(() => vi.useRealTimers());

  it('beats while open, and stops beating and drops the channel when the stream closes', () => {
    vi.useFakeTimers();
    const written: string[] = [];
    const events = new EventEmitter();
    // Has what EventStream asks for without a socket; end() sets writableEnded, as a Node stream
    // does.
    const stream: EventStream & { writableEnded: boolean } = {
      write: (text: string) => written.push(text),
      end: () => (stream.writableEnded = true),
      writableEnded: false,
      destroyed: false,
      // Routed through an emitter so that the test can fire 'close' itself.
      once: (event, listener) => events.once(event, listener),
    };
    const hub = createPushHub();
    streamPushes(stream, hub, 'u1_en');
    vi.advanceTimersByTime(HEARTBEAT_MS * 2);
    // A line starting with ":" is a comment in the event-stream format, which clients ignore. Two
    // periods must give exactly two, so none may be sent on opening.
    expect(written.filter((text) => text.startsWith(':'))).toHaveLength(2);

    events.emit('close');
    expect(hub.aliases()).toEqual([]);
    // A heartbeat interval still running would be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

/**
 * One open stream seen from the client. `events` keeps growing while the stream is open, and
 * `ended` settles when the response closes.
 */
interface Listener {
  req: ClientRequest;
  res: IncomingMessage;
  events: { event: string; data: unknown }[];
  ended: Promise<void>;
}

describe('the push channel over HTTP', () => {
  let dir: string;
  let hub: PushHub;
  let app: FastifyInstance;
  let base: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'push-'));
    writeFileSync(join(dir, 'bridge.js'), '');
    hub = createPushHub();
    app = buildAppServer({
      appDir: join(dir, 'app'),
      bridgeFile: join(dir, 'bridge.js'),
      phone: createPhone(),
      push: hub,
      addresses: () => ({ cloudUrl: '', regionListUrl: '' }),
    });
    // Port 0 lets the system pick a free port, so parallel runs do not collide.
    base = await listenLocal(app, 0);
  });

  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Resolves as soon as the response headers arrive, because the stream itself stays open; the
  // events come in later. A request that cannot connect rejects.
  function listen(query: string, at = base): Promise<Listener> {
    return new Promise((resolve, reject) => {
      const req = request(`${at}/__native/push${query}`);
      req.on('error', reject);
      req.on('response', (res) => {
        const events: Listener['events'] = [];
        let buffer = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          // A chunk may hold part of a block or several blocks. Whole blocks end in a blank line
          // and are cut off the front; "event: push\ndata: {}\n\nev" gives one event and leaves
          // "ev" for the next chunk.
          buffer += chunk;
          let cut: number;
          while ((cut = buffer.indexOf('\n\n')) !== -1) {
            const block = buffer.slice(0, cut);
            buffer = buffer.slice(cut + 2);
            const event = /^event: (.*)$/m.exec(block)?.[1];
            const data = /^data: (.*)$/m.exec(block)?.[1];
            // Heartbeats have no event line and are skipped here.
            if (event !== undefined) events.push({ event, data: JSON.parse(data ?? 'null') });
          }
        });
        const ended = new Promise<void>((done) => res.on('close', () => done()));
        resolve({ req, res, events, ended });
      });
      req.end();
    });
  }

  it('carries a push to the page that opened the alias, until it goes away', async () => {
    const page = await listen('?alias=u1_en');
    expect(page.res.statusCode).toBe(200);
    expect(page.res.headers['content-type']).toMatch(/^text\/event-stream/);
    // Polled, because having the headers does not prove that the hub has the alias yet.
    await vi.waitFor(() => expect(hub.aliases()).toEqual(['u1_en']));

    expect(hub.pushToUser('u1', FULL)).toBe(1);
    await vi.waitFor(() => expect(page.events).toEqual([{ event: 'push', data: FULL }]));

    // Cutting the connection is how the server sees a page go away. It learns of it a little
    // later, hence the wait.
    page.req.destroy();
    await vi.waitFor(() => expect(hub.aliases()).toEqual([]));
    expect(hub.pushToUser('u1', FULL)).toBe(0);
  });

  it('carries a push to every page open under the same alias', async () => {
    const older = await listen('?alias=u2_zh');
    await vi.waitFor(() => expect(hub.aliases()).toEqual(['u2_zh']));
    const newer = await listen('?alias=u2_zh');
    expect(hub.pushToUser('u2', FULL)).toBe(2);
    for (const page of [older, newer]) {
      await vi.waitFor(() => expect(page.events).toEqual([{ event: 'push', data: FULL }]));
    }
    older.req.destroy();
    // The alias list cannot show that one of two pages left, so the push is repeated until it
    // counts 1. The newer page may get extra messages meanwhile, so its events are not compared
    // again.
    await vi.waitFor(() => expect(hub.pushToUser('u2', FULL)).toBe(1));
    newer.req.destroy();
    await vi.waitFor(() => expect(hub.aliases()).toEqual([]));
  });

  // A repeated alias is refused instead of one being picked. The last two rows have a valid alias
  // and one header each, so either header alone is enough for a 403.
  it.for<{ query: string; headers: Record<string, string>; status: number; error: RegExp }>([
    { query: '', headers: {}, status: 400, error: /alias/ },
    { query: '?alias=u1', headers: {}, status: 400, error: /not "<user id>_<lang>"/ },
    { query: '?alias=u1_en&alias=u2_en', headers: {}, status: 400, error: /alias/ },
    {
      query: '?alias=u1_en',
      headers: { origin: 'http://evil.example' },
      status: 403,
      error: /this origin only/,
    },
    {
      query: '?alias=u1_en',
      headers: { 'sec-fetch-site': 'cross-site' },
      status: 403,
      error: /origin/,
    },
  ])('refuses $query $headers with $status', async ({ query, headers, status, error }) => {
    const reply = await fetch(`${base}/__native/push${query}`, { headers });
    expect(reply.status).toBe(status);
    expect(((await reply.json()) as { error: string }).error).toMatch(error);
    // A refused request must not leave a channel attached.
    expect(hub.aliases()).toEqual([]);
  });

  it('ends open streams when the server closes', async () => {
    // A second server on the shared hub, so that closing it leaves the one from beforeAll running.
    const server = buildAppServer({
      appDir: join(dir, 'app'),
      bridgeFile: join(dir, 'bridge.js'),
      phone: createPhone(),
      push: hub,
      addresses: () => ({ cloudUrl: '', regionListUrl: '' }),
    });
    const page = await listen('?alias=u3_en', await listenLocal(server, 0));
    await vi.waitFor(() => expect(hub.aliases()).toEqual(['u3_en']));
    // The client never ends its request here. If closing left the stream open, this line or the
    // wait for `ended` would hang until the test timed out.
    await server.close();
    await page.ended;
    expect(hub.aliases()).toEqual([]);
  });
});
