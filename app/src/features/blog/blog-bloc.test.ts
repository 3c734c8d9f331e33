/*
 * Drives BlogBloc through real HTTP requests to a local backend that holds back search answers
 * until the test releases them. A test starts a load without awaiting it, waits until the search
 * has arrived, looks at the state in between, then replies and awaits the load. Searches are
 * numbered by arrival, which lets tests answer them out of order and so check races between old
 * and new searches. Logins are answered at once, through a handler a test can replace. Emitted
 * states are collected to check their sequence as well as the final one.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugPrint } from '../../platform/console';
import { answer, type SeenRequest } from '../../toolkit/test-http';
import {
  ListPageableJava,
  Nullable,
  VekConf,
  VekDateTime,
  VekDisListStatus,
  VekTreatRequestException,
} from '../../toolkit';
import { accountsFixture, type AccountsFixture } from '../accounts/test-support';
import { Session } from '../accounts/session';
import { User } from '../accounts/user';
import { SESSION_KEY, USER_KEY } from '../accounts/user-service';
import { Article, ArticleType } from './article';
import { ArticleDisRepo } from './article-dis-repo';
import { BlogBloc, BlogBlocState } from './blog-bloc';

const { init, loading, loadingList, done, error, errorList } = VekDisListStatus;
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * A search that has reached the server, kept with its open response so that it can be answered
 * later.
 */
interface Parked {
  req: SeenRequest;
  query: URLSearchParams;
  res: ServerResponse;
}

/** A backend whose searches wait until the test answers them; logins answer `login`. */
let fx: AccountsFixture;
let parked: Parked[];
let login: (res: ServerResponse) => void;
let quiet: { stop(): void };

beforeEach(async () => {
  quiet = captureDebugPrint();
  parked = [];
  // Logins are refused by default, so a test in which the session needs renewing must install its
  // own answer.
  login = (res) => answer(res, 401, JSON_TYPE, '{"statut":"UNAUTHORIZED","message":"non"}');
  fx = await accountsFixture((req, res) => {
    // POST requests are treated as logins and answered straight away; other requests are taken for
    // searches and parked.
    if (req.method === 'POST') return login(res);
    parked.push({ req, query: new URL(req.url, 'http://x').searchParams, res });
  });
  await fx.loadConf();
  VekConf.addVariable(USER_KEY, new User({ email: 'awa@example.com' }));
  // The session starts now and lasts an hour, so searches go out without a renewal. The user has
  // no password, which the expired-session test relies on.
  VekConf.addVariable(SESSION_KEY, new Session({ token: 'tok', expiresIn: 3600, date: VekDateTime.now() }));
});
afterEach(async () => {
  quiet.stop();
  await fx.close();
});

/**
 * Taken from the server's own log and limited to GET, so logins do not disturb the counts.
 */
const searches = () => fx.server.requests.filter((r) => r.method === 'GET');
const asked = () => searches().map((r) => new URL(r.url, 'http://x').search);

/**
 * Polls until at least n searches have arrived since the start of the test, not since the last
 * call. If one is missing, the loop goes on until the test runner's time limit.
 */
async function arrived(n: number): Promise<void> {
  while (parked.length < n) await new Promise((r) => setTimeout(r, 2));
}

/** A page of articles titled `titles`, in the backend's page form. */
function pageBody(titles: string[], number: number, last: boolean): string {
  // Ids stay distinct across pages of fewer than 100 articles: the second article of page 2 gets 2
  // * 100 + 1 = 201.
  return JSON.stringify({
    content: titles.map((titre, i) => ({ id: number * 100 + i, titre })),
    number,
    last,
  });
}

/**
 * Builds an expected page through the same JSON body and the same readers as a real answer, so the
 * two can be compared with equals.
 */
function page(titles: string[], number: number, last: boolean): ListPageableJava<Article> {
  return ListPageableJava.fromJson(JSON.parse(pageBody(titles, number, last)), {
    fromJson: Article.fromJson,
  });
}

/** Answers the n-th parked search. */
function reply(n: number, status: number, body: string): void {
  // The index is zero-based while arrived takes a count, so reply(n) needs arrived(n + 1) before
  // it; otherwise the entry may not exist yet.
  answer(parked[n]!.res, status, JSON_TYPE, body);
}

/**
 * Subscribes before the first load, so the list holds the states emitted from then on and not the
 * initial one. A time limit is given only by the test that lets a search run out.
 */
function makeBloc(timeLimitMs?: number): { bloc: BlogBloc; states: BlogBlocState[] } {
  const bloc = new BlogBloc(new ArticleDisRepo({ timeLimitMs }), fx.makeService());
  const states: BlogBlocState[] = [];
  bloc.subscribe((s) => states.push(s));
  return { bloc, states };
}

/**
 * Gives null when no page is held, which keeps that case apart from a page without articles.
 */
