/** Brand colours (ARGB 0xFF916CAF and 0xFF7DC243) as CSS colours. */
export const primaryColor = '#916CAF';
export const secondaryColor = '#7DC243';
/** The red of failure notices and red links: white text on it and it on white read at 4.98:1. */
export const errorColor = '#D32F2F';

/** A 32-bit ARGB value (alpha in bits 31-24) as a CSS colour. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a})`;
}

/**
 * The brand colours as the current theme draws them behind white text (themes.css): the same
 * values in the light and dark themes, deepened in the high-contrast one.
 */
export function themedBackground(color: string): string {
  const upper = color.toUpperCase();
  if (upper === primaryColor) return `var(--tizo-brand-primary, ${primaryColor})`;
  if (upper === secondaryColor) return `var(--tizo-brand-secondary, ${secondaryColor})`;
  if (upper === errorColor) return `var(--tizo-brand-error, ${errorColor})`;
  return color;
}
