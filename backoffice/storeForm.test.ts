import { describe, expect, test } from 'vitest';
import { rebaseForm, storeFieldsOf, storeFormOf } from './storeForm.ts';

const store = { id: 's-1', name: '信義店', brandId: 'main', staff: [{ name: '小明', pinHash: 'h' }], printer: { lang: 'TSPL', ip: '192.168.1.5', port: 9100 } };

describe('store form', () => {
  test('a store read into the form and back gives its own fields', () => {
    const fields = storeFieldsOf(storeFormOf(store), store.staff);
    expect(fields).toEqual({
      name: '信義店',
      brandId: 'main',
      catalogId: 'main',
      staff: store.staff,
      velta: { staffLogin: true },
      printer: { lang: 'TSPL', connection: '', ip: '192.168.1.5', port: 9100, labelWidthMm: '', labelHeightMm: '', labelsPerRoll: '' },
    });
  });

  test.each([
    [{ name: ' ' }, '請輸入門市名稱'],
    [{ labelWidthMm: '40mm', labelHeightMm: '30' }, '標籤紙尺寸「40mm」不正確 → 寬和高請填大於 0 的數字（mm）'],
    [{ labelWidthMm: '0', labelHeightMm: '30' }, '標籤紙尺寸「0」不正確 → 寬和高請填大於 0 的數字（mm）'],
    [{ port: '70000' }, 'Port「70000」不正確 → 請填 1 到 65535 的整數，或留白'],
    [{ labelsPerRoll: '2.5' }, '每卷張數「2.5」不正確 → 請填 1 到 100000 的整數，或留白'],
  ])('%j is refused', (change, message) => {
    expect(() => storeFieldsOf({ ...storeFormOf(store), ...change }, store.staff)).toThrow(message);
  });

  test('PIN sign-in needs staff; a shared terminal does not', () => {
    expect(() => storeFieldsOf(storeFormOf(store), [])).toThrow('店員 PIN 登入需要至少一位店員 → 請新增店員，或改為共用機台');
    expect(storeFieldsOf({ ...storeFormOf(store), staffLogin: false }, [])).toMatchObject({ velta: { staffLogin: false }, staff: [] });
  });

  test('paper sizes and counts are stored as numbers', () => {
    const fields = storeFieldsOf({ ...storeFormOf(store), labelWidthMm: '40', labelHeightMm: '30.5', labelsPerRoll: '500' }, store.staff);
    expect(fields.printer).toMatchObject({ labelWidthMm: 40, labelHeightMm: 30.5, labelsPerRoll: 500 });
  });
});

test('keeping my changes over a newer store keeps theirs where I changed nothing', () => {
  const current = { ...store, name: '信義旗艦店', printer: { ...store.printer, port: 9101 }, staff: [] };
  const mine = { ...storeFormOf(store), ip: '192.168.1.9', name: '信義二店' };
  const { form, staff } = rebaseForm(store, current, mine, store.staff);
  expect(form).toMatchObject({ name: '信義二店', ip: '192.168.1.9', port: '9101' });
  expect(staff).toEqual([]);
  expect(rebaseForm(store, current, mine, []).staff).toEqual([]);
  expect(rebaseForm(store, current, mine, [{ name: '新人', pinHash: 'x' }]).staff).toEqual([{ name: '新人', pinHash: 'x' }]);
});
