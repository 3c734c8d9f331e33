/*
 * Font stacks and inline style objects for text, usable as a React `style`, where numeric sizes
 * become pixels. Apart from the fixed white of `button`, colours are CSS variables, so drawn text
 * follows a theme change without rendering again.
 */
import type { CSSProperties } from 'react';

/**
 * The system font stands in wherever Poppins is not available.
 */
export const poppins = "'Poppins', system-ui, sans-serif";
export const dmSans = "'DM Sans', system-ui, sans-serif";

/** Text styles the screens share (Poppins; sizes in CSS pixels; colours of the theme). */
export const textStyles = {
  title: { fontFamily: poppins, fontSize: 20, fontWeight: 700, color: 'var(--tizo-primary-text)' },
  heading: { fontFamily: poppins, fontSize: 18, fontWeight: 600, color: 'var(--tizo-text-strong)' },
  subtitle: { fontFamily: poppins, fontSize: 14, fontWeight: 500, color: 'var(--tizo-text-strong)' },
  body: { fontFamily: poppins, fontSize: 14, fontWeight: 400, color: 'var(--tizo-text)' },
  hint: { fontFamily: poppins, fontSize: 14, fontWeight: 400, color: 'var(--tizo-text-faint)' },
  small: { fontFamily: poppins, fontSize: 12, fontWeight: 400, color: 'var(--tizo-icon-faint)' },
  button: { fontFamily: poppins, fontSize: 16, fontWeight: 600, color: '#fff' },
} satisfies Record<string, CSSProperties>;
