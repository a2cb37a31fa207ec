// The back office's catalog and template screens for `npm run screenshots`: the demo brand's item
// table, an import preview with a refused row, the publishing page with a changed shelf life in
// its diff, and the template editor.
import type { Page } from 'playwright-core';
import { editCell } from '../test/support/catalog-cells.ts';

const IMPORT_CSV = [
  '編號,品名,分類,用途1,時效1（小時）,用途2,時效2（小時）',
  'A001,雞腿排,肉品,冷藏,96,冷凍,720',
  'F001,季節沙拉,蔬果,冷藏,24,,',
  'F002,溏心蛋,蛋品,冷藏,0.2,,',
].join('\r\n');

export function catalogScreens(siteUrl: string, tenantId: string): Array<[string, (page: Page) => Promise<void>]> {
  const editor = `${siteUrl}/t/${tenantId}/catalogs/main`;
  const openEditor = async (page: Page) => {
    await page.goto(editor);
    await page.getByRole('region', { name: '品項表' }).locator('tbody tr').first().waitFor();
  };
  return [
    ['catalog', openEditor],
    [
      'catalog-import',
      async (page) => {
        await openEditor(page);
        await page.getByLabel('選擇要匯入的 CSV 檔').setInputFiles({ name: 'items.csv', mimeType: 'text/csv', buffer: Buffer.from(`\uFEFF${IMPORT_CSV}`) });
        await page.getByRole('heading', { name: '匯入預覽' }).waitFor();
      },
    ],
    [
      'catalog-publish',
      async (page) => {
        await openEditor(page);
        await page.getByLabel('搜尋品項').fill('A001');
        await editCell(page, '雞腿排 的時效1（小時）', '4天');
        const save = page.getByRole('button', { name: '儲存草稿' });
        if (await save.isEnabled()) {
          await save.click();
          await page.getByText(/^已儲存 \d+ 個品項$/).waitFor();
        }
        await page.goto(`${editor}/publish`);
        await page.locator('#version-diff-heading').waitFor();
        await page.getByText(/^新增 \d+、移除 \d+、修改 \d+ 個品項$|^品項沒有任何改變。$/).waitFor();
      },
    ],
    [
      'template-editor',
      async (page) => {
        await page.goto(`${siteUrl}/t/${tenantId}/templates`);
        await page.locator('main .link-list a, main a[href*="/templates/"]').first().click();
        await page.locator('#template-preview-canvas[data-draws]').waitFor();
      },
    ],
  ];
}
