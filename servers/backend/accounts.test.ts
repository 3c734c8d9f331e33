/*
 * Tests sign-up, login, password change, current user, logout and profile update through the HTTP
 * routes. A fresh backend is started for each test and kept in a shared variable, which one test
 * replaces to get tighter limits. Time comes from the backend's test clock, so expiry and lockout
 * are reached by advancing it instead of waiting. Where an answer cannot show what was stored or
 * left alone, the tests read the database directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pictureText, startTestBackend, TEST_LIMITS, type TestBackend } from '../test-support/backend.ts';
import { expectFailure } from '../test-support/expect.ts';

const SIGNUP = '/api/tizo/auth/v1/signup';
const LOGIN = '/api/tizo/auth/v1/login';
const CHANGE = '/api/tizo/password-reset/change-password';

let t: TestBackend;
beforeEach(async () => {
  t = await startTestBackend();
});
afterEach(async () => {
  await t.close();
});

/**
 * The id and the subscription level are sent on purpose, so that the sign-up test can show they
 * are ignored. The capitals in the e-mail serve the tests of address matching.
 */
const fullUser = {
  id: 999,
  prenom: 'Awa',
  nom: 'Diop',
  email: 'Awa.Diop@Example.com',
  motDePasse: 'secret-123',
  photoDeProfil: null,
  taille: 170,
  poids: 62.5,
  age: 31,
  sexe: 'F',
  conditionMedicales: 'aucune',
  preferences: ['vegetarien', 'sans gluten'],
  niveauAbonnement: 'premium',
};

describe('sign-up', () => {
  it('answers the created user with its 13 members and without the password', async () => {
    const res = await t.post(SIGNUP, fullUser);
    expect(res.status).toBe(200);
    // Comparing arrays pins the order of the members as well as their names. The activity level is
    // not among them here, though the profile update test gets it back after setting it.
    expect(Object.keys(res.json)).toEqual([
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
    ]);
    expect(res.json).toMatchObject({
      prenom: 'Awa',
      // The local part as typed, the domain in lower case.
      email: 'Awa.Diop@example.com',
      taille: 170,
      poids: 62.5,
      age: 31,
    });
    // The member stays in the answer but holds null, so neither the password nor its hash goes
    // out.
    expect(res.json.motDePasse).toBeNull();
    expect(res.json.preferences).toEqual(['vegetarien', 'sans gluten']);
    // The client chooses neither its id nor its subscription.
    expect(res.json.id).not.toBe(999);
    expect(res.json.niveauAbonnement).toBe('gratuit');
    // The query needs no WHERE because the database is new and holds this one user.
    const stored = (await t.ctx.db.get<{ password_hash: string }>('SELECT password_hash FROM users'))!;
    expect(stored.password_hash).toMatch(/^\$argon2id\$/);
  });

  it('refuses a second account for the same address in another letter case', async () => {
    expect((await t.post(SIGNUP, fullUser)).status).toBe(200);
    // The leading blank and the changed case are both ignored in the comparison, even though the
    // local part is stored with the capitals that were typed.
    expectFailure(await t.post(SIGNUP, { ...fullUser, email: ' awa.diop@EXAMPLE.com' }), 409);
  });

  // The object bodies each break one rule or leave out one required member and are otherwise
  // acceptable, so a 400 points at that rule. Numbers sent as text are refused, not converted: the
  // age '25' fails just as 25.5 does.
  it.each([
    ['no body', undefined],
    ['an array', []],
    ['no e-mail', { motDePasse: 'secret-123' }],
    ['an e-mail without a dot after the at-sign', { email: 'a@b', motDePasse: 'secret-123' }],
    ['no password', { email: 'a@b.fr' }],
    ['a five-character password', { email: 'a@b.fr', motDePasse: '12345' }],
    ['an age given as text', { email: 'a@b.fr', motDePasse: 'secret-123', age: '25' }],
    ['an age with a fraction', { email: 'a@b.fr', motDePasse: 'secret-123', age: 25.5 }],
    ['a sex other than M or F', { email: 'a@b.fr', motDePasse: 'secret-123', sexe: 'X' }],
    ['preferences that are not texts', { email: 'a@b.fr', motDePasse: 'secret-123', preferences: [1] }],
  ])('refuses %s with 400', async (_name, body) => {
    expectFailure(await t.post(SIGNUP, body), 400);
  });

  it('refuses malformed JSON with a JSON failure body', async () => {
    // The payload stops after the colon. It goes through inject as raw text because turning a
    // value into JSON could not produce it. The result is then reshaped into the status and json
    // pair that expectFailure takes.
    const res = await t.app.inject({
      method: 'POST',
      url: SIGNUP,
      headers: { 'content-type': 'application/json' },
      payload: '{"email":',
    });
    expectFailure({ status: res.statusCode, json: JSON.parse(res.payload) as Record<string, unknown> }, 400);
  });
});

