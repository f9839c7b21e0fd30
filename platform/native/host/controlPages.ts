import Fastify, { type FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { listenLocal, serverOptions } from '../../server';

export interface CheckUpdateInput {
  model: string;
  token: string;
  checkMd5: string;
  downloadUrl: string;
}

export interface NativeAnswer {
  code: number;
  url?: string;
  msg: string;
}

/** The phone's cache of control pages and the listener that serves them on an origin of their own. */
export interface ControlPageHost {
  check(input: unknown): Promise<NativeAnswer>;
  /** How many pages were downloaded, per model. */
  downloads(): Record<string, number>;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** The page listener's address once started. */
  origin(): string;
}

export interface ControlPageHostOptions {
  /** Only pages of this cloud are downloaded. */
  cloudUrl: () => string;
  fetch?: typeof fetch;
  /** The app's origins, space-separated: the only pages that may frame a control page. */
  appOrigin?: () => string;
  port?: number;
}

const MODEL = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,63}$/;
const DIGEST = /^[0-9a-f]{32}$/i;
const MAX_PAGE_BYTES = 2 * 1024 * 1024;

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/**
 * What a cached page may do: run its own script and styles. It fetches, frames and submits
 * nowhere and cannot rebase its links, open windows or navigate the app; a frame that navigates
 * itself elsewhere gets nothing more from the app's host.
 */
export function pagePolicy(ancestors: string): string {
  return [
    'sandbox allow-scripts allow-forms allow-same-origin',
    "default-src 'none'",
    "script-src 'unsafe-inline'",
    "style-src 'unsafe-inline'",
    'img-src data:',
    "form-action 'none'",
    "base-uri 'none'",
    `frame-ancestors ${ancestors || "'none'"}`,
  ].join('; ');
}

function inputOf(value: unknown): CheckUpdateInput | string {
  if (value === null || typeof value !== 'object') return 'checkUpdate needs a record';
  const { model, token, checkMd5, downloadUrl } = value as Record<string, unknown>;
  if (typeof model !== 'string' || !MODEL.test(model)) return 'checkUpdate needs a model name';
  if (typeof checkMd5 !== 'string' || !DIGEST.test(checkMd5))
    return 'checkUpdate needs an MD5 text';
  if (typeof downloadUrl !== 'string') return 'checkUpdate needs a download address';
  return { model, token: typeof token === 'string' ? token : '', checkMd5, downloadUrl };
}

export function createControlPageHost(options: ControlPageHostOptions): ControlPageHost {
  const cache = new Map<string, { digest: string; bytes: Buffer }>();
  const counts: Record<string, number> = {};
  const get = options.fetch ?? fetch;
  let server: FastifyInstance | undefined;
  let base = '';
  let starting: Promise<void> | undefined;

  async function download(input: CheckUpdateInput): Promise<Buffer | NativeAnswer> {
    const cloud = originOf(options.cloudUrl());
    // the page names the address; only the cloud's own is fetched, with the user's token
    if (cloud === undefined || originOf(input.downloadUrl) !== cloud) {
      return { code: 400, msg: 'the download address is not the cloud' };
    }
    let reply: Response;
    try {
      reply = await get(`${input.downloadUrl}${encodeURIComponent(input.model)}`, {
        headers: { authorization: `Bearer ${input.token}` },
        redirect: 'error',
      });
    } catch {
      return { code: 502, msg: 'the control page could not be downloaded' };
    }
    if (!reply.ok) return { code: reply.status, msg: `the cloud answered HTTP ${reply.status}` };
    const bytes = Buffer.from(await reply.arrayBuffer());
    if (bytes.length > MAX_PAGE_BYTES) return { code: 413, msg: 'the control page is too large' };
    counts[input.model] = (counts[input.model] ?? 0) + 1;
    return bytes;
  }

  return {
    async check(value) {
      const input = inputOf(value);
      if (typeof input === 'string') return { code: 400, msg: input };
      try {
        await this.start();
      } catch {
        return { code: 503, msg: 'the control page listener did not start' };
      }
      const want = input.checkMd5.toLowerCase();
      if (cache.get(input.model)?.digest !== want) {
        const got = await download(input);
        if (!Buffer.isBuffer(got)) return got;
        if (createHash('md5').update(got).digest('hex') !== want) {
          return { code: 502, msg: 'the downloaded control page does not match its digest' };
        }
        cache.set(input.model, { digest: want, bytes: got });
      }
      return { code: 200, url: `${base}/${encodeURIComponent(input.model)}/`, msg: 'success' };
    },
    downloads: () => ({ ...counts }),
    origin: () => base,
    async start() {
      if (starting !== undefined) return starting;
      const pages = Fastify(serverOptions('controlpages', false, (error) => ({ error })));
      pages.get<{ Params: { model: string } }>('/:model/', async (request, reply) => {
        const page = cache.get(request.params.model);
        if (page === undefined) return reply.code(404).send({ error: 'no cached control page' });
        const ancestors = options.appOrigin?.() ?? '';
        return reply
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-store')
          .header('content-security-policy', pagePolicy(ancestors))
          .send(page.bytes);
      });
      server = pages;
      starting = listenLocal(pages, options.port ?? 0).then((address) => {
        base = address;
      });
      return starting;
    },
    async stop() {
      const running = server;
      server = undefined;
      starting = undefined;
      base = '';
      await running?.close();
    },
  };
}
