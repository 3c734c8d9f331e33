import { createElement, type CSSProperties, type ReactNode } from 'react';
import { drawingOf } from './icon-drawing';
import './inline-icon.css';

/**
 * An icon of the icon set (its `data:image/svg+xml` address, as `ionicons/icons` exports them)
 * drawn as plain SVG in the page, in the text colour at the font size: nothing to fetch, parse or
 * upgrade at its first drawing, unlike the icon element.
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
  const drawing = drawingOf(icon);
  return (
    <span
      className={className ? `tizo-inline-icon ${className}` : 'tizo-inline-icon'}
      style={style}
      data-testid={testId}
      aria-hidden="true"
    >
      {drawing && (
        <svg viewBox={drawing.viewBox} className="ionicon">
          {drawing.shapes.map((s, i) => createElement(s.tag, { key: i, ...s.props }))}
        </svg>
      )}
    </span>
  );
}
