import { expect, test } from 'vitest';
import { ipWarning } from './storeIp.ts';

test.each([
  ['', false],
  ['   ', false],
  ['10.0.5', false],
  [' 192.168.1.20 ', false],
  ['10.1.2.3', false],
  ['172.16.0.1', false],
  ['172.31.255.1', false],
  ['8.8.8.8', true],
  ['172.15.0.1', true],
  ['172.32.0.1', true],
  ['192.168.1', true],
  ['192.168.1.20.', true],
  ['192.168.1.1000', true],
  ['10.0.0.1:9100', true],
  ['printer.local', true],
])('%j warns: %s', (typed, warns) => {
  const warning = ipWarning(typed);
  expect(warning !== null).toBe(warns);
  if (warning) expect(warning).toBe(`「${typed.trim()}」不是門市網路常見的 IP（通常是 192.168.x.x），請確認是否打錯`);
});
