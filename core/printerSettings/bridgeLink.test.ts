import { expect, test } from 'vitest';
import { acceptBridgeQr, isBridgeAddress, pairingLabel, readBridgeLink } from './bridgeLink.ts';

const DOMAIN = 'tovan.example.com';

test.each([
  ['https://store1.lan.tovan.example.com:17891', true],
  ['https://abc123.lan.tovan.example.com', true],
  ['https://abc123.lan.tovan.example.com:443/path', true],
  ['http://store1.lan.tovan.example.com:17891', false],
  ['https://a.b.lan.tovan.example.com:17891', false],
  ['https://store-1.lan.tovan.example.com:17891', false],
  ['https://lan.tovan.example.com', false],
  ['https://store1.lan.tovan.example.com.evil.test', false],
  ['https://store1.lan.tovan.example.comx', false],
  ['https://store1.tovan.example.com', false],
  ['https://192.168.1.5:17891', false],
  ['not an address', false],
  ['', false],
])('%j is a bridge address: %s', (address, accepted) => {
  expect(isBridgeAddress(address, DOMAIN)).toBe(accepted);
});

test('a link gives its percent-decoded address and code; without a code the code is empty', () => {
  const address = 'https://store1.lan.tovan.example.com:17891';
  expect(readBridgeLink(`#tovan=${encodeURIComponent(address)}&code=123456`)).toEqual({ address, code: '123456' });
  expect(readBridgeLink(`#code=1&tovan=${encodeURIComponent(address)}`)).toEqual({ address, code: '1' });
  expect(readBridgeLink(`#tovan=${encodeURIComponent(address)}`)).toEqual({ address, code: '' });
  expect(readBridgeLink('#pair=ABC123')).toBeNull();
  expect(readBridgeLink('')).toBeNull();
});

test.each([
  ['https://velta.example.com/printer-settings.html#tovan=https%3A%2F%2Fa.lan.x&code=1', true],
  ['https://velta.example.com/#x=1&tovan=https%3A%2F%2Fa.lan.x', true],
  ['https://velta.example.com/#pair=ABC123', '這是門市配對的 QR Code，請在登入畫面掃描'],
  ['https://velta.example.com/?pair=ABC123', '這是門市配對的 QR Code，請在登入畫面掃描'],
  ['ABC123', '這不是晴橋的 QR Code'],
  ['https://velta.example.com/?tovan=x', '這不是晴橋的 QR Code'],
])('scanning %j: %j', (text, verdict) => {
  expect(acceptBridgeQr(text)).toBe(verdict);
});

test.each([
  ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 0, 'iPhone'],
  ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', 5, 'iPad'],
  ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15', 5, 'iPad'],
  ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15', 0, '瀏覽器'],
  ['Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0 Safari/537.36', 0, '瀏覽器'],
])('%j with %i touch points pairs as %s', (ua, touch, kind) => {
  const today = new Date(2026, 2, 7);
  expect(pairingLabel(ua, touch, today)).toBe(`晴貼 ${kind} ${today.toLocaleDateString()}`);
});
