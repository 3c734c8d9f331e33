/*
 * Checks how AppStartBloc picks the first screen from the stored login, and what happens when a
 * step fails. `stored` prepares the login records and `deps` supplies start-up steps that work on
 * the fixture and write their names into `steps`. The tests can thus compare the order of the
 * steps as well as the emitted states, without sitting through the splash time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureDebugPrint } from '../../platform/console';
import { VekConf, VekDateTime, VekDisRepo } from '../../toolkit';
import { Session, User } from '../accounts';
import { accountsFixture, DEFAULT_SERVER, type AccountsFixture } from '../accounts/test-support';
import { AppStartBloc, AppStartState, AppStartStatus, SPLASH_MS, type AppStartDeps } from './app-start-bloc';

let fx: AccountsFixture | undefined;
// Clearing `fx` keeps a test that fails before making its fixture from closing the previous one a
// second time.
afterEach(async () => {
  await fx?.close();
  fx = undefined;
});

/** Start-up over the fixture's stores; the splash wait is recorded and let through at once. */
function deps(f: AccountsFixture, steps: string[]): AppStartDeps {
  return {
    loadConfiFile: async () => {
      steps.push('conf');
      await f.loadConf();
    },
    restoreLogin: async () => {
      const ok = await f.makeService().init();
      // Recorded only after the restore has resolved, so a restore that throws leaves no entry in
      // `steps`.
      steps.push(`restore:${ok}`);
      return ok;
    },
    wait: async (ms) => {
      steps.push(`wait:${ms}`);
    },
    tidyFiles: async () => {
      steps.push('tidy');
    },
  };
}

/**
 * Writes through a different service from the one `restoreLogin` builds, so the restore has to
 * find the records in what the fixture's services share. Leaving out a flag leaves that record
 * unwritten.
 */
async function stored(f: AccountsFixture, what: { session?: boolean; user?: boolean }) {
  const repo = f.makeService().userLocalRepo;
  // A session whose validity ran out long ago still counts as a stored login.
  if (what.session)
    await repo.setSession(
      new Session({ token: 'tok-old', expiresIn: 60, date: VekDateTime.local(2001, 1, 1) }),
    );
  if (what.user) await repo.setUser(new User({ email: 'a@b.c' }));
}

describe('AppStartBloc.init', () => {
  it.each([
    ['a user and an expired session are stored', { session: true, user: true }, AppStartStatus.done],
    ['only a session is stored', { session: true }, AppStartStatus.connexion],
    ['only a user is stored', { user: true }, AppStartStatus.connexion],
    ['nothing is stored', {}, AppStartStatus.connexion],
  ])('when %s it emits exactly one state after the splash wait', async (_name, what, expected) => {
    fx = await accountsFixture(() => undefined);
    await stored(fx, what);
    const steps: string[] = [];
    const log = captureDebugPrint();
    const bloc = new AppStartBloc(deps(fx, steps));
    const states: AppStartState[] = [];
    bloc.subscribe((s) => states.push(s));
    expect(bloc.state.status).toBe(AppStartStatus.init);
    // Two overlapping calls, then one after the run has finished: all three must share the first
    // run. A second run would show up below as repeated steps.
    await Promise.all([bloc.init(), bloc.init()]);
    await bloc.init();
    log.stop();
    // The subscriber sees only the final state; the initial one is read from `bloc.state` above.
    expect(states.map((s) => s.status)).toEqual([expected]);
    // The left-behind photos go first, before any screen can take one.
    expect(steps).toEqual([
      'tidy',
      'conf',
      `restore:${expected === AppStartStatus.done}`,
      `wait:${SPLASH_MS}`,
    ]);
    expect(log.lines[0]).toBe('iniiiiiiiiiiiiiiiiiiiiiit');
  });

  it('restores the token of the stored session for the requests that follow', async () => {
    fx = await accountsFixture(() => undefined);
    await stored(fx, { session: true, user: true });
    const log = captureDebugPrint();
    // The step list is thrown away here, as this test looks only at what the restore leaves in the
    // process-wide tables.
    await new AppStartBloc(deps(fx, [])).init();
    log.stop();
    // The session was stored with a date in 2001 and a validity of 60, yet its token is still put
    // in place for the default server.
    expect(VekDisRepo.tokenManager.token(DEFAULT_SERVER)).toBe('tok-old');
    expect(VekConf.getValue<User>('vek_user_key_user').email).toBe('a@b.c');
  });

  it.each([
    [
      'the configuration is malformed',
      (f: AccountsFixture) => void (f.assets.files['conf/app.json'] = '{"servers":{"s":{"port":8080}}}'),
      'echec upload fichier conf server',
    ],
    [
      'a stored session does not decode',
      (f: AccountsFixture) => void f.secureStore.data.set('sessionsession', 'not json'),
      /JSON/,
    ],
  ])('stays on init and fails when %s', async (_name, spoil, error) => {
    fx = await accountsFixture(() => undefined);
    await stored(fx, { session: true, user: true });
    // Done after a complete login has been stored, so the damage is the only difference from the
    // case that ends on `done`.
    spoil(fx);
    const steps: string[] = [];
    const log = captureDebugPrint();
    const bloc = new AppStartBloc(deps(fx, steps));
    await expect(bloc.init()).rejects.toThrow(error);
    log.stop();
    expect(bloc.state.status).toBe(AppStartStatus.init);
    // The wait comes after both the configuration and the restore, so its absence shows that the
    // run stopped at the failing step.
    expect(steps).not.toContain(`wait:${SPLASH_MS}`);
  });
});
