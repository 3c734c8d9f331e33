import { IonIcon } from '@ionic/react';
import { documentTextOutline, heartOutline, homeOutline, personOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useSharedObjects } from '../../bloc/shared-object';
import { TableScreen, useScreens, type ScreenName } from '../../ui/screen-table';
import { useRunPendingAnalyses } from '../analysis/pending-analyses-object';
import { useArticleMark } from '../blog/article-mark';
import { startNotifier } from '../notifications/notifier-start';
import { HomePage } from './home-page';
import './home.css';

/** A tab page of another feature, loaded with its first showing. */
function TabScreen({ name }: { name: ScreenName & ('blog' | 'favories' | 'profil') }): ReactNode {
  return <TableScreen name={name} props={{}} fallback={<div className="tizo-empty-page" />} />;
}

/** Tab pages in bar order; the camera screen is opened by the scan button on its own. */
const _pages: readonly (() => ReactNode)[] = [
  () => <HomePage />,
  () => <TabScreen name="blog" />,
  () => <TabScreen name="favories" />,
  () => <TabScreen name="profil" />,
];

const TAB_COUNT = 4;
const BLOG_TAB = 1;

/** Scan frame: four corner brackets around a square. */
const scanFrame =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
  "<path d='M336 448h56a56 56 0 0 0 56-56v-56M448 176v-56a56 56 0 0 0-56-56h-56M176 448h-56a56 56 0 0 1-56-56v-56M64 176v-56a56 56 0 0 1 56-56h56' " +
  "stroke-linecap='round' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/>" +
  "<rect x='176' y='176' width='160' height='160' rx='16' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/></svg>";

const NAV_ICONS = [homeOutline, documentTextOutline, heartOutline, personOutline];
const NAV_LABELS = ['homeTabAccueil', 'homeTabBlog', 'homeTabFavoris', 'homeTabProfil'];

/** The home shell: one tab page above the bottom bar, and the scan button docked in it. */
export function Home(): ReactNode {
  const [_selectedIndex, setSelectedIndex] = useState(0);
  const screens = useScreens();
  const { t } = useTranslation();
  // The shell lies under every screen while the user is in: the waiting captures go from here.
  useRunPendingAnalyses();

  const objects = useSharedObjects();
  const newArticle = useArticleMark();

  // Reminders and new-article notices follow the signed-in user, from the shell on.
  useEffect(() => startNotifier(objects), [objects]);

  const _onItemTapped = useCallback((index: number) => {
    if (index >= 0 && index < TAB_COUNT) setSelectedIndex(index);
  }, []);

  const _buildTabBarIndicator = (index: number) => (
    <span
      className="tizo-home-mark"
      data-selected={index === _selectedIndex}
      data-testid={`tab-mark-${index}`}
    />
  );

  const _buildNavItem = (index: number, icon: string) => (
    <button
      key={index}
      type="button"
      className="tizo-home-item"
      aria-label={
        index === BLOG_TAB && newArticle
          ? `${t(NAV_LABELS[index] ?? '')}, ${t('nouvelArticleDisponible')}`
          : t(NAV_LABELS[index] ?? '')
      }
      aria-selected={index === _selectedIndex}
      role="tab"
      data-testid={`tab-${index}`}
      onClick={() => _onItemTapped(index)}
    >
      {_buildTabBarIndicator(index)}
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="tizo-home-label" aria-hidden="true" data-testid={`tab-label-${index}`}>
        {t(NAV_LABELS[index] ?? '')}
      </span>
      {index === BLOG_TAB && newArticle && (
        <span className="tizo-home-new" data-testid="tab-new-article" aria-hidden="true" />
      )}
    </button>
  );

  // The camera stays out of the start bundle: it loads when the scan button is first tapped.
  const openScanner = () => void screens.open('scanner2', {}, { key: 'scanner2' });

  return (
    <div className="tizo-home" data-testid="home">
      {/* The key makes a revisited tab a new page with fresh state. */}
      <main className="tizo-home-body" key={_selectedIndex} data-testid={`home-tab-page-${_selectedIndex}`}>
        {_pages[_selectedIndex]!()}
      </main>
      <nav className="tizo-home-bar">
        <div className="tizo-home-bar-row" role="tablist">
          {_buildNavItem(0, NAV_ICONS[0]!)}
          {_buildNavItem(1, NAV_ICONS[1]!)}
          <span className="tizo-home-bar-gap" role="presentation" />
          {_buildNavItem(2, NAV_ICONS[2]!)}
          {_buildNavItem(3, NAV_ICONS[3]!)}
        </div>
        <button
          type="button"
          className="tizo-home-scan"
          aria-label={t('scannerVotrePlat')}
          data-testid="scan-button"
          onClick={openScanner}
        >
          <IonIcon icon={scanFrame} aria-hidden="true" data-testid="scan-icon" />
        </button>
      </nav>
    </div>
  );
}

export default Home;
