// One test file's world for the main page: the site served against this file's emulator project,
// a virtual printer behind a virtual bridge that the test has paired with, and helpers that make
// a store and open a signed-in device on it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { Firestore } from 'firebase/firestore/lite';
import { tovan } from '../../core/printing/tovan.ts';
import { startVirtualBridge, type VirtualBridge } from '../../tools/virtual-bridge.ts';
import { startVirtualPrinter, type PrintedLabel, type VirtualPrinter } from '../../tools/virtual-printer.ts';
import { openBrowserSession, type BrowserSession } from './browser.ts';
import { createTestStore, type StoreSetup, type TestStore } from './device-cloud.ts';
import { cloudTestTarget, type CloudTestTarget } from './emulators.ts';
import { emulatorEnv, openMainPage, pairDevice, type SignedInDevice } from './main-page.ts';
import { startFaultProxy, type FaultProxy } from './fault-proxy.ts';
import { startUpdateFeed, type UpdateFeedServer } from '../../tools/update-feed.ts';

export interface MainRig {
  session: BrowserSession;
  /** This file's emulator project. */
  target: CloudTestTarget;
  owner: Firestore;
  printer: VirtualPrinter;
  bridge: VirtualBridge;
  /** "host:port" of the sign-in and document database emulators the site talks to. */
  cloudHosts(): string[];
  /** The printer settings of a browser that prints through the paired bridge to the virtual printer. */
  printerSettings(): Record<string, string>;
  /** A new store with these documents. */
  store(setup: StoreSetup): Promise<TestStore>;
  /**
   * A new device (its own browser context) paired to the store and signed in; the main page is
   * opened unless `open` is false. `prepare` runs on the context first (a clock, offline).
   */
  device(store: TestStore, options?: DeviceOptions): Promise<Device>;
  /** The next `count` labels the virtual printer writes. */
  labels(count: number): Promise<PrintedLabel[]>;
  /** The fault proxy between the site and the document database (with `cloudProxy` only). */
  cloudProxy: FaultProxy;
  /** The local update feed the site's update checks read (with `updateFeed` only). */
  feed: UpdateFeedServer;
}

export interface MainRigOptions {
  /** The site reaches the document database through a fault proxy (keeping connections open unless told). */
  cloudProxy?: boolean | { keepAlive: boolean };
  /** The site reads its update feed from a local feed of this file's own. */
  updateFeed?: boolean;
}

export interface DeviceOptions {
  pin?: string;
  settings?: Record<string, string>;
  open?: boolean;
  /** The browser window; the default is a store PC's 1280 × 720. */
  viewport?: { width: number; height: number };
  /** A touch screen, so that touch pointers can be sent. */
  hasTouch?: boolean;
  /** A phone's browser: its viewport settings and touch events. */
  isMobile?: boolean;
  /** A phone's browser on Android: its user agent, a mobile viewport and touch. */
  android?: boolean;
  prepare?: (context: BrowserContext) => Promise<void>;
}

export interface Device extends SignedInDevice {
  context: BrowserContext;
  page: Page;
}

const ANDROID_PHONE =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';

export function useMainRig(options: MainRigOptions = {}): MainRig {
  let dir = '';
  let proxy: FaultProxy | undefined;
  let feed: UpdateFeedServer | undefined;
  let session: BrowserSession | undefined;
  let owner: Firestore | undefined;
  let cloud: CloudTestTarget | undefined;
  let printer: VirtualPrinter | undefined;
  let bridge: VirtualBridge | undefined;
  let token = '';
  let hosts: string[] = [];
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velta-main-'));
    const target = await cloudTestTarget();
    cloud = target;
    owner = target.ownerDb();
    if (options.cloudProxy) {
      const keepAlive = typeof options.cloudProxy === 'object' ? options.cloudProxy.keepAlive : true;
      proxy = await startFaultProxy({ upstream: `http://${target.firestoreHost}`, keepAlive });
    }
    const firestoreHost = proxy ? `${proxy.host}:${proxy.port}` : target.firestoreHost;
    hosts = [target.authHost, firestoreHost];
    printer = await startVirtualPrinter({ port: 0, outDir: join(dir, 'labels') });
    bridge = await startVirtualBridge({ port: 0, printerPort: printer.port, stateFile: join(dir, 'bridge.json') });
    token = (await tovan.pair(bridge.url, bridge.pairingCode, '晴貼 主畫面 測試')).token as string;
    if (options.updateFeed) feed = await startUpdateFeed({ port: 0, file: join(dir, 'version.json') });
    const feedEnv: Record<string, string> = feed ? { VITE_UPDATE_BASE_URL: feed.url } : {};
    session = await openBrowserSession(undefined, [], { env: { ...emulatorEnv({ ...target, firestoreHost }), ...feedEnv } });
  });

  afterAll(async () => {
    await Promise.all(contexts.map((c) => c.close().catch(() => undefined)));
    await session?.close();
    await bridge?.close();
    await printer?.close();
    await proxy?.close();
    await feed?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const need = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the main page rig is not set up yet');
    return value;
  };

  const rig: MainRig = {
    get session() {
      return need(session);
    },
    get owner() {
      return need(owner);
    },
    get target() {
      return need(cloud);
    },
    get printer() {
      return need(printer);
    },
    get bridge() {
      return need(bridge);
    },
    get cloudProxy() {
      return need(proxy);
    },
    get feed() {
      return need(feed);
    },
    cloudHosts: () => hosts,
    printerSettings: () => ({
      printerLang: 'TSPL',
      printerConnection: 'tcp',
      printerIp: '127.0.0.1',
      printerPort: String(need(printer).port),
      tovanUrl: need(bridge).url,
      tovanToken: token,
    }),
    store: (setup) => createTestStore(need(owner), setup),
    async device(store, options = {}) {
      const { browser, baseUrl } = need(session);
      const context = await browser.newContext({
        locale: 'zh-TW',
        timezoneId: 'Asia/Taipei',
        viewport: options.viewport,
        hasTouch: options.hasTouch || options.android,
        isMobile: options.isMobile || options.android,
        ...(options.android ? { userAgent: ANDROID_PHONE } : {}),
      });
      contexts.push(context);
      // A missing element fails the test before the test time-out, with the element named.
      context.setDefaultTimeout(15_000);
      await options.prepare?.(context);
      const signedIn = await pairDevice(context, baseUrl, {
        code: store.code,
        pin: options.pin,
        settings: { ...rig.printerSettings(), ...options.settings },
      });
      const page = options.open === false ? await context.newPage() : await openMainPage(context, baseUrl);
      return { ...signedIn, context, page };
    },
    labels(count) {
      return new Promise((done) => {
        const labels: PrintedLabel[] = [];
        const stop = need(printer).onLabel((label) => {
          if (labels.push(label) === count) {
            stop();
            done(labels);
          }
        });
      });
    },
  };
  return rig;
}
