/** What every set-up access point's name holds, in any case. */
export const DEVICE_AP_KEY = 'varno';

/** A device's set-up access point, never a home network. */
export function isDeviceAccessPoint(ssid: string): boolean {
  return ssid.toLowerCase().includes(DEVICE_AP_KEY);
}
