// Prep lists on the main screen: staff pick items into a list (a tap on a card adds it), set each
// one's usage and quantity, see every label's start and use-by times, and print the whole list in
// one run. Lists are saved per store on the device, come from the cloud with the store's bundle,
// or are made from yesterday's prints.
import { failureText } from '../../core/failure.ts';
import { prepEntryOf, type PrepEntry, type PrepList } from '../../core/cloud/prep-lists.ts';
import { isRecord } from '../../core/record.ts';
import { prepDraftKey, prepRunStateKey, readJsonSetting, readSetting, SETTING_KEYS, writeJsonSetting, writeSetting } from '../../core/settings.ts';
import type { CatalogItem } from '../models/Database.ts';
import type { PrintLog } from '../models/PrintLog.ts';
import { cachedPrepLists, cachedStoreName } from '../services/CloudService.ts';
import { printFailureText, type SentLabel } from '../services/PrintRecorder.ts';
import { PrintJournal, RunSends } from '../services/printJournal.ts';
import type { PrintLogEntry } from '../../core/printLog.ts';
import type { PrintData } from '../../core/printing/LabelRenderer.ts';
import { deletePrepList, savedPrepLists, savePrepList } from '../services/savedPrepLists.ts';
import { usageService } from '../services/UsageService.ts';
import { holdingUploadChecks } from '../services/uploadChecks.ts';
import { whenIdle } from '../services/inFlight.ts';
import { DateHelper } from '../utils/DateHelper.ts';
import { Dialog } from '../utils/Dialog.ts';
import { readQuantity, stepQuantity } from '../../core/quantity.ts';
import type { ToastType } from '../views/toast.ts';
import { PrepListView, type PrepRowView } from '../views/PrepListView.ts';
import { isBlankItem } from './catalogFilter.ts';
import { expiryRequest, type LabelStart } from './expiryLabel.ts';
import { addItem, itemFinder, itemOf, usageFor } from '../../core/prepEntries.ts';
import { usageChoices } from '../../core/catalog/usageChoices.ts';
import { entryLabel, useByText, yesterdayEntries, type ItemFinder } from './prepList.ts';
import { PrepRun, type LabelState, type RunLabel, type RunPrinter, type RunProgress } from './prepRun.ts';
import { RepeatTapGuard } from './repeatTap.ts';

export interface PrepListHost {
  /** The catalog items on screen. */
  items(): readonly CatalogItem[];
  /** The print path every print takes, up to the bytes handed over. */
  sendLabel(request: PrintData, quantity: number): Promise<SentLabel>;
  /** An entry was written to the print log. */
  logChanged(entry: PrintLogEntry): void;
  /** The staff name field, read at the press. */
  staffName(): string;
  closeDrawer(): void;
  showToast(message: string, type?: ToastType): void;
  printLog: PrintLog;
}

/** The longest a running list's screen lags behind its labels. */
const PROGRESS_MS = 100;

function storeId(): string {
  return readSetting(SETTING_KEYS.storeId, '');
}

const LABEL_STATES: readonly LabelState[] = ['waiting', 'printing', 'sent', 'failed', 'uncertain', 'skipped'];

/** The list on screen and its run as they stood before the page was reloaded. */
interface Draft {
  entries: PrepEntry[];
  start: LabelStart;
  run: { labels: RunLabel[]; rows: number[]; stood: Pick<RunProgress, 'states' | 'failure'> } | null;
}

function stoodOf(value: unknown, count: number): Pick<RunProgress, 'states' | 'failure'> | null {
  if (!isRecord(value) || !Array.isArray(value.states) || value.states.length !== count) return null;
  const states = value.states as LabelState[];
  if (!states.every((state) => LABEL_STATES.includes(state))) return null;
  return { states, failure: isRecord(value.failure) ? (value.failure as RunProgress['failure']) : undefined };
}

/** The draft as kept, with its run's states from `runState` when that holds them. */
function draftOf(value: unknown, runState: unknown): Draft | null {
  if (!isRecord(value) || !Array.isArray(value.entries) || !isRecord(value.start)) return null;
  const entries = value.entries.map(prepEntryOf).filter((entry): entry is PrepEntry => entry !== null);
  const { date, hour } = value.start;
  if (typeof date !== 'string' || typeof hour !== 'number') return null;
  const run = isRecord(value.run) ? value.run : null;
  const labels = Array.isArray(run?.labels) ? (run.labels as RunLabel[]) : [];
  const rows = Array.isArray(run?.rows) ? (run.rows as number[]) : [];
  const whole =
    labels.length > 0 &&
    labels.every((label) => isRecord(label) && isRecord(label.request) && typeof label.name === 'string' && typeof label.quantity === 'number') &&
    rows.length === labels.length;
  const stood = whole ? (stoodOf(runState, labels.length) ?? stoodOf(run, labels.length)) : null;
  return { entries, start: { date, hour }, run: stood ? { labels, rows, stood } : null };
}

