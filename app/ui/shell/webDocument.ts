import { colors } from '../theme';

/** The browser build's page: English (United States), the game's name, the primary colour as the bar colour. */
export function applyWebDocument(): void {
  document.documentElement.lang = 'en-US';
  document.title = 'Kickwise';
  let themeColor = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!themeColor) {
    themeColor = document.createElement('meta');
    themeColor.name = 'theme-color';
    document.head.appendChild(themeColor);
  }
  themeColor.content = colors.primary;
}
