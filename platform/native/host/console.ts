import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { OutboxEntry } from '../../cloud/outbox';
import type { ConsoleConfig } from '../../console/consoleConfig';
import { pathOf } from '../../server';
import { injectBeforeFirstScript, resolveAppPath, scriptSafeJson } from './page';

export interface ConsoleRouteOptions {
  /** The built console; only files inside it are served. */
  consoleDir: string;
  config: () => ConsoleConfig;
  /** The developer's SMS and mail inbox: codes in the clear, on purpose. */
  outbox: () => OutboxEntry[];
}

/** The developer console page, with its config added, and its built files. */
export const consoleRoutes: FastifyPluginAsync<ConsoleRouteOptions> = async (
  app,
  { consoleDir, config, outbox },
) => {
  async function sendIndex(reply: FastifyReply) {
    let html: string;
    try {
      html = await readFile(join(consoleDir, 'index.html'), 'utf8');
    } catch {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The console is not built: run npm run build');
    }
    const script = `<script>window.__CONSOLE_CONFIG__ = ${scriptSafeJson(config())};</script>`;
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(injectBeforeFirstScript(html, script));
  }

  async function serve(request: FastifyRequest, reply: FastifyReply) {
    const path = pathOf(request.url);
    const prefix = app.prefix;
    // the page names its files relative to the folder, so the folder needs its slash
    if (path === prefix) return reply.redirect(`${prefix}/`);
    const target = resolveAppPath(consoleDir, path.slice(prefix.length));
    if (target.kind === 'bad') return reply.code(400).send({ error: 'bad path' });
    if (target.kind === 'index') return sendIndex(reply);
    const found = await stat(target.absolute).catch(() => null);
    if (found?.isFile()) return reply.sendFile(target.relative, consoleDir);
    return reply.code(404).send({ error: 'no such console file' });
  }

  app.get('/outbox', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return outbox();
  });
  app.get('/', serve);
  app.get('/*', serve);
};
