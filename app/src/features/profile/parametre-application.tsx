/*
 * Shows a settings menu whose buttons come from a table pairing a translated text and a picture
 * with a function that creates the screen to open. The table is rebuilt with the current
 * translation function at each render, so its texts follow the language in use. A tap hands the
 * entry's function and key to the navigator, and this component keeps no state of its own.
 */
import type { TFunction } from 'i18next';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigator } from '../../ui/navigation';
import { APropos } from './a-propos';
import { ConfSec } from './conf-sec';
import { InfoApp } from './info-app';
import { Langue } from './langue';
import { BackButton } from '../../ui/screen-header';
import { asset } from './settings-bars';
import { ThemeSelector } from './theme-selector';
import './settings.css';

interface Entry {
  text: string;
  /**
   * A path that goes through asset() at render time, not a ready URL.
   */
  picture: string;
  /**
   * Left out for the square-styled default; when true, the image gets the class
   * tizo-parametre-wide besides its usual one.
   */
  wide?: boolean;
  /**
   * Must be unique in the table: it is the React list key, the key of the navigator push and the
   * end of the test id, so 'langue' gives 'parametre-langue'.
   */
  key: string;
  /**
   * A function rather than an element, so rebuilding the table at each render creates no screen.
   */
  open: () => ReactNode;
}

// "aProposDeLApplication" leads to the app information page and "quiSommesNous" to the about page.
const entries = (t: TFunction): readonly Entry[] => [
  { text: t('Langue'), picture: 'assets/icons/langue.png', key: 'langue', open: () => <Langue /> },
  { text: t('theme'), picture: 'assets/icons/theme.png', key: 'theme', open: () => <ThemeSelector /> },
  {
    text: t('confidentialiteEtSecurite'),
    picture: 'assets/icons/conf.png',
    key: 'confSec',
    open: () => <ConfSec />,
  },
  {
    text: t('aProposDeLApplication'),
    picture: 'assets/icons/iconic.png',
    key: 'infoApp',
    open: () => <InfoApp />,
  },
  {
    text: t('quiSommesNous'),
    picture: 'assets/images/logo.png',
    wide: true,
    key: 'aPropos',
    open: () => <APropos />,
  },
];

/** The application-settings menu: language, theme and the three information pages. */
export function ParametreApplication(): ReactNode {
  const { t } = useTranslation();
  const navigator = useNavigator();
  return (
    <div className="tizo-settings tizo-parametre" data-testid="parametre-application">
      <header className="tizo-settings-bar tizo-parametre-bar">
        <BackButton className="tizo-settings-back" testId="parametre-back" />
        <h1 className="tizo-settings-bar-title">{t('parametreDeLApplication')}</h1>
      </header>
      <hr className="tizo-parametre-divider" />
      <nav className="tizo-parametre-entries" aria-label={t('parametreDeLApplication')}>
        {entries(t).map((entry) => (
          <button
            key={entry.key}
            type="button"
            className="tizo-parametre-entry"
            data-testid={`parametre-${entry.key}`}
            onClick={() => void navigator.push(entry.open, { key: entry.key })}
          >
            <img
              src={asset(entry.picture)}
              alt=""
              className={entry.wide ? 'tizo-parametre-picture tizo-parametre-wide' : 'tizo-parametre-picture'}
            />
            <span>{entry.text}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}

export default ParametreApplication;
