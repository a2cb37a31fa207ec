// One store: its name and brand, login mode, staff with their PINs, printer defaults and labels
// per roll; a pairing code for its devices; deleting it. A save writes only what this page
// changed, and stops to show what another administrator changed in the same fields meanwhile.
import { useEffect, useState } from 'preact/hooks';
import { adminApi, changedPaths, EditConflict, type Doc } from '../../core/cloud/admin-api.ts';
import { hashPin } from '../../core/cloud/shared.ts';
import { APP_ID } from '../../core/cloud/config.ts';
import type { StaffEntry } from '../../core/cloud/storeStaff.ts';
import { PIN_MAX_LENGTH, staffPinRefusal } from '../../core/pin.ts';
import { ipWarning } from '../../core/printerSettings/storeIp.ts';
import { coversBrand } from '../access.ts';
import type { PageProps } from '../pages.tsx';
import { navigate, pathOf } from '../router.ts';
import { CONNECTIONS, PRINTER_LANGS, rebaseForm, staffListOf, storeFieldsOf, storeFormOf, type StoreForm } from '../storeForm.ts';
import { confirmAction, ErrorLine, Outcome, Section, useAction, useLoad } from '../ui.tsx';

/**
 * Keyed by the dotted paths that a conflict lists, which shownValue also walks. ConflictPanel
 * shows a path without an entry here as it stands, so a new form field needs its name added.
 */
const FIELD_NAMES: Record<string, string> = {
  name: '門市名稱',
  brandId: '品牌',
  catalogId: '品項目錄',
  staff: '店員',
  'velta.staffLogin': '登入方式',
  'printer.lang': '指令語言',
  'printer.connection': '連線方式',
  'printer.ip': '印表機 IP',
  'printer.port': 'Port',
  'printer.labelWidthMm': '標籤寬 (mm)',
  'printer.labelHeightMm': '標籤高 (mm)',
  'printer.labelsPerRoll': '每卷張數',
};

/**
 * Turns the stored value at a dotted path into text for the conflict list. Staff and login mode
 * get their own wording, because their raw values, a list of entries and a boolean, would tell the
 * reader little.
 */
function shownValue(path: string, store: Doc): string {
  let value: unknown = store;
  // Once a step meets something that is not an object, the value becomes undefined and stays so
  // for the remaining keys. For 'printer.ip' in a store with no printer, the first step gives
  // undefined and the second keeps it, so the field reads as blank instead of throwing.
  for (const key of path.split('.')) value = value && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined;
  // Only names are joined, so the PIN hashes stay out of the message.
  if (path === 'staff') return staffListOf(value).map((s) => s.name).join('、') || '（沒有店員）';
  // Only a stored false means a shared machine; a store where the setting is missing reads as PIN
  // login.
  if (path === 'velta.staffLogin') return value === false ? '共用機台' : '店員 PIN 登入';
  // The blank cases are spelled out rather than tested by truthiness, so a stored 0 is shown as 0.
  return value === undefined || value === null || value === '' ? '（空白）' : String(value);
}

/**
 * Sends the stored store through the same conversion to a form and back that the edited values
 * take. Both sides of the comparison in submit then have the same shape, and a difference in how a
 * value was stored does not count as an edit by itself.
 */
function originalFields(store: Doc): Record<string, unknown> {
  try {
    return storeFieldsOf(storeFormOf(store), staffListOf(store.staff));
  } catch {
    // Stored values the form would refuse: every field of the form counts as changed.
    return {};
  }
}

/**
 * Loads the store and keeps it as base, the version that edits are measured against. Base is state
 * of its own, apart from the load, because a save or a conflict replaces it without fetching
 * again.
 */
