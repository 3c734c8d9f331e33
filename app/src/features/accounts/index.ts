export { User, type UserFields } from './user';
export { Session, type SessionFields } from './session';
export { UserLocalRepo } from './user-local-repo';
export { UserDisRepo } from './user-dis-repo';
export { UserService, USER_KEY, SESSION_KEY, currentUser, currentSession } from './user-service';
export {
  ConnexionBloc,
  ConnexionState,
  ConnexionEvent,
  ConnexionValider,
  loginFailureMessage,
} from './connexion-bloc';
export {
  AccountsProvider,
  useUserService,
  useUserLocalRepo,
  useUserDisRepo,
  type AccountsObjects,
} from './shared';
export { HomeRoute, preloadHome } from './home-route';
// The login screen is loaded on demand: navigate to `ConnexionRoute` (e.g. at logout).
export { ConnexionRoute, preloadConnexion } from './connexion-route';
