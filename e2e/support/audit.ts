import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from '@playwright/test';
import type { AxeResults } from 'axe-core';

const axePath = createRequire(__filename).resolve('axe-core/axe.min.js');
let axeText: string | undefined;
const axeSource = () => (axeText ??= readFileSync(axePath, 'utf8'));

/** One axe finding: the rule, how bad it is, and the elements it found. */
export interface Violation {
  rule: string;
  impact: string;
  targets: string[];
}

/** Runs axe-core on the page as it stands and answers every violation, leaving out the rules named. */
export async function axeViolations(page: Page, without: string[] = []): Promise<Violation[]> {
  // Evaluated rather than added as a script element: the page's policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource());
  const results = await page.evaluate(
    (skipped) =>
      (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }).axe.run(
        document,
        { rules: Object.fromEntries(skipped.map((rule) => [rule, { enabled: false }])) },
      ),
    without,
  );
  return results.violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact ?? 'unknown',
    targets: violation.nodes.map((node) => node.target.join(' ')),
  }));
}

/** The violations that stop a scout who uses a screen reader or a keyboard. */
export const blocking = (violations: Violation[]) =>
  violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');

export interface TargetProblem {
  /** The control, by its test id or its accessible name. */
  control: string;
  problem: string;
}

export const TOUCH_TARGET = 48;
export const TOUCH_GAP = 8;

/**
 * Measures every control a finger can reach: each must be at least 48 by 48 CSS pixels (dp on the
 * phone) and at least 8 away from any other. With a modal dialog open only the dialog is measured,
 * since nothing under it can be touched.
 */
export async function targetProblems(page: Page): Promise<TargetProblem[]> {
  // Some runners (tsx) wrap named functions in a helper that the page does not have.
  await page.evaluate('globalThis.__name = globalThis.__name || ((f) => f)');
  return page.evaluate(
    ([size, gap]) => {
      const CONTROLS = [
        'button',
        'a[href]',
        'input:not([type="hidden"])',
        'select',
        'textarea',
        '[role="button"]',
        '[role="checkbox"]',
        '[role="switch"]',
        '[role="tab"]',
        '[role="link"]',
        '[role="radio"]',
        '[tabindex]:not([tabindex="-1"])',
      ].join(',');
      const modal = document.querySelector('[aria-modal="true"]');
      const scope: ParentNode = modal ?? document;
      const visible = (element: Element) => {
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && style.pointerEvents !== 'none';
      };
      const all = Array.from(scope.querySelectorAll(CONTROLS)).filter(visible);
      // A control inside another (the input of a text field's frame, say) is touched through the outer one.
      const outer = all.filter((element) => !all.some((other) => other !== element && other.contains(element)));
      const nameOf = (element: Element) =>
        element.getAttribute('data-testid') ??
        element.getAttribute('aria-label') ??
        (element.textContent ?? '').trim().slice(0, 40);
      const problems: { control: string; problem: string }[] = [];
      // What a finger can reach of a control: its box cut to the scroll areas around it. A row scrolled
      // under the footer is not touched there, so it neither counts as small nor as crowding the footer.
      const reachable = (element: Element) => {
        let { left, top, right, bottom } = element.getBoundingClientRect();
        for (let parent = element.parentElement; parent !== null; parent = parent.parentElement) {
          const overflow = getComputedStyle(parent);
          if (!/(auto|scroll|hidden)/.test(`${overflow.overflowX} ${overflow.overflowY}`)) continue;
          const view = parent.getBoundingClientRect();
          left = Math.max(left, view.left);
          top = Math.max(top, view.top);
          right = Math.min(right, view.right);
          bottom = Math.min(bottom, view.bottom);
        }
        return { left, top, right, bottom, width: right - left, height: bottom - top };
      };
      const whole = outer.map((element) => ({
        element,
        box: element.getBoundingClientRect(),
        cut: reachable(element),
      }));
      // A control wholly scrolled away is out of reach until scrolled to; one cut in part is judged by
      // its whole size, as the finger meets it once scrolled, but spaced by what shows.
      const boxes = whole
        .filter(({ cut }) => cut.width > 0 && cut.height > 0)
        .map(({ element, box, cut }) => ({ element, size: box, box: cut }));
      // Half a pixel for the rounding of fractional layouts.
      const slack = 0.5;
      for (const { element, size: box } of boxes) {
        if (box.width + slack < size || box.height + slack < size) {
          problems.push({
            control: nameOf(element),
            problem: `${Math.round(box.width)} by ${Math.round(box.height)}`,
          });
        }
      }
      for (let i = 0; i < boxes.length; i += 1) {
        for (let j = i + 1; j < boxes.length; j += 1) {
          const a = boxes[i].box;
          const b = boxes[j].box;
          const dx = Math.max(0, b.left - a.right, a.left - b.right);
          const dy = Math.max(0, b.top - a.bottom, a.top - b.bottom);
          const apart = Math.max(dx, dy);
          if (apart + slack < gap) {
            problems.push({
              control: `${nameOf(boxes[i].element)} / ${nameOf(boxes[j].element)}`,
              problem: `${Math.round(apart)} apart`,
            });
          }
        }
      }
      return problems;
    },
    [TOUCH_TARGET, TOUCH_GAP] as const,
  );
}
