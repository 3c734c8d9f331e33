import { createContext, useContext, type ReactNode } from 'react';
import { VekConverterObject, VekTreatRequest } from '../../toolkit';
import { AccountsProvider, type AccountsObjects } from '../accounts/shared';
import { User } from '../accounts/user';
import { UserDisRepo } from '../accounts/user-dis-repo';
import { UserLocalRepo } from '../accounts/user-local-repo';
import { UserService } from '../accounts/user-service';
import { AppStartBloc } from './app-start-bloc';

/**
 * A shared object of a feature whose code loads on demand (e.g. the result store): the feature
 * names it and says how to make it, so the start bundle needs none of its code.
 */
export interface RootSlot<T> {
  readonly name: string;
  make(): T;
}

/**
 * The objects the root shares with the whole screen tree. Each is made on its first lookup and
 * stays the same instance for the life of the root.
 */
export class RootObjects implements AccountsObjects {
  #userLocalRepo: UserLocalRepo | undefined;
  #userDisRepo: UserDisRepo | undefined;
  #userService: UserService | undefined;
  readonly #slots = new Map<RootSlot<unknown>, unknown>();
  #appStartBloc: AppStartBloc | undefined;

  constructor(private readonly makeAppStartBloc: () => AppStartBloc = () => new AppStartBloc()) {}

  get userLocalRepo(): UserLocalRepo {
    return (this.#userLocalRepo ??= new UserLocalRepo());
  }

  get userDisRepo(): UserDisRepo {
    return (this.#userDisRepo ??= new UserDisRepo(
      new VekTreatRequest(),
      new VekConverterObject(User.fromJson),
    ));
  }

  get userService(): UserService {
    return (this.#userService ??= new UserService(this.userDisRepo, this.userLocalRepo));
  }

  /** The object of `slot`: made on the first lookup, the same one afterwards. */
  lookup<T>(slot: RootSlot<T>): T {
    if (!this.#slots.has(slot)) this.#slots.set(slot, slot.make());
    return this.#slots.get(slot) as T;
  }

  /**
   * The start state machine: made on first lookup, which starts its `init()` without waiting.
   * It lives as long as the root, so it is held here rather than by a provider that a remount
   * would close.
   */
  get appStartBloc(): AppStartBloc {
    if (!this.#appStartBloc) {
      this.#appStartBloc = this.makeAppStartBloc();
      this.#appStartBloc.start();
    }
    return this.#appStartBloc;
  }
}

const RootObjectsContext = createContext<RootObjects | null>(null);
RootObjectsContext.displayName = 'RootObjects';

export function RootObjectsProvider({ objects, children }: { objects: RootObjects; children?: ReactNode }) {
  return (
    <RootObjectsContext.Provider value={objects}>
      <AccountsProvider objects={objects}>{children}</AccountsProvider>
    </RootObjectsContext.Provider>
  );
}

function useRootObjects(): RootObjects {
  const objects = useContext(RootObjectsContext);
  if (!objects) throw new Error('The shared objects are not provided above this view (MyApp provides them)');
  return objects;
}

/** The root's object of `slot` (made on first lookup). */
export function useRootObject<T>(slot: RootSlot<T>): T {
  return useRootObjects().lookup(slot);
}

/** The start state machine shared by the whole tree. */
export function useAppStartBloc(): AppStartBloc {
  return useRootObjects().appStartBloc;
}
