// The main page as a store device sees it: the site pointed at the emulators of a test or tool,
// a browser context paired to a store (for real, with a pairing code) and signed in, the
// printer settings of the virtual bridge and printer, then the main page opened.
import type { BrowserContext, Page } from 'playwright-core';
import type { CloudHosts } from './emulators.ts';

/** The build-time settings that point the served site at these emulators. */
export function emulatorEnv(hosts: CloudHosts): Record<string, string> {
  return {
    VITE_EMULATOR_PROJECT_ID: hosts.projectId,
    VITE_EMULATOR_AUTH_HOST: hosts.authHost,
    VITE_EMULATOR_FIRESTORE_HOST: hosts.firestoreHost,
  };
}

export interface DeviceSignIn {
  /** The store's pairing code. */
  code: string;
  /** A staff PIN for stores that sign in by PIN; none for a shared terminal. */
  pin?: string;
  /** Further local settings (printer, bridge), written before the main page opens. */
  settings?: Record<string, string>;
  /** The device's id from before pairing, so its short code reads the same on every run. */
  deviceId?: string;
}

export interface SignedInDevice {
  deviceId: string;
  storeId: string;
  storeName: string;
  staffName: string;
}

/**
 * Pairs the context's device on a blank page of the site and saves the sign-in the way the login
 * screen does; the main page is not opened yet.
 */
export async function pairDevice(context: BrowserContext, baseUrl: string, signIn: DeviceSignIn): Promise<SignedInDevice> {
  const page = await context.newPage();
  try {
    await page.goto(`${baseUrl}/test/support/blank.html`);
    return await page.evaluate(async ({ code, pin, settings, deviceId }) => {
      const { setPlatform } = await window.loadModule('/core/platform.ts');
      setPlatform({ storage: window.localStorage });
      if (deviceId) {
        const { SETTING_KEYS, writeSetting } = await window.loadModule('/core/settings.ts');
        writeSetting(SETTING_KEYS.deviceId, deviceId);
      }
      const { cloudService } = await window.loadModule('/src/services/CloudService.ts');
      const device = await cloudService.pair(code);
      if (!device) throw new Error(`pairing with ${code} failed`);
      const login = pin ? await cloudService.verifyPin(pin) : await cloudService.enterShared();
      const saved = { storeId: login.storeId, storeName: login.storeName, brandName: login.tenantName, staffName: login.staffName };
      for (const [key, value] of Object.entries({ ...saved, ...settings })) localStorage.setItem(key, value);
      return { deviceId: device.id, storeId: login.storeId, storeName: login.storeName, staffName: login.staffName };
    }, { code: signIn.code, pin: signIn.pin ?? '', settings: signIn.settings ?? {}, deviceId: signIn.deviceId ?? '' });
  } finally {
    await page.close();
  }
}

/** Opens the main page and, unless told otherwise, waits until its grid shows items. */
export async function openMainPage(context: BrowserContext, baseUrl: string, waitForItems = true): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${baseUrl}/index.html`);
  if (waitForItems) {
    await page.locator('#item-grid-container .item-card').first().waitFor();
    await page.locator('#global-loading-overlay').waitFor({ state: 'hidden' });
  }
  return page;
}

/** The device as if its page came from the offline cache with no network: the cloud is unreachable. */
export async function goOffline(context: BrowserContext, hosts: string[]): Promise<void> {
  await context.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
  });
  for (const host of hosts) await context.route(`http://${host}/**`, (route) => route.abort('internetdisconnected'));
}

/** The label the renderer draws, in this browser, for what the drawer shows (and the `extra` request fields). */
export function expectedBitmap(page: Page, extra: Record<string, string> = {}) {
  return page.evaluate(async (extra) => {
    // A module of the page itself, loaded the way the page loads it.
    const load = new Function('path', 'return import(path)') as (path: string) => Promise<any>;
    const { labelRenderer } = await load('/core/printing/LabelRenderer.ts');
    const { printService } = await load('/src/services/PrintService.ts');
    const text = (id: string) => document.getElementById(id)?.textContent ?? '';
    const [exdLine1, exdLine2] = text('preview-exd-text').split('\n');
    const request = {
      empName: (document.getElementById('employee-name') as HTMLInputElement).value.trim(),
      itemName: text('preview-item-name'),
      mfdPrint: text('preview-mfd-display'),
      category: text('preview-category-text'),
      exdLine1,
      exdLine2,
      ...extra,
    };
    const bitmap = labelRenderer.render(request, printService.getPrinterConfig().label);
    return { width: bitmap.width, height: bitmap.height, data: Array.from(bitmap.data as Uint8Array) };
  }, extra);
}
