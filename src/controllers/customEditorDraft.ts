// The custom editor's label that is neither printed nor saved, kept in the local settings while
// staff work, so that any reload brings it back: a pull to refresh, a page the phone dropped
// while it was in the background, or the app's own reload into a new version.
import { layoutOf } from '../../core/customEditor/savedLabels.ts';
import { hasContent } from '../../core/printing/customLayout.ts';
import type { Layout } from '../../core/printing/labelGeometry.ts';
import { isRecord } from '../../core/record.ts';
import { readJsonSetting, readSetting, SETTING_KEYS, writeSetting } from '../../core/settings.ts';
import { beforeReload } from '../services/inFlight.ts';

/** A quiet moment after a change before it is stored; leaving the page stores it at once. */
const STORE_AFTER_MS = 400;

/** The signed-in store: a label typed for one store never comes back in another. */
const currentStore = () => readSetting(SETTING_KEYS.storeId) || 'local';

export class EditorDraft {
  /** The layout's text when it was last printed, saved or taken from a list: nothing to keep. */
  private settled = '';
  /** What the key holds as far as this page knows (undefined: not known yet). */
  private written: string | null | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly current: () => Layout) {
    addEventListener('pagehide', () => this.store());
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') this.store();
    });
    // The app reloads itself without staff asking, so even a printed label comes back, once.
    beforeReload(() => this.store(true));
  }

  /** The label the page before left unprinted, or null. */
  take(): Layout | null {
    const draft = readJsonSetting(SETTING_KEYS.customDraft);
    if (!isRecord(draft) || !Array.isArray(draft.boxes)) return null;
    if (typeof draft.storeId === 'string' && draft.storeId !== currentStore()) return null;
    const layout = layoutOf({ name: '', at: 0, orient: String(draft.orient ?? ''), boxes: draft.boxes });
    if (draft.settled === true) this.settled = JSON.stringify(layout);
    return layout;
  }

  /** The layout now on screen was printed, saved or loaded from a list. */
  settle(): void {
    this.settled = JSON.stringify(this.current());
    this.store();
  }

  /** The layout may have changed: it is stored after a quiet moment. */
  changed(): void {
    this.timer ??= setTimeout(() => this.store(), STORE_AFTER_MS);
  }

  private store(reloading = false): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const layout = this.current();
    const text = JSON.stringify(layout);
    let value: string | null = null;
    if (hasContent(layout)) {
      if (text !== this.settled) value = JSON.stringify({ ...layout, storeId: currentStore() });
      else if (reloading) value = JSON.stringify({ ...layout, storeId: currentStore(), settled: true });
    }
    if (value === this.written) return;
    if (writeSetting(SETTING_KEYS.customDraft, value).ok) this.written = value;
  }
}
