/*
 * Tests account deletion over the HTTP routes of a backend started afresh for each test, looking
 * into its database where the answers alone cannot prove a removal. Refused requests must leave
 * the session and the password working. The accepted one must clear the account's rows, kill its
 * tokens, spare another account and free the address for a new sign-up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pictureText, startTestBackend, type TestBackend } from '../test-support/backend.ts';
import { expectFailure } from '../test-support/expect.ts';

const DELETE = '/api/tizo/v1/users/me/delete';
const LOGIN = '/api/tizo/auth/v1/login';
const SIGNUP = '/api/tizo/auth/v1/signup';
const INIT = '/api/tizo/auth/v1/reset-password/init';
const ME = '/api/tizo/v1/users/me';

let t: TestBackend;
beforeEach(async () => {
  t = await startTestBackend();
});
afterEach(async () => {
  await t.close();
});

const bearer = (token: string): Record<string, string> => ({ authorization: `Bearer ${token}` });
/**
 * The table name is put into the SQL text because a placeholder can bind values only; the callers
 * pass fixed names. COUNT gives a row even when nothing matches, which is why the `!` holds.
 */
const rowsOf = async (table: string, userId: number): Promise<number> =>
  (await t.ctx.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`, [userId]))!.n;

describe('account deletion', () => {
  // Headers are functions because the token exists only once the test has signed up. A missing or
  // unknown token gives 401, a wrong password under a live token 403, and a malformed body 400.
  it.each([
    ['no token', () => ({}), { password: 'motdepasse1' }, 401],
    ['a made-up token', () => bearer('nope'), { password: 'motdepasse1' }, 401],
    ['a wrong password', (token: string) => bearer(token), { password: 'pas-le-bon' }, 403],
    ['no password', (token: string) => bearer(token), {}, 400],
    ['a password that is not text', (token: string) => bearer(token), { password: 12345678 }, 400],
  ])('refuses %s and keeps the account', async (_name, headers, body, status) => {
    const { token } = await t.signupAndLogin('lea@example.com');
    expectFailure(await t.post(DELETE, body, headers(token)), status);
    expect((await t.get(ME, token)).status).toBe(200);
    expect((await t.post(LOGIN, { email: 'lea@example.com', password: 'motdepasse1' })).status).toBe(200);
  });

  it('with the right password removes the user, its picture, sessions, devices and reset codes; every token dies; the address can sign up again', async () => {
    const picture = pictureText(400);
    const signup = await t.post(SIGNUP, {
      email: 'Lea@Example.com',
      motDePasse: 'motdepasse1',
      prenom: 'Léa',
      nom: 'Martin',
      photoDeProfil: picture,
    });
    expect(signup.status).toBe(200);
    const id = signup.json.id as number;
    const login = () => t.post(LOGIN, { email: 'lea@example.com', password: 'motdepasse1' });
    const token = (await login()).json.token as string;
    // A second login gives the account two live sessions, so the test can tell ending all of them
    // from ending only the one that asked.
    const otherDevice = (await login()).json.token as string;
    expect((await t.post(INIT, { email: 'lea@example.com' })).status).toBe(200);
    // Rows must exist before the deletion, or the zero counts afterwards would prove nothing.
    expect(await rowsOf('reset_codes', id)).toBe(1);
    expect(await rowsOf('devices', id)).toBeGreaterThan(0);
    // This account is the control: its token must still work at the end.
    const other = await t.signupAndLogin('autre@example.com');

    const res = await t.post(DELETE, { password: 'motdepasse1' }, bearer(token));
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ statut: 'OK', message: 'Compte supprimé' });

    expect(await t.ctx.db.get('SELECT COUNT(*) AS n FROM users WHERE id = ?', [id])).toEqual({ n: 0 });
    // Searches the whole users table for the first 40 characters of the picture, so a copy left in
    // another row or column would show up too.
    expect(JSON.stringify(await t.ctx.db.all('SELECT * FROM users'))).not.toContain(picture.slice(0, 40));
    for (const table of ['sessions', 'devices', 'reset_codes'])
      expect(await rowsOf(table, id), table).toBe(0);
    for (const dead of [token, otherDevice]) expectFailure(await t.get(ME, dead), 401);
    expectFailure(await t.post(DELETE, { password: 'motdepasse1' }, bearer(otherDevice)), 401);
    expectFailure(await login(), 401);
    expect((await t.get(ME, other.token)).status).toBe(200);

    const again = await t.post(SIGNUP, {
      email: 'lea@example.com',
      motDePasse: 'nouveau-mdp1',
      prenom: 'Léa',
    });
    expect(again.status).toBe(200);
    // A new id keeps the new account apart from anything that might still refer to the old one.
    expect(again.json.id).not.toBe(id);
    expect((await t.post(LOGIN, { email: 'lea@example.com', password: 'nouveau-mdp1' })).status).toBe(200);
  });
});
