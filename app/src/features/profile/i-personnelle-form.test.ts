/*
 * Checks the profile form's rules and its conversions to and from a user, without drawing a
 * screen. The first group feeds single texts to the rules and whole forms to validate, comparing
 * message keys rather than translated wording. The second group turns a user into field texts, and
 * field texts back into a user.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../accounts/user';
import {
  emailRule,
  initialTexts,
  numberOf,
  sexRule,
  userFromForm,
  validate,
  type FormTexts,
} from './i-personnelle-form';

describe('the form rules', () => {
  it.each([
    ['awa@example.com', null],
    ['a@b.c and anything after', null],
    ['awa@example', 'entrerVotreEmail'],
    ['@example.com', 'entrerVotreEmail'],
    ['awa.example.com', 'entrerVotreEmail'],
    ['', 'entrerVotreEmail'],
  ])('e-mail %j gives %j', (text, message) => {
    expect(emailRule(text)).toBe(message);
  });

  // An empty sex passes because the field is optional, while ' m' fails because this rule does not
  // trim, unlike the number rules.
  it.each([
    ['M', null],
    ['f', null],
    ['', null],
    ['male', 'entrerUnSexeValide'],
    ['x', 'entrerUnSexeValide'],
    [' m', 'entrerUnSexeValide'],
  ])('sex %j gives %j', (text, message) => {
    expect(sexRule(text)).toBe(message);
  });

  // Every rule passes on this form, so each case below breaks one field and leaves the rest valid.
  const valid: FormTexts = {
    nom: 'Diallo',
    prenom: 'Awa',
    email: 'awa@example.com',
    poids: '72.5',
    taille: '170',
    age: '30',
    sexe: 'F',
    conditionsMedicales: '',
  };

  // The age cases show the order of the checks: '-3' stops at the number pattern, which admits no
  // sign, while '30,5' is read as 30.5 and only then fails as not whole. '30,0' is read as 30 and
  // passes.
  it.each([
    ['nom', '', 'champRequis'],
    ['prenom', '', 'champRequis'],
    ['poids', '', 'champRequis'],
    ['taille', '', 'champRequis'],
    ['age', '', 'champRequis'],
    ['poids', 'abc', 'entrerUnNombreValide'],
    ['taille', '1.7.0', 'entrerUnNombreValide'],
    ['age', '-3', 'entrerUnNombreValide'],
    ['age', '30.9', 'ageNombreEntier'],
    ['age', '30,5', 'ageNombreEntier'],
    ['age', '30,0', null],
    ['age', ' 30 ', null],
    ['conditionsMedicales', '', null],
  ] as const)('%s %j fails with %j and no other field does', (field, text, message) => {
    const found = validate({ ...valid, [field]: text });
    expect(found[field]).toBe(message);
    expect(Object.entries(found).filter(([k, v]) => k !== field && v !== null)).toEqual([]);
  });

  // '1e3' gives null although Number would read it as 1000: the pattern admits digits and one
  // decimal mark only.
  it.each([
    ['72.5', 72.5],
    ['72,5', 72.5],
    [' 70 ', 70],
    ['.5', 0.5],
    ['1e3', null],
    ['', null],
  ])('the number of %j is %j', (text, n) => {
    expect(numberOf(text)).toBe(n);
  });
});

describe('the fields of a user', () => {
  it('fill from the user, the height too, and stay empty where the user has nothing', () => {
    const user = new User({ nom: 'Diallo', email: 'awa@example.com', poids: 72.5, taille: 170, age: 30 });
    expect(initialTexts(user)).toEqual({
      nom: 'Diallo',
      prenom: '',
      email: 'awa@example.com',
      poids: '72.5',
      taille: '170.0',
      age: '30',
      sexe: '',
      conditionsMedicales: '',
    });
    // Measures keep one decimal even when whole, so 70 is shown as '70.0', while the age goes
    // through String and stays '30'.
    expect(initialTexts(new User({ poids: 70 })).poids).toBe('70.0');
    expect(Object.values(initialTexts(null)).every((t) => t === '')).toBe(true);
  });

  it('make the saved user, keeping what the form does not show', () => {
    const user = new User({
      id: 7,
      email: 'old@example.com',
      preferences: ['halal'],
      niveauAbonnement: 'gratuit',
    });
    const saved = userFromForm(
      user,
      {
        nom: 'Diallo',
        prenom: 'Awa',
        email: 'awa@example.com',
        poids: '72,5',
        taille: '170',
        age: '30,0',
        sexe: 'f',
        conditionsMedicales: '',
      },
      'AAAA',
    );
    expect(
      saved.equals(
        new User({
          id: 7,
          nom: 'Diallo',
          prenom: 'Awa',
          email: 'awa@example.com',
          poids: 72.5,
          taille: 170,
          age: 30,
          sexe: 'F',
          conditionMedicales: null,
          photoDeProfil: 'AAAA',
          preferences: ['halal'],
          niveauAbonnement: 'gratuit',
        }),
      ),
    ).toBe(true);
    expect(userFromForm(user, initialTexts(user), '').photoDeProfil).toBeNull();
  });
});
