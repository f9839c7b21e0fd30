import { startDeviceCoap, type DeviceCoapServer } from './coap';
import { SimulatedDevice, type DeviceAlert, type DeviceIdentity, type DeviceState } from './device';

export type { DeviceAlert, DeviceIdentity, DeviceState } from './device';

export interface FleetOptions {
  brokerUrl: string;
  devices: readonly DeviceIdentity[];
  /** Told of each waste-box alert a device sent while online. */
  onAlert?: (devid: string, kind: DeviceAlert) => void;
  wait?: (ms: number) => Promise<void>;
}

/** The simulated devices as tests and the console drive them. */
export interface Fleet {
  online(devid: string, on: boolean): Promise<void>;
  fillWasteBox(devid: string): void;
  takeOutWasteBox(devid: string): void;
  /** Every later answer of the device waits this long; 0 answers at once. */
  setSlow(devid: string, ms: number): void;
  state(devid: string): DeviceState | undefined;
  /** "127.0.0.1:<port>" of the device's CoAP resources. */
  coapAddress(devid: string): string | undefined;
  stop(): Promise<void>;
}

interface Member {
  device: SimulatedDevice;
  coap: DeviceCoapServer;
}

/** Starts one device per identity, each online on the broker and on its own CoAP port. */
export async function startFleet(options: FleetOptions): Promise<Fleet> {
  const members = new Map<string, Member>();
  const stop = async () => {
    for (const { device, coap } of members.values()) {
      await device.disconnect();
      await coap.close();
    }
    members.clear();
  };
  try {
    for (const identity of options.devices) {
      const device = new SimulatedDevice(identity, {
        brokerUrl: options.brokerUrl,
        onAlert: options.onAlert,
        wait: options.wait,
        onNotice: (message) => members.get(identity.devid)?.coap.notify(message),
      });
      const coap = await startDeviceCoap(device);
      members.set(identity.devid, { device, coap });
      await device.connect();
    }
  } catch (err) {
    await stop();
    throw err;
  }
  const member = (devid: string): Member => {
    const found = members.get(devid);
    if (!found) throw new Error(`no simulated device ${devid}`);
    return found;
  };
  return {
    online: async (devid, on) => {
      const { device } = member(devid);
      await (on ? device.connect() : device.disconnect());
    },
    fillWasteBox: (devid) => void member(devid).device.fillWasteBox(),
    takeOutWasteBox: (devid) => void member(devid).device.takeOutWasteBox(),
    setSlow: (devid, ms) => member(devid).device.setSlow(ms),
    state: (devid) => members.get(devid)?.device.state(),
    coapAddress: (devid) => members.get(devid)?.coap.address,
    stop,
  };
}