export function StorePage({ params, tenant }: PageProps) {
  const { tenantId, access } = tenant!;
  const storeId = params.store;
  const loaded = useLoad(() => adminApi.getStore(tenantId, storeId), [tenantId, storeId]);
  const brands = useLoad(() => adminApi.listBrands(tenantId), [tenantId]);
  const [base, setBase] = useState<Doc | null>(null);
  useEffect(() => {
    if (loaded.data) setBase(loaded.data);
  }, [loaded.data]);

  // A load error takes over the page only while there is no base. Once the editor is open, a
  // failed reload leaves it and its unsaved edits in place.
  if (loaded.error && !base) return <ErrorLine error={loaded.error} />;
  // Null is the answer for a store that does not exist. This must come before the loading check:
  // base stays null in that case, so the page would otherwise say it is loading for good.
  if (loaded.data === null) {
    return (
      <p class="error-line" role="alert">
        找不到這間門市 → 可能已被刪除，請回到<a href={pathOf('/t/:tenant/stores', { tenant: tenantId })}>門市列表</a>。
      </p>
    );
  }
  if (!base || !brands.data) return <p class="muted">載入中…</p>;
  // Offers only the brands this administrator's access covers, so the brand select cannot move the
  // store to one outside it.
  const myBrands = brands.data.filter((b) => coversBrand(access, b.id));
  // The key remounts the editor when another store is opened, which starts its form afresh. A new
  // base for the same store keeps the key, so fields being edited survive a save.
  return <StoreEditor key={base.id} tenantId={tenantId} base={base} brands={myBrands} onSaved={setBase} />;
}

/**
 * Holds the edits, form and staff, beside the base they started from. Both are filled from base on
 * mount only; a later base changes what submit compares with but not the fields, so startFrom has
 * to set those itself.
 */
