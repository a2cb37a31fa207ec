// Accessibility checks with axe-core inside a real page: the engine is injected into the page and
// run on the document as it is shown, once every transition has settled.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

const source = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Rules left out, each with its reason. The page settings forbid zooming (a store-floor tool
 * tapped all day, where a stray pinch would throw the layout off), so the viewport rule would
 * always report the fixed page setting.
 */
export const RULES_OFF: Readonly<Record<string, string>> = {
  'meta-viewport': 'zooming is disabled by the page settings of the main page',
};

export interface AxeFault {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Waits until no animation or transition of the page runs, so colours are read at their end. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity));
}

/** The faults of impact "serious" or "critical" that axe finds on the page as it stands. */
export async function seriousFaults(page: Page): Promise<AxeFault[]> {
  await settle(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(source);
  return page.evaluate(async (off) => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: Array<{ id: string; impact: string; help: string; nodes: Array<{ target: unknown[] }> }> }> } }).axe;
    const rules = Object.fromEntries(off.map((id) => [id, { enabled: false }]));
    const { violations } = await axe.run(document, { rules, resultTypes: ['violations'] });
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }));
  }, Object.keys(RULES_OFF));
}
