import type { CSSProperties, ReactNode } from 'react';
import './inline-icon.css';

const SVG_DATA = 'data:image/svg+xml;utf8,';
const markups = new Map<string, { __html: string }>();

/**
 * An icon of the icon set (its `data:image/svg+xml` address, as `ionicons/icons` exports them)
 * drawn as plain SVG in the page, in the text colour at the font size: nothing to load or
 * upgrade at its first drawing, unlike the icon element. Only those compile-time addresses are
 * drawn; anything else draws nothing.
 */
export function InlineIcon({
  icon,
  className,
  style,
  testId,
}: {
  icon: string;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}): ReactNode {
  let markup = markups.get(icon);
  if (!markup) {
    const svg = icon.startsWith(SVG_DATA) ? icon.slice(SVG_DATA.length) : '';
    markup = { __html: svg.startsWith('<svg') && !/<script|\son\w+=/i.test(svg) ? svg : '' };
    markups.set(icon, markup);
  }
  return (
    <span
      className={className ? `tizo-inline-icon ${className}` : 'tizo-inline-icon'}
      style={style}
      data-testid={testId}
      aria-hidden="true"
      dangerouslySetInnerHTML={markup}
    />
  );
}
