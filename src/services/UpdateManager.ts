// Looks for newer versions in the update feed: at start, then about once a day. In a browser a
// newer web layer gets a banner that reloads into it through the offline cache; inside the
// Android shell the live-update plugin downloads it in the background, and a newer shell is
// offered as an installer download. A failed check never disturbs work: it is only logged.
import type { BundleInfo, CapacitorUpdaterPlugin } from '@capgo/capacitor-updater';
import { Capacitor } from '@capacitor/core';
import { failureText } from '../../core/failure.ts';
import { isNativeShell } from '../../core/platform.ts';
import { isRecord, parseJson } from '../../core/record.ts';
import { compareVersions } from '../../core/versions.ts';
import { nativeUpdateAskedKey, readSetting, SETTING_KEYS, writeSetting } from '../../core/settings.ts';
import { BUILD_INFO } from '../build-info.ts';
import { SYS_CONFIG, WEBSITE_URL } from '../config.ts';
import { Dialog } from '../utils/Dialog.ts';
import { showUpdateBanner } from '../views/updateBanner.ts';
import { reloadWhenIdle } from './inFlight.ts';

export { compareVersions, WEBSITE_URL };

export const CHECK_EVERY_MS = 86_400_000;
export const CHECK_TICK_MS = 3_600_000;
export const RELOAD_DELAY_MS = 2_500;
/** A feed host that accepts the request and never answers must not hold the single check forever. */
export const FEED_TIME_LIMIT_MS = 15_000;

export interface WebRelease {
  version?: string;
  /** The web layer as a bundle for the live-update plugin. */
  url?: string;
  minNativeVersion?: string;
  /** SHA-256 of the bundle, in hexadecimal; the plugin refuses a download that does not match. */
  checksum?: string;
}

export interface NativeRelease {
  version?: string;
  apkUrl?: string;
  notes?: string;
}

export interface UpdateFeed {
  web?: WebRelease;
  native?: NativeRelease;
}

type LiveUpdater = Pick<CapacitorUpdaterPlugin, 'notifyAppReady' | 'current' | 'list' | 'download' | 'next' | 'set'>;

const WEB_FIELDS = ['version', 'url', 'minNativeVersion', 'checksum'] as const;
const NATIVE_FIELDS = ['version', 'apkUrl', 'notes'] as const;
const VERSION_FIELDS: readonly string[] = ['version', 'minNativeVersion'];

/** A feed that answers, but not with the feed's form: as unreadable as one that does not answer. */
function unreadable(what: string): Error {
  return new Error(`更新資訊的格式看不懂（${what}）`);
}

/** One part of the feed: every field a text, versions in dotted numbers; null or empty counts as absent. */
function readPart<K extends string>(json: Record<string, unknown>, part: string, fields: readonly K[]): Partial<Record<K, string>> | undefined {
  const record = json[part];
  if (record === undefined || record === null) return undefined;
  if (!isRecord(record)) throw unreadable(`${part} 不是物件`);
  const read: Partial<Record<K, string>> = {};
  for (const key of fields) {
    const value = record[key];
    if (value === undefined || value === null || value === '') continue;
    if (typeof value !== 'string') throw unreadable(`${part}.${key} 不是文字`);
    if (VERSION_FIELDS.includes(key) && !/^\d/.test(value)) throw unreadable(`${part}.${key} 不是版本號碼`);
    read[key] = value;
  }
  return read;
}

/** The feed's two parts; an answer of any other form fails, so that it never reads as "up to date". */
function readFeed(json: unknown): UpdateFeed {
  if (!isRecord(json)) throw unreadable(Array.isArray(json) ? '是清單' : '不是物件');
  const feed: UpdateFeed = {};
  const web = readPart(json, 'web', WEB_FIELDS);
  const native = readPart(json, 'native', NATIVE_FIELDS);
  if (web) feed.web = web;
  if (native) feed.native = native;
  return feed;
}

