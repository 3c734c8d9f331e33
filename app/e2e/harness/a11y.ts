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
 * Fails on any axe-core violation of WCAG 2.1 A/AA on the page (and, in the high-contrast
 * theme, on any text under 7:1), but those listed in `accept`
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
      const axe = (
        window as unknown as {
          axe: {
            run: (ctx: unknown, opts: unknown) => Promise<unknown>;
            getRules: (tags: string[]) => { ruleId: string }[];
          };
        }
      ).axe;
      // The high-contrast theme promises 7:1: the enhanced contrast rule (AAA) joins the others.
      const enhanced = document.documentElement.dataset.theme === 'contrast';
      const result = (await axe.run(include ? { include: [include] } : document, {
        runOnly: enhanced
          ? {
              type: 'rule',
              values: [
                ...axe.getRules(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).map((r) => r.ruleId),
                'color-contrast-enhanced',
              ],
            }
          : { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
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
 * Fails when the page scrolls sideways, an element is wider than the viewport, a text runs off
 * the screen, or a text is cut by its own box or an ancestor that hides its overflow. Run it with
 * the page at ZOOM_200.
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
  // A row that scrolls sideways only (chips, say): what it holds is reached by scrolling it.
  // (A page that scrolls down and also sideways is a fault of its own, reported below.)
  const sideways = (a) => {
    const sa = getComputedStyle(a);
    return (sa.overflowX === 'auto' || sa.overflowX === 'scroll') && a.scrollWidth > a.clientWidth + 1 && a.scrollHeight <= a.clientHeight + 1;
  };
  // A text for screen readers only, clipped to nothing on purpose.
  const srOnly = (el) => {
    for (let a = el; a; a = up(a)) {
      const sa = getComputedStyle(a);
      const ar = a.getBoundingClientRect();
      if (sa.overflowX !== 'visible' && (ar.width <= 1 || ar.height <= 1)) return true;
      if (sa.clipPath === 'inset(50%)' || (sa.clip && sa.clip !== 'auto')) return true;
    }
    return false;
  };
  // The box of an element's own text (its text nodes, not its children's).
  const textBox = (el) => {
    let box = null;
    for (const n of el.childNodes) {
      if (n.nodeType !== 3 || !(n.textContent || '').trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const r of range.getClientRects()) {
        if (r.width === 0 || r.height === 0) continue;
        box = box
          ? { left: Math.min(box.left, r.left), right: Math.max(box.right, r.right), top: Math.min(box.top, r.top), bottom: Math.max(box.bottom, r.bottom) }
          : { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      }
    }
    return box;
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
    if (
      ['auto', 'scroll'].includes(s.overflowX) && el.scrollWidth > el.clientWidth + 1 && el.scrollHeight > el.clientHeight + 1
    ) {
      out.push(describe(el) + ' scrolls sideways (' + el.scrollWidth + ' > ' + el.clientWidth + ')');
    }
    const hasText = [...el.childNodes].some((n) => n.nodeType === 3 && (n.textContent || '').trim() !== '');
    if (!hasText) continue;
    if (el.scrollWidth > el.clientWidth + 1 && s.overflowX !== 'visible') out.push(describe(el) + ' cuts its text sideways');
    if (el.scrollHeight > el.clientHeight + 1 && (s.overflowY === 'hidden' || s.overflowY === 'clip')) {
      out.push(describe(el) + ' cuts its text');
    }
    const t = textBox(el);
    if (!t || srOnly(el)) continue;
    // Text off the screen sideways, unless a sideways scroller holds it (a row of chips, say).
    let scroller = false;
    for (let a = up(el); a; a = up(a)) if (sideways(a)) scroller = true;
    if (!scroller && (t.left < -1 || t.right > vw + 1)) out.push(describe(el) + ' runs off the screen');
    // A word wider than its box spills over its neighbours.
    else if (s.overflowX === 'visible' && (t.left < r.left - 1 || t.right > r.right + 1)) {
      out.push(describe(el) + ' spills out of its box');
    }
    // Text cut by an ancestor that hides its overflow (a scroller shows it by scrolling).
    for (let a = up(el); a && a !== document.documentElement; a = up(a)) {
      const sa = getComputedStyle(a);
      const ar = a.getBoundingClientRect();
      const cutX = (sa.overflowX === 'hidden' || sa.overflowX === 'clip') && (t.left < ar.left - 1 || t.right > ar.right + 1);
      const cutY = (sa.overflowY === 'hidden' || sa.overflowY === 'clip') && (t.top < ar.top - 1 || t.bottom > ar.bottom + 1);
      if (cutX || cutY) {
        out.push(describe(el) + ' is cut by ' + describe(a));
        break;
      }
      if (['auto', 'scroll'].includes(sa.overflowX) || ['auto', 'scroll'].includes(sa.overflowY)) break;
    }
  }
  return [...new Set(out)];
})()`;

/** The smallest tap target a finger hits reliably, in CSS pixels. */
export const TAP_TARGET = 44;

/**
 * Fails when a control (button, link, tab, switch, radio, check box) inside `include` is smaller
 * than TAP_TARGET×TAP_TARGET. Run it at the phone's own viewport, not at ZOOM_200.
 */
export async function expectTapTargets(page: Page, options: { include?: string; label?: string } = {}) {
  const small = (await page.evaluate(
    `(() => {
      const root = document.querySelector(${JSON.stringify(options.include ?? 'body')});
      if (!root) return ['no element matches ' + ${JSON.stringify(options.include ?? 'body')}];
      const controls = root.querySelectorAll(
        'button, a[href], [role="button"], [role="tab"], [role="switch"], [role="radio"], [role="checkbox"], ion-button, ion-toggle, ion-radio, ion-checkbox',
      );
      const out = [];
      for (const el of controls) {
        const s = getComputedStyle(el);
        const r = el.getBoundingClientRect();
        if (s.visibility === 'hidden' || s.display === 'none' || r.width === 0 || r.height === 0) continue;
        if (el.closest('[aria-hidden="true"], [hidden], .tizo-screen-below')) continue;
        // A choice drawn inside its line (a radio in its label) is hit through the whole line.
        const choice = el.matches('[role="radio"], [role="checkbox"], [role="switch"], ion-radio, ion-checkbox, ion-toggle');
        const line = choice && el.parentElement && el.parentElement.closest('label, ion-item, [role="button"], button');
        if (line) {
          const lr = line.getBoundingClientRect();
          if (lr.width >= ${TAP_TARGET} - 0.5 && lr.height >= ${TAP_TARGET} - 0.5) continue;
        }
        if (r.width < ${TAP_TARGET} - 0.5 || r.height < ${TAP_TARGET} - 0.5) {
          const name = el.getAttribute('aria-label') || (el.textContent || '').trim().slice(0, 40) || el.tagName.toLowerCase();
          out.push(name + ' is ' + Math.round(r.width) + '×' + Math.round(r.height));
        }
      }
      return out;
    })()`,
  )) as string[];
  assert.deepEqual(
    small,
    [],
    `${options.label ?? page.url()}: tap targets under ${TAP_TARGET}×${TAP_TARGET}`,
  );
}
