import { IonIcon } from '@ionic/react';
import { colorPaletteOutline, contrastOutline, moonOutline, sunnyOutline } from 'ionicons/icons';
import type { TFunction } from 'i18next';
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { BackArrow } from './settings-bars';
import './settings.css';

export type PreviewKind = 'system' | 'light' | 'dark';

const options = (
  t: TFunction,
): readonly { title: string; subtitle: string; icon: string; kind: PreviewKind }[] => [
  { title: t('systeme'), subtitle: t('suivresysteme'), icon: contrastOutline, kind: 'system' },
  { title: t('modeclair'), subtitle: t('themeclair'), icon: sunnyOutline, kind: 'light' },
  { title: t('modesombre'), subtitle: t('themesombre'), icon: moonOutline, kind: 'dark' },
];

/** A miniature screen: dark for "dark", white for the others. */
function _buildPreview(kind: PreviewKind): ReactNode {
  return (
    <span className="tizo-theme-preview" data-kind={kind === 'dark' ? 'dark' : 'light'} aria-hidden="true">
      <span className="tizo-theme-preview-bar" />
      <span className="tizo-theme-preview-bar tizo-theme-preview-bar-short" />
    </span>
  );
}

interface ThemeOptionProps {
  title: string;
  subtitle: string;
  icon: string;
  isSelected: boolean;
  onTap: () => void;
  preview: ReactNode;
  testId: string;
}

function _ThemeOption({ title, subtitle, icon, isSelected, onTap, preview, testId }: ThemeOptionProps) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={isSelected}
      className="tizo-theme-option"
      data-selected={isSelected}
      data-testid={testId}
      onClick={onTap}
    >
      <IonIcon icon={icon} className="tizo-theme-option-icon" aria-hidden="true" />
      <span className="tizo-theme-option-texts">
        <span className="tizo-theme-option-title">{title}</span>
        <span className="tizo-theme-option-subtitle">{subtitle}</span>
      </span>
      {preview}
    </button>
  );
}

/**
 * The choice among system, light and dark appearance. The choice is shown here only: the app's
 * look does not change and nothing is stored, so each opening starts on "system".
 */
export function ThemeSelector(): ReactNode {
  const { t } = useTranslation();
  const [_selectedIndex, setSelectedIndex] = useState(0);
  const _changeTheme = (index: number) => setSelectedIndex(index);

  return (
    <div className="tizo-settings tizo-theme" data-testid="theme-selector">
      <header className="tizo-settings-bar tizo-theme-bar">
        <BackArrow testId="theme-back" />
        <h1 className="tizo-settings-bar-title">{t('theme')}</h1>
      </header>
      <div className="tizo-theme-content">
        <IonIcon icon={colorPaletteOutline} className="tizo-theme-palette" aria-hidden="true" />
        <p className="tizo-theme-lead" id="tizo-theme-lead">
          {t('choixtheme')}
        </p>
        <div className="tizo-theme-options" role="radiogroup" aria-labelledby="tizo-theme-lead">
          {options(t).map((option, index) => (
            <_ThemeOption
              key={option.kind}
              title={option.title}
              subtitle={option.subtitle}
              icon={option.icon}
              isSelected={index === _selectedIndex}
              onTap={() => _changeTheme(index)}
              preview={_buildPreview(option.kind)}
              testId={`theme-${option.kind}`}
            />
          ))}
        </div>
      </div>
    </div>
  );
}

export default ThemeSelector;