describe('login', () => {
  it('answers token, expiresIn and an ISO date, and the token opens the articles', async () => {
    await t.post(SIGNUP, fullUser);
    // The account was created with capitals in its address, so this also shows that login ignores
    // case.
    const res = await t.post(LOGIN, { email: 'awa.diop@example.com', password: 'secret-123' });
    expect(res.status).toBe(200);
    expect(typeof res.json.token).toBe('string');
    expect(res.json.expiresIn).toBe(3600);
    // Equality to the millisecond is possible because the server dates the login by the test
    // clock.
    expect(res.json.date).toBe(new Date(t.clock.now).toISOString());
    expect(
      (await t.get('/api/tizo/v1/articles/search?type=&text=&page=0', res.json.token as string)).status,
    ).toBe(200);
    // Only a hash of the token is kept.
    const rows = await t.ctx.db.all<{ token_hash: string }>('SELECT token_hash FROM sessions');
    // The rows are compared with the raw token, so the test would fail if the token itself were
    // written to the column.
    expect(rows.map((r) => r.token_hash)).not.toContain(res.json.token);
  });

  // Counts rows directly, because an expired session is refused whether or not its row has been
  // deleted.
  it('sweeps expired sessions when a later login opens one, at most once a minute', async () => {
    await t.post(SIGNUP, fullUser);
    const login = async (): Promise<string> =>
      (await t.post(LOGIN, { email: fullUser.email, password: 'secret-123' })).json.token as string;
    const sessions = async (): Promise<number> =>
      (await t.ctx.db.get<{ n: number }>('SELECT count(*) AS n FROM sessions'))!.n;
    await login();
    t.clock.advance(3600 * 1000);
    const fresh = await login();
    // At 3600 s the first session has reached its full lifetime and counts as expired. The second
    // login deletes it and leaves only its own row.
    expect(await sessions()).toBe(1);
    // This leads to 7199 s, one second before the second session expires. The login there sweeps,
    // finds nothing expired and so starts the minute again. Two seconds later, at 7201 s, the
    // second session is expired but unswept, which gives three rows with the two later logins.
    t.clock.advance(3600 * 1000 - 1000);
    await login();
    t.clock.advance(2000);
    // The session opened second has just expired, but the last sweep is under a minute old:
    // it stays until the next one, refused all the same.
    await login();
    expect(await sessions()).toBe(3);
    expectFailure(await t.get('/api/tizo/v1/users/me', fresh), 401);
  });

  it('answers a wrong password and an unknown e-mail with the same failure', async () => {
    await t.post(SIGNUP, fullUser);
    const wrong = await t.post(LOGIN, { email: fullUser.email, password: 'not-it-at-all' });
    const unknown = await t.post(LOGIN, { email: 'nobody@example.com', password: 'secret-123' });
    expectFailure(wrong, 401);
    // Compares the complete results, status and body, so that a caller cannot learn from the
    // answer whether an address has an account.
    expect(unknown).toEqual(wrong);
  });

  it('refuses a body without text e-mail and password', async () => {
    expectFailure(await t.post(LOGIN, { email: 'a@b.fr' }), 400);
    expectFailure(await t.post(LOGIN, { email: 'a@b.fr', password: 12 }), 400);
  });

  it('stops an address after repeated wrong passwords, even for the right one', async () => {
    // The backend from beforeEach has to be closed here, since afterEach closes only the one that
    // `t` then refers to.
    await t.close();
    t = await startTestBackend({
      limits: { ...TEST_LIMITS, loginFailuresPerAddress: { max: 3, windowMs: 60_000 } },
    });
    await t.post(SIGNUP, fullUser);
    // Three failures reach the maximum of 3 and are still answered 401. The fourth attempt gets
    // 429 although its password is right, and 60,001 ms later the 60,000 ms window has passed.
    for (let i = 0; i < 3; i++)
      expectFailure(await t.post(LOGIN, { email: fullUser.email, password: `wrong-${i}` }), 401);
    const blocked = await t.post(LOGIN, { email: fullUser.email, password: 'secret-123' });
    expectFailure(blocked, 429);
    t.clock.advance(60_001);
    expect((await t.post(LOGIN, { email: fullUser.email, password: 'secret-123' })).status).toBe(200);
  });
});