/**
 * A run's states as the labels sent since it last started or went on tell them: each one's
 * outcome, and the next label to print after the last one sent as printing.
 */
function statesAfter(states: readonly LabelState[], outcomes: readonly [number, LabelState][]): LabelState[] {
  const after = [...states];
  for (const [index, outcome] of outcomes) after[index] = outcome;
  const last = outcomes.at(-1);
  if (last?.[1] !== 'sent') return after;
  const next = after.findIndex((state, i) => i > last[0] && state !== 'sent' && state !== 'skipped');
  if (next >= 0) after[next] = 'printing';
  return after;
}

export class PrepListController {
  private entries: PrepEntry[] = [];
  private start: LabelStart;
  private lists: PrepList[] = [];
  private run: PrepRun | null = null;
  /** The list row of each label of the run (rows whose item left the catalog have none). */
  private runRows: number[] = [];
  /** Whether the kept draft holds the run under way, so a label's start need only write the states. */
  private draftHasRun = false;
  /** The store name as the labels on screen were composed with. */
  private storeName = '';
  private found: { items: readonly CatalogItem[]; find: ItemFinder } | null = null;
  /** A running list's latest progress, not shown yet, and the timer that shows it. */
  private shownLater: RunProgress | null = null;
  private progressTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly host: PrepListHost;
  private readonly journal: PrintJournal;
  /** The labels the run sent since it started or went on, until they move to the journal. */
  private sends: RunSends | null = null;
  /** Whether the run's states as kept name the series of `sends`, so the labels sent tell the rest. */
  private sendsKept = false;
  private readonly view: PrepListView;
  private readonly repeatTaps = new RepeatTapGuard();

