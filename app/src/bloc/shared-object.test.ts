/*
 * Checks that a `SharedObjects` root makes an object on its first lookup, keeps it, and shares
 * nothing with another root. One test uses the app's real services and repositories, the other
 * small numbers that record when they are made.
 */
import { describe, expect, it } from 'vitest';
import { memoryPlatform, setPlatform } from '../platform/registry';
import { USER_DIS_REPO, USER_LOCAL_REPO, USER_SERVICE } from '../features/accounts/account-objects';
import { IaLocalRepo } from '../features/analysis/ia-local-repo';
import { IA_LOCAL_REPO } from '../features/analysis/ia-local-repo-object';
import { sharedObject, SharedObjects } from './shared-object';

describe('SharedObjects', () => {
  it('makes each shared object on its first lookup and answers the same one afterwards', () => {
    // Set before the first lookup, because that is when the objects are built.
    setPlatform(memoryPlatform());
    const root = new SharedObjects();
    const service = root.get(USER_SERVICE);
    expect(root.get(USER_SERVICE)).toBe(service);
    // The service is built over the shared repositories, not copies of its own.
    expect(service.userDisRepo).toBe(root.get(USER_DIS_REPO));
    expect(service.userLocalRepo).toBe(root.get(USER_LOCAL_REPO));
    const store = root.get(IA_LOCAL_REPO);
    expect(store).toBeInstanceOf(IaLocalRepo);
    expect(root.get(IA_LOCAL_REPO)).toBe(store);
    // What was made is kept per root, so a second root builds its own.
    const other = new SharedObjects();
    expect(other.get(USER_SERVICE)).not.toBe(service);
    expect(other.get(IA_LOCAL_REPO)).not.toBe(store);
  });

  it('makes an object only when it is first looked up, once, even when it is falsy; given ones are not made', () => {
    const made: number[] = [];
    // Notes the call, then answers 0. The root checks whether an entry exists, not its value, so 0
    // is not made twice.
    const zero = sharedObject('zero', () => (made.push(0), 0));
    const one = sharedObject('one', () => (made.push(1), 1));
    // The given 11 is stored up front, so `one` is never made and `made` ends as [0].
    const root = new SharedObjects([[one, 11]]);
    expect(made).toEqual([]);
    expect([root.get(zero), root.get(zero), root.get(one)]).toEqual([0, 0, 11]);
    expect(made).toEqual([0]);
  });
});
