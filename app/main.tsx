import { registerRootComponent } from 'expo';

import { initializeAds } from './ads/adsStartup';
import { MenuPage } from './MenuPage/MenuPage';
import { installRealServices } from './platform/installRealServices';
import { setUpPushNotifications, subscribeForegroundMessages } from './push';
import { runStartup } from './startup/runStartup';
import { ShellGate } from './startup/ShellGate';
import type { GameScreens } from './ui/navigation/GameNavigator';
import { lazyScreen } from './ui/navigation/lazyScreen';
import { AppShell } from './ui/shell/AppShell';
import { appShellParts, type ShellParts } from './ui/shell/ShellParts';
import { StartupFailure } from './ui/shell/StartupFailure';
import { StateHolder, useScreenState, useStateHolder } from './ui/StateHolder';

const gameScreens: GameScreens = {
  MenuPage,
  // Loaded when first shown: a returning player starts on the menu alone.
  NamePage: lazyScreen(() => import('./NamePage/NamePage').then((module) => module.NamePage)),
  QuizPage: lazyScreen(() => import('./QuizPage/QuizPage').then((module) => module.QuizPage)),
};
const shellGate = new ShellGate();

/** The process entry: brings every service up in order, then starts the shell. */
export async function main(): Promise<void> {
  installRealServices();
  await runStartup({
    bindToolkit: () => registerRootComponent(KickwiseRoot),
    setUpPushNotifications,
    initializeAds,
    runShell: () => shellGate.start(),
    startupFailed: () => shellGate.fail(),
  });
}

/** The root the platform runs: nothing (the launch screen stays) until start-up has finished. */
function KickwiseRoot() {
  const gate = useStateHolder(shellGate);
  if (gate.phase === 'starting') return null;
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
