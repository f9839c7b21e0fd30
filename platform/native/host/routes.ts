import type { FastifyPluginAsync } from 'fastify';
import { readFile } from 'node:fs/promises';
import type { PhoneHost } from './phone';
import { ringtoneWav } from './ringtone';

export interface NativeHostOptions {
  phone: PhoneHost;
  bridgeFile: string;
}

const CALL_BODY_LIMIT = 256 * 1024;
const MAX_OP_LENGTH = 100;

function parseCall(body: unknown): { op: string; input: unknown; at?: number } | string {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return 'the body must be a JSON object { op, input }';
  }
  const { op, input, at } = body as Record<string, unknown>;
  if (typeof op !== 'string' || op === '' || op.length > MAX_OP_LENGTH) {
    return `"op" must be a text of 1 to ${MAX_OP_LENGTH} characters`;
  }
  return typeof at === 'number' && Number.isFinite(at) ? { op, input, at } : { op, input };
}

/** What the browser native layer talks to: phone state, the call log, its script and sounds. */
export const nativeHostRoutes: FastifyPluginAsync<NativeHostOptions> = async (
  app,
  { phone, bridgeFile },
) => {
  const ringtone = ringtoneWav();
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  app.get('/phone', async () => phone.get());

  app.get('/calls', async () => phone.calls());
  app.delete('/calls', async (_request, reply) => {
    phone.clearCalls();
    return reply.code(204).send();
  });
  app.post('/calls', { bodyLimit: CALL_BODY_LIMIT }, async (request, reply) => {
    const call = parseCall(request.body);
    if (typeof call === 'string') return reply.code(400).send({ error: call });
    phone.record(call);
    return reply.code(204).send();
  });

  app.get('/bridge.js', async (_request, reply) => {
    let script: string;
    try {
      script = await readFile(bridgeFile, 'utf8');
    } catch {
      return reply.code(404).send({ error: 'the native layer is not built: run npm run build' });
    }
    return reply.type('text/javascript; charset=utf-8').send(script);
  });

  app.get('/ringtone.wav', async (_request, reply) => reply.type('audio/wav').send(ringtone));

  app.all('/*', async (request, reply) =>
    reply.code(404).send({ error: `no such native host path: ${request.method} ${request.url}` }),
  );
};
