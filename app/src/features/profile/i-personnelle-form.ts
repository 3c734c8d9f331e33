import type { TFunction } from 'i18next';
import { realText } from '../../toolkit';
import type { User } from '../accounts/user';

/** The translation keys of the fields' messages. */
export type RuleMessage =
  'champRequis' | 'entrerVotreEmail' | 'entrerUnSexeValide' | 'entrerUnNombreValide' | 'ageNombreEntier';

/** A field's rule: null when the text passes, else the translation key of its message. */
export type Rule = (text: string) => RuleMessage | null;

/** A rule's message in the interface's language. */
export function messageText(message: RuleMessage, t: TFunction): string {
  switch (message) {
    case 'champRequis':
      return t('champRequis');
    case 'entrerVotreEmail':
      return t('entrerVotreEmail');
    case 'entrerUnSexeValide':
      return t('entrerUnSexeValide');
    case 'entrerUnNombreValide':
      return t('entrerUnNombreValide');
    case 'ageNombreEntier':
      return t('ageNombreEntier');
  }
}

const EMAIL_START = /^[^@]+@[^@]+\.[^@]+/;

export const required: Rule = (text) => (text.length === 0 ? 'champRequis' : null);

// Only the beginning must look like an address; what follows the match is not examined.
export const emailRule: Rule = (text) =>
  text.length > 0 && EMAIL_START.test(text) ? null : 'entrerVotreEmail';

export const sexRule: Rule = (text) => (text === '' || /^[mf]$/i.test(text) ? null : 'entrerUnSexeValide');

export const none: Rule = () => null;

/**
 * A measure the user must give: required, and a number (a decimal comma is taken as a point),
 * so that a saved user never holds a value its JSON form cannot write.
 */
export const requiredNumber: Rule = (text) =>
  required(text) ?? (numberOf(text) === null ? 'entrerUnNombreValide' : null);

/** An age: required, a number, and whole years (30.9 is refused rather than kept as 30). */
export const ageRule: Rule = (text) =>
  requiredNumber(text) ?? (Number.isInteger(numberOf(text)) ? null : 'ageNombreEntier');

/** "72,5" and "72.5" give 72.5; anything that is not a finite number of 0 or more gives null. */
export function numberOf(text: string): number | null {
  const t = text.trim().replace(',', '.');
  if (!/^\d+(?:\.\d+)?$|^\.\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export type FieldName =
  'nom' | 'prenom' | 'email' | 'poids' | 'taille' | 'age' | 'sexe' | 'conditionsMedicales';

export type FormTexts = Record<FieldName, string>;

export const RULES: Record<FieldName, Rule> = {
  nom: required,
  prenom: required,
  email: emailRule,
  poids: requiredNumber,
  taille: requiredNumber,
  age: ageRule,
  sexe: sexRule,
  conditionsMedicales: none,
};

/** The texts the fields start with; absent values give empty fields. */
export function initialTexts(user: User | null): FormTexts {
  return {
    nom: user?.nom ?? '',
    prenom: user?.prenom ?? '',
    email: user?.email ?? '',
    poids: user?.poids == null ? '' : realText(user.poids),
    // Filled like the others: a required field left empty would lose the height at every visit.
    taille: user?.taille == null ? '' : realText(user.taille),
    age: user?.age == null ? '' : String(user.age),
    sexe: user?.sexe ?? '',
    conditionsMedicales: user?.conditionMedicales ?? '',
  };
}

/** Each field's message key, or null where its rule passes. */
export function validate(texts: FormTexts): Record<FieldName, RuleMessage | null> {
  const out = {} as Record<FieldName, RuleMessage | null>;
  for (const name of Object.keys(RULES) as FieldName[]) out[name] = RULES[name](texts[name]);
  return out;
}

/**
 * The user to save from valid texts and the picture: the fields the form shows replace the
 * user's, everything else (id, preferences, subscription) is kept.
 */
export function userFromForm(user: User, texts: FormTexts, picture: string): User {
  const optional = (text: string) => (text === '' ? null : text);
  return user.copyWith({
    nom: texts.nom,
    prenom: texts.prenom,
    email: texts.email,
    poids: numberOf(texts.poids),
    taille: numberOf(texts.taille),
    age: numberOf(texts.age),
    // Kept in the backend's form, "M" or "F".
    sexe: optional(texts.sexe.toUpperCase()),
    conditionMedicales: optional(texts.conditionsMedicales),
    photoDeProfil: optional(picture),
  });
}
