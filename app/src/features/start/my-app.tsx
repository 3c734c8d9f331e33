import { NavigationStack, SplashScreen } from '../../ui';

// Placeholder root until the start state machine arrives: the stack shows the splash screen.
export function MyApp() {
  return <NavigationStack root={() => <SplashScreen />} />;
}
