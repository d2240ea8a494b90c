import { Linking } from 'react-native';

import type { UrlOpener } from './UrlOpener';

/** The platform's default handler (the store app, the browser); a URL nothing can open gives false. */
export const linkingUrlOpener: UrlOpener = {
  async open(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
