/**
 * Accessibility checks of what is on screen: axe-core's rules, plus our own walk of the
 * browser's accessibility tree for controls without a name (a screen-reader user hears only
 * "button" for those).
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_PATH = require.resolve('axe-core/axe.min.js');
/** Evaluated through the debugging protocol: an inline <script> tag would be refused by the page's policy. */
let axeSource: string | undefined;

export interface A11yProblem {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
  summary: string;
}

interface AxeResult {
  violations: {
    id: string;
    impact: string | null;
    help: string;
    nodes: { target: unknown[]; html: string; failureSummary?: string }[];
  }[];
}

interface AxNode {
  role?: { value?: string };
  name?: { value?: string };
  ignored?: boolean;
  backendDOMNodeId?: number;
}

const NAMED_ROLES = new Set([
  'button',
  'switch',
  'checkbox',
  'link',
  'menuitem',
  'tab',
  'textbox',
  'slider',
  'combobox',
]);

/**
 * Serious and critical axe violations and unnamed controls of the page as it is now. With
 * `dialogOf`, only the open dialog holding that testID is audited (a modal dialog is all a
 * screen reader offers while it is open; the page under it has its own audit).
 */
export async function audit(
  page: Page,
  screen: string,
  dialogOf?: string,
  options: { axe?: boolean; strict?: boolean } = {},
): Promise<A11yProblem[]> {
  const problems =
    options.axe === false ? [] : await axeProblems(page, screen, dialogOf, options.strict ?? false);
  problems.push(...(await unnamedControls(page, screen)));
  return problems;
}

/**
 * With `strict`, moderate violations count too, among them `region` (content outside every
 * landmark, which a screen-reader user skipping by landmarks never reaches).
 */
async function axeProblems(
  page: Page,
  screen: string,
  dialogOf: string | undefined,
  strict: boolean,
): Promise<A11yProblem[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    axeSource ??= readFileSync(AXE_PATH, 'utf8');
    await page.evaluate(axeSource);
  }
  // Colours are measured as they end up, not halfway through a dialog's fade-in.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  const result = await page.evaluate(async (inner) => {
    const axe = (
      window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<unknown> } }
    ).axe;
    let context: Element | Document = document;
    if (inner) {
      const element = [...document.querySelectorAll(`[data-testid="${inner}"]`)].find(
        (e) => (e as HTMLElement).offsetParent !== null,
      );
      if (!element) throw new Error(`no visible ${inner} to audit`);
      context = element.closest('[aria-modal="true"], [role="dialog"]') ?? element;
    }
    return (await axe.run(context, { resultTypes: ['violations'] })) as unknown;
  }, dialogOf);
  return (result as AxeResult).violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || (strict && v.impact === 'moderate'))
    .map((v) => ({
      screen,
      rule: v.id,
      impact: v.impact ?? '',
      targets: v.nodes.map((n) => n.html.replace(/\s+class="[^"]*"/g, '').slice(0, 160)),
      summary: `${v.help}: ${v.nodes[0]?.failureSummary ?? ''}`,
    }));
}

/** Buttons, switches, fields and links that the accessibility tree gives no name. */
async function unnamedControls(page: Page, screen: string): Promise<A11yProblem[]> {
  const problems: A11yProblem[] = [];
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    const unnamed = nodes.filter(
      (n) => !n.ignored && NAMED_ROLES.has(n.role?.value ?? '') && (n.name?.value ?? '').trim() === '',
    );
    for (const node of unnamed) {
      let target = `backend node ${node.backendDOMNodeId}`;
      if (node.backendDOMNodeId !== undefined) {
        const { object } = (await cdp.send('DOM.resolveNode', { backendNodeId: node.backendDOMNodeId })) as {
          object: { objectId?: string };
        };
        if (object.objectId) {
          const described = (await cdp.send('Runtime.callFunctionOn', {
            objectId: object.objectId,
            functionDeclaration:
              'function () { const id = this.getAttribute && this.getAttribute("data-testid"); return (id ? "[data-testid=" + id + "] " : "") + (this.outerHTML || "").slice(0, 160); }',
            returnByValue: true,
          })) as { result: { value?: string } };
          target = described.result.value ?? target;
        }
      }
      problems.push({
        screen,
        rule: 'control-without-name',
        impact: 'serious',
        targets: [target],
        summary: `a ${node.role?.value} without an accessible name`,
      });
    }
  } finally {
    await cdp.detach();
  }
  return problems;
}

/** Fails with every problem listed, screen by screen. */
export function assertNoProblems(problems: A11yProblem[]): void {
  if (problems.length > 0) throw new Error(`accessibility problems:\n${formatProblems(problems)}`);
}

export function formatProblems(problems: A11yProblem[]): string {
  return problems
    .map((p) => `${p.screen}: ${p.rule} (${p.impact}) ${p.summary}\n    ${p.targets.join('\n    ')}`)
    .join('\n');
}

/** Presses Tab until the focused element is the one with this testID; fails after `max` presses. */
export async function tabTo(page: Page, testId: string, max = 40): Promise<void> {
  for (let i = 0; i < max; i++) {
    const focused = await page.evaluate(
      () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? '',
    );
    if (focused === testId) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`${testId} cannot be reached with the Tab key (${max} presses)`);
}
