import { real, type JsonObject } from '../../toolkit/json-encode';
import { read } from '../../toolkit/json-read';
import { realText, textOf } from '../../toolkit/text-form';
import { deepEquals, hashAll } from '../../toolkit/value-equality';

/** Fields of a `User`; every one may be absent (null). */
export interface UserFields {
  id: number | null;
  prenom: string | null;
  nom: string | null;
  email: string | null;
  /** Only ever set in a sign-up body; never stored. */
  motDePasse: string | null;
  photoDeProfil: string | null;
  taille: number | null;
  poids: number | null;
  age: number | null;
  sexe: string | null;
  conditionMedicales: string | null;
  preferences: readonly string[] | null;
  niveauAbonnement: string | null;
  /** The activity level chosen in the editor ("sedentaire", "leger", "modere", "actif"). */
  niveauActivite: string | null;
}

const FIELD_ORDER = [
  'id',
  'prenom',
  'nom',
  'email',
  'motDePasse',
  'photoDeProfil',
  'taille',
  'poids',
  'age',
  'sexe',
  'conditionMedicales',
  'preferences',
  'niveauAbonnement',
  'niveauActivite',
] as const satisfies readonly (keyof UserFields)[];

/** Members added after the backend's form: written and shown only when present. */
const LATER_MEMBERS = new Set<keyof UserFields>(['niveauActivite']);

/**
 * The account and its personal data, in the backend's JSON form. Immutable.
 *
 * `copyWith`: a field that is not given (undefined) keeps its value; a field given as null
 * becomes absent.
 */
export class User implements UserFields {
  readonly id: number | null;
  readonly prenom: string | null;
  readonly nom: string | null;
  readonly email: string | null;
  readonly motDePasse: string | null;
  readonly photoDeProfil: string | null;
  readonly taille: number | null;
  readonly poids: number | null;
  readonly age: number | null;
  readonly sexe: string | null;
  readonly conditionMedicales: string | null;
  readonly preferences: readonly string[] | null;
  readonly niveauAbonnement: string | null;
  readonly niveauActivite: string | null;

  constructor(fields: Partial<UserFields> = {}) {
    // Integers keep the record's rule (fraction dropped) whoever builds it.
    this.id = fields.id == null ? null : Math.trunc(fields.id);
    this.prenom = fields.prenom ?? null;
    this.nom = fields.nom ?? null;
    this.email = fields.email ?? null;
    this.motDePasse = fields.motDePasse ?? null;
    this.photoDeProfil = fields.photoDeProfil ?? null;
    this.taille = fields.taille ?? null;
    this.poids = fields.poids ?? null;
    this.age = fields.age == null ? null : Math.trunc(fields.age);
    this.sexe = fields.sexe ?? null;
    this.conditionMedicales = fields.conditionMedicales ?? null;
    this.preferences = fields.preferences == null ? null : Object.freeze([...fields.preferences]);
    this.niveauAbonnement = fields.niveauAbonnement ?? null;
    this.niveauActivite = fields.niveauActivite ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): User {
    const o = read.object(json, 'User');
    return new User({
      id: read.int(o, 'id'),
      prenom: read.string(o, 'prenom'),
      nom: read.string(o, 'nom'),
      email: read.string(o, 'email'),
      motDePasse: read.string(o, 'motDePasse'),
      photoDeProfil: read.string(o, 'photoDeProfil'),
      taille: read.real(o, 'taille'),
      poids: read.real(o, 'poids'),
      age: read.int(o, 'age'),
      sexe: read.string(o, 'sexe'),
      conditionMedicales: read.string(o, 'conditionMedicales'),
      preferences: read.stringList(o, 'preferences'),
      niveauAbonnement: read.string(o, 'niveauAbonnement'),
      niveauActivite: read.string(o, 'niveauActivite'),
    });
  }

  /** The 13 members of the backend's form in order, absent ones as null, then the later ones
   * that are present; encode with `jsonEncode`. */
  toJson(): JsonObject {
    return {
      id: this.id,
      prenom: this.prenom,
      nom: this.nom,
      email: this.email,
      motDePasse: this.motDePasse,
      photoDeProfil: this.photoDeProfil,
      taille: this.taille == null ? null : real(this.taille),
      poids: this.poids == null ? null : real(this.poids),
      age: this.age,
      sexe: this.sexe,
      conditionMedicales: this.conditionMedicales,
      preferences: this.preferences == null ? null : [...this.preferences],
      niveauAbonnement: this.niveauAbonnement,
      ...(this.niveauActivite === null ? {} : { niveauActivite: this.niveauActivite }),
    };
  }

  copyWith(fields: Partial<UserFields>): User {
    const next: Partial<UserFields> = {};
    for (const k of FIELD_ORDER) {
      (next as Record<string, unknown>)[k] = fields[k] === undefined ? this[k] : fields[k];
    }
    return new User(next);
  }

  equals(other: unknown): boolean {
    return other instanceof User && FIELD_ORDER.every((k) => deepEquals(this[k], other[k]));
  }

  hashCode(): number {
    return hashAll(FIELD_ORDER.filter((k) => !LATER_MEMBERS.has(k) || this[k] !== null).map((k) => this[k]));
  }

  /** One-line form for the console; the password never shows. */
  toString(): string {
    const shown = (k: (typeof FIELD_ORDER)[number]): string => {
      if (k === 'motDePasse') return this.motDePasse == null ? 'null' : '***';
      if (k === 'taille' || k === 'poids') return realText(this[k]);
      return textOf(this[k]);
    };
    const members = FIELD_ORDER.filter((k) => !LATER_MEMBERS.has(k) || this[k] !== null);
    return `User(${members.map((k) => `${k}: ${shown(k)}`).join(', ')})`;
  }
}
