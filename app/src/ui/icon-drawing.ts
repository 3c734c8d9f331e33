/** The icon set's SVG addresses read into shapes that React draws (no HTML parsing in the page). */
const SVG_DATA = 'data:image/svg+xml;utf8,';

/** The drawing of one icon: its view box and its shapes, each a tag with its attributes. */
export interface Drawing {
  viewBox: string;
  shapes: { tag: string; props: Record<string, string> }[];
}

const SHAPES = new Set(['path', 'circle', 'rect', 'line', 'polyline', 'polygon', 'ellipse']);
const drawings = new Map<string, Drawing | null>();

const camel = (name: string) =>
  name === 'class' ? 'className' : name.replace(/-([a-z])/g, (_m, c: string) => c.toUpperCase());

function attributes(text: string): Record<string, string> {
  const props: Record<string, string> = {};
  for (const [, name, value] of text.matchAll(/([\w-]+)='([^']*)'/g)) props[camel(name!)] = value!;
  return props;
}

/**
 * Reads an icon set's address: an <svg> holding only flat shapes (as every icon of the set is);
 * null for anything else, which is then not drawn.
 */
export function drawingOf(icon: string): Drawing | null {
  if (drawings.has(icon)) return drawings.get(icon)!;
  let drawing: Drawing | null = null;
  const svg = icon.startsWith(SVG_DATA) ? icon.slice(SVG_DATA.length) : '';
  const whole = /^<svg\s([^>]*)>((?:<\w+(?:\s[^<>]*)?\/>)*)<\/svg>$/.exec(svg);
  if (whole) {
    const shapes = [...whole[2]!.matchAll(/<(\w+)((?:\s[^<>]*)?)\/>/g)].map(([, tag, rest]) => ({
      tag: tag!,
      props: attributes(rest!),
    }));
    const viewBox = attributes(whole[1]!)['viewBox'];
    // Shapes only, and no attribute that could run anything.
    const safe = shapes.every((s) => SHAPES.has(s.tag) && !Object.keys(s.props).some((k) => /^on/i.test(k)));
    if (viewBox && safe) drawing = { viewBox, shapes };
  }
  drawings.set(icon, drawing);
  return drawing;
}
