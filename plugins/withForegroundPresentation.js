// React Native Firebase presents a notification that arrives while the app is in the foreground
// on iOS only with the options of its bundled configuration ("firebase_json_raw" in Info.plist,
// normally built from a firebase.json). We write them there: alert, badge and sound.
// Any firebase.json of the project keeps its other settings; the app checks at start-up that
// the options are in place.
const { Buffer } = require('buffer');
const fs = require('fs');
const path = require('path');
const { withInfoPlist } = require('expo/config-plugins');

const PRESENTATION_KEY = 'messaging_ios_foreground_presentation_options';
const PRESENTATION_OPTIONS = ['alert', 'badge', 'sound'];

/** The "react-native" section of the project's firebase.json, or {} when there is none. */
function projectFirebaseJson(projectRoot) {
  const file = path.join(projectRoot, 'firebase.json');
  if (!fs.existsSync(file)) return {};
  let parsed;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`${file} is not valid JSON: ${error.message}`);
  }
  return parsed['react-native'] ?? {};
}

/** The Info.plist value React Native Firebase reads: its configuration as base64 JSON. */
function firebaseJsonRaw(reactNativeSection) {
  const section = { ...reactNativeSection, [PRESENTATION_KEY]: PRESENTATION_OPTIONS };
  return Buffer.from(JSON.stringify(section), 'utf8').toString('base64');
}

function withForegroundPresentation(config) {
  return withInfoPlist(config, (config) => {
    config.modResults.firebase_json_raw = firebaseJsonRaw(
      projectFirebaseJson(config.modRequest.projectRoot),
    );
    return config;
  });
}

module.exports = withForegroundPresentation;
module.exports.firebaseJsonRaw = firebaseJsonRaw;
module.exports.projectFirebaseJson = projectFirebaseJson;
