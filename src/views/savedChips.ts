// The chips of the saved panel: favourites (highlighted, with a delete cross) and then the recent
// labels. Names are typed by staff, so they only ever become text.
import { isolated } from '../../core/outsideText.ts';
import type { SavedEntry } from '../../core/customEditor/savedLabels.ts';

export type ChipAction = { kind: 'load-saved' | 'delete-saved' | 'load-recent'; index: number };

const EMPTY_HINT = '還沒有常用標籤。編輯好後按「存為常用」，下次一鍵套用。';

function chipButton(className: string, text: string, action: string, index: number): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = className;
  button.textContent = text;
  button.dataset.action = action;
  button.dataset.index = String(index);
  return button;
}

function chip(entry: SavedEntry, index: number, saved: boolean): HTMLElement {
  const item = document.createElement('div');
  item.className = saved ? 'saved-chip is-saved' : 'saved-chip';
  const name = chipButton('saved-chip-name', entry.name, saved ? 'load-saved' : 'load-recent', index);
  name.title = saved ? '套用常用標籤' : '套用最近列印的標籤';
  item.append(name);
  if (saved) {
    const cross = chipButton('saved-chip-delete', '×', 'delete-saved', index);
    cross.setAttribute('aria-label', `刪除常用標籤「${isolated(entry.name)}」`);
    item.append(cross);
  }
  return item;
}

/** Rebuilds the list from the favourites and the recent labels to show. */
export function renderSavedChips(list: HTMLElement, saved: readonly SavedEntry[], recent: readonly SavedEntry[]): void {
  const frag = document.createDocumentFragment();
  saved.forEach((entry, i) => frag.append(chip(entry, i, true)));
  if (recent.length > 0) {
    const heading = document.createElement('p');
    heading.className = 'saved-heading';
    heading.textContent = '最近列印';
    frag.append(heading);
    recent.forEach((entry, i) => frag.append(chip(entry, i, false)));
  }
  if (saved.length === 0 && recent.length === 0) {
    const hint = document.createElement('p');
    hint.className = 'tool-hint';
    hint.textContent = EMPTY_HINT;
    frag.append(hint);
  }
  list.replaceChildren(frag);
}

/** The chip action a click inside the list stands for, if any. */
export function chipActionOf(target: EventTarget | null): ChipAction | null {
  const button = (target as Element | null)?.closest?.('[data-action]') as HTMLElement | null;
  if (!button) return null;
  return { kind: button.dataset.action as ChipAction['kind'], index: Number(button.dataset.index) };
}
