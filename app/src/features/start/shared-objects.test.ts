/*
 * Checks that RootObjects makes its objects on demand and once per root. One test uses the real
 * accounts objects and result store, the other a slot that records each time it is made.
 */
import { describe, expect, it } from 'vitest';
import { memoryPlatform, setPlatform } from '../../platform/registry';
import { IaLocalRepo } from '../analysis/ia-local-repo';
import { IA_LOCAL_REPO } from './shared-ia-local-repo';
import { RootObjects, type RootSlot } from './shared-objects';

describe('RootObjects', () => {
  it('makes each shared object on its first lookup and answers the same one afterwards', () => {
    // Set before the first lookup, since the lookups below build real repositories.
    setPlatform(memoryPlatform());
    const root = new RootObjects();
    const service = root.userService;
    expect(root.userService).toBe(service);
    // The service is built over the shared repositories, not copies of its own.
    expect(service.userDisRepo).toBe(root.userDisRepo);
    expect(service.userLocalRepo).toBe(root.userLocalRepo);
    const store = root.lookup(IA_LOCAL_REPO);
    expect(store).toBeInstanceOf(IaLocalRepo);
    expect(root.lookup(IA_LOCAL_REPO)).toBe(store);
    // Each root keeps its own objects, even though both look up the same slot constant.
    const other = new RootObjects();
    expect(other.userService).not.toBe(service);
    expect(other.lookup(IA_LOCAL_REPO)).not.toBe(store);
  });

  it('makes the object of a slot only when it is first looked up, once, even when it is falsy', () => {
    const made: number[] = [];
    // Answers 0 after recording the call. A cache that tested the stored value instead of the key
    // would make it again, and `made` would end as two entries.
    const slot: RootSlot<number> = { name: 'zero', make: () => (made.push(0), 0) };
    const root = new RootObjects();
    expect(made).toEqual([]);
    expect(root.lookup(slot)).toBe(0);
    expect(root.lookup(slot)).toBe(0);
    expect(made).toEqual([0]);
  });
});
