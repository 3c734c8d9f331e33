import type { CSSProperties } from 'react';
import { poppins } from '../../ui/text-styles';

/** Base of the category tabs' text. */
export const buttonStyle: CSSProperties = { fontFamily: poppins, fontSize: 16, fontWeight: 500 };

/** Title of the blog's and the detail's header. */
export const headerStyle: CSSProperties = {
  fontFamily: poppins,
  color: '#fff',
  fontSize: 25,
  fontWeight: 500,
};
