// @vitest-environment happy-dom
// The browser's update checks on a controlled clock: versions compared, the daily timing, one
// check at a time, and nothing at all without an update feed.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { readSetting, SETTING_KEYS, writeSetting } from '../../core/settings.ts';
import { compareVersions } from '../../core/versions.ts';
import { SYS_CONFIG } from '../config.ts';
import { UpdateManager } from './UpdateManager.ts';

const FEED = 'https://feed.velta.test/velta';
const HOUR = 3_600_000;
const START = new Date('2026-12-10T09:00:00Z').getTime();

test.each([
  ['1.0.24', '1.0.3', 1],
  ['1.0.3', '1.0.24', -1],
  ['1.1', '1.1.0', 0],
  ['2.0-beta', '2.0', 0],
  ['1.0.24', '1.0.24', 0],
  ['1.0.25', '1.0.24', 1],
  ['1.2', '1.10', -1],
  ['v2', '0', 0],
  ['', '0.0', 0],
  [10, '9.9.9', 1],
])('compareVersions(%j, %j) has the sign %i', (a, b, sign) => {
  expect(Math.sign(compareVersions(a, b))).toBe(sign);
});

describe('the browser check', () => {
  let answers: Array<() => Promise<Response>>;
  const fetchFeed = vi.fn((address: string) => {
    void address;
    const next = answers.shift() ?? (() => Promise.resolve(Response.json({ web: { version: '1.0.24' } })));
    return next();
  });

  function manager(base = FEED): UpdateManager {
    SYS_CONFIG.UPDATE_BASE_URL = base;
    return new UpdateManager();
  }

  const feedReads = () => fetchFeed.mock.calls.length;
  const hours = async (n: number) => vi.advanceTimersByTimeAsync(n * HOUR);

  function setVisible(visible: boolean): void {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (visible ? 'visible' : 'hidden') });
    document.dispatchEvent(new Event('visibilitychange'));
  }

  beforeEach(() => {
    answers = [];
    fetchFeed.mockClear();
    vi.stubGlobal('fetch', fetchFeed);
    vi.useFakeTimers({ now: START });
    document.body.replaceChildren();
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    SYS_CONFIG.UPDATE_BASE_URL = '';
  });

  test('checks at start, then at the hourly tick once 24 hours have passed, on becoming visible when due, and retries a failed read at the next tick', async () => {
    const updates = manager();
    await updates.startDailyCheck();
    expect(feedReads()).toBe(1);
    expect(fetchFeed.mock.calls[0][0]).toBe(`${FEED}/version.json?t=${START}`);
    expect(readSetting(SETTING_KEYS.updateCheckedAt)).toBe(String(START));

    await hours(23);
    setVisible(false);
    setVisible(true);
    expect(feedReads()).toBe(1);

    answers.push(() => Promise.resolve(new Response('', { status: 500 })));
    await hours(1);
    expect(feedReads()).toBe(2);
    // The failed read left the time of the last check alone, so the next tick tries again.
    expect(readSetting(SETTING_KEYS.updateCheckedAt)).toBe(String(START));
    answers.push(() => Promise.reject(new TypeError('Failed to fetch')));
    await hours(1);
    expect(feedReads()).toBe(3);
    await hours(1);
    expect(feedReads()).toBe(4);
    expect(readSetting(SETTING_KEYS.updateCheckedAt)).toBe(String(START + 26 * HOUR));

    await hours(23.5);
    expect(feedReads()).toBe(4);
    setVisible(false);
    await vi.advanceTimersByTimeAsync(HOUR / 2);
    setVisible(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(feedReads()).toBe(5);
  });

  test('a last check stamped in the future (a clock once ahead) is due at the next tick', async () => {
    writeSetting(SETTING_KEYS.updateCheckedAt, START + 30 * 24 * HOUR);
    const updates = manager();
    await updates.startDailyCheck();
    expect(feedReads()).toBe(1);
    expect(readSetting(SETTING_KEYS.updateCheckedAt)).toBe(String(START));
    writeSetting(SETTING_KEYS.updateCheckedAt, START + 30 * 24 * HOUR);
    await hours(1);
    expect(feedReads()).toBe(2);
    expect(readSetting(SETTING_KEYS.updateCheckedAt)).toBe(String(START + HOUR));
  });

  test.each([
    ['an array', [{ web: { version: '1.0.25' } }]],
    ['a number', 1025],
    ['null', null],
    ['a number as the version', { web: { version: 1.25 } }],
    ['a version that is no number', { web: { version: 'latest' } }],
    ['a web part that is a text', { web: '1.0.25' }],
    ['a native notes list', { native: { version: '1.1.0', notes: ['a'] } }],
  ])('a feed answering %s is a failed read: no banner, and the next tick tries again', async (_name, body) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    answers.push(() => Promise.resolve(Response.json(body)));
    const updates = manager();
    await updates.startDailyCheck();
    expect(readSetting(SETTING_KEYS.updateCheckedAt)).toBeNull();
    expect(document.querySelectorAll('#update-banner')).toHaveLength(0);
    expect(warn.mock.calls.flat().join(' ')).toContain('更新資訊的格式看不懂');
    await hours(1);
    expect(feedReads()).toBe(2);
  });

  test('a check asked for while one runs shares it and reads the feed once', async () => {
    let answer: (response: Response) => void = () => {};
    answers.push(() => new Promise((resolve) => (answer = resolve)));
    const updates = manager();
    const first = updates.checkForUpdates();
    const second = updates.checkForUpdates();
    expect(second).toBe(first);
    answer(Response.json({ web: { version: '1.0.25' } }));
    await first;
    expect(feedReads()).toBe(1);
    expect(document.querySelectorAll('#update-banner')).toHaveLength(1);
  });

  test('a newer web version gets one banner whose button reloads after 2.5 seconds; the close button removes it', async () => {
    const reload = vi.fn();
    vi.stubGlobal('location', { ...window.location, reload });
    answers.push(() => Promise.resolve(Response.json({ web: { version: '1.0.25' } })));
    answers.push(() => Promise.resolve(Response.json({ web: { version: '1.0.26' } })));
    const updates = manager();
    await updates.checkForUpdates();
    await updates.checkForUpdates();
    const banners = document.querySelectorAll('#update-banner');
    expect(banners).toHaveLength(1);
    const banner = banners[0];
    expect(banner.getAttribute('role')).toBe('status');
    expect(banner.querySelector('.update-banner-text')?.textContent).toBe('有新版本 1.0.26');
    const action = banner.querySelector<HTMLButtonElement>('.update-banner-action') as HTMLButtonElement;
    expect(action.textContent).toBe('立即更新');
    action.click();
    expect([action.disabled, action.textContent]).toEqual([true, '更新中…']);
    await vi.advanceTimersByTimeAsync(2_499);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10);
    expect(reload).toHaveBeenCalledTimes(1);

    const close = banner.querySelector<HTMLButtonElement>('.update-banner-close') as HTMLButtonElement;
    expect([close.textContent, close.getAttribute('aria-label')]).toEqual(['×', '稍後再說']);
    close.click();
    expect(document.getElementById('update-banner')).toBeNull();
  });

  test('without an update feed nothing is ever requested', async () => {
    const updates = manager('');
    await updates.startDailyCheck();
    await updates.checkForUpdates();
    await hours(72);
    setVisible(true);
    expect(feedReads()).toBe(0);
    expect(readSetting(SETTING_KEYS.updateCheckedAt)).toBeNull();
  });
});
