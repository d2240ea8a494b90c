import * as SplashScreen from 'expo-splash-screen';

// The browser build's launch screen is its HTML document: launchScreen.web.ts.

/** Keeps the platform's launch screen up past the first (empty) mount; called at module load. */
export function holdLaunchScreen(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

/** The first screen is drawn: the launch screen may go. */
export function hideLaunchScreen(): void {
  SplashScreen.hideAsync().catch(() => undefined);
}
