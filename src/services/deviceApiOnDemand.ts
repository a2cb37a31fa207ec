// The cloud client library is most of the page's script. It loads on the first cloud call, so a
// signed-in device shows its stored catalog without first reading and starting the library.
import type { DeviceApi } from '../../core/cloud/device-api.ts';

let loading: Promise<DeviceApi> | undefined;

/** Loads the library now; a screen that calls the cloud at once asks for it while the page starts. */
export function loadDeviceApi(): Promise<DeviceApi> {
  loading ??= import('../../core/cloud/device-api.ts').then(
    (module) => module.deviceApi,
    (err: unknown) => {
      // A load that failed is tried again by the next call.
      loading = undefined;
      throw err;
    },
  );
  return loading;
}

function onDemand<K extends keyof DeviceApi>(name: K): DeviceApi[K] {
  const call = async (...args: unknown[]) => ((await loadDeviceApi())[name] as (...a: unknown[]) => unknown)(...args);
  return call as DeviceApi[K];
}

/** The device operations on the page's default cloud connection, each loading the library first. */
export const deviceApi: DeviceApi = {
  signIn: onDemand('signIn'),
  hasSession: onDemand('hasSession'),
  getDevice: onDemand('getDevice'),
  pair: onDemand('pair'),
  loadBundle: onDemand('loadBundle'),
  report: onDemand('report'),
  addUsage: onDemand('addUsage'),
  getUsage: onDemand('getUsage'),
  addPrintRecords: onDemand('addPrintRecords'),
  signOut: onDemand('signOut'),
};
