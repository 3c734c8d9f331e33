import {
  Fragment,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type HTMLAttributes,
  type ReactNode,
} from 'react';

export interface WindowedGridProps extends Omit<HTMLAttributes<HTMLDivElement>, 'children'> {
  /** How many items the grid holds. */
  count: number;
  /**
   * One item: a single element, the grid's cell. Items are kept by place (their index). `later`
   * is true for an item below the view just after a new reset key: it may show what its place
   * showed before until the frame that shows the view is drawn, then it is drawn again.
   */
  renderItem: (index: number, later: boolean) => ReactNode;
  /** Items drawn before the grid has been laid out once. */
  initialCount?: number;
  /** Room kept in the page above and below the view, in view heights. */
  overscan?: number;
  /** A new value brings the grid back to its first items (a new search, say). */
  resetKey?: unknown;
  /** Drawn after the items (hidden texts the items refer to); not an item. */
  after?: ReactNode;
}

interface Range {
  columns: number;
  /** First row drawn. */
  first: number;
  /** Row after the last one drawn. */
  end: number;
  /** Heights of the blocks standing for the rows above and below. */
  above: number;
  below: number;
  /** Rows that fill the view from the grid's top, as last measured (0 before any measure). */
  fill: number;
}

const SPACER = 'data-windowed-spacer';
/** Layout passes within one frame: past this the measures are taken as settled. */
const MAX_PASSES = 8;

/** The element whose scrolling moves the grid: itself, an ancestor, or the page (null). */
function scrollerOf(el: HTMLElement): HTMLElement | null {
  for (let at: HTMLElement | null = el; at; at = at.parentElement) {
    const { overflowY } = getComputedStyle(at);
    if (overflowY === 'auto' || overflowY === 'scroll') return at;
  }
  return null;
}

function columnsOf(style: CSSStyleDeclaration): number {
  // The resolved tracks, as laid out: "185px 185px" (line names come in brackets).
  const tracks = style.gridTemplateColumns
    .split(/\s+/)
    .filter((t) => t && t !== 'none' && !t.startsWith('['));
  return Math.max(1, tracks.length);
}

function sameRange(a: Range, b: Range): boolean {
  return (
    a.columns === b.columns &&
    a.first === b.first &&
    a.end === b.end &&
    // Layout offsets are whole pixels: a pixel either way is the same layout.
    Math.abs(a.above - b.above) <= 1 &&
    Math.abs(a.below - b.below) <= 1 &&
    a.fill === b.fill
  );
}

/** The view's top and bottom in the page, and where the grid's first row starts. */
function viewOf(el: HTMLElement, style: CSSStyleDeclaration) {
  const scroller = scrollerOf(el);
  const box = el.getBoundingClientRect();
  const contentTop =
    box.top + el.clientTop + (parseFloat(style.paddingTop) || 0) - (scroller === el ? el.scrollTop : 0);
  if (scroller === el) {
    const top = box.top + el.clientTop;
    return { top, bottom: top + el.clientHeight, contentTop };
  }
  if (scroller) {
    const top = scroller.getBoundingClientRect().top + scroller.clientTop;
    return { top, bottom: top + scroller.clientHeight, contentTop };
  }
  return { top: 0, bottom: window.innerHeight, contentTop };
}

/**
 * A CSS grid (its columns set by the stylesheet, so they follow the width, zoom and direction)
 * that keeps in the page only the rows near the view: empty blocks above and below stand for
 * the others, so the scroll bar and the scroll position are those of the whole grid. The grid
 * scrolls itself or inside a scrolling ancestor. Row heights are measured as rows are drawn;
 * rows never drawn count as the mean of those measured.
 *
 * Items stay in reading order in the page, and the rows past the view are there, so Tab goes
 * from item to item (each one scrolled into view brings the next rows). A focused item scrolled
 * far out of the view hands the focus to the grid instead of to the page's start.
 */
