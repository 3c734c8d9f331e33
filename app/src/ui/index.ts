/**
 * Shared UI kit.
 * - Navigation: `const nav = useNavigator(); nav.push(() => <Screen user={u} />)` answers the
 *   result the screen pops with; `nav.replace(...)`, `nav.pop(result)`, `nav.canPop()`.
 * - Screens loaded on demand (the app's table, features/start/screen-table.tsx) open by name:
 *   `useScreens().open('favoriDetail', props, { key })` (screen-table.tsx); a tap while one
 *   loads opens nothing. Back button and top bar: `BackButton`, `ScreenHeader` (screen-header.tsx).
 * - Forms without a component of their own: `useForm(fields)` (form.ts).
 * - Notices: `notifInApp(errorColor, null, t(messageKey))` (banner, 5 s) and `showToast(text, color)`;
 *   both return at once and may be called from a bloc listener.
 * - Load views: `ErrorBlocWidget`, `ErrorListBlocWidget`, `LoadingBlocWidget`; entrance: `DelayAnimation`.
 * - Long grids: `<WindowedGrid count renderItem className>` (windowed-grid.tsx, imported from there
 *   so that it stays out of the start bundle) keeps only the rows near the view in the page
 *   (columns from the stylesheet; scrolls itself or in a scrolling ancestor).
 * - Overlays (sheets, dialogs): use Ionic's components (`<IonAlert isOpen>`...), not the useIon* hooks.
 */
export { primaryColor, secondaryColor, errorColor } from './colors';
export { textStyles, poppins, dmSans } from './text-styles';
export { notifInApp, showToast, BANNER_MS, TOAST_MS, type NoticeContext, type ShownNotice } from './notices';
export { ErrorBlocWidget, ErrorListBlocWidget, LoadingBlocWidget, type Insets } from './bloc-views';
export { DelayAnimation, DELAY_ANIMATION_MS } from './delay-animation';
export { SplashScreen, SPLASH_MARK } from './splash-screen';
export { NavigationStack, useNavigator, useIsTopScreen, type Navigator } from './navigation';
export { lazyScreen } from './lazy-screen';
