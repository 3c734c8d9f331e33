import { createContext, useContext, type ReactNode } from 'react';

/**
 * An object shared by the whole screen tree (a repository, a service): each feature declares
 * its own beside its code, and the app root holds one `SharedObjects` that makes each on its
 * first lookup. `make` may look up the objects it is built over.
 *
 *   export const USER_SERVICE = sharedObject('UserService', (objects) => new UserService(...));
 *   export const useUserService = () => useSharedObject(USER_SERVICE);
 */
export interface SharedObject<T> {
  readonly name: string;
  make(objects: SharedObjects): T;
}

export function sharedObject<T>(name: string, make: (objects: SharedObjects) => T): SharedObject<T> {
  return { name, make };
}

/** The shared objects of one app root: each made once, on its first lookup. */
export class SharedObjects {
  readonly #made = new Map<SharedObject<unknown>, unknown>();

  /** `given` stand in for the objects they name (a test's or a kit page's own instances). */
  constructor(given: Iterable<readonly [SharedObject<unknown>, unknown]> = []) {
    for (const [object, value] of given) this.#made.set(object, value);
  }

  get<T>(object: SharedObject<T>): T {
    if (!this.#made.has(object)) this.#made.set(object, object.make(this));
    return this.#made.get(object) as T;
  }
}

const SharedObjectsContext = createContext<SharedObjects | null>(null);
SharedObjectsContext.displayName = 'SharedObjects';

export function SharedObjectsProvider({
  objects,
  children,
}: {
  objects: SharedObjects;
  children?: ReactNode;
}) {
  return <SharedObjectsContext.Provider value={objects}>{children}</SharedObjectsContext.Provider>;
}

/** The root's instance of `object` (made on first lookup). */
export function useSharedObject<T>(object: SharedObject<T>): T {
  const objects = useContext(SharedObjectsContext);
  if (!objects) throw new Error('The shared objects are not provided above this view (MyApp provides them)');
  return objects.get(object);
}

/** The root's shared objects themselves, for code loaded later that looks its objects up there. */
export function useSharedObjects(): SharedObjects {
  const objects = useContext(SharedObjectsContext);
  if (!objects) throw new Error('The shared objects are not provided above this view (MyApp provides them)');
  return objects;
}