export function WindowedGrid({
  count,
  renderItem,
  initialCount = 12,
  overscan = 1.5,
  resetKey,
  after,
  ...rest
}: WindowedGridProps): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  // Height of each row drawn so far plus the gap below it, by row.
  const pitches = useRef<number[]>([]);
  const drawn = useRef<Range & { count: number }>({
    count,
    columns: 1,
    first: 0,
    end: initialCount,
    above: 0,
    below: 0,
    fill: 0,
  });
  const passes = useRef(0);
  const [range, setRange] = useState<Range>({
    columns: 1,
    first: 0,
    end: initialCount,
    above: 0,
    below: 0,
    fill: 0,
  });
  const [shownKey, setShownKey] = useState(resetKey);
  // After a new reset key, the first item below the view (null: none waits). Typing in a
  // search field redraws the cards in view for the next frame, those below it just after.
  const [laterFrom, setLaterFrom] = useState<number | null>(null);
  const laterPass = useRef<{ frame: number; timer?: ReturnType<typeof setTimeout> }>(undefined);
  let current = range;
  let later = laterFrom;
  if (!Object.is(shownKey, resetKey)) {
    current = { ...range, first: 0, end: Math.ceil(initialCount / range.columns), above: 0 };
    later = range.fill > 0 ? range.fill * range.columns : null;
    setShownKey(resetKey);
    setRange(current);
    setLaterFrom(later);
  }
  const { columns, first, above, below, fill } = current;
  const rows = Math.ceil(count / columns);
  const end = Math.min(current.end, rows);

  const place = useCallback(() => {
    const el = ref.current;
    if (!el) return;
    const style = getComputedStyle(el);
    const gap = parseFloat(style.rowGap) || 0;
    const cols = columnsOf(style);
    const shown = drawn.current;
    if (cols !== shown.columns) pitches.current = [];
    const known = pitches.current;

    // The rows drawn, measured by layout offsets (whatever transform an entrance applies).
    if (cols === shown.columns) {
      const cells = [...el.children].filter(
        (c): c is HTMLElement => c instanceof HTMLElement && !c.hasAttribute(SPACER) && !c.hidden,
      );
      const last = Math.min(shown.end, Math.ceil(shown.count / cols));
      for (let r = shown.first; r < last; r++) {
        const head = cells[(r - shown.first) * cols];
        if (!head) break;
        const next = cells[(r + 1 - shown.first) * cols];
        if (next && r + 1 < last) {
          known[r] = next.offsetTop - head.offsetTop;
          continue;
        }
        let bottom = 0;
        for (let k = 0; k < cols; k++) {
          const c = cells[(r - shown.first) * cols + k];
          if (c) bottom = Math.max(bottom, c.offsetTop + c.offsetHeight);
        }
        known[r] = bottom - head.offsetTop + gap;
      }
    }
    let sum = 0;
    let n = 0;
    for (const p of known) {
      if (p === undefined) continue;
      sum += p;
      n++;
    }
    const mean = n ? sum / n : 0;
    const pitch = (r: number) => known[r] ?? mean;

    const total = Math.ceil(shown.count / cols);
    let next: Range;
    if (mean <= 0) {
      // Nothing laid out yet: the first items, measured at the next pass.
      next = {
        columns: cols,
        first: 0,
        end: Math.max(1, Math.ceil(initialCount / cols)),
        above: 0,
        below: 0,
        fill: 0,
      };
    } else {
      const view = viewOf(el, style);
      const height = Math.max(0, view.bottom - view.top);
      const margin = height * overscan;
      const from = view.top - view.contentTop - margin;
      const to = view.bottom - view.contentTop + margin;
      let top = 0;
      let r = 0;
      while (r < total - 1 && top + pitch(r) <= from) top += pitch(r++);
      const firstRow = r;
      const aboveHeight = Math.max(0, top - gap);
      while (r < total && top < to) top += pitch(r++);
      const endRow = Math.max(firstRow + 1, r);
      let rest = 0;
      for (let k = endRow; k < total; k++) rest += pitch(k);
      let fill = 0;
      for (let filled = 0; fill < total && filled < height; fill++) filled += pitch(fill);
      next = {
        columns: cols,
        first: firstRow,
        end: endRow,
        above: firstRow > 0 ? aboveHeight : 0,
        below: Math.max(0, rest - gap),
        fill: Math.max(1, fill),
      };
    }

    // A focused item about to leave the page gives the focus to the grid.
    const focused = document.activeElement;
    if (focused && focused !== el && el.contains(focused)) {
      const cells = [...el.children].filter((c) => !c.hasAttribute(SPACER));
      const at = cells.findIndex((c) => c.contains(focused));
      const index = shown.first * shown.columns + at;
      if (at >= 0 && (index < next.first * cols || index >= next.end * cols))
        el.focus({ preventScroll: true });
    }
    // Passes run before the frame is painted; the count starts again at the next frame.
    if (passes.current++ === 0) requestAnimationFrame(() => (passes.current = 0));
    if (passes.current <= MAX_PASSES) setRange((r) => (sameRange(r, next) ? r : next));
  }, [initialCount, overscan]);

  // A new reset key: back to the top (this runs before the pass below measures the view).
  const lastKey = useRef(resetKey);
  useLayoutEffect(() => {
    if (Object.is(lastKey.current, resetKey)) return;
    lastKey.current = resetKey;
    // The items below the view are drawn again in a task after the paint of this frame.
    const pending = laterPass.current;
    if (pending) {
      cancelAnimationFrame(pending.frame);
      clearTimeout(pending.timer);
    }
    const pass: { frame: number; timer?: ReturnType<typeof setTimeout> } = {
      frame: requestAnimationFrame(() => {
        pass.timer = setTimeout(() => {
          laterPass.current = undefined;
          setLaterFrom(null);
        });
      }),
    };
    laterPass.current = pass;
    const el = ref.current;
    if (!el) return;
    const scroller = scrollerOf(el);
    if (scroller === el) el.scrollTop = 0;
    else {
      const view = viewOf(el, getComputedStyle(el));
      if (view.contentTop < view.top) {
        if (scroller) scroller.scrollTop -= view.top - view.contentTop;
        else window.scrollBy(0, view.contentTop - view.top);
      }
    }
  }, [resetKey]);

  useLayoutEffect(() => {
    drawn.current = { count, columns, first, end, above, below, fill };
    place();
  });

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const scroller = scrollerOf(el);
    const target: HTMLElement | Window = scroller ?? window;
    let frame = 0;
    const onScroll = () => place();
    const onResize = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(place);
    };
    target.addEventListener('scroll', onScroll, { passive: true });
    const resized = new ResizeObserver(onResize);
    resized.observe(el);
    if (scroller && scroller !== el) resized.observe(scroller);
    return () => {
      cancelAnimationFrame(frame);
      target.removeEventListener('scroll', onScroll);
      resized.disconnect();
    };
  }, [place]);

  useEffect(
    () => () => {
      const pending = laterPass.current;
      if (!pending) return;
      cancelAnimationFrame(pending.frame);
      clearTimeout(pending.timer);
    },
    [],
  );

  const items: ReactNode[] = [];
  for (let i = first * columns; i < Math.min(count, end * columns); i++) {
    items.push(<Fragment key={i}>{renderItem(i, later !== null && i >= later)}</Fragment>);
  }
  const spacer = (height: number) => (
    <div {...{ [SPACER]: '' }} aria-hidden="true" style={{ gridColumn: '1 / -1', height }} />
  );
  return (
    <div ref={ref} tabIndex={-1} {...rest}>
      {first > 0 && spacer(above)}
      {items}
      {end < rows && spacer(below)}
      {after}
    </div>
  );
}
