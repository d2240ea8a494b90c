// The browser build and the tests have no push messages: each step has nothing to do.
// The phone implementation is index.native.ts.

/** Start-up: registers the background handler, creates the notification channel, sets the presentation options. */
export async function setUpPushNotifications(): Promise<void> {}

/** Called once by the shell's state when it is first set up. */
export function subscribeForegroundMessages(): void {}

/** Asks the player once per process to allow notifications; never fails. */
export async function askNotificationPermission(): Promise<void> {}

/** Settles once the app is in the foreground with its UI: the browser has no background launch. */
export async function untilLaunchedWithUi(): Promise<void> {}
