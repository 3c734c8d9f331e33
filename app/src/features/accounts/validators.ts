// Form rules of the sign-up, recovery and password-change screens. Each rule answers the
// message to show under its field (a translation key), or null when the text passes. Texts are checked as typed: never trimmed.

/** Matched at the start only: whatever follows a complete match passes. */
export const EMAIL_PATTERN = /^[^@]+@[^@]+\.[^@]+/;

export const EMAIL_EMPTY = 'veuillezEntrerVotreEmail';
export const EMAIL_INVALID = 'veuillezEntrerUnEmailValide';

/** Length in characters (code points), as a user counts them. */
const lengthOf = (text: string): number => [...text].length;

/** Sign-up: a required field; blanks count as text. */
export function requiredRule(text: string): string | null {
  return text.length === 0 ? 'ceChampEstObligatoire' : null;
}

/** Sign-up e-mail rule: an empty address has a message of its own. */
export function inscriptionEmailRule(text: string): string | null {
  if (text.length === 0) return EMAIL_EMPTY;
  return EMAIL_PATTERN.test(text) ? null : EMAIL_INVALID;
}

/** First recovery step: one message for an empty and for a malformed address. */
export function recoveryEmailRule(text: string | null | undefined): string | null {
  return text == null || text.length === 0 || !EMAIL_PATTERN.test(text)
    ? 'veuillezEntrerUnEmailValide'
    : null;
}

/** Recovery: the new password, at least 8 characters of any kind. */
export function recoveryPasswordRule(text: string | null | undefined): string | null {
  if (text == null || text.length === 0) return 'veuillezEntrerUnNouveauMotDePasse';
  return lengthOf(text) < 8 ? 'leMotDePasseDoitContenirAuMoins8Caracteres' : null;
}

/** Recovery: the confirmation, exactly equal to the new password (letter case counts). */
export function recoveryConfirmRule(text: string | null | undefined, password: string): string | null {
  if (text == null || text.length === 0) return 'veuillezConfirmerVotreMotDePasse';
  return text === password ? null : 'lesMotsDePasseNeCorrespondentPas';
}

/** Password change: the old password, required. */
export function changeOldPasswordRule(text: string | null | undefined): string | null {
  return text == null || text.length === 0 ? 'champRequis' : null;
}

/** Password change: the new password, at least 6 characters (not the 8 of the recovery). */
export function changeNewPasswordRule(text: string | null | undefined): string | null {
  if (text == null || text.length === 0) return 'champRequis';
  return lengthOf(text) < 6 ? 'motDePasseTropCourt' : null;
}

/** Password change: the confirmation, compared with the new-password field at saving time. */
export function changeConfirmRule(text: string | null | undefined, newPassword: string): string | null {
  if (text == null || text.length === 0) return 'champRequis';
  return text === newPassword ? null : 'motDePasseNonIdentiques';
}

/** An optional number field: absent when empty, a value, or the message of a bad text. */
export type ParsedNumber = { ok: true; value: number | null } | { ok: false; message: string };

const WHOLE = /^[+-]?\d+$/;
// A dot or a comma as the decimal separator: French users type "72,5".
const DECIMAL = /^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)$/;

/** Age: empty is absent; otherwise a whole number of years. Blanks around it are ignored. */
export function parseAge(text: string): ParsedNumber {
  if (text.length === 0) return { ok: true, value: null };
  const t = text.trim();
  if (!WHOLE.test(t) || !Number.isSafeInteger(Number(t))) return { ok: false, message: 'ageNombreEntier' };
  return { ok: true, value: Number(t) };
}

/** Height or weight: empty is absent; otherwise a decimal number with a dot or a comma. */
export function parseMeasure(text: string): ParsedNumber {
  if (text.length === 0) return { ok: true, value: null };
  const t = text.trim();
  if (!DECIMAL.test(t)) return { ok: false, message: 'nombreInvalide' };
  return { ok: true, value: Number(t.replace(',', '.')) };
}
