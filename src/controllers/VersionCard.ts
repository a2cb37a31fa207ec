// The version card of the printer settings page: the running version, the newest one in the
// update feed, a check on demand and the link to the installers.
import { failureText } from '../../core/failure.ts';
import { isOnline } from '../../core/platform.ts';
import { BUILD_INFO } from '../build-info.ts';
import { SYS_CONFIG } from '../config.ts';
import { compareVersions, fetchLatest, UpdateManager, WEBSITE_URL } from '../services/UpdateManager.ts';
import { requiredElement } from '../views/elements.ts';

type Outcome = 'is-checking' | 'is-newer' | 'is-latest' | 'is-failed';
const OUTCOMES: readonly Outcome[] = ['is-checking', 'is-newer', 'is-latest', 'is-failed'];

export class VersionCard {
  private readonly button = requiredElement<HTMLButtonElement>('btn-check-update');
  private readonly latest = requiredElement('ver-latest');
  private readonly link = requiredElement<HTMLAnchorElement>('link-website');
  private readonly manager = new UpdateManager();

  constructor(private readonly native: boolean) {}

  /** Shows the running version and, with an update feed, checks it when the device is online. */
  open(): void {
    requiredElement('ver-current').textContent = BUILD_INFO.webVersion;
    this.link.href = WEBSITE_URL;
    // Without a feed there is nothing to ask and no request is sent.
    if (!SYS_CONFIG.UPDATE_BASE_URL) return;
    this.button.hidden = false;
    this.button.addEventListener('click', () => void this.check(true));
    if (isOnline()) void this.check(false);
  }

  private show(text: string, outcome: Outcome): void {
    this.latest.textContent = text;
    this.latest.classList.remove(...OUTCOMES);
    this.latest.classList.add(outcome);
  }

  /** `byButton`: staff asked, so a newer version also gets the full check with its banner. */
  async check(byButton: boolean): Promise<void> {
    this.button.disabled = true;
    this.show('檢查中…', 'is-checking');
    try {
      const feed = await fetchLatest();
      const version = feed.web?.version;
      const newer = !!version && compareVersions(version, BUILD_INFO.webVersion) > 0;
      this.show(newer ? `・最新 ${version}` : '・已是最新版本', newer ? 'is-newer' : 'is-latest');
      if (this.native && feed.native?.apkUrl) this.link.href = feed.native.apkUrl;
      if (newer && byButton) await this.manager.checkForUpdates(true);
    } catch (err) {
      console.warn('[VersionCard] 無法檢查更新:', failureText(err));
      this.show('・無法連線檢查', 'is-failed');
    } finally {
      this.button.disabled = false;
    }
  }
}