/** The update feed, read afresh from the network. */
export async function fetchLatest(): Promise<UpdateFeed> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new Error('更新資訊讀取逾時')), FEED_TIME_LIMIT_MS);
  try {
    const response = await fetch(`${SYS_CONFIG.UPDATE_BASE_URL}/version.json?t=${Date.now()}`, { cache: 'no-store', signal: abort.signal });
    if (!response.ok) throw new Error(`更新資訊讀取失敗 (HTTP ${response.status})`);
    const json = parseJson(await response.text());
    if (json === undefined) throw unreadable('不是 JSON');
    return readFeed(json);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Why a web bundle must not be downloaded, or undefined when it may: the code it holds will run
 * in the app, so it comes over HTTPS only and the plugin checks it against the feed's SHA-256.
 */
export function bundleRefusal(web: WebRelease): string | undefined {
  let url: URL;
  try {
    url = new URL(web.url ?? '');
  } catch {
    return `新版網頁套件的網址無法使用: ${web.url}`;
  }
  if (url.protocol !== 'https:') return `新版網頁套件不是 https 網址，不下載: ${web.url}`;
  if (!web.checksum) return `新版網頁套件沒有 SHA-256 檢查碼，不下載: ${web.version}`;
  if (!/^[0-9a-f]{64}$/i.test(web.checksum)) return `新版網頁套件的 SHA-256 檢查碼格式錯誤，不下載: ${web.version}`;
  return undefined;
}

function checkedAt(): number {
  const at = Number(readSetting(SETTING_KEYS.updateCheckedAt, ''));
  return Number.isFinite(at) ? at : 0;
}

/** 24 hours after the last check; a check stamped in the future (a clock once ahead) is due too. */
function checkIsDue(now: number): boolean {
  const at = checkedAt();
  return at > now || now - at >= CHECK_EVERY_MS;
}

// Wrapped, because a promise must not resolve to the plugin itself: its proxy answers every
// property, `then` included, and awaiting it would call the shell.
function loadUpdater(): Promise<{ plugin: LiveUpdater }> | null {
  if (!isNativeShell() || !Capacitor.isPluginAvailable('CapacitorUpdater')) return null;
  // Loaded in the shell only: the browser never needs the plugin's code.
  return import('@capgo/capacitor-updater').then((module) => ({ plugin: module.CapacitorUpdater }));
}

/** The bundle of `version` the live-update plugin holds whole, if any; a list it cannot give counts as none. */
async function heldBundle(updater: LiveUpdater, version: string): Promise<BundleInfo | null> {
  try {
    const { bundles } = await updater.list();
    return bundles.find((b) => b.version === version && (b.status === 'success' || b.status === 'pending')) ?? null;
  } catch (err) {
    console.warn('[UpdateManager] 無法讀取已下載的網頁套件:', failureText(err));
    return null;
  }
}

export class UpdateManager {
  private readonly updater = loadUpdater();
  private running: Promise<void> | null = null;
  private downloadedVersion: string | null = null;
  private daily = false;

  /** Tells the live-update plugin that this web layer starts fine, so it keeps it. */
  async markAppReady(): Promise<void> {
    if (!this.updater) return;
    try {
      await (await this.updater).plugin.notifyAppReady();
    } catch (err) {
      console.warn('[UpdateManager] 無法回報版本可用:', failureText(err));
    }
  }

  /** Checks now, then every hour and on return to the foreground whenever 24 hours have passed. */
  startDailyCheck(): Promise<void> {
    if (!SYS_CONFIG.UPDATE_BASE_URL || this.daily) return this.checkForUpdates();
    this.daily = true;
    const due = () => checkIsDue(Date.now());
    setInterval(() => {
      if (due()) void this.checkForUpdates();
    }, CHECK_TICK_MS);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible' && due()) void this.checkForUpdates();
    });
    return this.checkForUpdates();
  }

  /**
   * One check; a check asked for while one runs shares it. Never fails. `byStaff`: staff asked,
   * so a web layer the shell already holds is offered again too.
   */
  checkForUpdates(byStaff = false): Promise<void> {
    if (!SYS_CONFIG.UPDATE_BASE_URL) return Promise.resolve();
    this.running ??= this.check(byStaff)
      .catch((err) => console.warn('[UpdateManager] 檢查更新失敗:', failureText(err)))
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }

  private async check(byStaff: boolean): Promise<void> {
    const updater = this.updater && (await this.updater).plugin;
    if (updater) await this.nativeCheck(updater, byStaff);
    else await this.browserCheck();
  }

  private async browserCheck(): Promise<void> {
    const feed = await fetchLatest();
    writeSetting(SETTING_KEYS.updateCheckedAt, String(Date.now()));
    const version = feed.web?.version;
    if (version && compareVersions(version, BUILD_INFO.webVersion) > 0) {
      this.showBanner(`有新版本 ${version}`, '立即更新', () => this.reloadWeb());
    }
  }

  private async nativeCheck(updater: LiveUpdater, byStaff: boolean): Promise<void> {
    const feed = await fetchLatest();
    writeSetting(SETTING_KEYS.updateCheckedAt, String(Date.now()));
    const shell = (await updater.current()).native;
    const { web, native } = feed;
    const shellTooOld = !!web?.minNativeVersion && compareVersions(web.minNativeVersion, shell) > 0;

    if (native?.version && compareVersions(native.version, shell) > 0) {
      const key = nativeUpdateAskedKey(native.version);
      const askedAt = Number(readSetting(key, '')) || 0;
      if (shellTooOld || Date.now() - askedAt >= CHECK_EVERY_MS) {
        writeSetting(key, String(Date.now()));
        void this.promptNativeUpdate(native, shellTooOld);
      }
      // The web layer that needs the new shell is not downloaded.
      if (shellTooOld) return;
    }

    if (!web?.url || !web.version || compareVersions(web.version, BUILD_INFO.webVersion) <= 0) return;
    if (shellTooOld || this.downloadedVersion === web.version) return;
    const refusal = bundleRefusal(web);
    if (refusal) {
      console.warn(`[UpdateManager] ${refusal}`);
      return;
    }
    // Every start of a page runs a check of its own: a version the shell holds is not fetched again,
    // and its banner was shown when it came, unless staff ask.
    const held = await heldBundle(updater, web.version);
    const bundle = held ?? (await updater.download({ url: web.url, version: web.version, checksum: web.checksum }));
    await updater.next({ id: bundle.id });
    this.downloadedVersion = web.version;
    if (held && !byStaff) return;
    this.showBanner(`新版本 ${web.version} 已下載`, '立即套用', () => void updater.set({ id: bundle.id }));
  }

  /** Asks for the newer worker, then reloads; a worker that takes over earlier reloads at once. */
  reloadWeb(): void {
    void navigator.serviceWorker
      ?.getRegistration()
      .then((registration) => registration?.update())
      .catch((err) => console.warn('[UpdateManager] 無法更新離線快取:', failureText(err)));
    setTimeout(() => void reloadWhenIdle(), RELOAD_DELAY_MS);
  }

  /** Offers the newer shell's installer; `required` when this web layer needs it. */
  async promptNativeUpdate(native: NativeRelease, required: boolean): Promise<void> {
    const first = required ? `App 需要更新到 ${native.version} 才能使用新功能。` : `有新版 App ${native.version} 可以安裝。`;
    const notes = native.notes ? `\n\n更新內容：${native.notes}` : '';
    const message = `${first}${notes}\n\n按「下載更新」下載安裝檔。`;
    if (!(await Dialog.confirm(message, '下載更新'))) return;
    // Without an installer address the products page is the place to get it.
    location.href = native.apkUrl ?? WEBSITE_URL;
  }

  showBanner(text: string, actionLabel: string, action: () => void): void {
    showUpdateBanner(text, actionLabel, action);
  }
}
