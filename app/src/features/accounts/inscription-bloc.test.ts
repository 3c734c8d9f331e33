/*
 * Drives the sign-up bloc with a real repository over a fixture server, checking the JSON that
 * leaves, the states that follow and the errors reported. One event and the user it should turn
 * into are shared by several tests, so their values must stay in step. The last test holds the
 * server's answer back to see what a second press does while the first is still running.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { blocTest } from '../../bloc/testing';
import { captureDebugPrint } from '../../platform/console';
import { answer } from '../../toolkit/test-http';
import { VekConverterObject, VekDisStatus, VekTreatRequest } from '../../toolkit';
import { InscriptionBloc, InscriptionState, InscriptionValider } from './inscription-bloc';
import { accountsFixture, bodyOf, type AccountsFixture } from './test-support';
import { User } from './user';
import { UserDisRepo } from './user-dis-repo';

let fx: AccountsFixture | undefined;
afterEach(async () => {
  await fx?.close();
  fx = undefined;
});

const PASSWORD = 'Sésame-ouvre-toi';
/**
 * Positional: 30 is the age, 172.5 the taille and 61 the poids.
 */
const event = new InscriptionValider('Diallo', 'Awa', 'awa@example.sn', PASSWORD, 30, 172.5, 61, 'F');
/**
 * What _onValider must build from the event; id and the other unset members stay null.
 */
const user = new User({
  nom: 'Diallo',
  prenom: 'Awa',
  email: 'awa@example.sn',
  motDePasse: PASSWORD,
  age: 30,
  taille: 172.5,
  poids: 61,
  sexe: 'F',
});

/**
 * Gives the repository the fixture's assets and secure store in place of its defaults.
 */
function repoOf(f: AccountsFixture): UserDisRepo {
  return new UserDisRepo(new VekTreatRequest(), new VekConverterObject(User.fromJson), {
    assets: f.assets,
    secureStore: f.secureStore,
  });
}

/** A backend whose sign-up answers `status` (200 with the created account). */
async function backend(status: number): Promise<AccountsFixture> {
  // The 200 body differs from the user sent, with id 7 and no password, yet the expected done
  // state holds the user as typed: the answer is not copied into the state.
  const f = await accountsFixture((_q, res) =>
    status === 200
      ? answer(res, 200, 'application/json', JSON.stringify({ ...user.toJson(), id: 7, motDePasse: null }))
      : answer(res, status, 'application/json', '{"statut":"KO","message":"non"}'),
  );
  await f.loadConf();
  return f;
}

describe('InscriptionValider', () => {
  it('sends the 13 members of the user, then ends in done', async () => {
    fx = await backend(200);
    const log = captureDebugPrint();
    await blocTest({
      build: () => new InscriptionBloc(repoOf(fx!)),
      act: (b) => b.add(event),
      expect: [
        new InscriptionState(VekDisStatus.loading, 'connexionreussie', user),
        new InscriptionState(VekDisStatus.done, 'connexionreussie', user),
      ],
    });
    log.stop();
    expect(fx.server.requests[0]!.url).toBe('/api/tizo/auth/v1/signup');
    // Members that were not filled in go out as explicit nulls, not left out.
    expect(bodyOf(fx.server)).toEqual({
      id: null,
      prenom: 'Awa',
      nom: 'Diallo',
      email: 'awa@example.sn',
      motDePasse: PASSWORD,
      photoDeProfil: null,
      taille: 172.5,
      poids: 61,
      age: 30,
      sexe: 'F',
      conditionMedicales: null,
      preferences: null,
      niveauAbonnement: null,
    });
    // Reals go out with a fractional digit, as the backend's other clients write them.
    expect(fx.server.requests[0]!.body.toString()).toContain('"poids":61.0');
    expect(log.lines).toContain('InscriptionValider');
    // Logging the event prints its toString, which is the bare class name, so the password stays
    // out.
    expect(log.lines.join('\n')).not.toContain(PASSWORD);
  });

  it('leaves the optional fields null when they are absent', async () => {
    fx = await backend(200);
    const bloc = new InscriptionBloc(repoOf(fx));
    const log = captureDebugPrint();
    // Four arguments leave age, taille, poids and sexe to their null defaults.
    await bloc.add(new InscriptionValider('N', 'P', 'a@b.c', 'x'));
    log.stop();
    const body = bodyOf(fx.server) as Record<string, unknown>;
    expect([body.age, body.taille, body.poids, body.sexe]).toEqual([null, null, null, null]);
  });

  // The 4xx rows ask to check the details and the 5xx rows report an internal error; the key comes
  // from failureMessage, not from the message in the server's body.
  it.each([
    [409, 'verifiezVosInformationsSIlVousPlaît'],
    [400, 'verifiezVosInformationsSIlVousPlaît'],
    [500, 'erreurInterneVeuillezReessayer'],
    [503, 'erreurInterneVeuillezReessayer'],
  ])('a %s answer ends in error with %s and is reported', async (status, message) => {
    fx = await backend(status);
    const log = captureDebugPrint();
    const reported: unknown[] = [];
    // Collects what the handler rethrows after emitting the error state.
    class Watched extends InscriptionBloc {
      protected override onError(error: unknown): void {
        reported.push(error);
      }
    }
    await blocTest({
      build: () => new Watched(repoOf(fx!)),
      act: (b) => b.add(event),
      expect: [
        new InscriptionState(VekDisStatus.loading, 'connexionreussie', user),
        new InscriptionState(VekDisStatus.error, message, user),
      ],
    });
    log.stop();
    expect(reported).toHaveLength(1);
  });

  it('a dead server asks to check the details', async () => {
    fx = await accountsFixture(() => undefined, { serverUp: false });
    await fx.loadConf();
    const bloc = new InscriptionBloc(repoOf(fx));
    const log = captureDebugPrint();
    await bloc.add(event);
    log.stop();
    expect(bloc.state.status).toBe(VekDisStatus.error);
    expect(bloc.state.message).toBe('verifiezVosInformationsSIlVousPlaît');
  });

  it('a press while a sign-up runs sends nothing, and a press after a failure tries again', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let status = 503;
    // status is read after the wait, so the first answer is 503 and, with held already resolved,
    // the retry gets its 200 without waiting.
    fx = await accountsFixture(async (_q, res) => {
      await held;
      answer(res, status, 'application/json', status === 200 ? JSON.stringify(user.toJson()) : '{}');
    });
    await fx.loadConf();
    const bloc = new InscriptionBloc(repoOf(fx));
    const log = captureDebugPrint();
    // Left unawaited, or the test would wait for an answer that release has not yet let through.
    const first = bloc.add(event);
    // The first press is loading at once: the second one ends without a request.
    await bloc.add(event);
    release();
    await first;
    expect(fx.server.requests).toHaveLength(1);
    expect(bloc.state.status).toBe(VekDisStatus.error);
    status = 200;
    await bloc.add(event);
    log.stop();
    // Two, not three: the press during loading sent nothing, while the one made from the error
    // state passed the guard.
    expect(fx.server.requests).toHaveLength(2);
    expect(bloc.state.status).toBe(VekDisStatus.done);
  });
});
