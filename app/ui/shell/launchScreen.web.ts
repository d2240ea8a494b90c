/** The element of public/index.html that shows the launch screen from the page's first byte. */
export const LAUNCH_SCREEN_ID = 'launch-screen';

/** Nothing to hold: the page itself shows the launch screen until it is removed. */
export function holdLaunchScreen(): void {}

/** The first screen is drawn: the launch screen may go. */
export function hideLaunchScreen(): void {
  document.getElementById(LAUNCH_SCREEN_ID)?.remove();
}
