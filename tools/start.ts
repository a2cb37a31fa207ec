// `npm start`: builds the site, starts the local cloud with demo data, the virtual printer and the
// virtual PC bridge, and serves the site. Ctrl-C stops everything it started.
import { mkdirSync } from 'node:fs';
import { build, preview } from 'vite';
import { startEmulators } from './emulators.ts';
import { printSeed, seedDemo } from './seed.ts';
import { closeClouds } from '../core/cloud/cloud.ts';
import { failureText } from '../core/failure.ts';
import { startVirtualPrinter, VIRTUAL_PRINTER_PORT } from './virtual-printer.ts';
import { startVirtualBridge } from './virtual-bridge.ts';

const STATE_DIR = '.velta';
const SITE_PORT = Number(process.env.VELTA_SITE_PORT) || 5173;

const stops: Array<() => Promise<unknown>> = [];
let stopping = false;
async function stopAll(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
  }
  process.exit(code);
}
process.on('SIGINT', () => void stopAll(0));
process.on('SIGTERM', () => void stopAll(0));

try {
  mkdirSync(STATE_DIR, { recursive: true });
  console.info('[start] building the site');
  await build({ logLevel: 'warn' });

  const emulators = await startEmulators({ dataFile: `${STATE_DIR}/emulator-data.json` });
  stops.push(() => emulators.stop());
  console.info(`[start] cloud emulators on ${emulators.host}:${emulators.authPort} and ${emulators.host}:${emulators.firestorePort}`);

  const seed = await seedDemo();
  await closeClouds();

  const printer = await startVirtualPrinter({ port: VIRTUAL_PRINTER_PORT, outDir: `${STATE_DIR}/labels` });
  stops.push(() => printer.close());
  const bridge = await startVirtualBridge({ printerPort: printer.port, stateFile: `${STATE_DIR}/bridge-state.json` });
  stops.push(() => bridge.close());

  const site = await preview({ preview: { host: '127.0.0.1', port: SITE_PORT, strictPort: true } });
  stops.push(() => new Promise<void>((resolve) => site.httpServer.close(() => resolve())));
  const url = site.resolvedUrls?.local[0] ?? `http://127.0.0.1:${SITE_PORT}/`;

  console.log('');
  printSeed(seed);
  console.log('');
  console.log(`開啟網址:        ${url}`);
  for (const store of seed.stores) console.log(`門市配對碼:      ${store.pairingCode}  (${store.name})`);
  const pinStaff = seed.staff[0];
  if (pinStaff) console.log(`店員 PIN:        ${pinStaff.pin}  (${pinStaff.name})`);
  console.log(`晴橋配對碼:      ${bridge.pairingCode}  (${bridge.url})`);
  console.log(`虛擬標籤機:      ${printer.host}:${printer.port}，標籤圖檔存於 ${printer.outDir}`);
  console.log('按 Ctrl-C 結束所有服務');
} catch (error) {
  console.error(`[start] 無法啟動: ${failureText(error)}`);
  await stopAll(1);
}
