import { lazyScreen } from '../../ui/lazy-screen';
import type { HistoryProps } from '../home/history';
import type { ModifierAnalyseProps } from '../analysis/screens/modifier-analyse';
import type { ResultatScanProps } from '../analysis/screens/resultat-scan';
import type { Scanner2Props } from '../analysis/screens/scanner2';

/**
 * Every screen that loads on demand, by name: its code stays out of the start bundle until it
 * is first opened (or fetched ahead). Screens open each other through this table by name
 * (`useScreens().open(name, props)` from ui/screen-table.tsx), never by importing another
 * feature's screen.
 */
export const screens = {
  // accounts
  connexion: lazyScreen<{ email?: string }>(() => import('../accounts/connexion')),
  inscription: lazyScreen(() => import('../accounts/inscription')),
  forgetPassword: lazyScreen(() => import('../accounts/forget-password')),
  modifierMotDePasse: lazyScreen(() => import('../accounts/modifier-mot-de-passe')),
  // home shell and its pages
  home: lazyScreen(() => import('../home/home')),
  infDiet: lazyScreen(() => import('../home/inf-diet')),
  vocalAssistant: lazyScreen(() => import('../home/vocal-assistant')),
  history: lazyScreen<HistoryProps>(() => import('../home/history')),
  // analysis
  scanner2: lazyScreen<Scanner2Props>(() =>
    import('../analysis/screens/scanner2').then((m) => ({ default: m.Scanner2 })),
  ),
  resultatScan: lazyScreen<ResultatScanProps>(() =>
    import('../analysis/screens/resultat-scan').then((m) => ({ default: m.ResultatScan })),
  ),
  modifierAnalyse: lazyScreen<ModifierAnalyseProps>(() => import('../analysis/screens/modifier-analyse')),
  // blog, favourites
  blog: lazyScreen(() => import('../blog/blog')),
  favories: lazyScreen(() => import('../favourites/favories')),
  favoriDetail: lazyScreen(() => import('../favourites/favori-detail')),
  // notifications
  notices: lazyScreen(() => import('../notifications/notices')),
  // profile
  profil: lazyScreen(() => import('../profile/c-profil')),
  iPersonnelle: lazyScreen(() => import('../profile/i-personnelle')),
  parametreNotification: lazyScreen(() => import('../profile/parametre-notification')),
  parametreApplication: lazyScreen(() => import('../profile/parametre-application')),
  support: lazyScreen(() => import('../profile/support')),
  mesDonnees: lazyScreen(() => import('../profile/mes-donnees')),
};

type AppScreens = typeof screens;

declare module '../../ui/screen-table' {
  // The names and props that useScreens() accepts are this table's.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ScreenTable extends AppScreens {}
}
