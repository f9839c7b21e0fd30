/*
 * Registers the HTTP routes that claim a device into a home, rename it, read it and link an
 * accessory to a litter box. Most handlers take the user from callerOf and reach devices through
 * ofUser or allOfUser, so a device outside that user's reach is answered as absent. The check
 * route works differently: it finds the device by id alone and relies on the caller having the
 * home and knowing the device's secret key. Changes go through the repository after the checks
 * have passed.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { fail, ok } from '../envelope';
import { callerOf } from '../plugins/auth';
import {
  toDeviceEntry,
  type DeviceEntry,
  type DeviceRepository,
  type DeviceServers,
} from '../repositories/devices';
import type { HomeRepository } from '../repositories/homes';
import { ID } from './schemas';

export interface ProvisioningRouteOptions {
  devices: DeviceRepository;
  homes: HomeRepository;
  /**
   * A function, so the servers are asked for again whenever an entry is built.
   */
  servers: () => DeviceServers;
}

const devidParams = Type.Object({ devid: ID });

// a key given twice arrives as a list, refused like every other mismatch
const QUERY_TEXT = Type.Optional(Type.Union([Type.String(), Type.Array(Type.String())]));

const checkQuery = Type.Object({ homeid: QUERY_TEXT, secretkey: QUERY_TEXT });

const updateBody = Type.Object({
  homeid: ID,
  name: Type.String({ minLength: 1, maxLength: 30 }),
  roomid: Type.Optional(Type.String({ maxLength: 64 })),
});

const extendBody = Type.Object({ devid: ID, extendDevid: ID });

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Compares digests, so neither the length nor the first differing character shows in the time taken. */
export function sameSecret(given: string, stored: string): boolean {
  // timingSafeEqual throws when its inputs differ in length. SHA-256 digests are both 32 bytes, so
  // keys of unequal length compare as false instead of failing the request.
  return timingSafeEqual(digest(given), digest(stored));
}

const notFound = { code: 404, msg: 'no such device in your homes' } as const;

/** Binding a new device to a home, naming it, and pairing an accessory with a litter box. */
export const provisioningRoutes: FastifyPluginAsyncTypebox<ProvisioningRouteOptions> = async (
  app,
  { devices, homes, servers },
) => {
  app.get(
    '/uapi/device/check/:devid',
    { schema: { params: devidParams, querystring: checkQuery } },
    async (request) => {
      const { homeid, secretkey } = request.query;
      const { userId } = callerOf(request);
      // every refusal answers the same 0, so devices and homes cannot be probed
      if (typeof homeid !== 'string' || typeof secretkey !== 'string') return ok(0);
      if (homes.nameOf(userId, homeid) === undefined) return ok(0);
      const device = devices.byId(request.params.devid);
      if (!device || !sameSecret(secretkey, device.secretkey)) return ok(0);
      // Only an activated device without a home is claimed; one that already has a home keeps it
      // even when the key matches.
      if (device.activated && device.homeId === null) devices.claim(device.devid, homeid);
      // Read again because the claim may just have set the home. Repeating the check for a device
      // already in this home answers 1; a device in another home answers 0.
      return ok(devices.byId(device.devid)?.homeId === homeid ? 1 : 0);
    },
  );

  app.post(
    '/uapi/dev/:devid',
    { schema: { params: devidParams, body: updateBody } },
    async (request, reply) => {
      const { homeid, roomid = '' } = request.body;
      const name = request.body.name.trim();
      // The home in the body must match the device's present one; this route does not move a
      // device between homes.
      const device = devices.ofUser(callerOf(request).userId, request.params.devid);
      if (!device || device.homeId !== homeid) {
        return reply.code(404).send(fail(notFound.code, notFound.msg));
      }
      // A name of three spaces passes minLength 1 but trims to nothing, so it needs this second
      // check.
      if (name === '') return reply.code(400).send(fail(400, 'the name is empty'));
      devices.rename(device.devid, name, roomid);
      return ok(null);
    },
  );

  app.get(
    '/uapi/home_deviceInfo/:devid',
    { schema: { params: devidParams } },
    async (request, reply) => {
      const device = devices.ofUser(callerOf(request).userId, request.params.devid);
      if (!device) return reply.code(404).send(fail(notFound.code, notFound.msg));
      return ok<DeviceEntry>(toDeviceEntry(device, servers()));
    },
  );

  app.post(
    '/uapi/home_extendDevBindDev',
    { schema: { body: extendBody } },
    async (request, reply) => {
      const { userId } = callerOf(request);
      const box = devices.ofUser(userId, request.body.devid);
      const accessory = devices.ofUser(userId, request.body.extendDevid);
      // One answer covers both devices, so the reply does not tell which id was not found.
      if (!box || !accessory) return reply.code(404).send(fail(notFound.code, notFound.msg));
      if (box.kind !== 'litterbox' || accessory.kind !== 'accessory') {
        return reply.code(400).send(fail(400, 'an accessory binds to a litter box'));
      }
      if (box.homeId !== accessory.homeId) {
        return reply.code(400).send(fail(400, 'the devices are in different homes'));
      }
      devices.attachAccessory(accessory.devid, box.devid);
      return ok(null);
    },
  );

  app.get('/uapi/home_litterBasinList', async (request) =>
    ok<DeviceEntry[]>(
      devices
        .allOfUser(callerOf(request).userId)
        .filter((device) => device.kind === 'litterbox')
        .map((device) => toDeviceEntry(device, servers())),
    ),
  );
};
