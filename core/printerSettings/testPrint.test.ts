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
  labelWidthMm: '60',
  labelHeightMm: '',
};

test('the form goes over the stored configuration; the token and paper stay, an empty port is 9100', () => {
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
