// The main screen's view: finds its elements once, binds the drawer's own events and builds
// lists from the values it is given. Names from the cloud or from staff only ever become text.
import { readSetting, SETTING_KEYS } from '../../core/settings.ts';
import { readQuantity, stepQuantity } from '../../core/quantity.ts';
import { showToast, type ToastType } from './toast.ts';
import { ALL_CATEGORIES, isBlankItem } from '../controllers/catalogFilter.ts';
import type { CatalogItem } from '../models/Database.ts';
import type { ExpiryTemplate, LabelFields } from '../../core/printing/expiryTemplate.ts';
import { drawTemplatePreview, templateCanvas, TEMPLATE_CANVAS_ID } from './templatePreview.ts';
import { firstControl, inertAround, returnFocus, trapTab } from './focusLayer.ts';
import { VirtualGrid } from './virtualGrid.ts';
import { messageLane } from './messageLane.ts';

/** Raised by the hour display when the stepper moved the hour. */
export const HOUR_CHANGED = 'hourChanged';

const FADE_MS = 300;
const OVERLAY_FADE_IN_MS = 10;

function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`畫面缺少元件 #${id}，請重新整理網頁`);
  return element as T;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

export class UIManager {
  readonly searchInput = byId<HTMLInputElement>('item-search-input');
  readonly employeeName = byId<HTMLInputElement>('employee-name');
  readonly employeeHint = byId('employee-hint');
  readonly staffPinButton = byId<HTMLButtonElement>('btn-staff-pin');
  readonly categorySelect = byId<HTMLSelectElement>('preview-category-select');
  readonly categorySelectContainer = byId('category-select-container');
  readonly blankFields = byId('blank-fields-container');
  readonly blankName = byId<HTMLInputElement>('blank-name');
  readonly blankUsage = byId<HTMLInputElement>('blank-usage');
  readonly blankUsageChips = byId('blank-usage-chips');
  readonly blankDays = byId<HTMLInputElement>('blank-days');
  readonly blankHours = byId<HTMLInputElement>('blank-hours');
  readonly blankDurationHint = byId('blank-dur-hint');
  readonly mfdHandwriteWrap = byId('blank-mfd-handwrite-wrap');
  readonly mfdHandwrite = byId<HTMLInputElement>('blank-mfd-handwrite');
  readonly quantityInput = byId<HTMLInputElement>('print-quantity');
  readonly printButton = byId<HTMLButtonElement>('btn-print');
  readonly mfdInput = byId<HTMLInputElement>('preview-mfd-input');
  readonly mfdDateText = byId('mfd-date-text');
  readonly hourDisplay = byId('preview-mfd-hour-display');
  readonly previewEmpty = byId('preview-empty-state');
  readonly previewActive = byId('preview-active-state');
  readonly previewNormalLayout = byId('preview-normal-layout');
  readonly previewEmpName = byId('preview-emp-name');
  readonly previewMfd = byId('preview-mfd-display');
  readonly previewItemName = byId('preview-item-name');
  readonly previewCategory = byId('preview-category-text');
  readonly previewExd = byId('preview-exd-text');
  readonly previewAllergens = byId('preview-allergens');
  readonly previewPrintRefusal = byId('preview-print-refusal');
  readonly syncButton = byId<HTMLButtonElement>('sync-btn');
  readonly settingsButton = byId<HTMLButtonElement>('btn-open-settings');
  readonly logoutButton = byId<HTMLButtonElement>('btn-logout');

  private readonly drawer = document.getElementById('print-drawer');
  private readonly backdrop = document.getElementById('drawer-backdrop');
  private readonly categoryMenu = byId('category-menu');
  private readonly categoryTitle = byId('current-category-title');
  private readonly grid = byId('item-grid-container');
  private readonly overlay = byId('global-loading-overlay');
  private readonly overlayText = byId('global-loading-text');
  private readonly toasts = byId('toast-container');

  private backdropTimer: ReturnType<typeof setTimeout> | undefined;
  /** While the drawer covers the page (small screens): what had focus before, and undoing the inert page. */
  private drawerOpener: Element | null = null;
  private releaseDrawer: (() => void) | null = null;
  private overlayTimer: ReturnType<typeof setTimeout> | undefined;
  private categoryNames: string[] = [];
  private categoryEntries: HTMLButtonElement[] = [];
  private onCategory: (name: string) => void = () => {};
  private onItem: (item: CatalogItem) => void = () => {};
  /** Cards are kept per item, so a search only rearranges existing cards. */
  private readonly cards = new WeakMap<CatalogItem, HTMLButtonElement>();
  private readonly cardItems = new WeakMap<Element, CatalogItem>();
  private readonly itemGrid = new VirtualGrid<CatalogItem>(this.grid, (item) => this.cardFor(item));

