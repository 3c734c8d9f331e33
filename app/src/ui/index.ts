export { primaryColor, secondaryColor, errorColor, errorTextColor } from './colors';
export { textStyles, poppins, dmSans } from './text-styles';
export { notifInApp, showToast, BANNER_MS, TOAST_MS, type NoticeContext, type ShownNotice } from './notices';
export { ErrorBlocWidget, ErrorListBlocWidget, LoadingBlocWidget, type Insets } from './bloc-views';
export { DelayAnimation, DELAY_ANIMATION_MS } from './delay-animation';
export { SplashScreen, SPLASH_PICTURE } from './splash-screen';
export { NavigationStack, useNavigator, useIsTopScreen, type Navigator } from './navigation';
export { AppFrame } from './app-frame';
