/** Brand colours (ARGB 0xFF916CAF and 0xFF7DC243) as CSS colours. */
export const primaryColor = '#916CAF';
export const secondaryColor = '#7DC243';
/** The standard red of failure notices. */
export const errorColor = '#F44336';
/** Text colour of errors inside views (theme error colour). */
export const errorTextColor = '#B00020';
