/*
 * Answers the app about devices, their alerts and the details of a home, always for the user that
 * `callerOf` finds in the request. Each handler first looks the device or home up through that
 * user, then reads or changes it. What is not the caller's is treated like what does not exist.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { fail, ok } from '../envelope';
import { callerOf } from '../plugins/auth';
import {
  toDeviceEntry,
  toHomeDevice,
  type DeviceEntry,
  type AlertKind,
  type DeviceRepository,
  type DeviceServers,
  type HomeDevice,
} from '../repositories/devices';
import type { HomeMember } from '../../../app/src/api/home';
import type { HomeRepository } from '../repositories/homes';
import { ID, idParams, integerEnum } from './schemas';

export interface DeviceRouteOptions {
  /**
   * Called while a reply is built, not once at registration, so each answer carries the servers of
   * that moment.
   */
  devices: DeviceRepository;
  servers: () => DeviceServers;
}

/** "I did it.": the user took the waste box out, so it has been emptied too. "Not by me.": only the removal is answered. */
const CLEARED_BY: Record<4 | 5, readonly AlertKind[]> = {
  4: ['removed', 'full'],
  5: ['removed'],
};
/**
 * The app asks by number: type 2 looks for a pending `removed` alert.
 */
const ALERT_OF_TYPE: Record<1 | 2, AlertKind> = { 1: 'full', 2: 'removed' };

const deviceQuery = Type.Object({ devId: ID });

const checkQuery = Type.Object({ devId: ID, type: integerEnum([1, 2]) });

const clearBody = Type.Object({ devId: ID, controlType: integerEnum([4, 5]) });

export const deviceRoutes: FastifyPluginAsyncTypebox<DeviceRouteOptions> = async (
  app,
  { devices, servers },
) => {
  app.get('/uapi/home_device', { schema: { querystring: deviceQuery } }, async (request) => {
    const device = devices.ofUser(callerOf(request).userId, request.query.devId);
    // A device that is not found gives `null` with code 200, not an error.
    return ok<HomeDevice | null>(device ? toHomeDevice(device, servers()) : null);
  });

  app.get('/uapi/message/check', { schema: { querystring: checkQuery } }, async (request) => {
    const { devId, type } = request.query;
    // `alertPending` takes no user, so ownership has to be settled here. A stranger gets 0, as if
    // nothing were pending.
    const mine = devices.ofUser(callerOf(request).userId, devId) !== undefined;
    return ok(mine && devices.alertPending(devId, ALERT_OF_TYPE[type]) ? 1 : 0);
  });

  app.post('/uapi/device/clearControl', { schema: { body: clearBody } }, async (request, reply) => {
    const { devId, controlType } = request.body;
    if (!devices.ofUser(callerOf(request).userId, devId)) {
      return reply.code(404).send(fail(404, 'no such device in your homes'));
    }
    // Clears by device id alone, so it must stay behind the ownership check above.
    devices.clearAlerts(devId, CLEARED_BY[controlType]);
    return ok(null);
  });
};

export interface HomeDetailsRouteOptions extends DeviceRouteOptions {
  homes: HomeRepository;
  /** The home's members, as its details list them. */
  membersOf: (homeId: string) => HomeMember[];
}

export const homeDetailsRoutes: FastifyPluginAsyncTypebox<HomeDetailsRouteOptions> = async (
  app,
  { homes, devices, servers, membersOf },
) => {
  app.get('/uapi/home_details/:id', { schema: { params: idParams } }, async (request, reply) => {
    const { userId } = callerOf(request);
    const name = homes.nameOf(userId, request.params.id);
    // another user's home and an unknown one answer alike, so ids cannot be probed
    if (name === undefined) return reply.code(404).send(fail(404, 'no such home'));
    // `allOfUser` covers all homes of the user, so the list is narrowed to the one asked for. The
    // order it gives is kept.
    const devicelist: DeviceEntry[] = devices
      .allOfUser(userId)
      .filter((device) => device.homeId === request.params.id)
      .map((device) => toDeviceEntry(device, servers()));
    return ok({ name, devicelist, userlist: membersOf(request.params.id) });
  });
};