const titles = (s: BlogBlocState) => s.articles?.content.map((a) => a.titre) ?? null;

describe('BlogBloc.load', () => {
  it('asks first for page 0 of all categories without text, and shows it', async () => {
    const { bloc, states } = makeBloc();
    expect(bloc.state.status).toBe(init);
    // Must not be awaited here: the load ends only after its search is answered, and the answer
    // comes further down.
    const run = bloc.load();
    await arrived(1);
    reply(0, 200, pageBody(['a', 'b'], 0, false));
    await run;
    expect(asked()).toEqual(['?type=&text=&page=0']);
    expect(states.map((s) => s.status)).toEqual([loading, done]);
    expect(states[1]!.equals(new BlogBlocState(done, '', null, '', page(['a', 'b'], 0, false)))).toBe(true);
  });

  it('sends each keystroke as page 0 of all categories, even while a category is shown', async () => {
    const { bloc } = makeBloc();
    const first = bloc.load({ type: ArticleType.recette });
    await arrived(1);
    reply(0, 200, pageBody(['r'], 0, false));
    await first;
    expect(bloc.state.type).toBe(ArticleType.recette);
    // The category search is number 0, so keystroke i is search i + 1 and needs i + 2 arrivals.
    // For 'po', i is 1: wait for three, then answer search 2.
    for (const [i, text] of ['p', 'po', 'pom'].entries()) {
      const run = bloc.load({ text, init: true });
      await arrived(i + 2);
      reply(i + 1, 200, pageBody([text], 0, false));
      await run;
    }
    expect(asked()).toEqual([
      '?type=recette&text=&page=0',
      '?type=&text=p&page=0',
      '?type=&text=po&page=0',
      '?type=&text=pom&page=0',
    ]);
    // A load with a text but no type clears the category, so the state must show null and not the
    // earlier recette.
    expect([bloc.state.type, bloc.state.textSearch, titles(bloc.state)]).toEqual([null, 'pom', ['pom']]);
  });

  it('pages on with the same category and text: full view for page 1, a loading cell from page 2, nothing past the last', async () => {
    const { bloc, states } = makeBloc();
    const pages = [['a', 'b'], ['c', 'd'], ['e']];
    // For n = 0 nothing is held and the status is loading; for n = 1 page 0 is held but the status
    // is still loading; for n = 2 it becomes loadingList. Only the third answer is marked as last.
    for (const [n, items] of pages.entries()) {
      const run = bloc.load({ type: ArticleType.nutrition, text: 'pomme' });
      await arrived(n + 1);
      const during = bloc.state;
      expect(during.status).toBe(n <= 1 ? loading : loadingList);
      // The pages held stay in the state while the next one comes.
      expect(titles(during)).toEqual(n === 0 ? null : pages.slice(0, n).flat());
      reply(n, 200, pageBody(items, n, n === 2));
      await run;
    }
    expect(asked()).toEqual([0, 1, 2].map((n) => `?type=nutrition&text=pomme&page=${n}`));
    expect(titles(bloc.state)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect([bloc.state.articles!.number, bloc.state.articles!.last]).toEqual([2, true]);

    const before = states.length;
    // Can be awaited directly, since no search goes out after the last page. The load resolves
    // without a request and without emitting a state.
    await bloc.load({ type: ArticleType.nutrition, text: 'pomme' });
    expect(searches()).toHaveLength(3);
    expect(states).toHaveLength(before);

    // A retry without arguments while a category is shown starts afresh with all categories.
    const retry = bloc.load();
    await arrived(4);
    expect(asked()[3]).toBe('?type=&text=&page=0');
    reply(3, 200, pageBody(['z'], 0, true));
    await retry;
    expect(titles(bloc.state)).toEqual(['z']);
  });

  // The message depends on the body as well as the status: a 503 with JSON and a 503 with HTML end
  // in different messages. A 404 counts as an internal error even when its body is JSON.
  it.each([
    ['a 503 with a JSON body', 503, '{"statut":"KO"}', 'verifiezVosInformationsSIlVousPlaît'],
    ['a 500 with a JSON body', 500, '{}', 'verifiezVosInformationsSIlVousPlaît'],
    ['a 404 with a JSON body', 404, '{"statut":"NOT_FOUND"}', 'erreurInterneVeuillezReessayer'],
    ['a 503 with an HTML body', 503, '<h1>down</h1>', 'erreurInterneVeuillezReessayer'],
    ['a malformed page', 200, '{"content":"none"}', 'erreurInterneVeuillezReessayer'],
  ])(
    'records %s as the error of pages 0 and 1 and as the error cell of page 2',
    async (_what, status, body, message) => {
      const { bloc } = makeBloc();
      const first = bloc.load();
      await arrived(1);
      reply(0, status, body);
      // A failed load does two things: it records the error in the state and rejects its promise.
      // Callers that ignore the promise would leave an unhandled rejection.
      const failure = await first.catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(Error);
      // Only error statuses with a JSON body carry their status in the exception. HTML and the
      // malformed page fail while being read, so they have none to check.
      if (status !== 200 && body.startsWith('{'))
        expect((failure as VekTreatRequestException).statusCode).toBe(status);
      expect([bloc.state.status, bloc.state.message, bloc.state.articles]).toEqual([error, message, null]);

      /** Sends the next load without arguments; its search is the n-th; answers it as given. */
      const next = async (n: number, answerWith: [number, string]) => {
        const run = bloc.load();
        await arrived(n + 1);
        // Starting a new load clears the message of the failed one before the answer is in.
        expect(bloc.state.message).toBe('');
        reply(n, ...answerWith);
        return run;
      };
      // A retry starts afresh; page 1 fails into the full error view, the page held kept.
      await next(1, [200, pageBody(['p0'], 0, false)]);
      // Search 2 asks for page 1 and fails: the status is error, not errorList, although p0 is
      // held. The same failure on page 2, in search 4, gives errorList.
      await expect(next(2, [status, body])).rejects.toBeInstanceOf(Error);
      expect([bloc.state.status, bloc.state.message, titles(bloc.state)]).toEqual([error, message, ['p0']]);
      // Its retry asks for page 1 again; then page 2 fails into the error cell.
      await next(3, [200, pageBody(['p1'], 1, false)]);
      await expect(next(4, [status, body])).rejects.toBeInstanceOf(Error);
      expect([bloc.state.status, bloc.state.message, titles(bloc.state)]).toEqual([
        errorList,
        message,
        ['p0', 'p1'],
      ]);
      // A failure does not move the page on. Page 0 is asked twice, page 1 twice, and page 2 once,
      // where the run ends.
      expect(asked().map((q) => new URLSearchParams(q).get('page'))).toEqual(['0', '0', '1', '1', '2']);
    },
  );

  it('asks for the page after the number the last answer carries, not after the count received', async () => {
    const { bloc, states } = makeBloc();
    const first = bloc.load();
    await arrived(1);
    // The answer claims to be page 4 although page 0 was asked for. One page has been received, so
    // counting would ask for page 1; going by the number asks for page 5.
    reply(0, 200, pageBody(['a'], 4, false));
    await first;
    const second = bloc.load();
    await arrived(2);
    expect(asked()[1]).toBe('?type=&text=&page=5');
    // Page 5 is past page 1: the grid stays, with a loading cell.
    expect(states.at(-1)!.status).toBe(loadingList);
    reply(1, 200, pageBody(['b'], 5, true));
    await second;
    expect([titles(bloc.state), bloc.state.articles!.number]).toEqual([['a', 'b'], 5]);
  });

  it('records a search that gets no answer in time as an internal error', async () => {
    // The search is left unanswered, so only the 50 ms limit can end the load.
    const { bloc } = makeBloc(50);
    await expect(bloc.load()).rejects.toBeInstanceOf(Error);
    expect([bloc.state.status, bloc.state.message]).toEqual([error, 'erreurInterneVeuillezReessayer']);
  });

  it('ignores a slow answer for an older text that arrives after the answer for the newer one', async () => {
    const { bloc, states } = makeBloc();
    const po = bloc.load({ text: 'po', init: true });
    await arrived(1);
    const pom = bloc.load({ text: 'pom', init: true });
    await arrived(2);
    // Answers the newer search first, so that the older answer arrives when the newer result is
    // already shown.
    reply(1, 200, pageBody(['pomme'], 0, false));
    await pom;
    const settled = states.length;
    reply(0, 200, pageBody(['pois', 'pomme'], 0, false));
    // The superseded load still resolves, so its caller is not left waiting, but it adds no state.
    await po;
    expect(states).toHaveLength(settled);
    expect([bloc.state.status, bloc.state.textSearch, titles(bloc.state)]).toEqual([done, 'pom', ['pomme']]);
  });

  it('drops the failure of a superseded search', async () => {
    const { bloc } = makeBloc();
    const po = bloc.load({ text: 'po', init: true });
    await arrived(1);
    const pom = bloc.load({ text: 'pom', init: true });
    await arrived(2);
    reply(0, 503, '{}');
    // Awaiting without a catch is part of the check: the 503 of the older search must not reject.
    // The status stays loading because the newer search is still open.
    await po;
    expect(bloc.state.status).toBe(loading);
    reply(1, 200, pageBody(['pomme'], 0, true));
    await pom;
    expect([bloc.state.status, titles(bloc.state)]).toEqual([done, ['pomme']]);
  });

  it('asks for the next page once when the selected tab is tapped twice quickly', async () => {
    const { bloc } = makeBloc();
    const first = bloc.load({ type: ArticleType.nutrition });
    await arrived(1);
    reply(0, 200, pageBody(['a'], 0, false));
    await first;
    // Both calls are made before either can get an answer, with page 0 held. The second must
    // notice that page 1 is already on its way, and both promises must resolve.
    const taps = [bloc.load({ type: ArticleType.nutrition }), bloc.load({ type: ArticleType.nutrition })];
    await arrived(2);
    reply(1, 200, pageBody(['b'], 1, false));
    await Promise.all(taps);
    expect(asked()).toEqual(['?type=nutrition&text=&page=0', '?type=nutrition&text=&page=1']);
    expect(titles(bloc.state)).toEqual(['a', 'b']);
  });

  it('does not page on from an older list while a fresh search is still coming', async () => {
    const { bloc } = makeBloc();
    const first = bloc.load();
    await arrived(1);
    reply(0, 200, pageBody(['a'], 0, false));
    await first;
    const fresh = bloc.load({ type: ArticleType.recette });
    await arrived(2);
    // The list held is still that of all categories, while the recette search is pending. Paging
    // on now would ask for a page based on the wrong list, so this load returns without a search.
    await bloc.load({ type: ArticleType.recette });
    expect(searches()).toHaveLength(2);
    reply(1, 200, pageBody(['r'], 0, false));
    await fresh;
    expect([bloc.state.type, titles(bloc.state)]).toEqual([ArticleType.recette, ['r']]);
  });

  it('counts the pages received when an answer carries no page number', async () => {
    const { bloc } = makeBloc();
    // Without a number in the answer, the one page received stands in for it: after page 0 the
    // next request is for page 1.
    for (const n of [0, 1]) {
      const run = bloc.load();
      await arrived(n + 1);
      reply(n, 200, JSON.stringify({ content: [{ titre: `t${n}` }] }));
      await run;
    }
    expect(asked()).toEqual(['?type=&text=&page=0', '?type=&text=&page=1']);
  });

  it('shows an expired session that cannot be renewed as the error of the page, without searching', async () => {
    // Replaces the valid session from the setup with one that ran out in 2020, so the load has to
    // renew it before searching.
    VekConf.addVariable(
      SESSION_KEY,
      new Session({ token: 'old', expiresIn: 3600, date: VekDateTime.local(2020, 1, 1) }),
    );
    const { bloc, states } = makeBloc();
    await expect(bloc.load()).rejects.toBeInstanceOf(VekTreatRequestException);
    // The renewal failure passes through the same states as a failed search: first loading, then
    // the error of the page.
    expect(states.map((s) => s.status)).toEqual([loading, error]);
    expect(bloc.state.message).toBe('erreurInterneVeuillezReessayer');
    expect(searches()).toEqual([]);

    // Nothing was asked of the server: with no password held there is nothing to renew with.
    expect(fx.server.requests.filter((r) => r.method === 'POST')).toEqual([]);
    // Renewed on retry once a password is held: the search goes out with the new token.
    VekConf.addVariable(USER_KEY, new User({ email: 'awa@example.com', motDePasse: 'pw-1' }));
    // From here logins succeed with a fresh token. The handler is read at request time, so
    // replacing it now is enough.
    login = (res) =>
      answer(
        res,
        200,
        JSON_TYPE,
        JSON.stringify({ token: 'tok-renewed', expiresIn: 3600, date: VekDateTime.now().toIso8601String() }),
      );
    const retry = bloc.load();
    await arrived(1);
    // Index 0 is right although a login came first, because logins are not parked.
    expect(parked[0]!.req.headers.authorization).toBe('Bearer tok-renewed');
    reply(0, 200, pageBody(['a'], 0, true));
    await retry;
    expect(bloc.state.status).toBe(done);
  });
});

describe('BlogBlocState', () => {
  it('compares without the message and keeps or replaces the type as its wrapper says', () => {
    const s = new BlogBlocState(done, 'po', ArticleType.recette, 'x', page(['a'], 0, true));
    // The two states differ only in their message, so equality here shows that the message is left
    // out of the comparison.
    expect(s.equals(s.copyWith({ status: done, message: 'autre' }))).toBe(true);
    expect(s.copyWith({ status: loading }).type).toBe(ArticleType.recette);
    // Leaving the type out keeps it, so clearing it needs a wrapper that holds null. For
    // textSearch and articles a plain null means keep, as the next check shows.
    expect(s.copyWith({ status: loading, type: new Nullable<ArticleType>(null) }).type).toBe(null);
    expect(
      s
        .copyWith({ status: loading, textSearch: null, articles: null })
        .equals(s.copyWith({ status: loading })),
    ).toBe(true);
    expect(s.equals(s.copyWith({ status: done, textSearch: 'pom' }))).toBe(false);
  });
});
