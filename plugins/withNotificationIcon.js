// Puts the "ballfoot" notification icon (drawn by scripts/art/ballfoot.js) into the Android
// resources, where the local notifications name it, and makes it the icon of the notifications
// that Firebase Cloud Messaging shows itself while the app is in the background.
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const ICON = 'ballfoot';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const SOURCE_DIR = path.join('assets', 'notification');

async function copyIcons(projectRoot, androidRoot) {
  for (const density of DENSITIES) {
    const source = path.join(projectRoot, SOURCE_DIR, `drawable-${density}`, `${ICON}.png`);
    if (!fs.existsSync(source)) {
      throw new Error(`Missing notification icon ${source}: run node scripts/art/ballfoot.js`);
    }
    const targetDir = path.join(androidRoot, 'app', 'src', 'main', 'res', `drawable-${density}`);
    await fs.promises.mkdir(targetDir, { recursive: true });
    await fs.promises.copyFile(source, path.join(targetDir, `${ICON}.png`));
  }
}

function withNotificationIcon(config) {
  config = withDangerousMod(config, [
    'android',
    async (config) => {
      await copyIcons(config.modRequest.projectRoot, config.modRequest.platformProjectRoot);
      return config;
    },
  ]);
  return withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      'com.google.firebase.messaging.default_notification_icon',
      `@drawable/${ICON}`,
      'resource',
    );
    return config;
  });
}

module.exports = withNotificationIcon;
module.exports.copyIcons = copyIcons;
module.exports.DENSITIES = DENSITIES;
