// axe-core over a page as it is shown: WCAG 2.2 A and AA and axe's best practices, with the
// results axe could not decide failing too unless they were looked at and accepted here.
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

export interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; html?: string; failureSummary?: string }[];
}

const auditTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/**
 * What axe asks a person to review, looked at and accepted, by rule: every other "needs review"
 * result fails the audit like a violation.
 */
const acceptedReviews: Record<string, string> = {
  // axe cannot tell text over gradients, photos and glass from the colours in the DOM; the
  // contrast of those surfaces is measured from pixels instead.
  'color-contrast': 'text over gradients, photos and translucent surfaces',
  // Icon buttons: their only visible content is an icon-font glyph, which axe cannot read as text;
  // the label names the action ("Back", "More", "Show password").
  'label-content-name-mismatch': 'icon buttons named by their action',
};

/**
 * Needs-review results accepted on some elements only; the rule's other results still fail.
 * Paper's text-field icon adornments are aria-hidden and still in the tab order, a known fault of
 * the fields: drop this entry once they leave it.
 */
const acceptedReviewTargets: Record<string, RegExp> = {
  'aria-hidden-focus': /data-testid="(left|right)-icon-adornment"/,
};

/**
 * Violations of WCAG 2.2 A and AA and of axe's best practices on the page as it is shown now, and
 * the results axe could not decide that are not accepted above.
 */
export async function audit(page: Page): Promise<Violation[]> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axeSource });
  const { violations, incomplete } = await page.evaluate(async (tags) => {
    type Result = { violations: Violation[]; incomplete: Violation[] };
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<Result> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags } });
    // No named functions in here: the test runner's transform would wrap them in a helper the page lacks.
    const [violations, incomplete] = [result.violations, result.incomplete].map((list) =>
      list.map(({ id, impact, help, nodes }) => ({
        id,
        impact,
        help,
        nodes: nodes.map(({ target, html, failureSummary }) => ({ target: target as string[], html, failureSummary })),
      })),
    );
    return { violations: violations!, incomplete: incomplete! };
  }, auditTags);
  const unreviewed = incomplete
    .filter((r) => !(r.id in acceptedReviews))
    .map((r) => ({ ...r, nodes: r.nodes.filter((n) => !acceptedReviewTargets[r.id]?.test(n.html ?? '')) }))
    .filter((r) => r.nodes.length > 0)
    .map((r) => ({ ...r, id: `${r.id} (needs review)` }));
  return [...violations, ...unreviewed];
}

export function report(where: string, violations: Violation[]): string {
  const lines = violations.flatMap((v) => [
    `${v.id} (${v.impact}): ${v.help}`,
    ...v.nodes.map(
      (n) =>
        `  ${n.target.join(' ')}: ${n.failureSummary?.replace(/\n/g, ' ') ?? ''}\n    ${(n.html ?? '').slice(0, 240)}`,
    ),
  ]);
  return `${where}\n${lines.join('\n')}`;
}
