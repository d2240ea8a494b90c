// Learn more: https://docs.expo.dev/guides/customizing-metro/
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The shipped player list is a text asset, bundled as a file and read at run time.
config.resolver.assetExts.push('txt');

module.exports = config;