function StoreEditor({ tenantId, base, brands, onSaved }: { tenantId: string; base: Doc; brands: Doc[]; onSaved(store: Doc): void }) {
  const [form, setForm] = useState<StoreForm>(() => storeFormOf(base));
  const [staff, setStaff] = useState<StaffEntry[]>(() => staffListOf(base.staff));
  const [conflict, setConflict] = useState<EditConflict | null>(null);
  const save = useAction();
  // Updates from the latest form instead of the one this render saw, so two changes before the
  // next render do not undo each other.
  const set = <K extends keyof StoreForm>(key: K, value: StoreForm[K]) => setForm((f) => ({ ...f, [key]: value }));

  // Resolves a conflict without writing anything to the server. Discarding refills the fields from
  // the newer store; keeping hands rebaseForm the old base, the newer store and the present edits,
  // so it can tell which fields were changed here. The user then has to save again.
  const startFrom = (store: Doc, keepMine: boolean) => {
    const next = keepMine ? rebaseForm(base, store, form, staff) : { form: storeFormOf(store), staff: staffListOf(store.staff) };
    setConflict(null);
    // Nothing has been saved at this point: the call moves base to the other administrator's
    // version. The next submit then compares with that version and passes it to saveStoreEdits,
    // instead of the outdated one that caused the conflict.
    onSaved(store);
    setForm(next.form);
    setStaff(next.staff);
  };

  // Compares the form with base and sends only the differing paths, along with base itself. The
  // conversion runs inside the action, so a value that storeFieldsOf refuses ends the save as a
  // failed action before any request.
  const submit = (e: Event) => {
    e.preventDefault();
    void save.run(async () => {
      const changes = changedPaths(originalFields(base), storeFieldsOf(form, staff));
      // With no differences the request is skipped and the user is told so.
      if (Object.keys(changes).length === 0) return '沒有要儲存的修改';
      try {
        const saved = await adminApi.saveStoreEdits(tenantId, base, changes);
        // The saved store becomes the new base; without this the same fields would count as
        // changed on the next save. The form is not refilled, so anything typed while the save was
        // running stays and counts as a new edit.
        onSaved(saved);
        setConflict(null);
        return '已儲存，門市裝置下次同步時會套用';
      } catch (err) {
        // The conflict is kept for the panel and then thrown on, so that the action also ends as
        // failed. Other errors do not open the panel.
        if (err instanceof EditConflict) setConflict(err);
        throw err;
      }
    });
  };

  // Advice only: the text appears under the field, and nothing here stops a submit because of it.
  const ip = ipWarning(form.ip);
  return (
    <form onSubmit={submit} aria-label="門市設定">
      <Section title="門市資料" id="store-info">
        <div class="field">
          <label for="store-name">門市名稱</label>
          <input id="store-name" required maxLength={60} value={form.name} onInput={(e) => set('name', e.currentTarget.value)} />
        </div>
        <div class="field">
          <label for="store-brand">品牌</label>
          <select id="store-brand" value={form.brandId} onChange={(e) => set('brandId', e.currentTarget.value)}>
            {brands.map((b) => (
              <option key={b.id} value={b.id}>
                {String(b.name || b.id)}
              </option>
            ))}
          </select>
          <p class="hint">門市使用所屬品牌的品項目錄。</p>
        </div>
      </Section>

      <Section title="登入方式" id="store-login">
        <fieldset>
          <legend>裝置開啟後</legend>
          <label class="check">
            <input type="radio" name="login" checked={form.staffLogin} onChange={() => set('staffLogin', true)} />
            店員用 PIN 登入
          </label>
          <label class="check">
            <input type="radio" name="login" checked={!form.staffLogin} onChange={() => set('staffLogin', false)} />
            共用機台（不用登入）
          </label>
        </fieldset>
      </Section>

      <Section title="店員" id="store-staff">
        <StaffEditor storeId={base.id} staff={staff} onChange={setStaff} />
      </Section>

      <Section title="印表機預設" id="store-printer">
        <p class="hint">裝置沒有自己的設定時會跟著這裡；店員在裝置上改過的設定不會被覆蓋。留白表示不指定。</p>
        <div class="field">
          <label for="printer-lang">指令語言</label>
          <select id="printer-lang" value={form.lang} onChange={(e) => set('lang', e.currentTarget.value)}>
            <option value="">不指定</option>
            {PRINTER_LANGS.map((lang) => (
              <option key={lang} value={lang}>
                {lang}
              </option>
            ))}
          </select>
        </div>
        <div class="field">
          <label for="printer-connection">連線方式</label>
          <select id="printer-connection" value={form.connection} onChange={(e) => set('connection', e.currentTarget.value)}>
            {CONNECTIONS.map(([value, name]) => (
              <option key={value} value={value}>
                {name}
              </option>
            ))}
          </select>
        </div>
        <div class="field">
          <label for="printer-ip">印表機 IP</label>
          <input id="printer-ip" inputMode="decimal" autocomplete="off" placeholder="例如 192.168.1.100" value={form.ip} onInput={(e) => set('ip', e.currentTarget.value)} />
          {ip && <p class="warning-line">{ip}</p>}
        </div>
        <div class="field">
          <label for="printer-port">Port</label>
          <input id="printer-port" inputMode="numeric" autocomplete="off" placeholder="9100" value={form.port} onInput={(e) => set('port', e.currentTarget.value)} />
        </div>
        <div class="field-pair">
          <div class="field">
            <label for="printer-width">標籤寬 (mm)</label>
            <input id="printer-width" inputMode="decimal" placeholder="40" value={form.labelWidthMm} onInput={(e) => set('labelWidthMm', e.currentTarget.value)} />
          </div>
          <div class="field">
            <label for="printer-height">標籤高 (mm)</label>
            <input id="printer-height" inputMode="decimal" placeholder="50" value={form.labelHeightMm} onInput={(e) => set('labelHeightMm', e.currentTarget.value)} />
          </div>
        </div>
        <div class="field">
          <label for="labels-per-roll">每卷張數</label>
          <input id="labels-per-roll" inputMode="numeric" value={form.labelsPerRoll} onInput={(e) => set('labelsPerRoll', e.currentTarget.value)} />
          <p class="hint">用來估算紙卷用量。</p>
        </div>
      </Section>

      <div class="save-bar">
        <button type="submit" class="btn btn-primary" disabled={save.busy}>
          {save.busy ? '儲存中…' : '儲存門市設定'}
        </button>
        <Outcome action={save} />
        {conflict && <ConflictPanel conflict={conflict} onDiscard={() => startFrom(conflict.current, false)} onKeep={() => startFrom(conflict.current, true)} />}
      </div>

      <Section title="裝置配對" id="store-pairing">
        <PairingButton tenantId={tenantId} storeId={base.id} />
        <p>
          <a href={`${pathOf('/t/:tenant/devices', { tenant: tenantId })}?store=${encodeURIComponent(base.id)}`}>這間門市的裝置</a>
        </p>
      </Section>

      <Section title="刪除門市" id="store-delete">
        <DeleteStore tenantId={tenantId} store={base} />
      </Section>
    </form>
  );
}

/**
 * Lists the fields in conflict with their present stored values and offers the two ways on. It
 * sits inside the store form, so its buttons are of type button; as submit buttons they would
 * start a save instead of just settling the conflict.
 */
