import { Capacitor, registerPlugin } from '@capacitor/core';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { RULES } from './errors.ts';
import { isNativeShell, setPlatform } from '../platform.ts';
import { bytesToBase64, getNativeTransport, sendBytes, type TransportPrinter } from './transports.ts';

// The real registry, watched: the plugin is to be registered once, not on every send.
vi.mock('@capacitor/core', async (importOriginal) => {
  const core = await importOriginal<typeof import('@capacitor/core')>();
  return { ...core, registerPlugin: vi.fn(core.registerPlugin) };
});

const REFUSED = RULES[0].message;
const BYTES = Uint8Array.from([0x1b, 0x40, 0x00, 0xff, 0x7f]);
const DATA = Buffer.from(BYTES).toString('base64');

describe('bytesToBase64', () => {
  test.each([0, 1, 2, 3, 32_767, 32_768, 32_769, 100_003])('%i bytes match standard Base64 with padding', (n) => {
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 131 + (i >> 8)) & 0xff);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});

// The table rows are written before the test bridge has its address; this stands for it.
const ISSUED_HERE = 'the test bridge';

describe('in a browser, through the PC bridge', () => {
  // A real HTTP server standing in for the bridge; it records what reaches /api/print.
  let bridge: Server;
  let bridgeUrl = '';
  let received: { url: string; authorization?: string; body: unknown }[] = [];
  let answer: (res: ServerResponse) => void;

  beforeAll(async () => {
    bridge = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        received.push({ url: req.url ?? '', authorization: req.headers.authorization, body: JSON.parse(body) });
        answer(res);
      });
    });
    await new Promise<void>((resolve) => bridge.listen(0, '127.0.0.1', resolve));
    bridgeUrl = `http://127.0.0.1:${(bridge.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => bridge.close(() => resolve())));
  beforeEach(() => {
    received = [];
    answer = (res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(`{"bytes":${BYTES.length}}`);
  });

  const paired = (printer: TransportPrinter): TransportPrinter => ({
    tovanUrl: `${bridgeUrl}/`,
    tovanToken: 'token-1',
    tovanTokenUrl: bridgeUrl,
    ...printer,
  });

  test('runs as a browser with no native plugin', () => {
    expect(isNativeShell()).toBe(false);
    expect(getNativeTransport()).toBeNull();
  });

  test.each([
    ['bluetooth, even unpaired', { connection: 'bluetooth', btAddress: 'AA:BB' }, '網頁版不支援藍牙 / 手機 USB，請改用「網路」或「電腦 USB」'],
    ['usb, paired', { connection: 'usb', usbDevice: '/dev/bus/usb/1', tovanToken: 't', tovanTokenUrl: ISSUED_HERE }, '網頁版不支援藍牙 / 手機 USB，請改用「網路」或「電腦 USB」'],
    ['tcp without address, unpaired', { connection: 'tcp' }, '尚未和晴橋配對：請到「印表機設定」輸入配對碼'],
    ['windows with a name, unpaired', { connection: 'windows', winPrinter: 'HPRT D25E' }, '尚未和晴橋配對：請到「印表機設定」輸入配對碼'],
    ['windows without a name', { connection: 'windows', tovanToken: 't', tovanTokenUrl: ISSUED_HERE }, '尚未選擇電腦上的 USB 印表機'],
    ['tcp without address', { connection: 'tcp', tovanToken: 't', tovanTokenUrl: ISSUED_HERE }, '尚未設定印表機 IP'],
    ['no connection and no address', { tovanToken: 't', tovanTokenUrl: ISSUED_HERE }, '尚未設定印表機 IP'],
    // A token goes to the bridge that issued it only, also when the addresses differ by their port.
    ['a token of another bridge', { connection: 'tcp', ip: '192.168.1.50', tovanToken: 't', tovanTokenUrl: 'https://pc9.lan.tovan.example.com:17891' }, '尚未和晴橋配對：請到「印表機設定」輸入配對碼'],
    ['a token of this computer\'s bridge', { connection: 'tcp', ip: '192.168.1.50', tovanToken: 't', tovanTokenUrl: 'http://127.0.0.1:17890' }, '尚未和晴橋配對：請到「印表機設定」輸入配對碼'],
    ['a token without its issuer', { connection: 'tcp', ip: '192.168.1.50', tovanToken: 't' }, '尚未和晴橋配對：請到「印表機設定」輸入配對碼'],
  ])('refuses %s', async (_name, printer, message) => {
    const issuer = 'tovanTokenUrl' in printer && printer.tovanTokenUrl === ISSUED_HERE ? { tovanTokenUrl: bridgeUrl } : {};
    await expect(sendBytes(BYTES, { tovanUrl: bridgeUrl, ...printer, ...issuer })).rejects.toThrow(new Error(message));
    expect(received).toEqual([]);
  });

  test.each([
    ['tcp with an empty port', { connection: 'tcp', ip: '192.168.1.50', port: '' }, { type: 'tcp', host: '192.168.1.50', port: 9100 }],
    ['tcp with port "abc"', { connection: 'tcp', ip: '192.168.1.50', port: 'abc' }, { type: 'tcp', host: '192.168.1.50', port: 9100 }],
    ['tcp with port "9101"', { connection: 'tcp', ip: '192.168.1.50', port: '9101' }, { type: 'tcp', host: '192.168.1.50', port: 9101 }],
    ['no connection', { ip: '10.0.0.7', port: 9100 }, { type: 'tcp', host: '10.0.0.7', port: 9100 }],
    ['an unknown kind', { connection: 'serial', ip: '10.0.0.7' }, { type: 'tcp', host: '10.0.0.7', port: 9100 }],
    ['windows', { connection: 'windows', winPrinter: 'HPRT D25E', ip: '10.0.0.7' }, { type: 'windows', name: 'HPRT D25E' }],
  ])('sends %s to the bridge', async (_name, printer, target) => {
    expect(await sendBytes(BYTES, paired(printer))).toEqual({ bytes: BYTES.length });
    expect(received).toEqual([{ url: '/api/print', authorization: 'Bearer token-1', body: { target, data: DATA, jobId: expect.any(String) } }]);
  });

  test.each([
    ['a technical bridge error is explained', 500, '{"error":"dial tcp 192.168.1.50:9100: connect: connection refused"}', REFUSED],
    ['a plain bridge error passes unchanged', 500, '{"error":"印表機「HPRT D25E」沒有紙 → 請換新的標籤紙"}', '印表機「HPRT D25E」沒有紙 → 請換新的標籤紙'],
    ['a lost pairing', 401, '{}', '和晴橋的配對已失效 → 請到「印表機設定」重新輸入晴橋的配對碼'],
  ])('%s', async (_name, status, body, message) => {
    answer = (res) => res.writeHead(status, { 'Content-Type': 'application/json' }).end(body);
    await expect(sendBytes(BYTES, paired({ ip: '192.168.1.50' }))).rejects.toMatchObject({ message });
  });
});

// The Android shell exposes its native plugins to the page the way the shell's bridge script
// does: `androidBridge` on the global object makes the platform "android", the plugin's header
// lists its methods, and `nativePromise` carries each call to native code. Only that layer is
// faked here; @capacitor/core's own registry does the look-up.
interface ShellGlobals {
  androidBridge?: unknown;
}
interface ShellCapacitor {
  PluginHeaders?: readonly { name: string; methods: readonly { name: string; rtype: 'promise' }[] }[];
  nativePromise?: (plugin: string, method: string, options?: unknown) => Promise<unknown>;
}

describe('inside the native shell, through PrinterTransport', () => {
  const shell = Capacitor as unknown as ShellCapacitor;
  let calls: { plugin: string; method: string; options: unknown }[] = [];
  let nativeAnswer: () => Promise<unknown>;

  beforeAll(() => {
    (globalThis as ShellGlobals).androidBridge = { postMessage() {} };
    shell.PluginHeaders = [
      {
        name: 'PrinterTransport',
        methods: ['tcpSend', 'btSend', 'usbSend', 'btListPaired', 'usbList'].map((name) => ({ name, rtype: 'promise' as const })),
      },
    ];
    shell.nativePromise = (plugin, method, options) => {
      calls.push({ plugin, method, options });
      return nativeAnswer();
    };
  });
  afterAll(() => {
    delete (globalThis as ShellGlobals).androidBridge;
    delete shell.PluginHeaders;
    delete shell.nativePromise;
  });
  beforeEach(() => {
    // The app wires this fact from the shell runtime; here the test states it.
    setPlatform({ isNativeShell: () => true });
    calls = [];
    nativeAnswer = async () => ({ bytes: BYTES.length });
  });

  test('runs as the native app and looks the plugin up once', async () => {
    expect(isNativeShell()).toBe(true);
    const first = getNativeTransport();
    expect(first).not.toBeNull();
    expect(getNativeTransport() === first).toBe(true);
    await sendBytes(BYTES, { ip: '192.168.1.9' });
    expect(vi.mocked(registerPlugin).mock.calls).toEqual([['PrinterTransport']]);
  });

  test.each([
    ['windows', { connection: 'windows', winPrinter: 'HPRT D25E', ip: '10.0.0.7' }, '「電腦 USB」只適用網頁版'],
    ['bluetooth without an address', { connection: 'bluetooth' }, '尚未設定藍牙印表機'],
    ['usb without a device', { connection: 'usb' }, '尚未設定 USB 印表機'],
    ['tcp without an address', { connection: 'tcp', btAddress: 'AA:BB' }, '尚未設定印表機 IP'],
  ])('refuses %s', async (_name, printer, message) => {
    await expect(sendBytes(BYTES, printer)).rejects.toThrow(new Error(message));
    expect(calls).toEqual([]);
  });

  test.each([
    ['tcp', { connection: 'tcp', ip: '192.168.1.9', port: '9200' }, 'tcpSend', { host: '192.168.1.9', port: 9200, data: DATA, timeoutMs: 5000 }],
    ['an unknown kind', { connection: 'serial', ip: '192.168.1.9', port: '' }, 'tcpSend', { host: '192.168.1.9', port: 9100, data: DATA, timeoutMs: 5000 }],
    ['bluetooth', { connection: 'bluetooth', btAddress: '00:11:22:33:44:55', ip: '192.168.1.9' }, 'btSend', { address: '00:11:22:33:44:55', data: DATA }],
    ['usb', { connection: 'usb', usbDevice: '/dev/bus/usb/001/002' }, 'usbSend', { deviceName: '/dev/bus/usb/001/002', data: DATA }],
  ])('sends %s with the plugin', async (_name, printer, method, options) => {
    expect(await sendBytes(BYTES, printer)).toEqual({ bytes: BYTES.length });
    expect(calls).toEqual([{ plugin: 'PrinterTransport', method, options }]);
  });

  test('a plugin failure reaches the caller as plain advice with the raw text kept', async () => {
    const raw = 'failed to connect to /192.168.1.9 (port 9100) after 5000ms: isConnected failed: ECONNREFUSED (Connection refused)';
    nativeAnswer = () => Promise.reject(new Capacitor.Exception(raw));
    const failure = await sendBytes(BYTES, { ip: '192.168.1.9' }).catch((err: Error & { detail?: string }) => err);
    expect(failure).toMatchObject({ message: REFUSED, detail: raw });
  });
});
