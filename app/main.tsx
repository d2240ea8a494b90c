import { registerRootComponent } from 'expo';
import { useEffect, useLayoutEffect } from 'react';

import { gatherAdsConsent, initializeAds } from './ads/adsStartup';
import { MenuPage, startRootMenu } from './MenuPage/MenuPage';
import { whenIdle } from './platform/idle/whenIdle';
import { installRealServices } from './platform/installRealServices';
import { services } from './platform/services';
import { setUpPushNotifications, subscribeForegroundMessages, untilLaunchedWithUi } from './push';
import { runStartup } from './startup/runStartup';
import { ShellGate } from './startup/ShellGate';
import { UiLaunch } from './startup/UiLaunch';
import type { GameScreens } from './ui/navigation/GameNavigator';
import { lazyScreen } from './ui/lazy/lazyScreen';
import { AppShell } from './ui/shell/AppShell';
import { firstScreen } from './ui/shell/FirstScreen';
import { hideLaunchScreen, holdLaunchScreen } from './ui/shell/launchScreen';
import { appShellParts, type ShellParts } from './ui/shell/ShellParts';
import { StartupFailure } from './ui/shell/StartupFailure';
import { StateHolder, useScreenState, useStateHolder } from './ui/StateHolder';

// Before the first mount, which would otherwise take the launch screen away over an empty root.
holdLaunchScreen();

// Loaded when first shown, or once the first screen is painted and the page idle: a returning
// player starts on the menu alone, and the first category opens as quickly as the next ones.
const NamePage = lazyScreen(() => import('./NamePage/NamePage').then((module) => module.NamePage));
const QuizPage = lazyScreen(() => import('./QuizPage/QuizPage').then((module) => module.QuizPage));
const gameScreens: GameScreens = { MenuPage, NamePage, QuizPage };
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
      firstScreen.startHold(services.clock);
    },
    setUpPushNotifications,
    gatherAdsConsent,
    initializeAds,
    runShell: () => {
      startRootMenu();
      shellGate.start();
    },
    whenFirstScreenIdle: (task) => void firstScreen.shown().then(() => whenIdle(task)),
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
  // In the commit that mounts the root, not after its paint: the database is reached a frame sooner.
  useLayoutEffect(() => {
    if (!isHeadless) uiLaunch.open();
  }, [isHeadless]);
  useEffect(() => {
    if (gate.phase === 'failed') hideLaunchScreen();
    if (gate.phase !== 'running') return;
    void firstScreen.shown().then(() => {
      hideLaunchScreen();
      whenIdle(() => {
        void NamePage.preload();
        void QuizPage.preload();
      });
    });
  }, [gate.phase]);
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
