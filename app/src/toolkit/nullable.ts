import { deepEquals, hashAll } from './value-equality';

/**
 * Passed to a `copyWith`, sets the field to `value` even when that is null; not passing it keeps
 * the field. (Elsewhere in the app's `copyWith`s, `undefined` means "not given" and `null` means
 * "set to nothing"; `Nullable` is for the fields that ask for it explicitly.)
 */
export class Nullable<T> {
  constructor(readonly value: T | null = null) {}

  equals(other: unknown): boolean {
    return other instanceof Nullable && deepEquals(this.value, other.value);
  }

  hashCode(): number {
    return hashAll([this.value]);
  }

  toString(): string {
    return `Nullable(value: ${String(this.value)})`;
  }
}
