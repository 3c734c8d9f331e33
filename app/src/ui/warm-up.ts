import { debugPrint, errorText } from '../platform/console';
import { nextTask } from './next-task';

/** One element of a screen that is drawn once ahead, out of sight: its tag and attributes. */
export interface WarmElement {
  tag: string;
  attrs?: Record<string, string>;
}

/**
 * Makes ready what a screen about to be shown draws with: loads its fonts (`fonts` in the
 * form of `document.fonts.load`, e.g. "700 16px Poppins"), and draws each element once out of
 * sight (laid out, never painted nor read aloud), one element a task, then removes it. An
 * element's first drawing builds its styles and compiles its code; done here, while the splash is
 * up, it does not hold up the screen's own drawing, no task gets long, and the screen's text
 * shows in its own font at once. Elements whose tag is not defined are left out.
 */
export async function warmUp({
  fonts = [],
  elements = [],
}: {
  fonts?: readonly string[];
  elements?: readonly WarmElement[];
}): Promise<void> {
  if (typeof document === 'undefined') return;
  for (const font of fonts) document.fonts.load(font).catch(() => undefined);
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  host.style.cssText =
    'position:fixed;top:0;left:0;width:100%;height:100%;visibility:hidden;pointer-events:none;contain:strict;z-index:-1';
  document.body.append(host);
  try {
    for (const { tag, attrs = {} } of elements) {
      if (tag.includes('-') && !customElements.get(tag)) continue;
      await nextTask();
      const el = document.createElement(tag);
      for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, value);
      host.append(el);
      await (el as HTMLElement & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.();
      // Style and layout of the element, in this task.
      void el.getBoundingClientRect();
      el.remove();
    }
  } catch (error) {
    debugPrint(`warm-up: ${errorText(error)}`);
  } finally {
    host.remove();
  }
}
