// @vitest-environment happy-dom
// The editor's unprinted label in the local settings: stored after a quiet moment or when the page
// is left, gone once printed, saved or cleared; the app's own reload brings a printed one back once.
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { readSetting, SETTING_KEYS, writeSetting } from '../../core/settings.ts';
import type { Layout } from '../../core/printing/labelGeometry.ts';
import { reloadWhenIdle } from '../services/inFlight.ts';
import { EditorDraft } from './customEditorDraft.ts';

const label = (text: string): Layout => ({ orient: 'landscape', boxes: [{ text, size: 'auto', x: 0.04, y: 0.05, w: 0.92, h: 0.9 }] });
const stored = () => {
  const text = readSetting(SETTING_KEYS.customDraft);
  return text === null ? null : (JSON.parse(text) as Layout & { settled?: boolean });
};

let layout: Layout;
let draft: EditorDraft;

beforeEach(() => {
  vi.useFakeTimers();
  writeSetting(SETTING_KEYS.customDraft, null);
  layout = label('');
  draft = new EditorDraft(() => layout);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

test('a change is stored after a quiet moment, and at once when the page is left', () => {
  layout = label('今日特價');
  draft.changed();
  expect(stored()).toBeNull();
  vi.advanceTimersByTime(400);
  expect(stored()?.boxes[0].text).toBe('今日特價');

  layout = label('今日特價 9 折');
  draft.changed();
  window.dispatchEvent(new Event('pagehide'));
  expect(stored()?.boxes[0].text).toBe('今日特價 9 折');
});

test('printed, saved or loaded: nothing to keep until it changes again; cleared: nothing either', () => {
  layout = label('今日特價');
  draft.changed();
  vi.advanceTimersByTime(400);
  draft.settle();
  expect(stored()).toBeNull();
  draft.changed();
  vi.advanceTimersByTime(400);
  expect(stored()).toBeNull();

  layout = label('買一送一');
  draft.changed();
  vi.advanceTimersByTime(400);
  expect(stored()?.boxes[0].text).toBe('買一送一');
  layout = label('  \u3000');
  draft.changed();
  vi.advanceTimersByTime(400);
  expect(stored()).toBeNull();
});

test('the app\'s own reload keeps even a printed label, and the next page takes it back once', async () => {
  const reload = vi.fn();
  vi.stubGlobal('location', { ...window.location, reload });
  layout = label('今日特價');
  draft.settle();
  const reloading = reloadWhenIdle();
  await vi.runAllTimersAsync();
  await reloading;
  expect(reload).toHaveBeenCalledTimes(1);
  expect(stored()).toMatchObject({ settled: true, boxes: [{ text: '今日特價' }] });

  const next = new EditorDraft(() => layout);
  layout = next.take()!;
  expect(layout.boxes[0].text).toBe('今日特價');
  next.changed();
  vi.advanceTimersByTime(400);
  expect(stored()).toBeNull();
});

test('a label typed for one store does not come back in another', () => {
  writeSetting(SETTING_KEYS.storeId, 's-one');
  layout = label('本店特價');
  draft.changed();
  vi.advanceTimersByTime(400);
  expect(stored()).toMatchObject({ storeId: 's-one' });
  expect(new EditorDraft(() => layout).take()?.boxes[0].text).toBe('本店特價');
  writeSetting(SETTING_KEYS.storeId, 's-two');
  expect(new EditorDraft(() => layout).take()).toBeNull();
  writeSetting(SETTING_KEYS.storeId, null);
});

test('a stored draft that is not a layout is ignored', () => {
  writeSetting(SETTING_KEYS.customDraft, '{"boxes": "none"}');
  expect(new EditorDraft(() => layout).take()).toBeNull();
  writeSetting(SETTING_KEYS.customDraft, 'not json');
  expect(new EditorDraft(() => layout).take()).toBeNull();
});
