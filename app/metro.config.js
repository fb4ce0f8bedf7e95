const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Stylesheets are files the code links when it needs them (the map's, with the map), not styles
// that the build links into the page for every screen, the start page included.
config.resolver.sourceExts = config.resolver.sourceExts.filter((ext) => ext !== 'css');
config.resolver.assetExts = [...config.resolver.assetExts, 'css'];

// In the browser the icon sets are cut down to the glyphs the app draws: the whole fonts and
// glyph maps would be most of what the start waits for. Paper's own components import the sets
// by name (under either package name, which the bundler takes as one), so the names are what is
// redirected; the phone keeps the whole sets.
const WEB_ICON_SETS = new Map(
  ['MaterialCommunityIcons', 'MaterialIcons'].flatMap((family) => {
    const cut = path.join(__dirname, 'src', 'platform', 'webIcons', `${family}.ts`);
    return ['@expo/vector-icons', 'react-native-vector-icons'].map((pkg) => [
      `${pkg}/${family}`,
      cut,
    ]);
  }),
);
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const cut = platform === 'web' ? WEB_ICON_SETS.get(moduleName) : undefined;
  return context.resolveRequest(context, cut ?? moduleName, platform);
};

module.exports = config;