describe('password change', () => {
  const me = '/api/tizo/v1/users/me';
  const bearer = (token: string): Record<string, string> => ({ authorization: `Bearer ${token}` });

  it('is made only by the bearer of a live token, for its own account, with the old password', async () => {
    const { id, token } = await t.signupAndLogin('lea@example.com', 'ancien-mdp');
    const stranger = await t.signupAndLogin('autre@example.com', 'autre-mdp');
    const body = { idPersonne: id, oldPassword: 'ancien-mdp', newPassword: 'nouveau-mdp' };
    // A missing or unknown token gives 401, a malformed body 400, and a valid request for the
    // wrong account or with the wrong old password 403. The stranger's token is refused even
    // though the body holds the right old password for the account it names.
    const refusals: [string, unknown, Record<string, string>, number][] = [
      ['no token', body, {}, 401],
      ['a forged token', body, bearer('forged'), 401],
      ["another account's token", body, bearer(stranger.token), 403],
      ["another account's id", { ...body, idPersonne: stranger.id }, bearer(token), 403],
      ['an id that is not one', { ...body, idPersonne: 'abc' }, bearer(token), 400],
      ['a wrong old password', { ...body, oldPassword: 'pas-le-bon' }, bearer(token), 403],
      ['a short new password', { ...body, newPassword: '12345' }, bearer(token), 400],
      ['no old password', { idPersonne: id, newPassword: 'nouveau-mdp' }, bearer(token), 400],
    ];
    for (const [name, b, headers, status] of refusals) {
      const res = await t.post(CHANGE, b, headers);
      // Passing the name makes a failure say which row broke, as the loop runs them all inside one
      // test.
      expect(res.status, name).toBe(status);
      expectFailure(res, status);
    }
    // Both original passwords must still log in, which shows that none of the refused requests
    // changed either account.
    expect((await t.post(LOGIN, { email: 'lea@example.com', password: 'ancien-mdp' })).status).toBe(200);
    expect((await t.post(LOGIN, { email: 'autre@example.com', password: 'autre-mdp' })).status).toBe(200);
  });

  // The ids are functions because the real one is known only after sign-up. A null id is accepted
  // because the token already says whose password to change.
  it.each([
    ['its own id', (id: number) => id],
    ['its own id as text', (id: number) => String(id)],
    ['a null id', () => null],
  ])('changes the password given %s and ends the other sessions only', async (_name, idOf) => {
    const { id, token } = await t.signupAndLogin('lea@example.com', 'ancien-mdp');
    // A second session is needed to see the difference: it must end with the change, while the one
    // that made the change goes on.
    const other = (await t.post(LOGIN, { email: 'lea@example.com', password: 'ancien-mdp' })).json
      .token as string;
    const ok = await t.post(
      CHANGE,
      { idPersonne: idOf(id), oldPassword: 'ancien-mdp', newPassword: 'nouveau-mdp' },
      bearer(token),
    );
    expect(ok.status).toBe(200);
    expectFailure(await t.get(me, other), 401);
    expect((await t.get(me, token)).status).toBe(200);
    expectFailure(await t.post(LOGIN, { email: 'lea@example.com', password: 'ancien-mdp' }), 401);
    expect((await t.post(LOGIN, { email: 'lea@example.com', password: 'nouveau-mdp' })).status).toBe(200);
  });

  it('refuses a logged-out token', async () => {
    // The id and the old password are both right, so the ended session is the only ground for the
    // 401.
    const { id, token } = await t.signupAndLogin('lea@example.com', 'ancien-mdp');
    expect((await t.post('/api/tizo/auth/v1/logout', {}, bearer(token))).status).toBe(200);
    const res = await t.post(
      CHANGE,
      { idPersonne: id, oldPassword: 'ancien-mdp', newPassword: 'nouveau-mdp' },
      bearer(token),
    );
    expectFailure(res, 401);
  });
});

