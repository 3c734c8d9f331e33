/**
 * Accessibility checks for browser scenarios: axe-core (WCAG 2.1 A and AA) on the page as it
 * stands, and the reflow check of a 200 % zoom (run it on a 195×422 viewport).
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
let axeSource: string | null = null;

/** A violation accepted on purpose: the rule, the element and why. */
export interface AcceptedViolation {
  rule: string;
  selector: string;
  reason: string;
}

interface AxeNode {
  target: unknown[];
  html: string;
  failureSummary?: string;
  /** Index of the accepted violation whose selector matches the element, or -1. */
  acceptedAs?: number;
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/**
 * Fails on any axe-core violation of WCAG 2.1 A/AA on the page, but those listed in `accept`
 * (matched by rule and by the element's selector text, or by a CSS selector that the element or
 * one of its ancestors matches). `include` limits the scan to a part of
 * the page (a screen that is on top of the navigation stack, say).
 */
export async function expectAccessible(
  page: Page,
  options: { accept?: AcceptedViolation[]; include?: string; label?: string } = {},
): Promise<void> {
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  // evaluate() runs outside the page's content policy, which refuses inline scripts.
  await page.evaluate(`${axeSource};undefined`);
  const accept = options.accept ?? [];
  const violations = (await page.evaluate(
    async ({ include, accepted }) => {
      const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<unknown> } })
        .axe;
      const result = (await axe.run(include ? { include: [include] } : document, {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
        resultTypes: ['violations'],
        elementRef: true,
      })) as { violations: { id: string; nodes: { element?: Element; acceptedAs?: number }[] }[] };
      // An accepted selector also matches an element inside the one it names (its closest()).
      for (const v of result.violations) {
        for (const node of v.nodes) {
          const el = node.element;
          delete node.element;
          node.acceptedAs = accepted.findIndex((a) => {
            if (a.rule !== v.id || !el) return false;
            try {
              return el.closest(a.selector) !== null;
            } catch {
              return false;
            }
          });
        }
      }
      return result.violations;
    },
    {
      include: options.include ?? null,
      accepted: (options.accept ?? []).map(({ rule, selector }) => ({ rule, selector })),
    },
  )) as AxeViolation[];
  const left: string[] = [];
  for (const v of violations) {
    for (const node of v.nodes) {
      const target = node.target.map(String).join(' ');
      if ((node.acceptedAs ?? -1) >= 0) continue;
      if (accept.some((a) => a.rule === v.id && target.includes(a.selector))) continue;
      left.push(
        `${v.id} (${v.impact ?? 'n/a'}): ${v.help}\n    at ${target}\n    ${node.html.slice(0, 200)}`,
      );
    }
  }
  assert.deepEqual(left, [], `${options.label ?? page.url()}: accessibility violations`);
}

/** The viewport of a 390 px wide phone at 200 % zoom. */
export const ZOOM_200 = { width: 195, height: 422 } as const;

/**
 * Fails when the page scrolls sideways, an element is wider than the viewport, or a text is cut
 * by an ancestor that hides its overflow. Run it with the page at ZOOM_200.
 */
export async function expectReflow(page: Page, label?: string): Promise<void> {
  // Plain JavaScript in a text: the test runner's compiler would wrap inner functions in helpers
  // that do not exist in the page.
  const faults = (await page.evaluate(REFLOW_PROBE)) as string[];
  assert.deepEqual(faults, [], `${label ?? page.url()}: does not reflow at 200 %`);
}

const REFLOW_PROBE = `(() => {
  const out = [];
  const vw = document.documentElement.clientWidth;
  const own = (el) => {
    const id = el.id ? '#' + el.id : '';
    const testId = el.getAttribute('data-testid') ? '[data-testid=' + el.getAttribute('data-testid') + ']' : '';
    const cls = typeof el.className === 'string' && el.className.trim() ? '.' + el.className.trim().split(/\\s+/).join('.') : '';
    return { text: el.tagName.toLowerCase() + id + testId + cls, named: !!(id || testId || cls) };
  };
  const up = (e) => e.parentElement || (e.parentNode && e.parentNode.host) || null;
  // An element with neither id, test id nor class is named after its nearest named ancestor.
  const describe = (el) => {
    const parts = [];
    for (let e = el; e; e = up(e)) {
      const o = own(e);
      parts.unshift(o.text);
      if (o.named || parts.length > 4) break;
    }
    return parts.join(' > ');
  };
  // A picture scaled to cover a box that clips it (a camera preview, say) loses no content: a
  // piece of a picture, or a box holding neither text nor controls, cut by an ancestor that fits.
  const clippedMedia = (el) => {
    const picture = el.closest('video, img, canvas, svg, picture');
    const bare = (el.textContent || '').trim() === '' && !el.querySelector('a, button, input, select, textarea, [tabindex]');
    if (!picture && !bare) return false;
    for (let e = up(el); e; e = up(e)) {
      const s = getComputedStyle(e);
      if (s.overflowX !== 'visible' && e.getBoundingClientRect().width <= vw + 1) return true;
    }
    return false;
  };
  if (document.documentElement.scrollWidth > vw + 1) {
    out.push('page scrolls sideways (' + document.documentElement.scrollWidth + ' > ' + vw + ')');
  }
  const all = [];
  const collect = (root) => {
    for (const el of root.querySelectorAll('*')) {
      all.push(el);
      if (el.shadowRoot) collect(el.shadowRoot);
    }
  };
  collect(document);
  for (const el of all) {
    const s = getComputedStyle(el);
    const r = el.getBoundingClientRect();
    if (s.visibility === 'hidden' || s.display === 'none' || r.width === 0 || r.height === 0) continue;
    if (el.closest('[aria-hidden="true"], .ion-page-hidden, [hidden]')) continue;
    if (r.width > vw + 1 && !clippedMedia(el)) out.push(describe(el) + ' is ' + Math.round(r.width) + ' px wide');
    const hasText = [...el.childNodes].some((n) => n.nodeType === 3 && (n.textContent || '').trim() !== '');
    if (!hasText) continue;
    if (el.scrollWidth > el.clientWidth + 1 && s.overflowX !== 'visible') out.push(describe(el) + ' cuts its text sideways');
    if (el.scrollHeight > el.clientHeight + 1 && (s.overflowY === 'hidden' || s.overflowY === 'clip')) {
      out.push(describe(el) + ' cuts its text');
    }
  }
  return [...new Set(out)];
})()`;
