/*
 * Checks the account calls and the service that makes a user and a session current, against a
 * local HTTP backend and in-memory stores. A test builds its fixture in `fx`, loads the
 * configuration so that the default server is known, and seeds state through the service or
 * straight into the stores. It then compares what the backend received, what the stores hold and
 * what `VekConf` and the token manager answer. A second `makeService` over the same stores plays a
 * restart. Writes started by `updateInfoUser` and `updateInfoSession` outlive the call, so `flush`
 * has to run before a store is read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugPrint } from '../../platform/console';
import { THEME_KEY } from '../../platform/appearance';
import { clearAllStores } from '../../platform/registry';
import { DEVICE_TOKEN_KEY } from '../../platform/secure-store';
import { answer } from '../../toolkit/test-http';
import { VekConf, VekDateTime, VekDisRepo, VekTokenManager, VekTreatRequestException } from '../../toolkit';
import { Session } from './session';
import { accountsFixture, bodyOf, DEFAULT_SERVER, type AccountsFixture } from './test-support';
import { User } from './user';
import { SESSION_KEY, USER_KEY } from './user-service';

/**
 * Secure-store key of the token table, a JSON object from server name to token. Tests read it to
 * check the stored form beside `tokenManager.token`, which answers from memory.
 */
const TOKENS = VekTokenManager.storageKey;
/**
 * Kept at module level so that `afterEach` can close the server even when an assertion throws
 * halfway through a test.
 */
let fx: AccountsFixture | undefined;
let quiet: { stop(): void } | undefined;
// Keeps the service's console lines out of the test output. Tests that examine those lines open a
// second capture inside this one and stop it before this one ends.
beforeEach(() => {
  quiet = captureDebugPrint();
});
afterEach(async () => {
  quiet?.stop();
  await fx?.close();
  // Cleared so that, if the next fixture fails to build, the hook does not close the same server a
  // second time.
  fx = undefined;
});

/**
 * Login answer dated now with an `expiresIn` of 3600: a session built from it does not ask for
 * renewal, unlike `expired` below, dated 2020 with 60.
 */
