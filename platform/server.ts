import type {
  FastifyInstance,
  FastifyPluginAsync,
  FastifyPluginOptions,
  FastifyReply,
  FastifyServerOptions,
} from 'fastify';
import { LogController } from 'fastify';

/** Marks a plugin so that its hooks and handlers apply to the instance that registers it. */
export function shared<T extends FastifyPluginOptions>(
  plugin: FastifyPluginAsync<T>,
): FastifyPluginAsync<T> {
  Object.defineProperty(plugin, Symbol.for('skip-override'), { value: true });
  return plugin;
}

/** The request path without its query, which may carry codes or keys. */
export function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

function clock(time: unknown): string {
  const date = typeof time === 'number' ? new Date(time) : new Date();
  return date.toTimeString().slice(0, 8);
}

/** Prints one log line of the world: the time, the listener's name, the text. */
export function printLine(name: string, text: string, time?: number): void {
  process.stdout.write(`${clock(time)} ${name.padEnd(6)} ${text}\n`);
}

/** One short line per log record instead of JSON; only fields chosen below are printed. */
function lineWriter(name: string): { write: (text: string) => void } {
  return {
    write(text: string) {
      let record: Record<string, unknown>;
      try {
        record = JSON.parse(text) as Record<string, unknown>;
      } catch {
        return;
      }
      const parts: string[] = [];
      if (typeof record.method === 'string') {
        parts.push(String(record.method), String(record.path), String(record.status));
        if (typeof record.ms === 'number') parts.push(`${record.ms.toFixed(0)}ms`);
      } else {
        parts.push(String(record.msg ?? ''));
      }
      printLine(name, parts.join(' '), typeof record.time === 'number' ? record.time : undefined);
    },
  };
}

/** Fastify options shared by every listener of the world; request logs carry method, path and status only. */
export function serverOptions(
  name: string,
  log: boolean,
  badRequest: (msg: string) => unknown,
): FastifyServerOptions {
  return {
    // an address that does not even decode never reaches the routes
    frameworkErrors: (_error, _request, reply) => {
      // the option's generics cannot be narrowed from here; the reply is an ordinary one
      void (reply as unknown as FastifyReply).code(400).send(badRequest('bad path'));
    },
    logger: log ? { level: 'info', stream: lineWriter(name) } : false,
    logController: new LogController({ disableRequestLogging: true }),
    forceCloseConnections: true,
    return503OnClosing: true,
  };
}

export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info({
      method: request.method,
      path: pathOf(request.url),
      status: reply.statusCode,
      ms: reply.elapsedTime,
    });
  });
}

/** Listens on 127.0.0.1 and answers the base address actually bound, e.g. "http://127.0.0.1:5171". */
export async function listenLocal(app: FastifyInstance, port: number): Promise<string> {
  try {
    await app.listen({ host: '127.0.0.1', port });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(`port ${port} on 127.0.0.1 is in use (is another world running?)`, {
        cause: err,
      });
    }
    throw err;
  }
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address bound');
  return `http://127.0.0.1:${address.port}`;
}