function ConflictPanel({ conflict, onDiscard, onKeep }: { conflict: EditConflict; onDiscard(): void; onKeep(): void }) {
  return (
    <div class="conflict" role="region" aria-label="另一位管理員的修改">
      <p>另一位管理員剛改了這些欄位，你的修改還沒有儲存：</p>
      <ul>
        {conflict.fields.map((path) => (
          <li key={path}>
            {FIELD_NAMES[path] ?? path}：現在是「{shownValue(path, conflict.current)}」
          </li>
        ))}
      </ul>
      <div class="button-row">
        <button type="button" class="btn" onClick={onDiscard}>
          放棄我的修改，載入最新資料
        </button>
        <button type="button" class="btn" onClick={onKeep}>
          以最新資料為準，保留我的修改（再按一次儲存）
        </button>
      </div>
    </div>
  );
}

/**
 * Edits the staff list that StoreEditor owns: each change hands a new array to onChange, and
 * nothing reaches the server until the store form is saved. One pin draft serves both adding a
 * person and changing a PIN, which works because the two forms are never shown together.
 */
function StaffEditor({ storeId, staff, onChange }: { storeId: string; staff: StaffEntry[]; onChange(staff: StaffEntry[]): void }) {
  const [name, setName] = useState('');
  const [pin, setPin] = useState('');
  // Index in staff of the person whose PIN is being changed. Null means nobody, and then the form
  // for adding staff is shown.
  const [repin, setRepin] = useState<number | null>(null);
  const add = useAction();

  // Checks the typed PIN before hashing and turns a refusal into an error, which stops the calling
  // action. The store id goes into the hash as well, and only the hash goes into the staff list.
  const hashed = async (typed: string) => {
    const refusal = staffPinRefusal(typed);
    if (refusal) throw new Error(refusal);
    return hashPin(storeId, typed);
  };
  // The checks and the hashing come before onChange, so a refused name or PIN leaves the list as
  // it was and the typed text in the fields to correct.
  const addStaff = () =>
    void add.run(async () => {
      const trimmed = name.trim();
      if (!trimmed) throw new Error('請輸入店員名稱');
      // Compared after trimming the typed name, and exactly: " Amy " is refused when Amy exists,
      // but "amy" is accepted.
      if (staff.some((s) => s.name === trimmed)) throw new Error(`已經有店員「${trimmed}」→ 請用別的名稱`);
      const pinHash = await hashed(pin);
      onChange([...staff, { name: trimmed, pinHash }]);
      setName('');
      setPin('');
      return `已加入「${trimmed}」，按「儲存門市設定」後生效`;
    });
  // Replaces only the hash of the entry at this index and copies its other fields. Clearing repin
  // at the end closes the inline form and brings back the one for adding; on a refused PIN neither
  // happens, so the user can try again.
  const changePin = (index: number) =>
    void add.run(async () => {
      const pinHash = await hashed(pin);
      onChange(staff.map((s, i) => (i === index ? { ...s, pinHash } : s)));
      setPin('');
      setRepin(null);
      return `已更換「${staff[index].name}」的 PIN，按「儲存門市設定」後生效`;
    });
  // The list changes only after the confirmation. Removal is by position, so it does not depend on
  // names being unique.
  const remove = async (index: number) => {
    if (await confirmAction(`移除店員「${staff[index].name}」？`, '移除', '按「儲存門市設定」後，這位店員就不能再用 PIN 登入。')) {
      onChange(staff.filter((_, i) => i !== index));
    }
  };
  // A function that returns markup, not a component: a component defined in here would be a new
  // type on each render, so the input would be recreated and lose focus after every digit.
  const pinField = (id: string, label: string) => (
    <div class="field">
      <label for={id}>{label}</label>
      <input
        id={id}
        type="password"
        inputMode="numeric"
        autocomplete="new-password"
        maxLength={PIN_MAX_LENGTH}
        value={pin}
        onInput={(e) => setPin(e.currentTarget.value)}
        onKeyDown={(e) => {
          // The field lies within the store form, where Enter would submit the whole page. It is
          // held back and runs the action of the form now open: adding when repin is null, else
          // changing that person's PIN.
          if (e.key === 'Enter') {
            e.preventDefault();
            if (repin === null) addStaff();
            else changePin(repin);
          }
        }}
      />
    </div>
  );
  return (
    <>
      {staff.length === 0 ? (
        <p>還沒有店員。</p>
      ) : (
        <ul class="link-list staff-list">
          {staff.map((s, i) => (
            <li key={`${s.name}-${i}`}>
              <div class="row-line">
                <span class="staff-name">{s.name}</span>
                <span class="muted">PIN 已設定</span>
                <button type="button" class="btn btn-small" aria-label={`更換 PIN ${s.name}`} onClick={() => (setPin(''), setRepin(i))}>
                  更換 PIN
                </button>
                <button type="button" class="btn btn-small" aria-label={`移除 ${s.name}`} onClick={() => void remove(i)}>
                  移除
                </button>
              </div>
              {repin === i && (
                <div class="inline-form">
                  {pinField('repin', `${s.name} 的新 PIN（4 到 6 位數字）`)}
                  <div class="button-row">
                    <button type="button" class="btn btn-primary btn-small" onClick={() => changePin(i)}>
                      更換
                    </button>
                    <button type="button" class="btn btn-small" onClick={() => setRepin(null)}>
                      取消
                    </button>
                  </div>
                </div>
              )}
            </li>
          ))}
        </ul>
      )}
      {repin === null && (
        <fieldset>
          <legend>新增店員</legend>
          <div class="field">
            <label for="staff-name">店員名稱</label>
            <input
              id="staff-name"
              maxLength={30}
              value={name}
              onInput={(e) => setName(e.currentTarget.value)}
              onKeyDown={(e) => {
                // As in the PIN field, Enter must not reach the store form, or it would save the
                // store without the person being typed.
                if (e.key === 'Enter') {
                  e.preventDefault();
                  addStaff();
                }
              }}
            />
          </div>
          {pinField('staff-pin', 'PIN（4 到 6 位數字，存檔後不再顯示）')}
          <button type="button" class="btn" onClick={addStaff} disabled={add.busy}>
            加入店員
          </button>
        </fieldset>
      )}
      <Outcome action={add} />
    </>
  );
}

