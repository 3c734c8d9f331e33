/*
 * Checks that VekConf keeps the latest value per key and how its two getters treat a missing one;
 * its table is static, so each test starts by clearing it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { VekConf } from './vek-conf';

describe('VekConf', () => {
  beforeEach(() => VekConf.resetForTests());

  it('answers the last value stored under a key', () => {
    VekConf.addVariable('__@session', 'a');
    VekConf.addVariable('__@session', 'b');
    expect(VekConf.getValue<string>('__@session')).toBe('b');
  });

  it('fails with a type error for a key never stored, unless asked for a nullable value', () => {
    expect(() => VekConf.getValue('vek_user_key_user')).toThrow(TypeError);
    expect(VekConf.getValueOrNull('vek_user_key_user')).toBeNull();
  });
});
