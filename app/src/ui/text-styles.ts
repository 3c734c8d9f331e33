import type { CSSProperties } from 'react';
import { primaryColor } from './colors';

export const poppins = "'Poppins', system-ui, sans-serif";
export const dmSans = "'DM Sans', system-ui, sans-serif";

/** Text styles the screens share (Poppins; sizes in CSS pixels). */
export const textStyles = {
  title: { fontFamily: poppins, fontSize: 20, fontWeight: 700, color: primaryColor },
  heading: { fontFamily: poppins, fontSize: 18, fontWeight: 600, color: '#000' },
  subtitle: { fontFamily: poppins, fontSize: 14, fontWeight: 500, color: '#000' },
  body: { fontFamily: poppins, fontSize: 14, fontWeight: 400, color: '#212121' },
  hint: { fontFamily: poppins, fontSize: 14, fontWeight: 400, color: '#757575' },
  small: { fontFamily: poppins, fontSize: 12, fontWeight: 400, color: '#9E9E9E' },
  button: { fontFamily: poppins, fontSize: 16, fontWeight: 600, color: '#fff' },
} satisfies Record<string, CSSProperties>;
