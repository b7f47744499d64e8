/** Accessibility check with axe: a serious or critical violation fails the test. */
import { AxeBuilder } from "@axe-core/playwright";
import type { Result } from "axe-core";
import type { Page } from "playwright-core";

export interface A11yScope {
  /** CSS selectors of the parts to check (default: the whole page). */
  include?: string | string[];
  /** CSS selectors left out of the check. */
  exclude?: string | string[];
}

const FAILING_IMPACTS = new Set(["serious", "critical"]);

function asList(value: string | string[] | undefined): string[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

async function seriousViolations(page: Page, scope: A11yScope): Promise<Result[]> {
  await page.waitForFunction(watchToast, null, { timeout: 5000 }).catch(() => undefined);
  let builder = new AxeBuilder({ page });
  for (const selector of asList(scope.include)) builder = builder.include(selector);
  for (const selector of asList(scope.exclude)) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  return violations.filter((v) => v.impact && FAILING_IMPACTS.has(v.impact));
}

interface ToastWatch {
  __toastMoved?: boolean;
}

/** True once the toast stands still; from then on notes whether it starts to move again. */
function watchToast(): boolean {
  const toast = document.getElementById("toast");
  if (!toast) return true;
  if (toast.getAnimations().length > 0) return false;
  const watch = window as Window & ToastWatch;
  watch.__toastMoved = false;
  for (const type of ["transitionrun", "animationstart"]) {
    toast.addEventListener(type, () => (watch.__toastMoved = true), { once: true });
  }
  return true;
}

function toastMovedDuring(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const toast = document.getElementById("toast");
    const watch = window as Window & ToastWatch;
    return Boolean(watch.__toastMoved) || (toast?.getAnimations().length ?? 0) > 0;
  });
}

/**
 * Runs axe on what the page shows now (hidden screens are skipped by axe
 * itself) and throws with every serious or critical rule broken, each with
 * the selectors of the offending nodes and axe's advice.
 */
export async function expectNoSeriousA11yViolations(
  page: Page,
  scope: A11yScope = {},
): Promise<void> {
  let failing = await seriousViolations(page, scope);
  // A toast fading in or out has, for that moment, the contrast of a half-drawn
  // text. One that started to move while axe was reading the page is read again
  // once it stands still, as a person reads it.
  for (let tries = 0; tries < 3 && (await toastMovedDuring(page)); tries++) {
    failing = await seriousViolations(page, scope);
  }
  if (failing.length === 0) return;
  const report = failing.map((violation) => {
    const nodes = violation.nodes.map(
      (node) =>
        `    - ${node.target.join(" ")}: ${node.failureSummary?.replace(/\n\s*/g, " ") ?? ""}`,
    );
    return `  ${violation.id} (${violation.impact}): ${violation.help}\n${nodes.join("\n")}`;
  });
  throw new Error(`Accessibility violations on ${page.url()}:\n${report.join("\n")}`);
}