/**
 * Creates a code and moves to the pairing page with the code in the address. If creating it fails,
 * the navigation is not reached and the page stays, with the outcome shown below the button.
 */
function PairingButton({ tenantId, storeId }: { tenantId: string; storeId: string }) {
  const action = useAction();
  const create = () =>
    void action.run(async () => {
      const code = await adminApi.createPairing(tenantId, storeId, APP_ID);
      navigate(`${pathOf('/t/:tenant/stores/:store/pairing', { tenant: tenantId, store: storeId })}?code=${code}`);
    });
  return (
    <>
      <p>新裝置用配對碼連到這間門市；配對碼 10 分鐘內有效，可配對多台裝置。</p>
      <button type="button" class="btn btn-primary" onClick={create} disabled={action.busy}>
        新增配對碼
      </button>
      <Outcome action={action} />
    </>
  );
}

/**
 * Works in three steps: count the paired devices, ask with that number in the text, then delete.
 * The confirmation lies between two separate runs of the action, so the action covers the requests
 * but not the wait for an answer.
 */
function DeleteStore({ tenantId, store }: { tenantId: string; store: Doc }) {
  const action = useAction();
  const remove = async () => {
    const name = String(store.name || store.id);
    let paired = 0;
    // A failed count ends here, before the question, since the dialog could not say what happens
    // to the devices. What is tested is the result of run, not the count, so a store with 0
    // devices goes on. The void drops the number, which would otherwise be returned to run, where
    // other callbacks return their success message.
    if (!(await action.run(async () => void (paired = (await adminApi.listDevices(tenantId, [store.id])).length)))) return;
    const sure = await confirmAction(
      `刪除門市「${name}」？`,
      '刪除門市',
      `門市的設定、店員和 PIN 會刪除，無法復原；它的標籤用量紀錄會保留。${
        paired > 0
          ? `配對在這間門市的 ${paired} 台裝置會一併解除配對，回到配對畫面，要用其他門市的配對碼重新配對才能使用。`
          : '這間門市沒有配對的裝置。'
      }`,
    );
    if (!sure) return;
    // Leaves for the store list only once the deletion has succeeded; a failure skips the
    // navigation and is shown by the button.
    await action.run(async () => {
      await adminApi.deleteStore(tenantId, store.id);
      navigate(pathOf('/t/:tenant/stores', { tenant: tenantId }));
    });
  };
  return (
    <>
      <p>門市的標籤用量紀錄會保留。</p>
      <button type="button" class="btn btn-danger" onClick={() => void remove()} disabled={action.busy}>
        刪除門市
      </button>
      <Outcome action={action} />
    </>
  );
}
