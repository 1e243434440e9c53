// What the accessibility journeys share: axe-core run over the page as it stands, failing on any
// violation of impact serious or critical except those listed below with their reason.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/**
 * Rules axe reports that this product does not meet, each with its reason. One place: a new
 * entry needs a reason a reviewer accepts.
 */
export const EXCEPTIONS: readonly { rule: string; where: RegExp; reason: string }[] = [];

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

// Serious and critical findings on `page`, less the listed exceptions for `where`.
export async function axeFindings(page: Page, where: string): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .filter((violation) => !EXCEPTIONS.some((exception) => exception.rule === violation.id && exception.where.test(where)))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      targets: violation.nodes.slice(0, 5).map((node) => `${node.target.join(' ')} :: ${node.failureSummary?.split('\n')[1] ?? ''}`),
    }));
}
