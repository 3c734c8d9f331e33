/*
 * Checks that launchURL passes a web address on to the opener it is given and turns each way of
 * not opening it into the same error, then checks the browser opener by itself. The `refused`
 * addresses serve both suites: launchURL must reject for them, while WebUrlOpener must answer
 * false without touching the window.
 */
import { describe, expect, it } from 'vitest';
import { MemoryUrlOpener, WebUrlOpener, type UrlOpener } from '../../platform/url-opener';
import { launchURL } from './launch-url';

const refused = [
  '',
  'not an address',
  'javascript:alert(1)',
  'intent://scan/#Intent;scheme=zxing;end',
  'file:///data/data/app/secret',
  'market://details?id=com.tizo.app',
];

describe('launchURL', () => {
  it.each(['https://tizo.example.com', 'http://localhost:4173/site?x=1', '  https://tizo.example.com/  '])(
    'opens the web address %j',
    async (url) => {
      const opener = new MemoryUrlOpener();
      await launchURL(url, opener);
      expect(opener.opened).toEqual([new URL(url.trim()).href]);
    },
  );

  it.each(refused)('fails with "Could not launch" and the address for %j', async (url) => {
    const opener = new MemoryUrlOpener();
    // Given an Error object, toThrow compares the whole message, so the address must come back
    // exactly as it was passed in.
    await expect(launchURL(url, opener)).rejects.toThrow(new Error(`Could not launch ${url}`));
    expect(opener.opened).toEqual([]);
  });

  it('fails the same way when the handler refuses or the opener breaks', async () => {
    const url = 'https://tizo.example.com';
    await expect(launchURL(url, new MemoryUrlOpener(() => false))).rejects.toThrow(`Could not launch ${url}`);
    // This opener rejects instead of answering false; launchURL catches that, so "No Activity
    // found" must not reach the caller.
    const broken: UrlOpener = { open: () => Promise.reject(new Error('No Activity found')) };
    await expect(launchURL(url, broken)).rejects.toThrow(`Could not launch ${url}`);
  });
});

describe('WebUrlOpener', () => {
  function fakeWindow(tab: { opener: unknown } | null) {
    const calls: [string | URL | undefined, string | undefined][] = [];
    return {
      calls,
      win: {
        open: (url?: string | URL, target?: string) => {
          calls.push([url, target]);
          return tab as Window | null;
        },
      },
    };
  }

  it('opens a new tab and cuts its link back to the app', async () => {
    const tab = { opener: 'the app' };
    const { calls, win } = fakeWindow(tab);
    expect(await new WebUrlOpener(win).open('https://tizo.example.com/a b')).toBe(true);
    expect(calls).toEqual([['https://tizo.example.com/a%20b', '_blank']]);
    expect(tab.opener).toBeNull();
  });

  it('answers false when the browser blocks the tab, and never opens a refused scheme', async () => {
    const blocked = fakeWindow(null);
    expect(await new WebUrlOpener(blocked.win).open('https://tizo.example.com')).toBe(false);
    const open = fakeWindow({ opener: null });
    // The fake window would hand out a tab here, so false can only come from the check on the
    // address.
    for (const url of refused) expect(await new WebUrlOpener(open.win).open(url)).toBe(false);
    expect(open.calls).toEqual([]);
  });
});
