import { createContext, useContext, type ReactNode } from 'react';
import type { UserDisRepo } from './user-dis-repo';
import type { UserLocalRepo } from './user-local-repo';
import type { UserService } from './user-service';

/**
 * The account objects the app root shares with the whole screen tree. Each getter makes its
 * object on first lookup and answers the same instance for the life of the root.
 */
export interface AccountsObjects {
  readonly userLocalRepo: UserLocalRepo;
  readonly userDisRepo: UserDisRepo;
  readonly userService: UserService;
}

const AccountsContext = createContext<AccountsObjects | null>(null);
AccountsContext.displayName = 'AccountsObjects';

export function AccountsProvider({ objects, children }: { objects: AccountsObjects; children?: ReactNode }) {
  return <AccountsContext.Provider value={objects}>{children}</AccountsContext.Provider>;
}

function useAccounts(): AccountsObjects {
  const objects = useContext(AccountsContext);
  if (!objects) throw new Error('The account objects are not provided above this view (MyApp provides them)');
  return objects;
}

export function useUserService(): UserService {
  return useAccounts().userService;
}

export function useUserLocalRepo(): UserLocalRepo {
  return useAccounts().userLocalRepo;
}

export function useUserDisRepo(): UserDisRepo {
  return useAccounts().userDisRepo;
}