describe('current user', () => {
  it('gives the signed-in user to its token and refuses others', async () => {
    const { token, id } = await t.signupAndLogin('moi@example.com');
    const me = await t.get('/api/tizo/v1/users/me', token);
    expect(me.status).toBe(200);
    expect(me.json).toMatchObject({ id, email: 'moi@example.com', motDePasse: null });
    expectFailure(await t.get('/api/tizo/v1/users/me', 'forged'), 401);
  });
});

describe('logout', () => {
  it("ends the session of the token sent and leaves the account's other sessions", async () => {
    const { token } = await t.signupAndLogin('depart@example.com');
    // The password is the one signupAndLogin uses when none is given.
    const other = await t.post(LOGIN, { email: 'depart@example.com', password: 'motdepasse1' });
    const otherToken = (other.json as { token: string }).token;
    expectFailure(await t.post('/api/tizo/auth/v1/logout', {}), 401);
    expect((await t.post('/api/tizo/auth/v1/logout', {}, { authorization: `Bearer ${token}` })).status).toBe(
      200,
    );
    expectFailure(await t.get('/api/tizo/v1/users/me', token), 401);
    // A second logout with the same token is refused like any dead token, not answered as a
    // success.
    expectFailure(await t.post('/api/tizo/auth/v1/logout', {}, { authorization: `Bearer ${token}` }), 401);
    expect((await t.get('/api/tizo/v1/users/me', otherToken)).status).toBe(200);
  });
});

