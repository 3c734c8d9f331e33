/*
 * Draws the language list and applies the choice. A tap marks its row at once, then joins a chain
 * of promises that changes the app's language and afterwards stores the choice. The marked row is
 * state because it is drawn; the chain and the tap counter are refs, since they must outlive a
 * render without causing one.
 */
import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { changeLanguage } from '../../i18n';
import { debugPrint, errorText } from '../../platform/console';
import { platform } from '../../platform/registry';
import { languageRows, saveSelectedLanguage, selectedIndexFor } from './language-rows';
import { BackButton } from '../../ui/screen-header';
import './settings.css';

/** The choice of the app's language; a choice applies to every screen at once. */
export function Langue(): ReactNode {
  const { t, i18n } = useTranslation();
  // _loadSelectedLanguage: the current language is known before the first drawing.
  const [_selectedIndex, setSelectedIndex] = useState(() => selectedIndexFor(i18n.language));
  // Choices are applied one after another, so the last tap is the language the app ends in.
  const queue = useRef<Promise<void>>(Promise.resolve());
  // Lets a failed change find out whether a newer tap has come since.
  const lastTap = useRef(0);

  const _saveSelectedLanguage = useCallback(
    (index: number) => saveSelectedLanguage(platform().preferences, index),
    [],
  );

  const choose = (index: number) => {
    const row = languageRows[index];
    if (!row) return;
    setSelectedIndex(index);
    // With Arabic as tap 1 and German as tap 2, a failure of the first finds 1 against 2 and
    // leaves the mark on German.
    const tap = ++lastTap.current;
    // Each link catches its own errors, so the chain stays fulfilled. A rejection left in it would
    // make later links skip their work, and no further choice would be applied.
    queue.current = queue.current.then(async () => {
      try {
        await changeLanguage(row.code);
        // Stored only after the change worked, so a language that failed to load is not
        // remembered. If just this write fails, the app is already in the new language and the
        // mark stays on it.
        await _saveSelectedLanguage(index);
      } catch (error) {
        debugPrint(`language ${row.code} could not be set: ${errorText(error)}`);
        // The marks must not claim a language the app is not in.
        if (tap === lastTap.current) setSelectedIndex(selectedIndexFor(i18n.language));
      }
    });
  };

  // Both sources of the index give existing rows; the fallback is there for the type, which allows
  // undefined.
  const selected = languageRows[_selectedIndex] ?? languageRows[0]!;
  return (
    <div className="tizo-settings tizo-langue" data-testid="langue">
      <header className="tizo-settings-bar tizo-settings-bar-purple tizo-langue-bar">
        <BackButton className="tizo-settings-back" testId="langue-back" />
        <h1 className="tizo-settings-bar-title">{t('Langue')}</h1>
      </header>
      <div className="tizo-langue-panel" data-testid="langue-panel">
        <span className="tizo-langue-panel-flag" aria-hidden="true">
          {selected.flag}
        </span>
        <span className="tizo-langue-panel-name" lang={selected.code}>
          {selected.native}
        </span>
      </div>
      <div className="tizo-langue-list" role="radiogroup" aria-label={t('Langue')}>
        {languageRows.map((row, index) => {
          const isSelected = index === _selectedIndex;
          return (
            <button
              key={row.code}
              type="button"
              role="radio"
              aria-checked={isSelected}
              className="tizo-langue-card"
              data-selected={isSelected}
              data-testid={`langue-${row.code}`}
              onClick={() => choose(index)}
            >
              <span className="tizo-langue-flag" aria-hidden="true">
                {row.flag}
              </span>
              <span className="tizo-langue-names">
                <span className="tizo-langue-native" lang={row.code}>
                  {row.native}
                </span>
                <span className="tizo-langue-name" lang={row.code === 'fr' ? 'fr' : 'en'}>
                  {row.name}
                </span>
              </span>
              {isSelected && (
                <span className="tizo-langue-check" aria-hidden="true">
                  <IonIcon icon={checkmark} />
                </span>
              )}
            </button>
          );
        })}
      </div>
    </div>
  );
}

export default Langue;
