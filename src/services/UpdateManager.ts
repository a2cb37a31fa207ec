// Looks for newer versions in the update feed: at start, then about once a day. In a browser a
// newer web layer gets a banner that reloads into it through the offline cache; inside the
// Android shell the live-update plugin downloads it in the background, and a newer shell is
// offered as an installer download. A failed check never disturbs work: it is only logged.
import type { CapacitorUpdaterPlugin } from '@capgo/capacitor-updater';
import { Capacitor } from '@capacitor/core';
import { failureText } from '../../core/failure.ts';
import { isNativeShell } from '../../core/platform.ts';
import { isRecord } from '../../core/record.ts';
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

type LiveUpdater = Pick<CapacitorUpdaterPlugin, 'notifyAppReady' | 'current' | 'download' | 'next' | 'set'>;

function textField(record: Record<string, unknown>, key: string): string | undefined {
  const value = record[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The feed's fields that are texts; anything else in it counts as absent. */
function readFeed(json: unknown): UpdateFeed {
  const feed: UpdateFeed = {};
  if (!isRecord(json)) return feed;
  if (isRecord(json.web)) {
    const web = json.web;
    feed.web = { version: textField(web, 'version'), url: textField(web, 'url'), minNativeVersion: textField(web, 'minNativeVersion'), checksum: textField(web, 'checksum') };
  }
  if (isRecord(json.native)) {
    const native = json.native;
    feed.native = { version: textField(native, 'version'), apkUrl: textField(native, 'apkUrl'), notes: textField(native, 'notes') };
  }
  return feed;
}

/** The update feed, read afresh from the network. */
export async function fetchLatest(): Promise<UpdateFeed> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new Error('更新資訊讀取逾時')), FEED_TIME_LIMIT_MS);
  try {
    const response = await fetch(`${SYS_CONFIG.UPDATE_BASE_URL}/version.json?t=${Date.now()}`, { cache: 'no-store', signal: abort.signal });
    if (!response.ok) throw new Error(`更新資訊讀取失敗 (HTTP ${response.status})`);
    return readFeed(await response.json());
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

// Wrapped, because a promise must not resolve to the plugin itself: its proxy answers every
// property, `then` included, and awaiting it would call the shell.
function loadUpdater(): Promise<{ plugin: LiveUpdater }> | null {
  if (!isNativeShell() || !Capacitor.isPluginAvailable('CapacitorUpdater')) return null;
  // Loaded in the shell only: the browser never needs the plugin's code.
  return import('@capgo/capacitor-updater').then((module) => ({ plugin: module.CapacitorUpdater }));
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
    const due = () => Date.now() - checkedAt() >= CHECK_EVERY_MS;
    setInterval(() => {
      if (due()) void this.checkForUpdates();
    }, CHECK_TICK_MS);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible' && due()) void this.checkForUpdates();
    });
    return this.checkForUpdates();
  }

  /** One check; a check asked for while one runs shares it. Never fails. */
  checkForUpdates(): Promise<void> {
    if (!SYS_CONFIG.UPDATE_BASE_URL) return Promise.resolve();
    this.running ??= this.check()
      .catch((err) => console.warn('[UpdateManager] 檢查更新失敗:', failureText(err)))
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }

  private async check(): Promise<void> {
    const updater = this.updater && (await this.updater).plugin;
    if (updater) await this.nativeCheck(updater);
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

  private async nativeCheck(updater: LiveUpdater): Promise<void> {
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
    const bundle = await updater.download({ url: web.url, version: web.version, checksum: web.checksum });
    await updater.next({ id: bundle.id });
    this.downloadedVersion = web.version;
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
