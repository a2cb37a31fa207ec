// Base64 of printer payloads (one default label; 99 ESC/POS copies) and one print through a
// loopback HTTP server standing in for the PC bridge.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { bytesToBase64, sendBytes } from '../core/printing/transports.ts';
import { medianMs, report } from './stats.ts';

const LABEL_BYTES = 16_000;
const ESCPOS_99 = 99 * (LABEL_BYTES + 15) + 2;

function payload(n: number): Uint8Array {
  return Uint8Array.from({ length: n }, (_, i) => (i * 37) & 0xff);
}

export default async function (): Promise<void> {
  const label = payload(LABEL_BYTES);
  const long = payload(ESCPOS_99);
  report('bytesToBase64, one default label (16,000 bytes)', await medianMs(() => bytesToBase64(label), 200));
  report(`bytesToBase64, 99 ESC/POS copies (${ESCPOS_99.toLocaleString('en')} bytes)`, await medianMs(() => bytesToBase64(long), 30));

  const bridge = createServer((req, res) => {
    req.resume();
    req.on('end', () => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"bytes":16000}'));
  });
  await new Promise<void>((resolve) => bridge.listen(0, '127.0.0.1', resolve));
  try {
    const printer = {
      tovanUrl: `http://127.0.0.1:${(bridge.address() as AddressInfo).port}`,
      tovanToken: 'bench',
      ip: '192.168.1.50',
    };
    report('sendBytes through a loopback bridge, one default label', await medianMs(() => sendBytes(label, printer), 100));
  } finally {
    await new Promise((resolve) => bridge.close(resolve));
  }
}
