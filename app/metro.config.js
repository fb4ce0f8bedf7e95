const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Stylesheets are files the code links when it needs them (the map's, with the map), not styles
// that the build links into the page for every screen, the start page included.
config.resolver.sourceExts = config.resolver.sourceExts.filter((ext) => ext !== 'css');
config.resolver.assetExts = [...config.resolver.assetExts, 'css'];

module.exports = config;
