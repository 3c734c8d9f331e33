import { useState } from 'react';
import { VekConverterObject, VekTreatRequest } from '../../toolkit';
import { NavigationStack } from '../../ui';
import { AccountsProvider, User, UserDisRepo, UserLocalRepo, UserService, type AccountsObjects } from '../accounts';
import { AppContent } from './app-content';
import { AppStartBloc } from './app-start-bloc';
import { AppStartBlocContext } from './app-start-context';

/** The objects the root shares; each is made on its first lookup and lives as long as the root. */
export class RootObjects implements AccountsObjects {
  #userLocalRepo: UserLocalRepo | undefined;
  #userDisRepo: UserDisRepo | undefined;
  #userService: UserService | undefined;

  get userLocalRepo(): UserLocalRepo {
    return (this.#userLocalRepo ??= new UserLocalRepo());
  }

  get userDisRepo(): UserDisRepo {
    return (this.#userDisRepo ??= new UserDisRepo(new VekTreatRequest(), new VekConverterObject(User.fromJson)));
  }

  get userService(): UserService {
    return (this.#userService ??= new UserService(this.userDisRepo, this.userLocalRepo));
  }
}

function createAppStartBloc(): AppStartBloc {
  const bloc = new AppStartBloc();
  bloc.start();
  return bloc;
}

/** The app root: shared objects, the start state machine and the navigation stack. */
export function MyApp() {
  const [objects] = useState(() => new RootObjects());
  return (
    <AccountsProvider objects={objects}>
      <AppStartBlocContext.Provider create={createAppStartBloc}>
        <NavigationStack root={() => <AppContent />} />
      </AppStartBlocContext.Provider>
    </AccountsProvider>
  );
}
