import type { DevicePlugin } from '@capacitor/device';

// Loaded on first use: only the sponsorship request needs the device identifier.
let devicePromise: Promise<DevicePlugin> | null = null;

export function loadDevice(): Promise<DevicePlugin> {
  devicePromise ??= import('@capacitor/device').then((m) => m.Device);
  return devicePromise;
}

export async function getDeviceId(): Promise<string> {
  const device = await loadDevice();
  const { identifier } = await device.getId();
  return identifier;
}
