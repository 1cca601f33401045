// Accessibility checks of what is on screen, with axe-core run inside the page.
import axe from 'axe-core';
import type { Page } from 'playwright-core';
import { animationsDone } from './registrationSupport.ts';

export interface Finding {
  rule: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/**
 * Findings of lesser impact that we accept, each with its reason. Serious and critical
 * findings are never accepted.
 */
export const ACCEPTED: Record<string, string> = {
  region:
    "The tab bar (Home, About) is the screen framework's tab list, which must sit directly " +
    'in its tabs element to drive the tab routes and which sets its own role, so it cannot ' +
    'be put inside a navigation landmark; every other piece of content is inside one.',
};

/** Runs axe-core on the page as it is now (injected through the debugging protocol, so the
 * page's Content-Security-Policy does not apply to it). */
export async function axeFindings(page: Page): Promise<Finding[]> {
  // Page transitions and popups still fading in or out would be judged half drawn.
  await animationsDone(page);
  await page.evaluate(axe.source);
  return page.evaluate(async () => {
    const engine = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await engine.run(document, {
      resultTypes: ['violations'],
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
      },
    });
    return result.violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? null,
      help: violation.help,
      targets: violation.nodes.map(
        (node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`,
      ),
    }));
  });
}

/** The findings that are neither of lesser impact with an accepted reason. */
export function unacceptable(findings: Finding[]): Finding[] {
  return findings.filter(
    (finding) =>
      finding.impact === 'serious' || finding.impact === 'critical' || !(finding.rule in ACCEPTED),
  );
}