  constructor() {
    messageLane();
    const signedIn = readSetting(SETTING_KEYS.staffName, '');
    if (signedIn && this.employeeName.value === '') this.setStaffName(signedIn);
    this.employeeName.addEventListener('input', () => {
      this.previewEmpName.textContent = this.employeeName.value;
    });

    this.backdrop?.addEventListener('click', () => this.toggleDrawer(false));
    document.getElementById('btn-close-drawer')?.addEventListener('click', () => this.toggleDrawer(false));
    this.drawer?.addEventListener('keydown', (event) => {
      if (!this.releaseDrawer || !this.drawer) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        this.toggleDrawer(false);
      } else trapTab(this.drawer, event);
    });
    // A closed drawer off the side of a small screen is out of Tab's way.
    const drawer = this.drawer;
    if (drawer) {
      drawer.inert = this.drawerSlides();
      window.addEventListener('resize', () => {
        if (!drawer.classList.contains('is-open')) drawer.inert = this.drawerSlides();
      });
    }

    byId('btn-mfd-hour-minus').addEventListener('click', () => this.stepHour(-1));
    byId('btn-mfd-hour-plus').addEventListener('click', () => this.stepHour(1));
    byId('mfd-date-trigger').addEventListener('click', () => this.openDatePicker());

    byId('btn-qty-minus').addEventListener('click', () => {
      this.quantityInput.value = String(stepQuantity(this.quantityInput.value, -1));
    });
    byId('btn-qty-plus').addEventListener('click', () => {
      this.quantityInput.value = String(stepQuantity(this.quantityInput.value, 1));
    });
    this.quantityInput.addEventListener('change', () => {
      this.quantityInput.value = String(readQuantity(this.quantityInput.value));
    });

