import { registerRootComponent } from 'expo';
import { useEffect } from 'react';

import { initializeAds } from './ads/adsStartup';
import { MenuPage } from './MenuPage/MenuPage';
import { installRealServices } from './platform/installRealServices';
import { setUpPushNotifications, subscribeForegroundMessages, untilLaunchedWithUi } from './push';
import { runStartup } from './startup/runStartup';
import { ShellGate } from './startup/ShellGate';
import { UiLaunch } from './startup/UiLaunch';
import type { GameScreens } from './ui/navigation/GameNavigator';
import { lazyScreen } from './ui/navigation/lazyScreen';
import { AppShell } from './ui/shell/AppShell';
import { hideLaunchScreen, holdLaunchScreen } from './ui/shell/launchScreen';
import { appShellParts, type ShellParts } from './ui/shell/ShellParts';
import { StartupFailure } from './ui/shell/StartupFailure';
import { StateHolder, useScreenState, useStateHolder } from './ui/StateHolder';

// Before the first mount, which would otherwise take the launch screen away over an empty root.
holdLaunchScreen();

const gameScreens: GameScreens = {
  MenuPage,
  // Loaded when first shown: a returning player starts on the menu alone.
  NamePage: lazyScreen(() => import('./NamePage/NamePage').then((module) => module.NamePage)),
  QuizPage: lazyScreen(() => import('./QuizPage/QuizPage').then((module) => module.QuizPage)),
};
const shellGate = new ShellGate();
const uiLaunch = new UiLaunch();

/** The process entry: brings every service up in order, then starts the shell. */
export async function main(): Promise<void> {
  await runStartup({
    bindToolkit: () => registerRootComponent(KickwiseRoot),
    waitForUi: async () => {
      await uiLaunch.launched;
      await untilLaunchedWithUi();
      installRealServices();
    },
    setUpPushNotifications,
    initializeAds,
    runShell: () => shellGate.start(),
    startupFailed: () => shellGate.fail(),
  });
}

/**
 * The root the platform runs: nothing (the launch screen stays) until start-up has finished.
 * iOS mounts it, with `isHeadless` when the app delegate passes it, for a background launch;
 * Android's headless task never mounts it.
 */
function KickwiseRoot({ isHeadless = false }: { isHeadless?: boolean }) {
  const gate = useStateHolder(shellGate);
  useEffect(() => {
    if (!isHeadless) uiLaunch.open();
  }, [isHeadless]);
  const drawn = gate.phase !== 'starting';
  useEffect(() => {
    if (drawn) hideLaunchScreen();
  }, [drawn]);
  if (isHeadless || gate.phase === 'starting') return null;
  if (gate.phase === 'failed') return <StartupFailure />;
  return <MyApp />;
}

/** The shell's state: it holds nothing, and subscribes the foreground messages when first set up. */
export class _MyApp extends StateHolder {
  private setUp = false;

  initState(): void {
    // React may set the same shell up twice (strict mode); the listener is added once.
    if (this.setUp) return;
    this.setUp = true;
    subscribeForegroundMessages();
  }
}

/** The application shell, with a new menu as its home; tests may give their own screens and parts. */
export function MyApp({
  screens = gameScreens,
  parts = appShellParts,
}: {
  screens?: GameScreens;
  parts?: ShellParts;
}) {
  useScreenState(() => new _MyApp(), { start: (state) => state.initState() });
  return <AppShell screens={screens} parts={parts} />;
}