  constructor(host: PrepListHost) {
    this.host = host;
    this.journal = new PrintJournal(host.printLog, (entry) => host.logChanged(entry));
    const { dateString, hour } = DateHelper.getCurrentRoundedTime();
    this.start = { date: dateString, hour };
    this.view = new PrepListView({
      close: () => this.close(),
      add: () => this.startPicking(),
      pickDone: () => this.open(),
      save: () => void this.save(),
      clear: () => void this.clear(),
      yesterday: () => void this.fromYesterday(),
      print: () => void this.print(),
      cancel: () => this.run?.cancel(),
      resume: () => void this.resume(),
      skip: () => void this.skipAndResume(),
      finish: () => this.finishRun(),
      loadList: (index) => void this.load(index),
      deleteList: (index) => void this.deleteList(index),
      startDate: (date) => this.setStartDate(date),
      stepHour: (delta) => this.stepHour(delta),
      stepQuantity: (row, delta) => this.setQuantity(row, stepQuantity(this.entries[row]?.quantity, delta)),
      setQuantity: (row, text) => this.setQuantity(row, readQuantity(text)),
      setUsage: (row, usage) => this.setUsage(row, usage),
      remove: (row) => this.remove(row),
    });
    this.view.openButton.addEventListener('click', () => this.open());
    // Escape ends the picking as the bar's button does (a dialog over the page keeps its own Escape).
    document.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && this.picking && !event.defaultPrevented && !document.querySelector('.dialog-layer')) this.open();
    });
    this.restoreDraft();
    // Labels of a run the page left before their entries were written.
    void this.journal.writeKept();
  }

  /**
   * Takes back the list of the page before a reload. A run it was printing is not started
   * again: it stands stopped, and the list opens on it so staff decide how to go on.
   */
  private restoreDraft(): void {
    const id = storeId();
    const runState = readJsonSetting(prepRunStateKey(id));
    const draft = draftOf(readJsonSetting(prepDraftKey(id)), runState);
    const sends = draft?.run ? RunSends.kept(id, isRecord(runState) ? runState.sends : undefined, draft.run.labels.length) : null;
    if (draft?.run && sends) {
      // In one turn: the labels sent move to the journal, and the run's states take them in.
      const stood = { states: statesAfter(draft.run.stood.states, sends.outcomes()), failure: draft.run.stood.failure };
      draft.run.stood = stood;
      this.journal.keep(sends.entries(draft.run.labels));
      sends.forget();
      writeJsonSetting(prepRunStateKey(id), { states: stood.states, failure: stood.failure ?? null });
    }
    if (!draft) return;
    this.entries = draft.entries;
    this.start = draft.start;
    if (!draft.run) return;
    this.run = PrepRun.interrupted(draft.run.stood, draft.run.labels, this.runPrinter(draft.run.labels), (progress) => this.showProgress(progress));
    if (!this.run) return;
    this.runRows = draft.run.rows;
    this.open();
    this.showProgress(this.run.progress);
  }

  /** Keeps the list and its run for the page after a reload; an empty list keeps nothing. */
  private saveDraft(): void {
    const id = storeId();
    const sends = this.sends;
    this.sendsKept = writeJsonSetting(prepRunStateKey(id), sends ? { sends } : null).ok && sends !== null;
    if (this.entries.length === 0 && !this.run) {
      writeSetting(prepDraftKey(id), null);
      return;
    }
    const run = this.run;
    const progress = run?.progress;
    const draft = {
      entries: this.entries,
      start: this.start,
      run: run && progress ? { labels: run.labels, rows: this.runRows, states: progress.states, failure: progress.failure ?? null } : null,
    };
    const kept = writeJsonSetting(prepDraftKey(id), draft);
    this.draftHasRun = kept.ok && run !== null;
    if (!kept.ok) console.warn('[PrepListController] 無法暫存備料清單:', kept.reason);
  }

  /**
   * Only the labels' states are written, with the run's series: the list was kept at the run's
   * start, and each label sent keeps itself (one small new key per label).
   */
  private saveRunState(progress: RunProgress): void {
    const sends = this.sends;
    const kept = writeJsonSetting(prepRunStateKey(storeId()), { states: progress.states, failure: progress.failure ?? null, sends });
    this.sendsKept = kept.ok && sends !== null;
    if (!kept.ok) console.warn('[PrepListController] 無法暫存列印進度:', kept.reason);
  }

  /** Whether a tap on an item card adds it to the list instead of opening the drawer. */
  get picking(): boolean {
    return this.view.picking;
  }

  /** Opens the list; while staff pick, the list's button (and the bar's) ends the picking. */
  open(): void {
    this.view.hidePickBar();
    // A list just opened starts at the present hour, as the drawer does; a list in use keeps its start.
    if (this.entries.length === 0 && !this.run) this.resetStart();
    this.refreshLists();
    this.render();
    this.view.open();
  }

  private close(): void {
    this.view.close();
  }

  private resetStart(): void {
    const { dateString, hour } = DateHelper.getCurrentRoundedTime();
    this.start = { date: dateString, hour };
  }

  private refreshLists(): void {
    const id = storeId();
    this.lists = [...savedPrepLists(id), ...cachedPrepLists(id)];
    this.view.renderSaved(this.lists);
  }

  /** Finds entries' items in the catalog on screen, looked up again only when the catalog changes. */
  private find(entry: PrepEntry): CatalogItem | undefined {
    const items = this.host.items();
    if (this.found?.items !== items) this.found = { items, find: itemFinder(items) };
    return this.found.find(entry);
  }

  // ── Picking on the main screen ──────────────────────────────────────────

  private startPicking(): void {
    this.view.close(true);
    this.host.closeDrawer();
    this.view.showPickBar('點商品加入清單，再點一次多印一張', this.entries.length);
    this.view.focusFirstItem();
  }

  /** A tap on an item card while picking. */
  pick(item: CatalogItem): void {
    if (isBlankItem(item)) {
      this.host.showToast('空白標籤要逐張填寫，無法加入清單 → 請在主畫面單張列印', 'warning');
      return;
    }
    this.entries = addItem(this.entries, item);
    this.saveDraft();
    const entry = this.entries.find((e) => itemOf(e, [item]));
    this.view.showPickBar(`已加入「${String(item.labelName ?? '')}」${entry ? `，共 ${entry.quantity} 張` : ''}`, this.entries.length);
  }

  // ── The list ────────────────────────────────────────────────────────────

  private render(): void {
    this.storeName = cachedStoreName();
    this.view.setStart(this.start.date, this.start.hour, DateHelper.formatDate(this.start.date));
    this.view.renderRows(this.entries.map((entry) => this.rowView(entry, this.find(entry))));
    this.view.setStates(this.run ? this.rowStates(this.run.progress.states) : null);
    this.updateSummary();
    this.saveDraft();
  }

  private rowView(entry: PrepEntry, item: CatalogItem | undefined): PrepRowView {
    if (!item) return { name: entry.name || entry.code, missing: true, choices: [], usage: '', quantity: entry.quantity, start: '', useBy: '' };
    const label = entryLabel(entry, item, this.start, this.storeName);
    return {
      name: String(item.labelName ?? ''),
      missing: false,
      choices: usageChoices(item),
      usage: usageFor(entry, item),
      quantity: entry.quantity,
      start: label.data.mfdPrint,
      useBy: useByText(label),
    };
  }

  private updateSummary(): void {
    const printable = this.entries.filter((entry) => this.find(entry));
    const labels = printable.reduce((sum, entry) => sum + entry.quantity, 0);
    const missing = this.entries.length - printable.length;
    const parts = [`${printable.length} 項`, `共 ${labels} 張`];
    if (missing > 0) parts.push(`${missing} 項會略過`);
    this.view.setSummary(parts.join(' · '));
    this.view.printButton.disabled = printable.length === 0 || this.run !== null;
  }

  private setQuantity(row: number, quantity: number): void {
    const entry = this.entries[row];
    if (!entry || this.run) return;
    entry.quantity = quantity;
    this.view.updateQuantity(row, quantity);
    this.updateSummary();
    this.saveDraft();
  }

  private setUsage(row: number, usage: string): void {
    const entry = this.entries[row];
    const item = entry && this.find(entry);
    if (!entry || !item || this.run) return;
    entry.usage = usageFor({ ...entry, usage: usage as PrepEntry['usage'] }, item);
    const label = entryLabel(entry, item, this.start, this.storeName);
    this.view.updateTimes(row, label.data.mfdPrint, useByText(label));
    this.saveDraft();
  }

  private remove(row: number): void {
    if (this.run) return;
    this.entries.splice(row, 1);
    this.render();
  }

  private setStartDate(date: string): void {
    // A cleared date field falls back to the present hour, as the drawer's does.
    if (!date) this.resetStart();
    else this.start = { ...this.start, date };
    this.render();
  }

  private stepHour(delta: number): void {
    this.start = { ...this.start, hour: (this.start.hour + delta + 24) % 24 };
    this.render();
  }

  private async clear(): Promise<void> {
    if (this.entries.length === 0) return;
    if (!(await Dialog.confirm('要清空目前的清單嗎？（已存的清單不會刪除）', '清空', true))) return;
    this.entries = [];
    this.resetStart();
    this.render();
  }

  /** Replaces the list on screen by `entries`, asking first when it holds items. */
  private async replaceEntries(entries: PrepEntry[], what: string): Promise<boolean> {
    if (this.entries.length > 0 && !(await Dialog.confirm(`要用${what}取代目前的清單嗎？`, '取代'))) return false;
    this.entries = entries.map((entry) => ({ ...entry }));
    this.resetStart();
    this.render();
    return true;
  }

  private async load(index: number): Promise<void> {
    const list = this.lists[index];
    if (!list) return;
    if (!(await this.replaceEntries(list.entries, `「${list.name}」`))) return;
    this.warnMissing(`已載入「${list.name}」`);
  }

  /** A toast naming the entries whose items left the catalog, or `done` when there are none. */
  private warnMissing(done: string): void {
    const missing = this.entries.filter((entry) => !this.find(entry)).map((entry) => entry.name || entry.code);
    if (missing.length > 0) this.host.showToast(`${missing.length} 項已不在品項中，列印時會略過：${missing.join('、')}`, 'warning');
    else this.host.showToast(done);
  }

  private async deleteList(index: number): Promise<void> {
    const list = this.lists[index];
    if (!list || list.source !== 'local') return;
    if (!(await Dialog.confirm(`要刪除清單「${list.name}」嗎？`, '刪除', true))) return;
    try {
      deletePrepList(storeId(), list.id);
    } catch (err) {
      this.host.showToast(failureText(err), 'error');
    }
    this.refreshLists();
  }

  private async save(): Promise<void> {
    if (this.entries.length === 0) {
      this.host.showToast('清單裡沒有品項 → 請先加入品項再儲存', 'error');
      return;
    }
    const name = await Dialog.prompt('清單名稱（例如：早班備料）', '', '儲存', { maxLength: 20 });
    if (name === null) return;
    const id = storeId();
    const taken = savedPrepLists(id).some((list) => list.name === name.trim());
    if (taken && !(await Dialog.confirm(`已經有「${name.trim()}」，要用目前的清單取代它嗎？`, '取代'))) return;
    try {
      const saved = savePrepList(id, name, this.entries);
      this.host.showToast(`已存成「${saved.name}」`);
    } catch (err) {
      this.host.showToast(failureText(err), 'error');
    }
    this.refreshLists();
  }

  private async fromYesterday(): Promise<void> {
    let log;
    try {
      log = await this.host.printLog.entries();
    } catch (err) {
      this.host.showToast('無法讀取列印紀錄: ' + failureText(err), 'error');
      return;
    }
    const entries = yesterdayEntries(log, storeId(), this.host.items());
    if (entries.length === 0) {
      this.host.showToast('這台裝置昨天沒有印過這間門市的效期標籤', 'warning');
      return;
    }
    if (!(await this.replaceEntries(entries, '昨天印過的品項'))) return;
    this.warnMissing(`已照昨天排好 ${entries.length} 項，確認張數後即可列印`);
  }

  // ── Printing ────────────────────────────────────────────────────────────

  /** The labels to print now, from the catalog as it is: items that left it are skipped and named. */
  private runLabels(): { labels: RunLabel[]; rows: number[]; missing: string[] } {
    const staff = this.host.staffName();
    const storeName = cachedStoreName();
    const labels: RunLabel[] = [];
    const rows: number[] = [];
    const missing: string[] = [];
    this.entries.forEach((entry, row) => {
      const item = this.find(entry);
      if (!item) {
        missing.push(entry.name || entry.code);
        return;
      }
      const label = entryLabel(entry, item, this.start, storeName);
      labels.push({ name: label.data.itemName, request: expiryRequest(item, label.data, staff), quantity: entry.quantity });
      rows.push(row);
    });
    return { labels, rows, missing };
  }

  private async print(): Promise<void> {
    if (this.run) return;
    const { labels, rows, missing } = this.runLabels();
    if (labels.length === 0) return;
    // The second tap of a double tap, just after a short list has finished, is not a new run. The
    // list and its start name the labels, in far fewer characters than the labels themselves.
    const job = JSON.stringify([this.entries, this.start, this.host.staffName()]);
    if (this.repeatTaps.ignores(this, job)) return;
    if (missing.length > 0) this.host.showToast(`略過 ${missing.length} 項已不在品項中的品項：${missing.join('、')}`, 'warning');
    this.runRows = rows;
    this.run = new PrepRun(labels, this.runPrinter(labels), (progress) => this.showProgress(progress));
    this.updateSummary();
    const done = await this.runToEnd(this.run);
    if (done.phase === 'done') this.repeatTaps.done(this, job);
  }

  /**
   * The print path for a run of `labels`: each label sent keeps itself at once, and after the
   * last one they move to the journal, which writes them.
   */
  private runPrinter(labels: readonly RunLabel[]): RunPrinter {
    return {
      print: async (request, quantity, index) => {
        const { connection, ...result } = await this.host.sendLabel(request, quantity);
        (this.sends ??= new RunSends(storeId(), this.host.staffName())).add(index, connection, result);
        return result;
      },
      writeKept: () => {
        this.moveSends(labels);
        return this.journal.writeKept();
      },
    };
  }

  /** In one turn, so a reload finds them in one place or the other: the labels sent move to the journal. */
  private moveSends(labels: readonly RunLabel[]): void {
    const sends = this.sends;
    if (!sends) return;
    this.sends = null;
    this.journal.keep(sends.entries(labels));
    sends.forget();
    if (this.run) this.saveRunState(this.run.progress);
    else writeSetting(prepRunStateKey(storeId()), null);
  }

  /**
   * Runs the labels and then sends the counts: labels counted while an upload was under way wait
   * for the next upload, and after a run there may be no next print for a while. Once every
   * count and upload the run started has ended, one more upload takes what they left.
   */
  private async runToEnd(run: PrepRun): Promise<RunProgress> {
    if (!run.running) {
      this.sends = new RunSends(storeId(), this.host.staffName());
      this.sendsKept = false;
    }
    const end = await holdingUploadChecks(() => run.start());
    void whenIdle().then(() => usageService.flush());
    return end;
  }

  private async resume(): Promise<void> {
    if (this.run) await this.runToEnd(this.run);
  }

  private async skipAndResume(): Promise<void> {
    const run = this.run;
    if (!run || run.running) return;
    run.skip(run.progress.at);
    await this.runToEnd(run);
  }

  /** Ends a stopped or cancelled run: the list can be edited and printed again. */
  private finishRun(): void {
    if (this.run?.running) return;
    this.run = null;
    this.view.setRunControls('idle');
    this.view.setProgress('');
    this.render();
  }

  /** The run's label states on the list's rows. */
  private rowStates(labelStates: readonly LabelState[]): (LabelState | null)[] {
    const states: (LabelState | null)[] = this.entries.map(() => null);
    labelStates.forEach((state, i) => {
      states[this.runRows[i]] = state;
    });
    return states;
  }

  /**
   * Keeps every label's state for a reload at once, and shows it: the end of a run at once, the
   * labels of a running one at most every PROGRESS_MS, as each change of the screen makes the
   * browser lay out and paint the list again, between labels that follow each other in a few ms.
   */
  private showProgress(progress: RunProgress): void {
    const run = this.run;
    if (!run) return;
    if (progress.phase === 'done') this.run = null;
    // Once the states name the series, a running label needs no write: the one before keeps itself.
    if (progress.phase !== 'running' || !this.draftHasRun) this.saveDraft();
    else if (!this.sendsKept) this.saveRunState(progress);
    if (progress.phase === 'running') {
      this.shownLater = progress;
      if (this.progressTimer === undefined) this.paintLater(run);
      return;
    }
    clearTimeout(this.progressTimer);
    this.progressTimer = undefined;
    this.shownLater = null;
    this.paintProgress(run, progress);
  }

  /** Paints the progress waiting to be shown now, and what comes meanwhile once PROGRESS_MS have passed. */
  private paintLater(run: PrepRun): void {
    const progress = this.shownLater;
    this.shownLater = null;
    if (!progress) {
      this.progressTimer = undefined;
      return;
    }
    this.paintProgress(run, progress);
    this.progressTimer = setTimeout(() => this.paintLater(run), PROGRESS_MS);
  }

  private paintProgress(run: PrepRun, progress: RunProgress): void {
    const total = run.labels.length;
    const name = (i: number) => run.labels[i]?.name ?? '';
    this.view.setStates(this.rowStates(progress.states));
    if (progress.phase === 'running') {
      this.view.setRunControls('running');
      this.view.setProgress(`正在列印 ${progress.at + 1} / ${total}：${name(progress.at)}`);
      return;
    }
    const sentNames = run.labels.filter((_, i) => progress.states[i] === 'sent').map((label) => label.name);
    const unsent = run.labels.filter((_, i) => progress.states[i] !== 'sent' && progress.states[i] !== 'skipped').map((label) => label.name);
    switch (progress.phase) {
      case 'done':
        this.view.setRunControls('idle');
        this.view.setProgress(`已印完 ${sentNames.length} 項，共 ${this.sentLabels(run)} 張`);
        this.host.showToast('清單已印完');
        this.updateSummary();
        return;
      case 'cancelled':
        this.view.setRunControls('stopped', unsent.length > 0 ? `從第 ${progress.at + 1} 項繼續` : '');
        this.view.setProgress(`已取消：已印 ${sentNames.length} 項，未印 ${unsent.length} 項（${unsent.join('、')}）`);
        return;
      case 'stopped': {
        const failure = progress.failure;
        const what = failure ? printFailureText(failure) : '';
        const uncertain = failure?.outcome === 'uncertain';
        this.view.setRunControls('stopped', `從第 ${progress.at + 1} 項「${name(progress.at)}」繼續`, true);
        this.view.setProgress(
          `第 ${progress.at + 1} 項「${name(progress.at)}」${uncertain ? '可能已印出' : '沒有印出'}，清單停在這裡。${what}\n` +
            `已印：${sentNames.length > 0 ? sentNames.join('、') : '無'}\n未印：${unsent.join('、')}`,
        );
        this.host.showToast(what, 'error');
        return;
      }
      default:
        return;
    }
  }

  private sentLabels(run: PrepRun): number {
    return run.labels.reduce((sum, label, i) => (run.progress.states[i] === 'sent' ? sum + label.quantity : sum), 0);
  }
}
