// The axe-core accessibility checker (the npm package, injected into the page as it is) and what the
// tests allow of its findings: only contrast on the texts whose colours the app's design fixes.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

// Evaluated through the browser's debugging protocol rather than added as a script tag, which the
// app's Content-Security-Policy rightly refuses.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeNode {
  target: string[];
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/**
 * Findings that stand: the sign-in's heading subtitle and "Lupa PIN kamu?" are drawn in the fixed
 * grey-blue 0xFF8599AA of the design, below the contrast axe asks of body text.
 */
const ALLOWED: readonly { id: string; target: RegExp }[] = [
  { id: 'color-contrast', target: /\.kv-otp-subtitle$/ },
  { id: 'color-contrast', target: /\.kv-otp-forgot$/ },
];

function allowed(id: string, node: AxeNode): boolean {
  const target = node.target.join(' ');
  return ALLOWED.some((rule) => rule.id === id && rule.target.test(target));
}

/** Runs axe over the whole page and returns every finding not allowed, one line each. */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<unknown> } })
      .axe;
    const result = (await axe.run(document, { resultTypes: ['violations'] })) as {
      violations: AxeViolation[];
    };
    return result.violations;
  });
  const faults: string[] = [];
  for (const violation of violations)
    for (const node of violation.nodes)
      if (!allowed(violation.id, node))
        faults.push(`${violation.id} (${violation.impact}) at ${node.target.join(' ')}: ${violation.help}`);
  return faults;
}
