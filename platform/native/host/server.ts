import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { readFile, stat } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { CONSOLE_PATH } from '../../console/consoleConfig';
import { logRequests, pathOf, serverOptions } from '../../server';
import { NATIVE_HOST_PATH, phoneView } from '../phoneState';
import { cameraRoutes } from './camera';
import { consoleRoutes } from './console';
import { injectBeforeFirstScript, resolveAppPath, runtimeScripts } from './page';
import type { OutboxEntry } from '../../cloud/outbox';
import { createControlPageHost, type ControlPageHost } from './controlPages';
import type { PhoneHost } from './phone';
import type { ThirdPartyProvider } from './provider';
import type { PushHub } from './push';
import { fromOwnOrigin, nativeHostRoutes } from './routes';
import { coapRelayRoutes, createCoapRelay } from './coapRelay';
import { deviceControlRoutes, type SimulatedDevices } from './deviceControls';
import { wifiRoutes } from './wifiRoutes';
import { visitRoutes, type SimulatedVisits } from './visitRoutes';

export interface AppServerOptions {
  /** The built app; only files inside it are served. */
  appDir: string;
  /** The built browser native layer. */
  bridgeFile: string;
  phone: PhoneHost;
  /** Carries the cloud's pushes to the page; without it the page has no push channel. */
  push?: PushHub;
  /** Issues the one-time codes of third-party sign-ins that the consent sheet approves. */
  provider?: ThirdPartyProvider;
  /** The verification codes the cloud sent, for the console's inbox. */
  outbox?: () => OutboxEntry[];
  /** The built developer console; by default "console" beside `appDir`. */
  consoleDir?: string;
  /** The phone's control page cache; by default one that downloads from the world's cloud. */
  controlPages?: ControlPageHost;
  /** The simulated devices: the phone's radio, its CoAP relay and the console reach them. */
  devices?: SimulatedDevices;
  /** Cat visits to the simulated boxes, for the console. */
  visits?: SimulatedVisits;
  /** The world's addresses at the time the page is served. */
  addresses: () => { cloudUrl: string; regionListUrl: string };
  log?: boolean;
}

/** Serves the built app as a phone's web view would load it, with the native layer added. */
export function buildAppServer(options: AppServerOptions): FastifyInstance {
  const { devices } = options;
  const appDir = resolve(options.appDir);
  const app = Fastify(serverOptions('app', options.log ?? false, (error) => ({ error })));
  logRequests(app);

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status < 500) return reply.code(status).send({ error: error.message });
    request.log.error({ msg: `handler failed: ${error.code ?? error.name}` });
    return reply.code(500).send({ error: 'internal error' });
  });
  app.setNotFoundHandler(async (request, reply) =>
    reply.code(404).send({ error: `no such path: ${request.method} ${pathOf(request.url)}` }),
  );

  let appOrigin = '';
  app.addHook('onListen', async () => {
    const address = app.server.address();
    if (address !== null && typeof address === 'object')
      appOrigin = `http://127.0.0.1:${address.port} http://localhost:${address.port}`;
  });
  const controlPages =
    options.controlPages ??
    createControlPageHost({
      cloudUrl: () => options.addresses().cloudUrl,
      appOrigin: () => appOrigin,
    });

  app.register(fastifyStatic, { root: appDir, serve: false });
  app.register(nativeHostRoutes, {
    prefix: NATIVE_HOST_PATH,
    phone: options.phone,
    bridgeFile: resolve(options.bridgeFile),
    push: options.push,
    provider: options.provider,
    controlPages,
  });
  app.register(wifiRoutes, {
    prefix: NATIVE_HOST_PATH,
    phone: options.phone,
    setup: devices?.setup,
  });
  app.register(cameraRoutes, { prefix: NATIVE_HOST_PATH });
  const relay = createCoapRelay({
    devices: {
      coapAddress: (devid) => devices?.coapAddress(devid),
      addresses: () => devices?.coapAddresses() ?? [],
    },
  });
  app.register(coapRelayRoutes, {
    prefix: `${NATIVE_HOST_PATH}/coap`,
    relay,
    ownOrigin: fromOwnOrigin,
  });
  app.register(deviceControlRoutes, {
    prefix: `${NATIVE_HOST_PATH}/devices`,
    devices,
    ownOrigin: fromOwnOrigin,
  });
  app.register(visitRoutes, {
    prefix: `${NATIVE_HOST_PATH}/visits`,
    visits: options.visits,
    states: () => devices?.states() ?? [],
    ownOrigin: fromOwnOrigin,
  });
  app.register(consoleRoutes, {
    prefix: CONSOLE_PATH,
    consoleDir: resolve(options.consoleDir ?? join(dirname(appDir), 'console')),
    outbox: options.outbox ?? (() => []),
    config: () => {
      const { cloudUrl, regionListUrl } = options.addresses();
      return { appPath: '/', hostPath: NATIVE_HOST_PATH, cloudUrl, regionListUrl };
    },
  });

  async function sendIndex(reply: FastifyReply) {
    let html: string;
    try {
      html = await readFile(join(appDir, 'index.html'), 'utf8');
    } catch {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app is not built: run npm run build');
    }
    const { cloudUrl, regionListUrl } = options.addresses();
    const scripts = runtimeScripts(
      { regionListUrl },
      {
        hostPath: NATIVE_HOST_PATH,
        phone: phoneView(options.phone.get()),
        cloudUrl,
        regionListUrl,
      },
    );
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(injectBeforeFirstScript(html, scripts));
  }

  app.get('/*', async (request, reply) => {
    const target = resolveAppPath(appDir, pathOf(request.url));
    if (target.kind === 'bad') return reply.code(400).send({ error: 'bad path' });
    if (target.kind === 'index') return sendIndex(reply);
    const found = await stat(target.absolute).catch(() => null);
    if (found?.isFile()) return reply.sendFile(target.relative, appDir);
    // browsers ask for it on their own; a phone's web view never does
    if (target.relative === 'favicon.ico') return reply.code(204).send();
    if (target.looksLikeFile) return reply.code(404).send({ error: 'no such file' });
    return sendIndex(reply);
  });

  return app;
}
