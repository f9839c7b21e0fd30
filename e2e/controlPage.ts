import type { FrameLocator, Page } from '@playwright/test';
import { controlParamsOf, controlQueryOf } from '../app/src/core/controlParams';
import { DEMO_ACCOUNT } from '../platform/cloud/seed';
import { expect, type SignedIn } from './fixtures';

/** What the control page tests share: opening a device's page and reaching into it. */

export const BOX = DEMO_ACCOUNT.devices[0]!;

/** The device's record as the cloud gives it to the signed-in user. */
export async function deviceRecord(
  signed: SignedIn,
  devid: string,
): Promise<Record<string, unknown>> {
  const reply = await fetch(`${signed.regionHost}/uapi/home_device?devId=${devid}`, {
    headers: { authorization: `Bearer ${signed.token}` },
  });
  return ((await reply.json()) as { data: Record<string, unknown> }).data;
}

/** The update check's query for a device, its id given as `devidAs`. */
export async function controlQuery(
  signed: SignedIn,
  devidAs = BOX.devid,
  devid = devidAs.trim(),
): Promise<string> {
  const data = await deviceRecord(signed, devid);
  const query = controlQueryOf(controlParamsOf({ ...data, devid: devidAs }));
  return new URLSearchParams(query as Record<string, string>).toString();
}

/** Opens a device as the home screen does: a move to the update check with the device's query. */
export async function openDevice(page: Page, query: string): Promise<void> {
  await expect(page.getByRole('heading', { name: DEMO_ACCOUNT.homeName })).toBeVisible();
  await page.evaluate((q) => {
    location.hash = `#/controlUpdate?${q}`;
  }, query);
  await expect(page).toHaveURL(/#\/control\?/);
  // the screen that was left may still be on its way out
  await expect(page.locator('iframe.control-host__frame')).toHaveCount(1);
}

export const frameOf = (page: Page) => page.frameLocator('iframe.control-host__frame');

export async function initData(page: Page): Promise<Record<string, unknown>> {
  const frame = frameOf(page);
  await expect(frame.locator('body[data-ready="true"]')).toBeAttached();
  return JSON.parse((await frame.locator('#init').textContent()) ?? '{}');
}

/** The developer buttons and fields live behind the page's diagnostics fold. */
export async function openDiagnostics(frame: FrameLocator): Promise<void> {
  const fold = frame.locator('details#diagnostics');
  if ((await fold.getAttribute('open')) === null) await fold.locator('summary').click();
  await expect(fold).toHaveAttribute('open', '');
}
