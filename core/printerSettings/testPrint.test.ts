import { expect, test } from 'vitest';
import { DEFAULT_LABEL } from '../printing/LabelRenderer.ts';
import { testLabel, testPrinterConfig, type PrinterForm } from './testPrint.ts';

const STORED = {
  lang: 'TSPL',
  connection: 'windows',
  ip: '10.0.0.1',
  port: '9101',
  btAddress: '',
  usbDevice: '',
  winPrinter: 'PC printer',
  tovanUrl: '',
  tovanToken: 'token-1',
  label: { ...DEFAULT_LABEL },
};

const FORM: PrinterForm = {
  connection: 'tcp',
  ip: '192.168.1.50',
  port: '',
  tovanUrl: 'https://a.lan.tovan.example.com',
  winPrinter: '',
  btAddress: 'AA:BB',
  usbDevice: '',
  lang: 'ZPL',
  labelWidthMm: '',
  labelHeightMm: '',
};

test('the form goes over the stored configuration; the token stays, an empty port is 9100', () => {
  expect(testPrinterConfig(STORED, FORM)).toEqual({
    lang: 'ZPL',
    connection: 'tcp',
    ip: '192.168.1.50',
    port: 9100,
    btAddress: 'AA:BB',
    usbDevice: '',
    winPrinter: '',
    tovanUrl: 'https://a.lan.tovan.example.com',
    tovanToken: 'token-1',
    label: { ...DEFAULT_LABEL },
  });
});

test.each([
  [{ labelWidthMm: '60', labelHeightMm: '' }, { widthMm: 60, heightMm: 50 }],
  [{ labelWidthMm: '', labelHeightMm: '30.5' }, { widthMm: 40, heightMm: 30.5 }],
])('typed paper %j draws %j', (paper, size) => {
  expect(testPrinterConfig(STORED, { ...FORM, ...paper }).label).toEqual({ ...DEFAULT_LABEL, ...size });
});

test.each(['abc', '0', '-5'])('a typed paper size %j is refused with a message for staff', (typed) => {
  expect(() => testPrinterConfig(STORED, { ...FORM, labelHeightMm: typed })).toThrow(`標籤紙尺寸「${typed}」不正確 → 寬和高請填大於 0 的數字（mm）`);
});

test('the test label names the time, the language and the route', () => {
  expect(testLabel(new Date(2026, 0, 5, 7, 59), 'ESCPOS', 'bluetooth')).toEqual({
    empName: '測試',
    itemName: '測試標籤',
    isCustom: false,
    mfdPrint: '起: 2026.01.05 07時',
    category: '用途: ESCPOS / bluetooth',
    exdLine1: '迄: 印表機連線',
    exdLine2: '測試成功',
  });
});
