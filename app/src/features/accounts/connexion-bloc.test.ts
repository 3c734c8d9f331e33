/*
 * Drives the login bloc against a local test server and checks the states it emits, what becomes
 * current in VekConf and what lands in the two stores. Each server test builds a fixture, loads
 * the configuration, then makes the service and the bloc; the fixture sits in `fx` so that it is
 * closed even when an expectation fails. VekConf and the token manager are reached statically, so
 * their content is not tied to one bloc. The last tests need no server and look at the state class
 * alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { blocTest } from '../../bloc/testing';
import { captureDebugPrint } from '../../platform/console';
import { answer } from '../../toolkit/test-http';
import { VekConf, VekDateTime, VekDisRepo, VekDisStatus, VekTreatRequestException } from '../../toolkit';
import {
  ConnexionBloc,
  ConnexionState,
  ConnexionValider,
  MESSAGE_CHECK_INFO,
  MESSAGE_INTERNAL_ERROR,
} from './connexion-bloc';
import { accountsFixture, bodyOf, DEFAULT_SERVER, type AccountsFixture } from './test-support';
import type { Session } from './session';
import { User } from './user';
import { SESSION_KEY, USER_KEY } from './user-service';

let fx: AccountsFixture | undefined;
// Tests without a fixture leave `fx` undefined, hence the optional call; clearing it keeps a
// closed fixture from being closed again after the next test.
afterEach(async () => {
  await fx?.close();
  fx = undefined;
});
/**
 * Waits for one timer turn, which lets promise callbacks already queued run first. The bloc does
 * not await the saves it starts, so the stores are read after this.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const PASSWORD = 'Pa$$w0rd-very-secret';
const TOKEN = 'eyJhbGciOi.token-body.sig';

describe('ConnexionValider', () => {
  it('logs in, makes user and session current, stores them and ends in done', async () => {
    // The same answer also serves the profile request. It holds no user fields, so the typed
    // address ends up as the user's e-mail.
    fx = await accountsFixture((_q, res) =>
      answer(
        res,
        200,
        'application/json; charset=utf-8',
        JSON.stringify({ token: TOKEN, expiresIn: 3600, date: '2026-12-19T10:00:00' }),
      ),
    );
    await fx.loadConf();
    const log = captureDebugPrint();
    const service = fx.makeService();
    // What the home shell finds when the screen reacts to done.
    let userAtDone: unknown = 'not reached';
    await blocTest({
      build: () => new ConnexionBloc(service),
      seed: (b) =>
        void b.subscribe((s) => {
          // Read at the moment done is emitted: a check after the run would pass even if the user
          // were set too late for the home shell.
          if (s.status === VekDisStatus.done) userAtDone = VekConf.getValueOrNull<User>(USER_KEY)?.email;
        }),
      // The blanks around the address are deliberate: state, request body and stored user must all
      // keep them as typed.
      act: (b) => b.add(new ConnexionValider(' a@b.c ', PASSWORD)),
      expect: [
        new ConnexionState(VekDisStatus.loading, ' a@b.c ', PASSWORD, ''),
        new ConnexionState(VekDisStatus.done, ' a@b.c ', PASSWORD, ''),
      ],
    });
    await flush();
    log.stop();
    expect(userAtDone).toBe(' a@b.c ');
    expect(bodyOf(fx.server)).toEqual({ email: ' a@b.c ', password: PASSWORD });
    expect(VekConf.getValue<User>(USER_KEY).email).toBe(' a@b.c ');
    // The answer's date has no zone offset and is expected as local time: `2026-12-19T10:00:00`
    // gives 10 o'clock on the device's clock.
    expect(VekConf.getValue<Session>(SESSION_KEY).date?.equals(VekDateTime.local(2026, 12, 19, 10))).toBe(
      true,
    );
    expect(VekDisRepo.tokenManager.token(DEFAULT_SERVER)).toBe(TOKEN);
    // The stored user holds the e-mail only; no password anywhere in the stores.
    const storedUser = JSON.parse(fx.preferences.data.get('sessionvek_user_key_user')!) as Record<
      string,
      unknown
    >;
    // Unset fields are stored as null, so they are filtered out before comparing.
    expect(Object.entries(storedUser).filter(([, v]) => v !== null)).toEqual([['email', ' a@b.c ']]);
    const everything = [...fx.preferences.data.values(), ...fx.secureStore.data.values()].join('\n');
    expect(everything).not.toContain(PASSWORD);
    // The single quotes are part of the storage key itself.
    expect(fx.secureStore.data.get("'vek_dis_repo_tokens'")).toBe(`{"${DEFAULT_SERVER}":"${TOKEN}"}`);
    expect(log.lines).toEqual(expect.arrayContaining(['begin', 'begin done']));
    const console = log.lines.join('\n');
    expect(console).not.toContain(PASSWORD);
    expect(console).not.toContain(TOKEN);
  });

  // The JSON body matters here: a 500 carrying an HTML page ends in the internal error instead, as
  // the next test shows.
  it.each([
    ['500', 500, MESSAGE_CHECK_INFO],
    ['503', 503, MESSAGE_CHECK_INFO],
    ['401', 401, MESSAGE_CHECK_INFO],
    ['400', 400, MESSAGE_CHECK_INFO],
    ['404', 404, MESSAGE_CHECK_INFO],
  ])('a %s answer ends in error with its message and is reported', async (_name, status, message) => {
    fx = await accountsFixture((_q, res) =>
      answer(res, status, 'application/json', '{"statut":"KO","message":"non"}'),
    );
    await fx.loadConf();
    const log = captureDebugPrint();
    const reported: unknown[] = [];
    const service = fx.makeService();
    // The handler emits its error state and then rethrows; this override collects what the bloc
    // reports, so the status code can be checked as well as the message.
    class Watched extends ConnexionBloc {
      protected override onError(error: unknown): void {
        reported.push(error);
      }
    }
    await blocTest({
      build: () => new Watched(service),
      act: (b) => b.add(new ConnexionValider('a@b.c', PASSWORD)),
      expect: [
        new ConnexionState(VekDisStatus.loading, 'a@b.c', PASSWORD, ''),
        new ConnexionState(VekDisStatus.error, 'a@b.c', PASSWORD, message),
      ],
    });
    log.stop();
    expect(reported).toHaveLength(1);
    expect((reported[0] as VekTreatRequestException).statusCode).toBe(status);
    expect(log.lines).toContain('begin error');
    // The failure is thrown before the session is updated, so nothing may be current or stored.
    expect(VekConf.getValueOrNull(SESSION_KEY)).toBeNull();
    expect(fx.secureStore.data.has('sessionsession')).toBe(false);
  });

  it('a dead server and an answer that is no session (a token not a text, none, null) end in the internal error', async () => {
    for (const setup of [
      () => accountsFixture(() => undefined, { serverUp: false }),
      () => accountsFixture((_q, res) => answer(res, 200, 'application/json', '{"token":42}')),
      () => accountsFixture((_q, res) => answer(res, 200, 'application/json', '{"token":null}')),
      () => accountsFixture((_q, res) => answer(res, 200, 'application/json', '{"expiresIn":3600}')),
      () => accountsFixture((_q, res) => answer(res, 500, 'text/html', '<h1>down</h1>')),
    ]) {
      fx = await setup();
      await fx.loadConf();
      const log = captureDebugPrint();
      const bloc = new ConnexionBloc(fx.makeService());
      // The handler rethrows, yet the awaited `add` is expected to resolve, so the state can be
      // read right after it.
      await bloc.add(new ConnexionValider('a@b.c', PASSWORD));
      log.stop();
      expect(bloc.state.status).toBe(VekDisStatus.error);
      expect(bloc.state.message).toBe(MESSAGE_INTERNAL_ERROR);
      expect(VekConf.getValueOrNull(USER_KEY)).toBeNull();
      // Closed inside the loop because `afterEach` sees just the last fixture assigned.
      await fx.close();
      fx = undefined;
    }
  });

  describe('the profile after login', () => {
    const PROFILE = {
      id: 7,
      prenom: 'Awa',
      nom: 'Diop',
      email: 'awa@example.com',
      motDePasse: null,
      photoDeProfil: null,
      taille: 170,
      poids: 62.5,
      age: 31,
      sexe: 'F',
      conditionMedicales: 'aucune',
      preferences: null,
      niveauAbonnement: 'gratuit',
    };
    const json = 'application/json; charset=utf-8';
    const session = { token: TOKEN, expiresIn: 3600, date: '2026-12-19T10:00:00' };
    type Me = [status: number, body: string];
    // Columns: test name, answer to the profile request, login answer, fields expected in the
    // stored user. The rows follow the fallback order: profile, then the user in the login answer,
    // then the typed e-mail. In the last row `[]` is no profile and the age `trente` cannot be
    // decoded, so both sources fail.
    it.each<[string, Me, Record<string, unknown>, Record<string, unknown>]>([
      ['the profile read with the new token', [200, JSON.stringify(PROFILE)], session, PROFILE],
      [
        'the profile, never a password it would carry',
        [200, JSON.stringify({ ...PROFILE, motDePasse: 'fuite' })],
        session,
        PROFILE,
      ],
      [
        "the login answer's user when the profile cannot be read",
        [503, '{"statut":"KO","message":"non"}'],
        { ...session, user: { ...PROFILE, prenom: 'Awa (login)' } },
        { ...PROFILE, prenom: 'Awa (login)' },
      ],
      [
        'the e-mail alone when neither holds a user',
        [200, '[]'],
        { ...session, user: { age: 'trente' } },
        { email: 'awa@example.com' },
      ],
    ])('stores and makes current %s', async (_name, [meStatus, meBody], login, want) => {
      fx = await accountsFixture((q, res) =>
        q.url.endsWith('/api/tizo/v1/users/me')
          ? answer(res, meStatus, json, meBody)
          : answer(res, 200, json, JSON.stringify(login)),
      );
      await fx.loadConf();
      const log = captureDebugPrint();
      const bloc = new ConnexionBloc(fx.makeService());
      await bloc.add(new ConnexionValider('awa@example.com', PASSWORD));
      log.stop();
      expect(bloc.state.status).toBe(VekDisStatus.done);
      // Request 0 is the login, request 1 the profile. The bearer header shows that the new token
      // was in force before the profile was read.
      const me = fx.server.requests[1]!;
      expect([me.method, me.headers.authorization]).toEqual(['GET', `Bearer ${TOKEN}`]);
      const stored = JSON.parse(fx.preferences.data.get('sessionvek_user_key_user')!) as Record<
        string,
        unknown
      >;
      // Starts with all thirteen profile keys at null and lays the row's fields over them; the
      // e-mail-only row thus expects twelve nulls and one address.
      const expected = { ...Object.fromEntries(Object.keys(PROFILE).map((k) => [k, null])), ...want };
      expect(stored).toEqual(expected);
      expect(String(VekConf.getValue<User>(USER_KEY))).toBe(String(User.fromJson(expected)));
      expect([...fx.preferences.data.values()].join('\n')).not.toContain('fuite');
    });
  });

  it.each([
    ['takes back the analyses the account set aside before done', false],
    ['logs in all the same when they cannot be taken back', true],
  ])('%s', async (_name, fails) => {
    fx = await accountsFixture((q, res) =>
      q.url.endsWith('/api/tizo/v1/users/me')
        ? answer(res, 200, 'application/json', JSON.stringify({ id: 3, email: 'Awa@Example.com' }))
        : answer(res, 200, 'application/json', JSON.stringify({ token: TOKEN, expiresIn: 3600 })),
    );
    await fx.loadConf();
    const log = captureDebugPrint();
    const asked: [email: string, status: VekDisStatus][] = [];
    // `takeBack` reads `bloc` from inside its own constructor argument; that works because it is
    // first called during the login, after the assignment.
    const bloc: ConnexionBloc = new ConnexionBloc(fx.makeService(), {
      takeBack: async (email) => {
        asked.push([email, bloc.state.status]);
        if (fails) throw new Error('stockage plein');
      },
    });
    await bloc.add(new ConnexionValider(' awa@example.com', PASSWORD));
    log.stop();
    // The account's own address, as the backend keeps it, while the screen still waits.
    expect(asked).toEqual([['Awa@Example.com', VekDisStatus.loading]]);
    expect(bloc.state.status).toBe(VekDisStatus.done);
    // The rejection is caught and logged by the bloc, which then still emits done.
    if (fails) expect(log.lines.some((l) => l.includes('stockage plein'))).toBe(true);
  });

  it('a new attempt after an error clears the message while it loads', async () => {
    // The server callback reads this variable at each request, so changing it between the attempts
    // turns the failure into a success.
    let status = 500;
    fx = await accountsFixture((_q, res) =>
      answer(
        res,
        status,
        'application/json',
        status === 200 ? JSON.stringify({ token: TOKEN, expiresIn: 1, date: '2026-01-01T00:00:00' }) : '{}',
      ),
    );
    await fx.loadConf();
    const log = captureDebugPrint();
    const bloc = new ConnexionBloc(fx.makeService());
    await bloc.add(new ConnexionValider('a@b.c', 'x'));
    status = 200;
    const seen: ConnexionState[] = [];
    // Subscribed after the first attempt, so its error state is not collected. Since `copyWith`
    // keeps a field that is not given, loading has to pass an empty message explicitly, or the old
    // one would stay.
    bloc.subscribe((s) => seen.push(s));
    await bloc.add(new ConnexionValider('a@b.c', 'y'));
    log.stop();
    expect(seen.map((s) => [String(s.status), s.message])).toEqual([
      ['VekDisStatus.loading', ''],
      ['VekDisStatus.done', ''],
    ]);
  });

  it('states compare by status, texts and message, with matching hashes', () => {
    // A function, so that each call gives a separate instance and equality cannot pass by
    // identity.
    const a = () => new ConnexionState(VekDisStatus.error, 'a@b.c', 'pw', MESSAGE_INTERNAL_ERROR);
    expect(a().equals(a())).toBe(true);
    expect(a().hashCode()).toBe(a().hashCode());
    expect(a().equals(a().copyWith(VekDisStatus.error, { message: MESSAGE_CHECK_INFO }))).toBe(false);
    // A null given to `copyWith` clears the password, whereas leaving the field out would keep
    // `pw` and make the states equal.
    expect(a().equals(a().copyWith(VekDisStatus.error, { password: null }))).toBe(false);
  });

  it('never shows the password in the state text', () => {
    expect(new ConnexionState(VekDisStatus.loading, 'a@b.c', PASSWORD).toString()).not.toContain(PASSWORD);
  });
});
