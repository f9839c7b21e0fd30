/*
 * Signs a seeded account in over HTTP and turns the session into stored settings. The region list
 * is fetched first, because its first entry gives the host that the sign-in is posted to, and that
 * region stays with the session for the settings to use.
 */
import { createHash } from 'node:crypto';
import type { World } from './world';

export interface DevSession {
  token: string;
  user: { _id: string; defaulthomeid?: string };
  region: { host: string; nationcode: string };
}

/** Signs a seeded account in through the first region's cloud, as the login screen would. */
export async function signInSeeded(
  world: Pick<World, 'regionListUrl' | 'cloud'>,
  who: 'demo' | 'friend',
): Promise<DevSession> {
  const account = world.cloud.accounts[who];
  const regions = (await (await fetch(world.regionListUrl)).json()) as {
    data: DevSession['region'][];
  };
  // At least one region must be listed; with an empty list, reading `region.host` below throws.
  const region = regions.data[0]!;
  const reply = await fetch(`${region.host}/uapi/auth`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      param: account.email,
      password: createHash('md5').update(account.password, 'utf8').digest('hex'),
      type: '2',
    }),
  });
  const body = (await reply.json()) as { code: number; data: Omit<DevSession, 'region'> };
  // The verdict is the `code` inside the body; the HTTP status is not looked at.
  if (body.code !== 200) throw new Error(`sign-in of ${who} refused: ${body.code}`);
  return { ...body.data, region };
}

/** The settings the login screen stores for a session, in English. */
export function sessionSettings({ token, user, region }: DevSession): Record<string, string> {
  // Every value is a string, so the region and the user are stored as JSON text.
  return {
    aeraitem: JSON.stringify(region),
    hostpath: region.host,
    nationcode: region.nationcode,
    agreeProtocol: 'true',
    language: 'en',
    appLanguage: 'en',
    token,
    userinfo: JSON.stringify(user),
    familyid: user.defaulthomeid ?? '',
  };
}
