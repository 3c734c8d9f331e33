export { User, type UserFields } from './user';
export { Session, type SessionFields } from './session';
export { UserLocalRepo } from './user-local-repo';
export { UserDisRepo } from './user-dis-repo';
export { UserService, USER_KEY, SESSION_KEY, currentUser, currentSession } from './user-service';
export { ConnexionBloc, ConnexionState, ConnexionEvent, ConnexionValider } from './connexion-bloc';
export {
  USER_DIS_REPO,
  USER_LOCAL_REPO,
  USER_SERVICE,
  useUserService,
  useUserLocalRepo,
  useUserDisRepo,
} from './account-objects';
