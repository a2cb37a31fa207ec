import { describe, expect, test } from 'vitest';
import { changedPaths, conflictsOf, sameValue } from './edits.ts';

const base = { name: '信義店', staff: [{ name: '小明', pinHash: 'a' }], printer: { ip: '192.168.1.5', port: 9100 }, velta: { staffLogin: true } };

describe('edits of one document by two people', () => {
  test('only what the form changed, record fields one by one', () => {
    const form = { name: '信義店', staff: [{ name: '小明', pinHash: 'a' }], printer: { ip: '192.168.1.9', port: 9100, labelsPerRoll: 500 }, velta: { staffLogin: true } };
    expect(changedPaths(base, form)).toEqual({ 'printer.ip': '192.168.1.9', 'printer.labelsPerRoll': 500 });
    expect(changedPaths({ name: 'x' }, { printer: { ip: '1' } })).toEqual({ 'printer.ip': '1' });
  });

  test.each([
    ['nobody else changed anything', base, { name: '新名' }, []],
    ['someone else changed another field', { ...base, 'velta': { staffLogin: false } }, { name: '新名' }, []],
    ['someone else changed another printer field', { ...base, printer: { ip: '192.168.1.5', port: 9101 } }, { 'printer.ip': '10.0.0.2' }, []],
    ['someone else changed the same field', { ...base, name: '別人改的' }, { name: '新名' }, ['name']],
    ['someone else made the same change', { ...base, name: '新名' }, { name: '新名' }, []],
    ['someone else changed the staff list', { ...base, staff: [] }, { staff: [{ name: '阿華', pinHash: 'b' }] }, ['staff']],
    ['someone else changed the same printer field', { ...base, printer: { ip: '192.168.1.7', port: 9100 } }, { 'printer.ip': '10.0.0.2' }, ['printer.ip']],
  ])('%s', (_, current, changes, conflicts) => {
    expect(conflictsOf(base, current, changes)).toEqual(conflicts);
  });

  test('values compare by content; a missing field equals null', () => {
    expect(sameValue([{ a: 1, b: [2] }], [{ b: [2], a: 1 }])).toBe(true);
    expect(sameValue({ a: 1 }, { a: 1, b: undefined })).toBe(true);
    expect(sameValue(undefined, null)).toBe(true);
    expect(sameValue([1, 2], [2, 1])).toBe(false);
    expect(sameValue('9100', 9100)).toBe(false);
  });
});
