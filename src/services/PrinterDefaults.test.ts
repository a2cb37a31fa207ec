import { describe, expect, test } from 'vitest';
import { storage } from '../../core/platform.ts';
import { PRINTER_FIELDS, printerDefaults } from './PrinterDefaults.ts';

const PRINTER_KEYS = PRINTER_FIELDS.map(([, key]) => key);

/** The device's current printer keys (absent ones left out). */
function printerKeys(): Record<string, string> {
  return Object.fromEntries(
    PRINTER_KEYS.flatMap((key) => {
      const value = storage().getItem(key);
      return value === null ? [] : [[key, value]];
    }),
  );
}

const OWN_SETTINGS = {
  printerLang: 'ZPL',
  printerConnection: 'windows',
  printerIp: '10.0.0.9',
  printerPort: '9101',
  labelWidthMm: '60',
  labelHeightMm: '40',
};

function saveOwnSettings() {
  for (const [key, value] of Object.entries(OWN_SETTINGS)) storage().setItem(key, value);
  // Device-only settings that the store never touches.
  storage().setItem('printerBtAddress', '00:11:22:33:44:55');
  storage().setItem('tovanToken', 'token-1');
}

describe('remember and get', () => {
  test('the record is kept as JSON text, exactly as received', () => {
    printerDefaults.remember({ ip: '192.168.1.100', port: 9100, labelsPerRoll: 500 });
    expect(storage().getItem('storePrinterDefaults')).toBe('{"ip":"192.168.1.100","port":9100,"labelsPerRoll":500}');
    expect(printerDefaults.get()).toEqual({ ip: '192.168.1.100', port: 9100, labelsPerRoll: 500 });
  });

  test.each([undefined, null])('remember(%s) stores an empty record', (record) => {
    printerDefaults.remember(record);
    expect(storage().getItem('storePrinterDefaults')).toBe('{}');
  });

  test.each([
    ['missing', null],
    ['not JSON', '{ip:'],
    ['a JSON list', '["192.168.1.100"]'],
    ['JSON null', 'null'],
  ])('stored defaults that are %s count as an empty record', (_name, text) => {
    if (text !== null) storage().setItem('storePrinterDefaults', text);
    expect(printerDefaults.get()).toEqual({});
    expect(printerDefaults.hasDefaults()).toBe(false);
    saveOwnSettings();
    expect(printerDefaults.apply()).toBe(true);
    expect(printerKeys()).toEqual(OWN_SETTINGS);
  });
});

describe('hasDefaults', () => {
  test.each([
    [{}, false],
    [{ ip: '', lang: '' }, false],
    [{ ip: null }, false],
    [{ labelsPerRoll: 500 }, true],
    [{ port: 0 }, true],
    [{ lang: 'TSPL' }, true],
  ])('%j → %s', (record, expected) => {
    printerDefaults.remember(record);
    expect(printerDefaults.hasDefaults()).toBe(expected);
  });
});

describe('override mark', () => {
  test('only "1" counts as overriding', () => {
    expect(printerDefaults.isOverridden()).toBe(false);
    storage().setItem('printerOverride', 'true');
    expect(printerDefaults.isOverridden()).toBe(false);
    printerDefaults.markOverridden();
    expect(storage().getItem('printerOverride')).toBe('1');
    expect(printerDefaults.isOverridden()).toBe(true);
  });
});

describe('apply', () => {
  test('following the store: set fields are written as text, the others keep their values', () => {
    saveOwnSettings();
    printerDefaults.remember({ ip: '192.168.1.100', port: 9100, lang: '', labelsPerRoll: 500 });
    expect(printerDefaults.apply()).toBe(true);
    expect(printerKeys()).toEqual({ ...OWN_SETTINGS, printerIp: '192.168.1.100', printerPort: '9100' });
  });

  test('every mapped field reaches its own key', () => {
    printerDefaults.remember({
      lang: 'ESCPOS',
      connection: 'tcp',
      ip: '192.168.1.100',
      port: '9100',
      labelWidthMm: 40,
      labelHeightMm: 30.5,
      btAddress: 'AA:BB',
      tovanUrl: 'https://bridge.example.net:17891',
    });
    printerDefaults.apply();
    expect(printerKeys()).toEqual({
      printerLang: 'ESCPOS',
      printerConnection: 'tcp',
      printerIp: '192.168.1.100',
      printerPort: '9100',
      labelWidthMm: '40',
      labelHeightMm: '30.5',
    });
    expect(storage().getItem('printerBtAddress')).toBeNull();
    expect(storage().getItem('tovanUrl')).toBeNull();
  });

  test('an overriding device keeps its keys until a restore writes the defaults', () => {
    saveOwnSettings();
    printerDefaults.markOverridden();
    printerDefaults.remember({ ip: '192.168.1.100', port: 9100 });
    expect(printerDefaults.apply()).toBe(false);
    expect(printerKeys()).toEqual(OWN_SETTINGS);

    expect(printerDefaults.apply(true)).toBe(true);
    expect(printerDefaults.isOverridden()).toBe(false);
    // Keys the store leaves open are removed; device-only settings stay.
    expect(printerKeys()).toEqual({ printerIp: '192.168.1.100', printerPort: '9100' });
    expect(storage().getItem('printerBtAddress')).toBe('00:11:22:33:44:55');
    expect(storage().getItem('tovanToken')).toBe('token-1');
  });

  test('a restore without an address in the defaults removes the device address', () => {
    saveOwnSettings();
    printerDefaults.remember({ lang: 'TSPL', ip: '' });
    printerDefaults.apply(true);
    expect(printerKeys()).toEqual({ printerLang: 'TSPL' });
  });

  test('defaults that hold only labelsPerRoll write nothing', () => {
    saveOwnSettings();
    printerDefaults.remember({ labelsPerRoll: 500 });
    expect(printerDefaults.hasDefaults()).toBe(true);
    expect(printerDefaults.apply()).toBe(true);
    expect(printerKeys()).toEqual(OWN_SETTINGS);
  });
});

describe('deviceDiffers', () => {
  test.each([
    { store: { lang: 'TSPL', ip: '192.168.1.5' }, local: { printerLang: 'TSPL', printerIp: '192.168.1.5', printerPort: '9101' }, differs: false },
    { store: { lang: 'TSPL', ip: '192.168.1.5' }, local: { printerLang: 'TSPL', printerIp: '192.168.1.6' }, differs: true },
    { store: { port: 9100 }, local: { printerPort: '9100' }, differs: false },
    { store: { port: 9100 }, local: {}, differs: true },
    { store: { ip: '', labelsPerRoll: 500 }, local: { printerIp: '10.0.0.9' }, differs: false },
    { store: {}, local: OWN_SETTINGS, differs: false },
  ])('store $store, device $local: $differs', ({ store, local, differs }) => {
    printerDefaults.remember(store);
    for (const [key, value] of Object.entries(local)) storage().setItem(key, value);
    expect(printerDefaults.deviceDiffers()).toBe(differs);
  });
});
