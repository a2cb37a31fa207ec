// The label usage card: the store's totals of this and last month from the cloud (this device's
// own count when they cannot be read), the month's estimate and the labels-per-roll figure.
import { failureText } from '../../core/failure.ts';
import { usageTexts } from '../../core/printerSettings/usageFigures.ts';
import { labelsPerRoll, setLabelsPerRoll } from '../services/labelsPerRoll.ts';
import { usageService, type StoreUsage } from '../services/UsageService.ts';
import { requiredElement } from '../views/elements.ts';

function text(id: string, value: string): void {
  requiredElement(id).textContent = value;
}

function monthTotal(usage: StoreUsage, month: string): number {
  const total = Number(usage.data[month]?.total);
  return Number.isFinite(total) ? total : 0;
}

export class UsageCard {
  private readonly roll = requiredElement<HTMLInputElement>('usage-roll');

  bind(): void {
    requiredElement('btn-usage-refresh').addEventListener('click', () => void this.fill());
    this.roll.addEventListener('change', () => {
      setLabelsPerRoll(this.roll.value);
      this.showRoll();
      void this.fill();
    });
  }

  showRoll(): void {
    const perRoll = labelsPerRoll();
    this.roll.value = perRoll > 0 ? String(perRoll) : '';
  }

  /** Two fills may overlap (start and a quick refresh); the one finishing last stays. */
  async fill(): Promise<void> {
    const now = new Date();
    const day = now.getDate();
    const days = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
    const mine = usageService.localMonth();
    let store: { thisMonth: number; lastMonth: number } | null = null;
    try {
      const usage = await usageService.storeUsage();
      if (usage) store = { thisMonth: monthTotal(usage, usage.thisMonth), lastMonth: monthTotal(usage, usage.lastMonth) };
    } catch (err) {
      console.warn('[PrinterSettings] 無法讀取門市用量:', failureText(err));
    }
    // Read after the try at uploading that storeUsage makes, so the note tells what is still waiting.
    const pending = usageService.pendingCount();
    const texts = usageTexts({ day, days, mine, pending, perRoll: labelsPerRoll(), store });
    text('usage-this', texts.thisFigure);
    text('usage-this-sub', texts.thisSub);
    text('usage-last', texts.lastFigure);
    text('usage-last-sub', texts.lastSub);
    text('usage-note', texts.note);
  }
}
