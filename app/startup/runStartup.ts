import { ensureOwnerSecret } from '../ownership/recordOwnership';
import { services } from '../platform/services';
import { ContentSynchroniser } from './contentSync';
import { dropFailure } from './dropFailure';
import { RETURNING_READ_BOUND_MS, STARTUP_READ_BOUND_MS } from './startupBound';
import { readStartupValues } from './StartupValues';

/** The steps of start-up that belong to other parts of the game. */
export interface StartupSteps {
  /** Binds the UI toolkit to the platform; comes before every other platform call. */
  bindToolkit(): void;
  /**
   * Settles when the app is launched with its UI. A process started for a background push
   * message (Android headless task, iOS background launch) never gets there: its handler, which
   * was registered before anything else, runs alone.
   */
  waitForUi(): Promise<void>;
  /** Background handler, notification channel, foreground presentation options. */
  setUpPushNotifications(): Promise<void>;
  /** Google's consent information, and its form when required; bounded, never holds start-up long. */
  gatherAdsConsent(): Promise<void>;
  /** Ads SDK with its test devices, then the app-open advertisement, as far as consent allows. */
  initializeAds(): Promise<void>;
  /** Shows the shell; the first screen appears only now. */
  runShell(): void;
  /** Runs `task` once the first screen is painted and the thread idle (work that can wait). */
  whenFirstScreenIdle(task: () => void): void;
  /** A step without a way round failed: the shell cannot start. */
  startupFailed(error: unknown): void;
}

/** Runs start-up once: every step awaited before the next, the shell last. */
export async function runStartup(steps: StartupSteps): Promise<void> {
  steps.bindToolkit();
  await steps.waitForUi();
  try {
    await bringUpServices(steps);
  } catch (error) {
    steps.startupFailed(error);
    return;
  }
  steps.runShell();
}

async function bringUpServices(steps: StartupSteps): Promise<void> {
  try {
    await services.remoteApps.initializeDefault(services.settings.remoteProjectOptions);
  } catch {
    // Typically the default app already exists (made by the platform's own configuration).
  }
  // Before the database is first reached, so that its connection carries a token.
  await services.appCheck.activate();
  const dbRoot = services.remoteApps.databaseRoot();
  const preferences = await services.preferences();
  const values = readStartupValues(dbRoot, preferences);
  ensureOwnerSecret(preferences);

  const synchroniser = new ContentSynchroniser(values, (task) => steps.whenFirstScreenIdle(task));
  await synchroniser.repairDamagedLists();
  await synchroniser.synchroniseWithin(services.clock, {
    firstLaunchMs: STARTUP_READ_BOUND_MS,
    returningMs: RETURNING_READ_BOUND_MS,
  });

  // The game is playable without push messages or ads: their failures must not keep it closed.
  await dropFailure(steps.setUpPushNotifications);
  await dropFailure(steps.gatherAdsConsent);
  await dropFailure(steps.initializeAds);
}
