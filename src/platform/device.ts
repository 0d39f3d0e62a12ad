import type { DevicePlugin } from '@capacitor/device';

// Loaded on first use: only the sponsorship request needs the device identifier.
// The plugin is a proxy that answers every property, `then` included, so it is handed out
// inside a record: a promise resolving to the proxy itself would wait on it forever.
let devicePromise: Promise<{ device: DevicePlugin }> | null = null;

function loadDevice(): Promise<{ device: DevicePlugin }> {
  devicePromise ??= import('@capacitor/device').then((m) => ({ device: m.Device }));
  return devicePromise;
}

export async function getDeviceId(): Promise<string> {
  const { device } = await loadDevice();
  const { identifier } = await device.getId();
  return identifier;
}
