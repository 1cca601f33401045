// Accessibility checks of a part of the page with the axe engine, inside the browser.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

interface AxeResults {
  violations: { id: string; nodes: { target: string[] }[] }[];
}

/** The axe rules that the elements under the selector break, each with the elements concerned. */
export async function axeViolations(page: Page, selector: string): Promise<string[]> {
  // Evaluated through the browser's debugging protocol: the page's policy allows no injected
  // script tag.
  await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate(
    (include) =>
      (window as unknown as { axe: { run(context: object): Promise<AxeResults> } }).axe.run({
        include: [include],
      }),
    selector,
  );
  return results.violations.map(
    (violation) =>
      `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
  );
}
