// The catalog editor's cells: a button showing the value, which becomes a field while edited.
import type { Page } from 'playwright-core';

const view = (page: Page, label: string) => page.locator(`button.cell-view[aria-label^="${label}："]`);

/** Types a value into the cell and keeps it, as Enter does. */
export async function editCell(page: Page, label: string, value: string): Promise<void> {
  await view(page, label).click();
  const field = page.getByRole('textbox', { name: label, exact: true });
  await field.fill(value);
  await field.press('Enter');
}

/** The value the cell shows. */
export const cellValue = (page: Page, label: string): Promise<string | null> => view(page, label).textContent();

/** The refusal the cell is marked with, or null. */
export const cellProblem = (page: Page, label: string): Promise<string | null> => view(page, label).getAttribute('title');