const freshLogin = (token = 'tok-new') => ({
  token,
  expiresIn: 3600,
  date: VekDateTime.now().toIso8601String(),
});
/**
 * A zero timer fires after the promise callbacks already queued, which is enough for background
 * writes to the in-memory stores. It would not wait for a write that needs real I/O.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('UserDisRepo', () => {
  it('posts e-mail and password as JSON without Authorization, an empty password included', async () => {
    fx = await accountsFixture((_req, res) =>
      answer(res, 200, 'application/json; charset=utf-8', JSON.stringify(freshLogin())),
    );
    await fx.loadConf();
    const repo = fx.makeService().userDisRepo;
    // The repository posts whatever password it is given; the refusal to log in with an empty one
    // belongs to `updateSession`.
    const got = await repo.login('a@b.c', '');
    expect(got).toMatchObject({ token: 'tok-new', expiresIn: 3600 });
    const req = fx.server.requests[0]!;
    expect([req.method, req.url]).toEqual(['POST', '/api/tizo/auth/v1/login']);
    expect(req.headers['authorization']).toBeUndefined();
    expect(req.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(req.body.toString()).toBe('{"email":"a@b.c","password":""}');
  });

  it('keeps the device token of a first login, sends it at the next ones, and keeps it past a logout', async () => {
    // Numbers the logins across the whole test: 1 receives a token, 2 sends it back, 3 is refused,
    // 4 comes after the stores were emptied.
    let n = 0;
    fx = await accountsFixture((_req, res) => {
      n += 1;
      // The first answer gives a token; a refused login's header is not taken.
      if (n === 1) res.setHeader('X-Tizo-Device', 'appareil-1');
      // The refusal offers a different token, so the store check after it would find
      // 'appareil-refuse' if the header of a failed answer were taken.
      if (n === 3) {
        res.setHeader('X-Tizo-Device', 'appareil-refuse');
        answer(res, 401, 'application/json', '{"statut":"UNAUTHORIZED","message":"non"}');
        return;
      }
      answer(res, 200, 'application/json; charset=utf-8', JSON.stringify(freshLogin()));
    });
    await fx.loadConf();
    const repo = fx.makeService().userDisRepo;
    await repo.login('a@b.c', 'mdp-1');
    expect(fx.server.requests[0]!.headers['x-tizo-device']).toBeUndefined();
    expect(await fx.secureStore.get(DEVICE_TOKEN_KEY)).toBe('appareil-1');
    await repo.login('a@b.c', 'mdp-1');
    expect(fx.server.requests[1]!.headers['x-tizo-device']).toBe('appareil-1');
    await expect(repo.login('a@b.c', 'faux')).rejects.toBeInstanceOf(VekTreatRequestException);
    expect(await fx.secureStore.get(DEVICE_TOKEN_KEY)).toBe('appareil-1');
    // The body stays e-mail and password alone.
    expect(fx.server.requests.map((r) => r.body.toString())).toEqual([
      '{"email":"a@b.c","password":"mdp-1"}',
      '{"email":"a@b.c","password":"mdp-1"}',
      '{"email":"a@b.c","password":"faux"}',
    ]);
    // Gives the clearing something to remove besides the device token; the single key left
    // afterwards shows that the token is spared on purpose and not because nothing was cleared.
    await fx.secureStore.set(SESSION_KEY, '{"token":"t"}');
    await clearAllStores({ preferences: fx.preferences, secureStore: fx.secureStore });
    expect([...fx.secureStore.data.keys()]).toEqual([DEVICE_TOKEN_KEY]);
    // `login` reads the token from the store on each call, so the header seen here proves that the
    // stored value outlived the clearing.
    await repo.login('a@b.c', 'mdp-1');
    expect(fx.server.requests[3]!.headers['x-tizo-device']).toBe('appareil-1');
  });

  it('sends the 13 user members at sign-up and treats a 201 as a failure', async () => {
    fx = await accountsFixture((_req, res) => answer(res, 201, 'application/json', '{"id":1}'));
    await fx.loadConf();
    const user = new User({ prenom: 'Awa', email: 'a@b.c', motDePasse: 'pw12345678', taille: 175 });
    const failure = await fx
      .makeService()
      .userDisRepo.signup(user)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(VekTreatRequestException);
    // The status in the exception shows that the 201 itself is refused, although the answer
    // carries a JSON object.
    expect((failure as VekTreatRequestException).statusCode).toBe(201);
    expect(fx.server.requests[0]!.url).toBe('/api/tizo/auth/v1/signup');
    // Looked for in the raw text because parsing would hide it: 175 and 175.0 both parse to the
    // number 175, while the backend's form writes `taille` as a real.
    expect(fx.server.requests[0]!.body.toString()).toContain('"taille":175.0');
    // `User` has 14 fields, but `toJson` leaves out `niveauActivite` when it is null, as here. The
    // other absent fields are still sent as null, which gives 13; setting an activity level would
    // give 14.
    expect(Object.keys(bodyOf(fx.server) as object)).toHaveLength(13);
  });

  it('answers true for a recovery start whose 200 answer is empty', async () => {
    fx = await accountsFixture((_req, res) => answer(res, 200, null, ''));
    await fx.loadConf();
    await expect(fx.makeService().userDisRepo.resetPasswordinit('a@b.c')).resolves.toBe(true);
    expect(bodyOf(fx.server)).toEqual({ email: 'a@b.c' });
    // No language named: the backend writes its own, French.
    expect(fx.server.requests[0]!.headers['x-tizo-language']).toBeUndefined();
  });

  it('names the language of the recovery mail in a header, the body unchanged', async () => {
    fx = await accountsFixture((_req, res) => answer(res, 200, null, ''));
    await fx.loadConf();
    await fx.makeService().userDisRepo.resetPasswordinit('a@b.c', 'ar');
    expect(fx.server.requests[0]!.headers['x-tizo-language']).toBe('ar');
    expect(fx.server.requests[0]!.body.toString()).toBe('{"email":"a@b.c"}');
  });
});

describe('UserService.init', () => {
  const storedSession = new Session({
    token: 'tok-old',
    expiresIn: 3600,
    date: VekDateTime.local(2020, 1, 1),
  });

  it('restores user and session, even long expired, and hands the token on', async () => {
    // This handler never answers, which suits tests that expect no request: one sent by mistake
    // would hang instead of getting a reply.
    fx = await accountsFixture(() => undefined);
    const first = fx.makeService();
    // These calls write to the stores only and publish nothing in `VekConf`, so whatever is
    // current after `init` must have come from the stores.
    await first.userLocalRepo.setSession(storedSession);
    await first.userLocalRepo.setUser(new User({ email: 'a@b.c' }));
    await fx.loadConf();
    await expect(fx.makeService().init()).resolves.toBe(true);
    expect(VekConf.getValue<Session>(SESSION_KEY).equals(storedSession)).toBe(true);
    expect(VekConf.getValue<User>(USER_KEY).email).toBe('a@b.c');
    expect(VekDisRepo.tokenManager.token(DEFAULT_SERVER)).toBe('tok-old');
  });

  // Columns: the name, whether a session is stored, whether a user is stored. `init` needs both
  // before it publishes either.
  it.each([
    ['only a user', false, true],
    ['only a session', true, false],
    ['nothing', false, false],
  ])(
    'answers false with %s stored and leaves the token table alone',
    async (_name, withSession, withUser) => {
      fx = await accountsFixture(() => undefined);
      // Seeded before `loadConf`, whose start-up read brings the table into memory. If `init`
      // handed on the session's token without a user, 'tok-old' would replace 'kept'.
      await fx.secureStore.set(TOKENS, `{"${DEFAULT_SERVER}":"kept"}`);
      const s = fx.makeService();
      if (withSession) await s.userLocalRepo.setSession(storedSession);
      if (withUser) await s.userLocalRepo.setUser(new User({ email: 'a@b.c' }));
      await fx.loadConf();
      await expect(fx.makeService().init()).resolves.toBe(false);
      // Leaves time for an unwanted background write to land; without it the store check could
      // pass too early.
      await flush();
      expect(VekDisRepo.tokenManager.token(DEFAULT_SERVER)).toBe('kept');
      expect(fx.secureStore.data.get(TOKENS)).toBe(`{"${DEFAULT_SERVER}":"kept"}`);
      expect(VekConf.getValueOrNull(SESSION_KEY)).toBeNull();
    },
  );

  it('fails when a stored record does not decode', async () => {
    fx = await accountsFixture(() => undefined);
    // Text cut off in the middle fails as a SyntaxError; the later record is valid JSON with a
    // wrongly typed `expiresIn` and fails as a TypeError. `init` reads the session first, so the
    // user record is not reached.
    await fx.secureStore.set('sessionsession', '{"token":');
    await fx.preferences.setString('sessionvek_user_key_user', '{}');
    await fx.loadConf();
    await expect(fx.makeService().init()).rejects.toThrow(SyntaxError);
    await fx.secureStore.set('sessionsession', '{"expiresIn":"soon"}');
    await expect(fx.makeService().init()).rejects.toThrow(TypeError);
  });
});

describe('UserService.updateInfoUser / updateInfoSession', () => {
  it('stores the session in the secure store, the user in the preferences, each as its JSON text', async () => {
    fx = await accountsFixture(() => undefined);
    await fx.loadConf();
    const s = fx.makeService();
    const log = captureDebugPrint();
    s.updateInfoUser(new User({ email: 'a@b.c' }), { save: true });
    s.updateInfoSession(Session.fromJson({ token: 'tok-1', expiresIn: 60, date: '2024-05-01T10:20:30' }), {
      save: true,
    });
    await flush();
    log.stop();
    expect(fx.secureStore.data.get('sessionsession')).toBe(
      '{"token":"tok-1","expiresIn":60,"date":"2024-05-01T10:20:30.000"}',
    );
    expect(fx.preferences.data.has('sessionsession')).toBe(false);
    expect(JSON.parse(fx.preferences.data.get('sessionvek_user_key_user')!)).toMatchObject({
      email: 'a@b.c',
      motDePasse: null,
    });
    expect(fx.secureStore.data.get(TOKENS)).toBe(`{"${DEFAULT_SERVER}":"tok-1"}`);
    expect(log.lines.join('\n')).not.toContain('tok-1');
  });

  it('writes the empty text as the default token for a session without token, and stores nothing without save', async () => {
    fx = await accountsFixture(() => undefined);
    await fx.loadConf();
    fx.makeService().updateInfoSession(new Session({ expiresIn: 60 }));
    await flush();
    expect(VekDisRepo.tokenManager.token(DEFAULT_SERVER)).toBe('');
    // The token table is written even without `save`, which governs only the session record. The
    // session keeps its null token while the table gets "", so no earlier token stays in use.
    expect(fx.secureStore.data.get(TOKENS)).toBe(`{"${DEFAULT_SERVER}":""}`);
    expect(fx.secureStore.data.has('sessionsession')).toBe(false);
    expect(VekConf.getValue<Session>(SESSION_KEY).token).toBeNull();
  });
});

describe('UserService.updateSession', () => {
  // Puts a user and a session in place without calling the backend, so `server.requests` counts
  // only what the test itself triggers. The flush lets the writes finish, so a later comparison
  // with the stored text starts from a settled state. The default user's password lives only in
  // `VekConf`, where `updateSession` looks for it.
  async function loggedIn(
    handler: Parameters<typeof accountsFixture>[0],
    session: Session,
    user = new User({ email: 'a@b.c', motDePasse: 'secret-1' }),
  ) {
    fx = await accountsFixture(handler);
    await fx.loadConf();
    const s = fx.makeService();
    s.updateInfoUser(user, { save: true });
    s.updateInfoSession(session, { save: true });
    await flush();
    return s;
  }
  const expired = new Session({ token: 'tok-old', expiresIn: 60, date: VekDateTime.local(2020, 1, 1) });

  it('sends nothing while the session is valid', async () => {
    const s = await loggedIn(() => undefined, Session.fromJson(freshLogin('tok-valid')));
    await s.updateSession();
    expect(fx!.server.requests).toHaveLength(0);
  });

  it('logs in again with the e-mail and the password the user holds, then stores and uses the new session', async () => {
    const s = await loggedIn(
      (_q, res) => answer(res, 200, 'application/json', JSON.stringify(freshLogin('tok-2'))),
      expired,
    );
    await s.updateSession();
    await flush();
    expect(bodyOf(fx!.server)).toEqual({ email: 'a@b.c', password: 'secret-1' });
    expect(VekConf.getValue<Session>(SESSION_KEY).token).toBe('tok-2');
    expect(JSON.parse(fx!.secureStore.data.get('sessionsession')!).token).toBe('tok-2');
    expect(VekDisRepo.tokenManager.token(DEFAULT_SERVER)).toBe('tok-2');
  });

  // The first case fails inside `login`, the second in `sessionOfLogin` after a 200. Both come
  // before the first assignment in `updateSession`, so the old session and token must survive.
  it.each([
    [
      'a refused login',
      401,
      '{"statut":"UNAUTHORIZED","message":"bad credentials"}',
      VekTreatRequestException,
    ],
    ['an answer without token', 200, '{"expiresIn":3600,"date":"2030-01-01T00:00:00"}', TypeError],
  ])('fails on %s and changes nothing', async (_name, status, body, errorType) => {
    const s = await loggedIn((_q, res) => answer(res, status, 'application/json', body), expired);
    const storedBefore = fx!.secureStore.data.get('sessionsession');
    await expect(s.updateSession()).rejects.toBeInstanceOf(errorType);
    await flush();
    expect(VekConf.getValue<Session>(SESSION_KEY).equals(expired)).toBe(true);
    expect(fx!.secureStore.data.get('sessionsession')).toBe(storedBefore);
    expect(VekDisRepo.tokenManager.token(DEFAULT_SERVER)).toBe('tok-old');
  });

  it('fails as a refused login without asking the server when no password is known', async () => {
    const s = await loggedIn(() => undefined, expired, new User({ email: 'a@b.c' }));
    const failure = await s.updateSession().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(VekTreatRequestException);
    // The 401 is made by the service itself, as the empty request list confirms; callers can treat
    // it like a refusal from the backend.
    expect((failure as VekTreatRequestException).statusCode).toBe(401);
    expect(fx!.server.requests).toHaveLength(0);
    expect(VekConf.getValue<Session>(SESSION_KEY).equals(expired)).toBe(true);
  });

  it('uses the new token at once when the secure store refuses the renewed session, and logs the refusal', async () => {
    const s = await loggedIn(
      (_q, res) => answer(res, 200, 'application/json', JSON.stringify(freshLogin('tok-3'))),
      expired,
    );
    const store = fx!.secureStore;
    const set = store.set.bind(store);
    // Only the session record is refused. The token table shares this store and must still be
    // written, or the check on `TOKENS` below would fail.
    store.set = (key, value) =>
      key === 'sessionsession' ? Promise.reject(new Error('keystore locked')) : set(key, value);
    const log = captureDebugPrint();
    // Resolves despite the refused write, because `updateSession` logs that failure and goes on
    // with the new token already in use.
    await s.updateSession();
    await flush();
    log.stop();
    expect(VekDisRepo.tokenManager.token(DEFAULT_SERVER)).toBe('tok-3');
    expect(JSON.parse(store.data.get(TOKENS)!)).toEqual({ [DEFAULT_SERVER]: 'tok-3' });
    expect(log.lines).toContain('echec sauvegarde session: keystore locked');
    expect(log.lines.join('\n')).not.toContain('tok-3');
  });

  it('fails with a type error when no session is current', async () => {
    fx = await accountsFixture(() => undefined);
    await fx.loadConf();
    await expect(fx.makeService().updateSession()).rejects.toThrow(TypeError);
    expect(fx.server.requests).toHaveLength(0);
  });
});

describe('UserService.saveProfile', () => {
  const json = 'application/json; charset=utf-8';
  const edited = new User({ id: 7, email: 'awa@example.com', prenom: 'Awa', taille: 170, sexe: 'F' });
  const before = new User({ id: 7, email: 'awa@example.com', prenom: 'Ancien' });

  // Columns: the name, the answer's status and body, whether the preferences store refuses the
  // write, and the first name expected afterwards, with null for a save that must fail.
  it.each<[string, number, string, boolean, string | null]>([
    [
      'the answered user',
      200,
      JSON.stringify({ ...edited.toJson(), prenom: 'Awa', taille: 170, motDePasse: 'x' }),
      false,
      'Awa',
    ],
    ['nothing when the backend refuses', 400, '{"statut":"BAD_REQUEST","message":"non"}', false, null],
    ['nothing when the phone refuses to store it', 200, JSON.stringify(edited.toJson()), true, null],
  ])(
    'sends the user with the token, then stores and makes current %s',
    async (_n, status, body, refuse, prenom) => {
      fx = await accountsFixture((_q, res) => answer(res, status, json, body));
      await fx.loadConf();
      // No login happens here, so the bearer token has to be set by hand.
      VekDisRepo.addTokenToDefault('jeton');
      const service = fx.makeService();
      service.updateInfoUser(before, { save: true });
      await flush();
      const storedBefore = fx.preferences.data.get('sessionvek_user_key_user');
      // Switched on only after `before` has been stored, so the refusal hits the save under test
      // and not the preparation.
      fx.preferences.refuse = () => refuse;
      // Turns a failure into null so that one body serves all the rows. The password given here
      // must not reach the request.
      const saved = await service.saveProfile(edited.copyWith({ motDePasse: 'jamais' })).catch(() => null);
      const req = fx.server.requests[0]!;
      expect([req.method, req.url, req.headers.authorization]).toEqual([
        'POST',
        '/api/tizo/v1/users/me',
        'Bearer jeton',
      ]);
      // The password never travels in a profile call.
      expect((bodyOf(fx.server) as Record<string, unknown>).motDePasse).toBeNull();
      if (prenom === null) {
        expect(saved).toBeNull();
        // When the store refuses, the backend has already accepted the change, yet the old user
        // stays current because `saveUser` publishes only after the write succeeds.
        expect(VekConf.getValue<User>(USER_KEY).equals(before)).toBe(true);
        expect(fx.preferences.data.get('sessionvek_user_key_user')).toBe(storedBefore);
      } else {
        expect(saved?.prenom).toBe(prenom);
        expect(saved?.motDePasse).toBeNull();
        expect(VekConf.getValue<User>(USER_KEY).equals(saved)).toBe(true);
        expect(
          User.fromJson(JSON.parse(fx.preferences.data.get('sessionvek_user_key_user')!)).equals(saved),
        ).toBe(true);
      }
    },
  );
});

describe('UserService.clearStores', () => {
  it('empties the preferences store and the secure store together, but for the theme of the phone', async () => {
    fx = await accountsFixture(() => undefined);
    await fx.loadConf();
    const s = fx.makeService();
    s.updateInfoUser(new User({ email: 'a@b.c' }), { save: true });
    s.updateInfoSession(new Session({ token: 't' }), { save: true });
    await fx.preferences.setString('IaIa__iaresultat', '[]');
    await fx.preferences.setString('notificationSettings', '{"generales":true}');
    await fx.preferences.setString(THEME_KEY, 'dark');
    // Without this wait, a background write could land after the clearing and put the user or
    // session back.
    await flush();
    await s.clearStores();
    // Both stores are listed together, so a leftover session, token table or setting in either one
    // would show up beside the theme. No login ran, so there is no device token to keep.
    expect([...fx.preferences.data.keys(), ...fx.secureStore.data.keys()]).toEqual([THEME_KEY]);
    expect(await fx.preferences.getString(THEME_KEY)).toBe('dark');
    await expect(fx.makeService().init()).resolves.toBe(false);
  });
});
