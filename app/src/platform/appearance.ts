import { Capacitor, registerPlugin, SystemBars, SystemBarsStyle } from '@capacitor/core';
import { debugPrint, errorText } from './console';

/** What the app looks like: the theme chosen, resolved against the phone's setting. */
export type Appearance = 'light' | 'dark' | 'contrast';
/** The user's choice; "system" follows the phone. */
export type ThemeChoice = 'system' | Appearance;

/**
 * Preferences key of the theme chosen on the theme screen: a setting of the phone, which a
 * logout keeps.
 */
export const THEME_KEY = 'themeMode';

/** The phone's side of a theme: status bar icons, and the launch screen of the next start. */
export interface AppearancePort {
  apply(appearance: Appearance, choice: ThemeChoice): Promise<void>;
}

/** Records what it was asked, for unit tests. */
export class MemoryAppearance implements AppearancePort {
  readonly applied: { appearance: Appearance; choice: ThemeChoice }[] = [];
  async apply(appearance: Appearance, choice: ThemeChoice): Promise<void> {
    this.applied.push({ appearance, choice });
  }
}

interface NightModePlugin {
  setNightMode(options: { mode: 'system' | 'light' | 'dark' }): Promise<void>;
}
const nightMode = registerPlugin<NightModePlugin>('TizoAppearance');

/**
 * On the phone: light icons on a dark status bar and the reverse; the system keeps the night
 * mode for the launch screen. In a browser the page's theme-color does the status bar's part.
 */
export class NativeAppearance implements AppearancePort {
  async apply(appearance: Appearance, choice: ThemeChoice): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    try {
      await SystemBars.setStyle({
        style: appearance === 'dark' ? SystemBarsStyle.Dark : SystemBarsStyle.Light,
      });
      await nightMode.setNightMode({
        mode: choice === 'system' ? 'system' : appearance === 'dark' ? 'dark' : 'light',
      });
    } catch (error) {
      debugPrint(`appearance: ${errorText(error)}`);
    }
  }
}
