// What an import would do, row by row, before anything changes: new, changed and refused rows
// listed (refused ones first, with their reasons), unchanged ones counted.
import { ITEM_FIELD_NAMES } from '../../core/catalog/itemRules.ts';
import type { ImportKind, ImportPreview } from '../../core/catalog/itemsCsv.ts';
import { Section } from '../ui.tsx';

const KIND_NAMES: Record<ImportKind, string> = { new: '新增', changed: '修改', unchanged: '不變', refused: '拒收' };
const ORDER: ImportKind[] = ['refused', 'new', 'changed'];

export function ImportPanel({ preview, onConfirm, onCancel }: { preview: ImportPreview; onConfirm(): void; onCancel(): void }) {
  const { counts } = preview;
  const rows = ORDER.flatMap((kind) => preview.rows.filter((row) => row.kind === kind));
  const taking = counts.new + counts.changed;
  return (
    <Section title="匯入預覽" id="import-preview">
      <p>
        共 {preview.rows.length} 列：新增 {counts.new}、修改 {counts.changed}、不變 {counts.unchanged}、拒收 {counts.refused}。確定之前，品項表不會有任何改變。
      </p>
      {counts.refused > 0 && <p class="error-line">被拒收的 {counts.refused} 列不會匯入 → 請依原因改好檔案，再匯入一次。</p>}
      <div class="table-wrap import-table">
        <table>
          <thead>
            <tr>
              <th scope="col">列</th>
              <th scope="col">結果</th>
              <th scope="col">編號</th>
              <th scope="col">品名</th>
              <th scope="col">說明</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => (
              <tr key={row.row} class={`import-${row.kind}`}>
                <td>{row.row}</td>
                <td>{KIND_NAMES[row.kind]}</td>
                <td>{row.code}</td>
                <td>{row.name}</td>
                <td>{row.kind === 'refused' ? row.reasons?.join('；') : row.kind === 'changed' ? `改了${row.changed?.map((f) => ITEM_FIELD_NAMES[f]).join('、')}` : ''}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <div class="button-row">
        <button type="button" class="btn btn-primary" onClick={onConfirm} disabled={taking === 0}>
          {counts.refused ? `匯入 ${taking} 列（略過拒收的 ${counts.refused} 列）` : `匯入 ${taking} 列`}
        </button>
        <button type="button" class="btn" onClick={onCancel}>
          取消匯入
        </button>
      </div>
    </Section>
  );
}
