import { createServer, type IncomingMessage, type OutgoingMessage, type Server } from 'coap';
import type { Socket } from 'node:dgram';
import type { Writable } from 'node:stream';
import { parseRequest, type DeviceMessage, type SimulatedDevice } from './device';
import { relayDecrypt, relayEncrypt } from './relayCipher';

export interface DeviceCoapServer {
  /** "127.0.0.1:<port>", as the app's local address. */
  address: string;
  /** Sends a notice to every observer of "/ai". */
  notify(message: DeviceMessage): void;
  close(): Promise<void>;
}

function pathOf(url: string): string {
  return url.split('?')[0] ?? '';
}

/**
 * "/devcrpc" answers a PUT or POST like the MQTT path; a payload in relay cipher text is answered
 * in cipher text under the device's own key. "/ai" streams the device's notices to observers.
 */
export async function startDeviceCoap(device: SimulatedDevice): Promise<DeviceCoapServer> {
  const observers = new Map<string, Writable>();
  const server: Server = createServer((req: IncomingMessage, res: OutgoingMessage) => {
    void serve(device, observers, req, res);
  });
  await new Promise<void>((resolve, reject) => {
    server.listen(0, '127.0.0.1', (err?: Error) => (err ? reject(err) : resolve()));
  });
  const socket = server._sock as Socket;
  const { port } = socket.address();
  return {
    address: `127.0.0.1:${port}`,
    notify(message) {
      const text = JSON.stringify({ ...message, from: 'local' });
      for (const observer of observers.values()) observer.write(text);
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const observer of observers.values()) observer.end();
        observers.clear();
        server.close(() => resolve());
      }),
  };
}

async function serve(
  device: SimulatedDevice,
  observers: Map<string, Writable>,
  req: IncomingMessage,
  res: OutgoingMessage,
): Promise<void> {
  // a device off the home network is not there to answer, as with a box unplugged
  if (!device.onNetwork) return;
  const path = pathOf(req.url);
  // an observer is named by its address and token, as its deregistration names it
  const observer = `${req.rsinfo.address}:${req.rsinfo.port}/${req._packet.token?.toString('hex')}`;
  if (path === '/ai' && req.method === 'GET' && req.headers.Observe === 1) {
    observers.get(observer)?.end();
    observers.delete(observer);
    return end(res, '2.05');
  }
  if (path === '/ai' && req.method === 'GET' && req.headers.Observe !== undefined) {
    const stream = res as unknown as Writable;
    observers.set(observer, stream);
    stream.on('finish', () => {
      if (observers.get(observer) === stream) observers.delete(observer);
    });
    stream.write(JSON.stringify({ id: 0, method: 'online', from: 'local', params: 1 }));
    return;
  }
  if (path !== '/devcrpc') return end(res, '4.04');
  if (req.method !== 'PUT' && req.method !== 'POST') return end(res, '4.05');
  const text = req.payload.toString();
  const plain = parseRequest(text);
  const opened = plain ? undefined : relayDecrypt(text, device.identity.secretkey);
  const request = plain ?? (opened === undefined ? undefined : parseRequest(opened));
  if (!request) return end(res, '4.00', 'not a device request');
  try {
    const [first, ...notices] = await device.answer({ ...request, from: 'local' });
    const answer = JSON.stringify(first?.message ?? {});
    res.code = '2.04';
    res.end(plain ? answer : relayEncrypt(answer, device.identity.secretkey));
    await device.send(notices);
  } catch {
    end(res, '5.00');
  }
}

function end(res: OutgoingMessage, code: string, text = ''): void {
  res.code = code;
  res.end(text);
}
