// `npm start`: starts the local cloud with demo data, the virtual printer and the virtual PC
// bridge and a local update feed, builds the site pointed at that cloud and feed and serves it,
// and serves the back office on a port (an origin) of its own against the same cloud.
// Ctrl-C stops everything it started. Ports come from VELTA_SITE_PORT, VELTA_BACKOFFICE_PORT, VELTA_AUTH_PORT,
// VELTA_FIRESTORE_PORT, VELTA_PRINTER_PORT, VELTA_BRIDGE_PORT and VELTA_FEED_PORT when the
// defaults are taken. The site is built into a folder of its own (.velta/site), so that
// `npm run build`, which writes dist/ for deploying, never changes the running demo's site; the
// back office likewise (.velta/backoffice).
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { preview } from 'vite';
import { buildBackOffice, buildProductionSite } from './build-site.ts';
import { freePort, startEmulators, type RunningEmulators } from './emulators.ts';
import { printSeed, seedAdminPassword, seedDemo, type SeedResult } from './seed.ts';
import { closeClouds } from '../core/cloud/cloud.ts';
import { failureText } from '../core/failure.ts';
import { listenAs, PORTS, portSetting } from './ports.ts';
import { startVirtualPrinter, type VirtualPrinter } from './virtual-printer.ts';
import { startVirtualBridge, type VirtualBridge } from './virtual-bridge.ts';
import { startUpdateFeed, writeCurrentFeed, type UpdateFeedServer } from './update-feed.ts';

export interface DemoOptions {
  /** Emulator data, bridge pairings and printed labels are kept here. */
  stateDir?: string;
  /** Where the site is built; `site` in the state folder unless given. */
  outDir?: string;
  /** Where the back office is built; `backoffice` in the state folder unless given. */
  backOfficeOutDir?: string;
  /** 0 picks a free port. */
  sitePort?: number;
  backOfficePort?: number;
  authPort?: number;
  firestorePort?: number;
  printerPort?: number;
  bridgePort?: number;
  feedPort?: number;
}

export interface RunningDemo {
  /** The address to open. */
  url: string;
  /** The back office's address. */
  backOfficeUrl: string;
  seed: SeedResult;
  emulators: RunningEmulators;
  printer: VirtualPrinter;
  bridge: VirtualBridge;
  feed: UpdateFeedServer;
  /** Stops everything that was started, last first. */
  stop(): Promise<void>;
}

const BACKOFFICE_CONFIG_FILE = new URL('../backoffice/vite.config.ts', import.meta.url).pathname;

const resolvePort = async (port: number): Promise<number> => (port === 0 ? freePort() : port);

