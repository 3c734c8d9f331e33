/*
 * Makes the account repositories and the service on top of them available as shared objects, each
 * with a hook for components.
 */
import { sharedObject, useSharedObject } from '../../bloc/shared-object';
import { UserDisRepo } from './user-dis-repo';
import { UserLocalRepo } from './user-local-repo';
import { UserService } from './user-service';

/** The account objects shared by the whole screen tree. */
export const USER_LOCAL_REPO = sharedObject('UserLocalRepo', () => new UserLocalRepo());
export const USER_DIS_REPO = sharedObject('UserDisRepo', () => new UserDisRepo());
/**
 * Both repositories are looked up through `objects` rather than constructed here, so the service
 * depends on the shared definitions above.
 */
export const USER_SERVICE = sharedObject(
  'UserService',
  (objects) => new UserService(objects.get(USER_DIS_REPO), objects.get(USER_LOCAL_REPO)),
);

export const useUserService = (): UserService => useSharedObject(USER_SERVICE);
export const useUserLocalRepo = (): UserLocalRepo => useSharedObject(USER_LOCAL_REPO);
export const useUserDisRepo = (): UserDisRepo => useSharedObject(USER_DIS_REPO);