describe('profile update', () => {
  const ME = '/api/tizo/v1/users/me';
  const bearer = (token: string): Record<string, string> => ({ authorization: `Bearer ${token}` });
  // Reads the stored row around the API, so before and after can be compared, password hash
  // included. The `!` relies on the id coming from an account the test has just created.
  const columns = async (id: number): Promise<Record<string, unknown>> =>
    (await t.ctx.db.get<Record<string, unknown>>(
      'SELECT email, prenom, nom, photo_de_profil, taille, poids, age, sexe, condition_medicales, preferences, niveau_abonnement, password_hash FROM users WHERE id = ?',
      [id],
    ))!;

  it('sets the fields given on the account of the token, keeps the others, and answers the user', async () => {
    const { id, token } = await t.signupAndLogin('profil@example.com');
    const stranger = await t.signupAndLogin('voisin@example.com');
    const before = await columns(stranger.id);
    const hashBefore = (await columns(id)).password_hash;
    const res = await t.post(
      ME,
      {
        // The id, the subscription level and an unchanged e-mail are carried along and not taken.
        id: stranger.id,
        email: ' PROFIL@example.com',
        motDePasse: null,
        niveauAbonnement: 'premium',
        prenom: 'Awa',
        taille: 170,
        poids: 62.5,
        age: 31,
        sexe: 'F',
        conditionMedicales: null,
        preferences: ['vegetarien'],
        niveauActivite: 'modere',
      },
      bearer(token),
    );
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({
      id,
      email: 'profil@example.com',
      motDePasse: null,
      prenom: 'Awa',
      // Left out of the body: unchanged.
      nom: 'Test',
      taille: 170,
      poids: 62.5,
      age: 31,
      sexe: 'F',
      conditionMedicales: null,
      preferences: ['vegetarien'],
      niveauAbonnement: 'gratuit',
      niveauActivite: 'modere',
    });
    // A separate read must agree with the answer, so the update cannot merely echo the body it was
    // sent.
    expect((await t.get(ME, token)).json).toEqual(res.json);
    // A null password is accepted and means no change; the stored hash stays the same.
    expect((await columns(id)).password_hash).toBe(hashBefore);
    expect(await columns(stranger.id)).toEqual(before);
    // Null clears a field.
    const cleared = await t.post(ME, { prenom: null, age: null }, bearer(token));
    // An absent member keeps its value and a null one is emptied: the height of 170 set earlier
    // survives, while the first name and the age go.
    expect(cleared.json).toMatchObject({ prenom: null, age: null, taille: 170 });
  });

  it('refuses, without changing anything, what sign-up refuses and what the route does not change', async () => {
    const { id, token } = await t.signupAndLogin('regles@example.com');
    const other = await t.signupAndLogin('autre-regles@example.com');
    // A picture of `bytes` bytes, as Base64 text.
    const photo = (bytes: number): string => pictureText(Math.ceil(bytes / 3) * 4);
    // Most bodies pair the bad member with a valid first name, so an update that wrote fields
    // before checking them all would show in the stored row. The last row misspells a member,
    // which must be refused instead of silently dropped. Only the oversized picture gives 413.
    const refusals: [string, unknown, Record<string, string>, number][] = [
      ['no token', { prenom: 'X' }, {}, 401],
      ['a forged token', { prenom: 'X' }, bearer('forged'), 401],
      ['a body that is not an object', ['prenom'], bearer(token), 400],
      ['an age given as text', { prenom: 'X', age: '25' }, bearer(token), 400],
      ['an age with a fraction', { prenom: 'X', age: 25.5 }, bearer(token), 400],
      ['an age over 150', { prenom: 'X', age: 151 }, bearer(token), 400],
      ['a negative weight', { prenom: 'X', poids: -1 }, bearer(token), 400],
      ['a height given as text', { prenom: 'X', taille: '170' }, bearer(token), 400],
      ['a sex other than M or F', { prenom: 'X', sexe: 'male' }, bearer(token), 400],
      ['a lower-case sex', { prenom: 'X', sexe: 'f' }, bearer(token), 400],
      ['an activity level of its own', { prenom: 'X', niveauActivite: 'extreme' }, bearer(token), 400],
      ['a first name that is not text', { prenom: 42 }, bearer(token), 400],
      ['a last name over 200 characters', { nom: 'n'.repeat(201) }, bearer(token), 400],
      [
        'medical conditions over 4000 characters',
        { conditionMedicales: 'c'.repeat(4001) },
        bearer(token),
        400,
      ],
      ['preferences that are not texts', { prenom: 'X', preferences: [1] }, bearer(token), 400],
      ['a picture over the limit', { prenom: 'X', photoDeProfil: photo(96 * 1024 + 1) }, bearer(token), 413],
      ['another e-mail address', { prenom: 'X', email: 'autre@example.com' }, bearer(token), 400],
      [
        "another account's e-mail address",
        { prenom: 'X', email: 'autre-regles@example.com' },
        bearer(token),
        400,
      ],
      ['a password', { prenom: 'X', motDePasse: 'nouveau-mdp' }, bearer(token), 400],
      ['an unknown member', { prenom: 'X', conditionsMedicales: 'asthme' }, bearer(token), 400],
    ];
    const before = await columns(id);
    for (const [name, body, headers, status] of refusals) {
      const res = await t.post(ME, body, headers);
      expect(res.status, name).toBe(status);
      expectFailure(res, status);
    }
    expect(await columns(id)).toEqual(before);
    // This is the first name signupAndLogin gave the other account, so the attempt to take its
    // address left that intact too.
    expect((await columns(other.id)).prenom).toBe('Tizo');
    // The largest picture allowed is taken.
    const ok = await t.post(ME, { photoDeProfil: photo(96 * 1024) }, bearer(token));
    expect(ok.status).toBe(200);
    // 96 * 1024 = 98,304 bytes make 32,768 groups of three, and at four characters each that is
    // 131,072 = 128 * 1024. One byte more needs another group, 131,076 characters, and is the
    // picture refused above.
    expect((ok.json.photoDeProfil as string).length).toBe(128 * 1024);
  });

  it('refuses the token of a session that was logged out', async () => {
    const { token } = await t.signupAndLogin('parti@example.com');
    await t.post('/api/tizo/auth/v1/logout', {}, bearer(token));
    // The body is one the route would accept from a live session, so the 401 comes from the logout
    // alone.
    expectFailure(await t.post(ME, { prenom: 'X' }, bearer(token)), 401);
  });
});
