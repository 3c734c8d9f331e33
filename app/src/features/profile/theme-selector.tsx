/*
 * Shows the appearance choices as a radio group and passes a tap to the theme store. The current
 * choice comes from `useTheme`, is turned into a position in `themeChoices`, and marks the row at
 * that position; a tap goes the other way, from row position to choice. The rows themselves hold
 * no state.
 */
import { IonIcon } from '@ionic/react';
import { colorPaletteOutline, contrast, contrastOutline, moonOutline, sunnyOutline } from 'ionicons/icons';
import type { TFunction } from 'i18next';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { themeChoices, useTheme, type ThemeChoice } from '../../ui/theme';
import { BackButton } from '../../ui/screen-header';
import './settings.css';

/**
 * The same set of names as the stored choice, so one `kind` serves as the preview selector, the
 * React key and the end of the test id, as in `theme-dark`.
 */
export type PreviewKind = ThemeChoice;

/**
 * The order must match `themeChoices`, because selection and taps go by position and not by
 * `kind`. Moving a row here alone would mark and store a different theme from the one its title
 * names. It is a function of `t` so that the texts follow the current language.
 */
const options = (
  t: TFunction,
): readonly { title: string; subtitle: string; icon: string; kind: PreviewKind }[] => [
  { title: t('systeme'), subtitle: t('suivresysteme'), icon: contrastOutline, kind: 'system' },
  { title: t('modeclair'), subtitle: t('themeclair'), icon: sunnyOutline, kind: 'light' },
  { title: t('modesombre'), subtitle: t('themesombre'), icon: moonOutline, kind: 'dark' },
  { title: t('contrasteEleve'), subtitle: t('themeContrasteEleve'), icon: contrast, kind: 'contrast' },
];

/** A miniature screen: dark for "dark", black on white for "contrast", white for the others. */
function _buildPreview(kind: PreviewKind): ReactNode {
  // "system" falls into the light look as well, so its miniature does not change with the device's
  // own appearance.
  const look = kind === 'dark' || kind === 'contrast' ? kind : 'light';
  // Hidden from screen readers, which have the title and subtitle of the row to go by.
  return (
    <span className="tizo-theme-preview" data-kind={look} aria-hidden="true">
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
  /**
   * Called on every tap, including one on the row that is already selected.
   */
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
 * The choice among system, light, dark and high-contrast appearance: applied to the whole app
 * at once and remembered for the next start.
 */
export function ThemeSelector(): ReactNode {
  const { t } = useTranslation();
  const { choice, store } = useTheme();
  // A choice absent from `themeChoices` gives -1, which equals no row index, so no row would be
  // marked.
  const _selectedIndex = themeChoices.indexOf(choice);
  // Tapping the third row passes 2 and stores `themeChoices[2]`. An index past the end of the list
  // falls back to "system". The tap does not wait for the store's result.
  const _changeTheme = (index: number) => void store.choose(themeChoices[index] ?? 'system');

  return (
    <div className="tizo-settings tizo-theme" data-testid="theme-selector">
      <header className="tizo-settings-bar tizo-theme-bar">
        <BackButton className="tizo-settings-back" testId="theme-back" />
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