export async function startDemo(options: DemoOptions = {}): Promise<RunningDemo> {
  const stateDir = options.stateDir ?? '.velta';
  const outDir = resolve(options.outDir ?? join(stateDir, 'site'));
  const stops: Array<() => Promise<unknown>> = [];
  const stop = async () => {
    for (const step of stops.splice(0).reverse()) await step().catch(() => undefined);
  };
  try {
    mkdirSync(stateDir, { recursive: true });
    const emulators = await startEmulators({
      authPort: options.authPort,
      firestorePort: options.firestorePort,
      dataFile: join(stateDir, 'emulator-data.json'),
    });
    stops.push(() => emulators.stop());
    console.info(`[start] cloud emulators on ${emulators.host}:${emulators.authPort} and ${emulators.host}:${emulators.firestorePort}`);
    const authHost = `${emulators.host}:${emulators.authPort}`;
    const firestoreHost = `${emulators.host}:${emulators.firestorePort}`;

    const printer = await startVirtualPrinter({ port: options.printerPort, outDir: join(stateDir, 'labels') });
    stops.push(() => printer.close());
    const bridge = await startVirtualBridge({
      port: options.bridgePort,
      printerPort: printer.port,
      stateFile: join(stateDir, 'bridge-state.json'),
    });
    stops.push(() => bridge.close());

    // Every start offers the version being built, so no banner shows until the feed is raised.
    const feedFile = join(stateDir, 'version.json');
    writeCurrentFeed(feedFile);
    const feed = await startUpdateFeed({ port: options.feedPort, file: feedFile });
    stops.push(() => feed.close());

    const seed = await seedDemo({ authHost, firestoreHost, printerPort: printer.port });
    await closeClouds();

    console.info('[start] building the site');
    // The site must reach the emulators and the feed where they run now.
    const cloudEnv = { VITE_EMULATOR_AUTH_HOST: authHost, VITE_EMULATOR_FIRESTORE_HOST: firestoreHost };
    await buildProductionSite(outDir, { ...cloudEnv, VITE_UPDATE_BASE_URL: feed.url });
    const sitePort = await resolvePort(options.sitePort ?? PORTS.site.fallback);
    const site = await listenAs('site', sitePort, () =>
      preview({ logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: sitePort, strictPort: true } }),
    );
    stops.push(() => new Promise<void>((resolve) => site.httpServer.close(() => resolve())));
    const url = site.resolvedUrls?.local[0] ?? `http://127.0.0.1:${sitePort}/`;

    console.info('[start] building the back office');
    const backOfficeOutDir = resolve(options.backOfficeOutDir ?? join(stateDir, 'backoffice'));
    await buildBackOffice(backOfficeOutDir, { ...cloudEnv, VITE_STORE_APP_URL: url });
    const backOfficePort = await resolvePort(options.backOfficePort ?? PORTS.backOffice.fallback);
    const backOffice = await listenAs('backOffice', backOfficePort, () =>
      preview({
        configFile: BACKOFFICE_CONFIG_FILE,
        logLevel: 'warn',
        build: { outDir: backOfficeOutDir },
        preview: { host: '127.0.0.1', port: backOfficePort, strictPort: true },
      }),
    );
    stops.push(() => new Promise<void>((resolve) => backOffice.httpServer.close(() => resolve())));
    const backOfficeUrl = backOffice.resolvedUrls?.local[0] ?? `http://127.0.0.1:${backOfficePort}/`;
    return { url, backOfficeUrl, seed, emulators, printer, bridge, feed, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

/** What the person running the demo needs: the address, the codes and the PIN. */
export function printDemo(demo: RunningDemo): void {
  const { seed, bridge, printer, feed } = demo;
  console.log('');
  printSeed(seed);
  console.log('');
  console.log(`開啟網址:        ${demo.url}`);
  // The local emulators' demo developer: signing in to the back office is what the demo needs.
  console.log(`後台網址:        ${demo.backOfficeUrl}  (示範帳號 ${seed.adminEmail}，密碼 ${seedAdminPassword()})`);
  for (const store of seed.stores) console.log(`門市配對碼:      ${store.pairingCode}  (${store.name})`);
  const pinStaff = seed.staff[0];
  if (pinStaff) console.log(`店員 PIN:        ${pinStaff.pin}  (${pinStaff.name})`);
  console.log(`晴橋配對碼:      ${bridge.pairingCode}  (${bridge.url})`);
  console.log(`虛擬標籤機:      ${printer.host}:${printer.port}，標籤圖檔存於 ${printer.outDir}`);
  console.log(`更新資訊:        ${feed.url}/version.json，執行 npm run feed -- --raise 可提供新版本`);
  console.log('按 Ctrl-C 結束所有服務');
}

async function main(): Promise<void> {
  let demo: RunningDemo | undefined;
  let stopping = false;
  const stopAll = async (code: number) => {
    if (!stopping) {
      stopping = true;
      await demo?.stop();
    }
    process.exit(code);
  };
  process.on('SIGINT', () => void stopAll(0));
  process.on('SIGTERM', () => void stopAll(0));
  try {
    demo = await startDemo({
      sitePort: portSetting('site'),
      backOfficePort: portSetting('backOffice'),
      authPort: portSetting('auth'),
      firestorePort: portSetting('firestore'),
      printerPort: portSetting('printer'),
      bridgePort: portSetting('bridge'),
      feedPort: portSetting('feed'),
    });
    printDemo(demo);
  } catch (error) {
    console.error(`[start] 無法啟動: ${failureText(error)}`);
    await stopAll(1);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
