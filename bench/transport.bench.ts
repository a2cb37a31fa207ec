// A large label (100 × 150 mm) on the way out: payload size per command language, the time to
// encode it as Base64 for the bridge, the same for a 99-copy ESC/POS job, and one print through the virtual bridge to the virtual
// printer on loopback (the printer decodes and writes its PNGs in this same process).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DRIVERS } from '../core/printing/drivers.ts';
import { SAMPLE_DATA } from '../core/printing/expiryTemplate.ts';
import { bytesToBase64, sendBytes } from '../core/printing/transports.ts';
import { SETTING_KEYS, writeSetting } from '../core/settings.ts';
import { printService } from '../src/services/PrintService.ts';
import { startVirtualBridge } from '../tools/virtual-bridge.ts';
import { startVirtualPrinter } from '../tools/virtual-printer.ts';
import { medianMs, report } from './stats.ts';

const RUNS = 50;
const PRINT_RUNS = 20;

export default async function (): Promise<void> {
  writeSetting(SETTING_KEYS.labelWidthMm, 100);
  writeSetting(SETTING_KEYS.labelHeightMm, 150);
  const base = printService.getPrinterConfig();

  for (const lang of Object.keys(DRIVERS)) {
    const bytes = printService.buildPayload(SAMPLE_DATA, 1, { ...base, lang });
    const ms = await medianMs(() => bytesToBase64(bytes), RUNS);
    const base64 = bytesToBase64(bytes).length;
    report(`bytesToBase64, 100 × 150 mm, ${lang}, 1 copy (${RUNS} runs)`, ms, undefined, `${bytes.length.toLocaleString('en')} payload bytes, ${base64.toLocaleString('en')} Base64 characters`);
  }
  // The largest job the print screen allows: 99 copies of the default label, which ESC/POS repeats.
  writeSetting(SETTING_KEYS.labelWidthMm, null);
  writeSetting(SETTING_KEYS.labelHeightMm, null);
  const copies = printService.buildPayload(SAMPLE_DATA, 99, { ...printService.getPrinterConfig(), lang: 'ESCPOS' });
  report(`bytesToBase64, default label, ESCPOS, 99 copies (30 runs)`, await medianMs(() => bytesToBase64(copies), 30), undefined, `${copies.length.toLocaleString('en')} payload bytes`);

  const dir = mkdtempSync(join(tmpdir(), 'velta-bench-transport-'));
  const log = console.info;
  console.info = () => {};
  const printer = await startVirtualPrinter({ port: 0, outDir: join(dir, 'labels') });
  const bridge = await startVirtualBridge({ port: 0, printerPort: printer.port, stateFile: join(dir, 'bridge.json') });
  try {
    const pairing = await fetch(`${bridge.url}/api/pair`, { method: 'POST', body: JSON.stringify({ code: bridge.pairingCode, label: 'bench' }) });
    const { token } = (await pairing.json()) as { token: string };
    const config = { ...base, lang: 'TSPL', ip: printer.host, port: String(printer.port), tovanUrl: bridge.url, tovanToken: token, tovanTokenUrl: bridge.url };
    const bytes = printService.buildPayload(SAMPLE_DATA, 1, config);
    // Each print is timed until the printer has its label, not just until the bridge answers.
    const ms = await medianMs(async () => {
      const printed = new Promise<void>((done) => {
        const stop = printer.onLabel(() => {
          stop();
          done();
        });
      });
      await sendBytes(bytes, config);
      await printed;
    }, PRINT_RUNS);
    report(`print through the virtual bridge to the virtual printer, 100 × 150 mm TSPL (${PRINT_RUNS} runs)`, ms, undefined, `${bytes.length.toLocaleString('en')} bytes, decoded and saved as PNG`);
  } finally {
    await bridge.close();
    await printer.close();
    console.info = log;
    rmSync(dir, { recursive: true, force: true });
  }
}
