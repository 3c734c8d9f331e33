import { describe, expect, it } from 'vitest';
import { memoryPlatform, setPlatform } from '../../platform/registry';
import { RootObjects } from './shared-objects';

describe('RootObjects', () => {
  it('makes each shared object on its first lookup and answers the same one afterwards', () => {
    setPlatform(memoryPlatform());
    const root = new RootObjects();
    const service = root.userService;
    expect(root.userService).toBe(service);
    // The service is built over the shared repositories, not copies of its own.
    expect(service.userDisRepo).toBe(root.userDisRepo);
    expect(service.userLocalRepo).toBe(root.userLocalRepo);
    expect(root.iaLocalRepo).toBe(root.iaLocalRepo);
    expect(new RootObjects().userService).not.toBe(service);
  });
});
