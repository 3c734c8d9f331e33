/*
 * Runs the first recovery step against a fixture server and checks the request that goes out, the
 * sequence of states and the user left current in VekConf. Each bloc test builds its fixture,
 * loads the configuration, then adds a ForgetPasswordSubmit; the last test compares plain values
 * without a fixture. Console output is captured so that its lines can be asserted, and the capture
 * is stopped before the expectations on it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { blocTest } from '../../bloc/testing';
import { captureDebugPrint } from '../../platform/console';
import { answer } from '../../toolkit/test-http';
import { VekConf, VekDisStatus } from '../../toolkit';
import {
  ForgetPasswordBloc,
  ForgetPasswordInitial,
  ForgetPasswordState,
  ForgetPasswordSubmit,
} from './forget-password-bloc';
import { accountsFixture, bodyOf, type AccountsFixture } from './test-support';
import type { User } from './user';
import { USER_KEY } from './user-service';

/**
 * Shared with afterEach, which closes it even when a test fails; it is undefined for a test that
 * opens none, hence the optional call.
 */
let fx: AccountsFixture | undefined;
afterEach(async () => {
  await fx?.close();
  fx = undefined;
});

const state = (status: VekDisStatus, email: string | null, message = '') =>
  new ForgetPasswordState(status, email, message);

describe('ForgetPasswordSubmit', () => {
  it('asks for a code for the address as typed, then makes a user of that address current', async () => {
    fx = await accountsFixture((_q, res) => answer(res, 200, 'application/json', ''));
    await fx.loadConf();
    const log = captureDebugPrint();
    // The space in the address shows that the bloc sends the text untouched: it neither trims nor
    // validates.
    const typed = 'autre awa@example.sn';
    const { bloc } = await blocTest({
      build: () => new ForgetPasswordBloc(fx!.makeService(), () => 'es'),
      act: (b) => b.add(new ForgetPasswordSubmit(typed)),
      expect: [state(VekDisStatus.loading, typed), state(VekDisStatus.done, typed)],
    });
    log.stop();
    // The mail is asked for in the app's language.
    expect(fx.server.requests[0]!.headers['x-tizo-language']).toBe('es');
    expect(bloc.state).toBeInstanceOf(ForgetPasswordState);
    expect(bloc.state).not.toBeInstanceOf(ForgetPasswordInitial);
    expect(fx.server.requests[0]!.url).toBe('/api/tizo/auth/v1/reset-password/init');
    expect(bodyOf(fx.server)).toEqual({ email: typed });
    expect(log.lines).toContain('begin done');
    const current = VekConf.getValue<User>(USER_KEY);
    // Dropping the null members leaves the e-mail alone, so the current user is a fresh one that
    // carries nothing else.
    expect(Object.entries(current.toJson()).filter(([, v]) => v !== null)).toEqual([['email', typed]]);
    const stored = JSON.parse(fx.preferences.data.get('sessionvek_user_key_user')!) as Record<
      string,
      unknown
    >;
    expect(stored.email).toBe(typed);
  });

  it.each([
    ['503', 503, 'erreurInterneVeuillezReessayer'],
    ['500', 500, 'erreurInterneVeuillezReessayer'],
    ['404', 404, 'verifierVotreAdresseEmail'],
    ['429', 429, 'verifierVotreAdresseEmail'],
  ])(
    'a %s answer ends in error with its message, keeps the address and is reported',
    async (_n, status, message) => {
      fx = await accountsFixture((_q, res) => answer(res, status, 'application/json', '{"statut":"KO"}'));
      await fx.loadConf();
      const log = captureDebugPrint();
      const reported: unknown[] = [];
      // The handler rethrows after its error state; overriding onError collects that error, so one
      // failure must give one entry.
      class Watched extends ForgetPasswordBloc {
        protected override onError(error: unknown): void {
          reported.push(error);
        }
      }
      await blocTest({
        build: () => new Watched(fx!.makeService()),
        act: (b) => b.add(new ForgetPasswordSubmit('a@b.c')),
        expect: [state(VekDisStatus.loading, 'a@b.c'), state(VekDisStatus.error, 'a@b.c', message)],
      });
      log.stop();
      expect(reported).toHaveLength(1);
      expect(log.lines).toContain('begin error');
      // The failed request leaves the handler before updateInfoUser, so no user becomes current.
      expect(VekConf.getValueOrNull(USER_KEY)).toBeNull();
    },
  );

  it('no answer at all asks to check the address; a new submission clears the message', async () => {
    fx = await accountsFixture(() => undefined, { serverUp: false });
    await fx.loadConf();
    const log = captureDebugPrint();
    const bloc = new ForgetPasswordBloc(fx.makeService());
    // add settles normally although the handler rethrows, so the error state can be read right
    // after it.
    await bloc.add(new ForgetPasswordSubmit('a@b.c'));
    expect(bloc.state).toEqual(state(VekDisStatus.error, 'a@b.c', 'verifierVotreAdresseEmail'));
    // Subscribed after the first failure, so seen[0] is the loading state of the second
    // submission, with the message back to ''.
    const seen: ForgetPasswordState[] = [];
    bloc.subscribe((s) => seen.push(s));
    await bloc.add(new ForgetPasswordSubmit('b@c.d'));
    log.stop();
    expect(seen[0]!.equals(state(VekDisStatus.loading, 'b@c.d'))).toBe(true);
  });

  it('events and the initial state compare by value', () => {
    expect(new ForgetPasswordSubmit('a@b.c').equals(new ForgetPasswordSubmit('a@b.c'))).toBe(true);
    expect(new ForgetPasswordSubmit('a@b.c').equals(new ForgetPasswordSubmit('A@b.c'))).toBe(false);
    // Equal across classes: equals accepts any ForgetPasswordState, subclasses included, and
    // compares the three fields.
    expect(new ForgetPasswordInitial().equals(state(VekDisStatus.init, null))).toBe(true);
    expect(new ForgetPasswordInitial().copyWith(VekDisStatus.loading).message).toBe('');
  });
});
