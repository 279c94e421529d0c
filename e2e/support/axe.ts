// Runs axe-core in the page and fails on any violation of WCAG 2.0, 2.1 or 2.2 at level A or AA.
// Each check is kept in a JSON line under SCREENS_DIR (axe-results.jsonl), for the record.
import { appendFileSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] as const;

export interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

export interface AxeReport {
  violations: AxeFinding[];
  passes: number;
  /** What axe could not decide and leaves to a person's review, with its reason per element. */
  incomplete: { id: string; nodes: { target: string; why: string }[] }[];
}

/** What axe finds on the page as it is now, against the WCAG A and AA rules. */
export async function axeReport(page: Page): Promise<AxeReport> {
  // Evaluated rather than added as a script element: the page's own policy does not apply then.
  await page.evaluate(axeSource);
  return page.evaluate(
    async (tags) => {
      type Result = {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: unknown[]; any: { message: string }[] }[];
      };
      const axe = (
        window as unknown as {
          axe: {
            run(
              context: Document,
              options: object,
            ): Promise<{ violations: Result[]; passes: Result[]; incomplete: Result[] }>;
          };
        }
      ).axe;
      const result = await axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations', 'incomplete'],
      });
      return {
        violations: result.violations.map((v) => ({
          id: v.id,
          impact: v.impact,
          help: v.help,
          targets: v.nodes.map((n) => n.target.map(String).join(' ')),
        })),
        passes: result.passes.length,
        incomplete: result.incomplete.map((v) => ({
          id: v.id,
          nodes: v.nodes.map((n) => ({
            target: n.target.map(String).join(' '),
            why: n.any.map((c) => c.message).join(' '),
          })),
        })),
      };
    },
    wcagTags as unknown as string[],
  );
}

/** Fails with the rule, its help text and the elements when axe finds a violation on `screen`. */
export async function expectNoAxeViolations(page: Page, screen: string): Promise<AxeReport> {
  const report = await axeReport(page);
  record(screen, page, report);
  // Soft: one run reports every screen that fails, not only the first.
  expect.soft(report.violations, `axe on ${screen}`).toEqual([]);
  return report;
}

function record(screen: string, page: Page, report: AxeReport): void {
  const dir = process.env.SCREENS_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  const viewport = page.viewportSize();
  const line = {
    test: test.info().title,
    screen,
    viewport: viewport ? `${viewport.width}x${viewport.height}` : '',
    violations: report.violations.map((v) => v.id),
    passes: report.passes,
    incomplete: report.incomplete,
  };
  appendFileSync(join(dir, 'axe-results.jsonl'), `${JSON.stringify(line)}\n`);
}
