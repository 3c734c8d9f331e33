import { createContext, useContext, type ReactNode } from 'react';
import { VekConverterObject, VekTreatRequest } from '../../toolkit';
import { AccountsProvider, User, UserDisRepo, UserLocalRepo, UserService, type AccountsObjects } from '../accounts';
import { IaLocalRepo } from '../analysis';
import { AppStartBloc } from './app-start-bloc';

/**
 * The four objects the root shares with the whole screen tree. Each is made on its first
 * lookup and stays the same instance for the life of the root.
 */
export class RootObjects implements AccountsObjects {
  #userLocalRepo: UserLocalRepo | undefined;
  #userDisRepo: UserDisRepo | undefined;
  #userService: UserService | undefined;
  #iaLocalRepo: IaLocalRepo | undefined;
  #appStartBloc: AppStartBloc | undefined;

  constructor(private readonly makeAppStartBloc: () => AppStartBloc = () => new AppStartBloc()) {}

  get userLocalRepo(): UserLocalRepo {
    return (this.#userLocalRepo ??= new UserLocalRepo());
  }

  get userDisRepo(): UserDisRepo {
    return (this.#userDisRepo ??= new UserDisRepo(new VekTreatRequest(), new VekConverterObject(User.fromJson)));
  }

  get userService(): UserService {
    return (this.#userService ??= new UserService(this.userDisRepo, this.userLocalRepo));
  }

  get iaLocalRepo(): IaLocalRepo {
    return (this.#iaLocalRepo ??= new IaLocalRepo());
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

/** The result store shared by the whole tree (its "edit" stream reaches every listener). */
export function useIaLocalRepo(): IaLocalRepo {
  return useRootObjects().iaLocalRepo;
}

/** The start state machine shared by the whole tree. */
export function useAppStartBloc(): AppStartBloc {
  return useRootObjects().appStartBloc;
}
