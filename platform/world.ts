import type { FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildCloud } from './cloud/app';
import { migrate, openDatabase, type Db } from './cloud/database';
import { buildRegionList } from './cloud/regionList';
import { seed } from './cloud/seed';
import { createPhone, type PhoneControl } from './native/host/phone';
import { buildAppServer } from './native/host/server';
import { listenLocal } from './server';

export type { PhoneControl } from './native/host/phone';
export type { BridgeCallRecord, PhonePatch, PhoneState } from './native/phoneState';

export interface WorldOptions {
  /** Folder of the database and the file store; created if missing. */
  dataDir: string;
  /** 'fixed': app 5170, cloud 5171, region list 4433; 'ephemeral': whatever is free. */
  ports: 'fixed' | 'ephemeral';
  appDir?: string;
  bridgeFile?: string;
  log?: boolean;
}

export interface World {
  /** The page to open, e.g. "http://127.0.0.1:5170/". */
  appUrl: string;
  /** Base address of every region's cloud, no trailing slash. */
  cloudUrl: string;
  /** Full address of the region list. */
  regionListUrl: string;
  db: Db;
  phone: PhoneControl;
  stop(): Promise<void>;
}

const FIXED_PORTS = { app: 5170, cloud: 5171, regionList: 4433 };
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DB_FILE = 'cloud.sqlite';

function localOrigins(appBase: string): string[] {
  return [appBase, appBase.replace('//127.0.0.1:', '//localhost:')];
}

/** Starts every stand-in on 127.0.0.1; `stop()` closes them all and the database. */
export async function startWorld(options: WorldOptions): Promise<World> {
  const port = (name: keyof typeof FIXED_PORTS) =>
    options.ports === 'fixed' ? FIXED_PORTS[name] : 0;
  const log = options.log ?? false;
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true });

  const db = openDatabase(join(dataDir, DB_FILE));
  const servers: FastifyInstance[] = [];
  let stopped: Promise<void> | undefined;
  const stop = () =>
    (stopped ??= (async () => {
      for (const server of servers.reverse()) await server.close();
      db.close();
    })());

  try {
    migrate(db);
    seed(db);

    let appBase = '';
    let cloudUrl = '';
    let regionListUrl = '';
    const origins = () => (appBase === '' ? [] : localOrigins(appBase));

    const cloud = buildCloud({ db, origins, log });
    servers.push(cloud);
    cloudUrl = await listenLocal(cloud, port('cloud'));

    const regionList = buildRegionList({ db, cloudUrl: () => cloudUrl, origins, log });
    servers.push(regionList);
    regionListUrl = `${await listenLocal(regionList, port('regionList'))}/mapi/regionList`;

    const phone = createPhone();
    const appServer = buildAppServer({
      appDir: options.appDir ?? join(ROOT, 'dist/app'),
      bridgeFile: options.bridgeFile ?? join(ROOT, 'dist/native/bridge.js'),
      phone,
      addresses: () => ({ cloudUrl, regionListUrl }),
      log,
    });
    servers.push(appServer);
    appBase = await listenLocal(appServer, port('app'));

    return { appUrl: `${appBase}/`, cloudUrl, regionListUrl, db, phone, stop };
  } catch (err) {
    await stop().catch(() => undefined);
    throw err;
  }
}