    this.categoryMenu.addEventListener('click', (event) => {
      const entry = (event.target as Element).closest('.category-item');
      const index = this.categoryEntries.indexOf(entry as HTMLButtonElement);
      if (index >= 0) this.onCategory(this.categoryNames[index]);
    });
    this.grid.addEventListener('click', (event) => {
      const card = (event.target as Element).closest('.item-card');
      const item = card ? this.cardItems.get(card) : undefined;
      if (item) this.onItem(item);
    });
  }

  /** Opens or closes the drawer; the backdrop fades and is hidden once the fade has run. */
  toggleDrawer(show: boolean): void {
    const { drawer, backdrop } = this;
    if (!drawer || !backdrop) return;
    clearTimeout(this.backdropTimer);
    if (show) {
      backdrop.hidden = false;
      // Reading the layout makes the unhidden backdrop count before the fade starts.
      void backdrop.offsetWidth;
      backdrop.classList.add('is-shown');
      drawer.classList.add('is-open');
      drawer.inert = false;
      if (this.drawerSlides() && !this.releaseDrawer) {
        this.drawerOpener = document.activeElement;
        this.releaseDrawer = inertAround(drawer, backdrop);
      }
    } else {
      drawer.classList.remove('is-open');
      backdrop.classList.remove('is-shown');
      this.backdropTimer = setTimeout(() => {
        backdrop.hidden = true;
      }, FADE_MS);
      const hadFocus = drawer.contains(document.activeElement);
      this.releaseDrawer?.();
      this.releaseDrawer = null;
      drawer.inert = this.drawerSlides();
      if (hadFocus && drawer.inert) returnFocus(this.drawerOpener);
    }
  }

  /** True where the drawer is a panel over the page (small screens), not a column beside the grid. */
  private drawerSlides(): boolean {
    return !!this.drawer && getComputedStyle(this.drawer).position === 'fixed';
  }

  renderCategoryMenu(names: readonly string[], onSelect: (name: string) => void): void {
    this.onCategory = onSelect;
    this.categoryNames = [ALL_CATEGORIES, ...names];
    this.categoryEntries = this.categoryNames.map((name, index) => {
      const entry = document.createElement('button');
      entry.type = 'button';
      entry.className = index === 0 ? 'category-item is-active' : 'category-item';
      entry.textContent = name;
      return entry;
    });
    this.categoryMenu.replaceChildren(...this.categoryEntries);
  }

  updateActiveCategoryUI(name: string): void {
    this.categoryTitle.textContent = name;
    this.categoryEntries.forEach((entry, index) => {
      const active = this.categoryNames[index] === name;
      entry.classList.toggle('is-active', active);
      entry.setAttribute('aria-current', String(active));
    });
  }

  renderItemGrid(items: readonly CatalogItem[], onSelect: (item: CatalogItem) => void): void {
    this.onItem = onSelect;
    this.itemGrid.show(items);
    if (items.length === 0) {
      const message = document.createElement('p');
      message.className = 'grid-message';
      message.textContent = '查無商品';
      this.grid.replaceChildren(message);
    }
  }

  /** Refills the usage select; the first entry is selected. */
  setUsageChoices(choices: ReadonlyArray<{ value: string; text: string }>): void {
    this.categorySelect.replaceChildren(
      ...choices.map(({ value, text }) => {
        const option = document.createElement('option');
        option.value = value;
        option.textContent = text;
        return option;
      }),
    );
    this.categorySelect.selectedIndex = 0;
  }

  /** The blank label's usage buttons; pressing one calls `onPick` with its name. */
  renderUsageChips(names: readonly string[], onPick: (name: string) => void): void {
    this.blankUsageChips.replaceChildren(
      ...names.map((name) => {
        const chip = document.createElement('button');
        chip.type = 'button';
        chip.className = 'chip';
        chip.textContent = name;
        chip.addEventListener('click', () => onPick(name));
        return chip;
      }),
    );
  }

  /** Marks the blank label's duration fields and their hint in red, or clears the marking. */
  markDurationInvalid(invalid: boolean): void {
    for (const element of [this.blankDays, this.blankHours, this.blankDurationHint]) {
      element.classList.toggle('is-invalid', invalid);
    }
    this.blankDays.setAttribute('aria-invalid', String(invalid));
    this.blankHours.setAttribute('aria-invalid', String(invalid));
  }

  /** The preview card's lines and the start date button's text. */
  renderPreviewCard(lines: Pick<LabelFields, 'itemName' | 'mfdPrint' | 'category' | 'allergens'>, expiry: string, dateText: string): void {
    this.previewItemName.textContent = lines.itemName ?? '';
    this.previewMfd.textContent = lines.mfdPrint ?? '';
    this.previewCategory.textContent = lines.category ?? '';
    this.previewExd.textContent = expiry;
    // The allergen line as the label prints it; an item without allergens has none.
    this.previewAllergens.textContent = lines.allergens ?? '';
    this.previewAllergens.hidden = !lines.allergens;
    this.mfdDateText.textContent = dateText;
  }

  /** Shows the store template's exact image over the card; the text layer keeps its space. */
  showTemplatePreview(template: ExpiryTemplate, data: LabelFields): void {
    const canvas = templateCanvas(this.previewActive);
    drawTemplatePreview(canvas, template, data);
    canvas.hidden = false;
    this.previewNormalLayout.classList.add('is-covered');
  }

  /** A sentence under the preview card saying why this label cannot print on the paper in use. */
  showPrintRefusal(text: string): void {
    this.previewPrintRefusal.textContent = text;
    this.previewPrintRefusal.hidden = text === '';
  }

  hideTemplatePreview(): void {
    const canvas = document.getElementById(TEMPLATE_CANVAS_ID);
    if (canvas) canvas.hidden = true;
    this.previewNormalLayout.classList.remove('is-covered');
  }

  showPrintPanel(item: CatalogItem): void {
    this.drawer?.classList.add('has-item');
    this.previewEmpty.hidden = true;
    this.previewActive.hidden = false;
    this.previewItemName.textContent = String(item.labelName ?? '');
    this.previewEmpName.textContent = this.employeeName.value;
    this.categorySelect.replaceChildren();
    this.quantityInput.value = '1';
    this.toggleDrawer(true);
    if (this.drawer) firstControl(this.drawer)?.focus({ preventScroll: true });
  }

  resetToEmptyState(): void {
    this.drawer?.classList.remove('has-item');
    this.previewActive.hidden = true;
    this.previewEmpty.hidden = false;
    // The sentence belongs to the label that was on the card.
    this.showPrintRefusal('');
    this.toggleDrawer(false);
  }

  showLoading(message = '處理中...'): void {
    clearTimeout(this.overlayTimer);
    this.overlayText.textContent = message;
    this.overlay.hidden = false;
    this.overlayTimer = setTimeout(() => this.overlay.classList.add('is-shown'), OVERLAY_FADE_IN_MS);
  }

  hideLoading(): void {
    clearTimeout(this.overlayTimer);
    this.overlay.classList.remove('is-shown');
    this.overlayTimer = setTimeout(() => {
      this.overlay.hidden = true;
    }, FADE_MS);
  }

  showToast(message: string, type: ToastType = 'success'): void {
    showToast(this.toasts, message, type);
  }

  /** The staff field and the card's staff name. */
  setStaffName(name: string): void {
    this.employeeName.value = name;
    this.previewEmpName.textContent = name;
  }

  /** A PIN sign-in store changes the printing staff member only by PIN: the field is read-only, with its hint. */
  lockStaffField(locked: boolean): void {
    this.employeeName.readOnly = locked;
    this.employeeHint.hidden = !locked;
  }

  /** The hour of the start as the hour display holds it. */
  get hour(): number {
    return Number(this.hourDisplay.dataset.hour) || 0;
  }

  set hour(value: number) {
    this.hourDisplay.dataset.hour = String(value);
    this.hourDisplay.textContent = pad2(value);
  }

  setSyncBusy(busy: boolean): void {
    this.syncButton.disabled = busy;
    this.syncButton.classList.toggle('is-spinning', busy);
  }

  private cardFor(item: CatalogItem): HTMLButtonElement {
    let card = this.cards.get(item);
    if (!card) {
      card = document.createElement('button');
      card.type = 'button';
      card.className = isBlankItem(item) ? 'item-card is-blank' : 'item-card';
      card.textContent = String(item.labelName ?? '');
      this.cards.set(item, card);
      this.cardItems.set(card, item);
    }
    return card;
  }

  private stepHour(delta: number): void {
    this.hour = (this.hour + delta + 24) % 24;
    this.hourDisplay.dispatchEvent(new CustomEvent(HOUR_CHANGED));
  }

  private openDatePicker(): void {
    try {
      this.mfdInput.showPicker();
    } catch {
      this.mfdInput.focus();
    }
  }
}
