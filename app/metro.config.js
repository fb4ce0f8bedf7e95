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

// In the browser each module's imports run where they are first used, not as the module loads:
// the app's takeover from the start shell then runs only the modules its first render needs,
// not every module their imports name (a navigator's whole kit of headers and buttons, Paper's
// dialogs). Expo's own loader of chunks keeps its imports as they are: it reads the address of
// the script that loads it as it runs. The phone's build is left as it is.
const EAGER_FOLDER = path.dirname(require.resolve('expo/src/async-require/loadBundle.ts'));
const eagerFiles = Object.fromEntries(
  require('node:fs')
    .readdirSync(EAGER_FOLDER)
    .map((name) => [path.join(EAGER_FOLDER, name), true]),
);
const baseTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await baseTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: { blockList: eagerFiles } } };
};

// In the browser, imports are plain bindings, so that default imports run where first used too
// (see metro/webTransformWorker.js). The cache's version names it: transforms made before it are
// not reused.
config.transformerPath = path.join(__dirname, 'metro', 'webTransformWorker.js');
config.cacheVersion = 'web-plain-import-bindings';

module.exports = config;
