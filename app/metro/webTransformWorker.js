// The bundler's transform of each module, as Expo's, except that in the browser build imports are
// compiled to plain bindings instead of live ones. Only then do default and namespace imports
// (`import View from './View'`, most of what react-native-web and Paper import) run where they are
// first used, as named imports already do: Expo's live bindings keep them at the top of each
// module, so that loading a module ran every module it names a default of (Paper's dialogs, the
// snack bar and the menu at the app's takeover, before anything opened them). The phone's build
// is left as it is.
const expoWorker = require('@expo/metro-config/build/transform-worker/transform-worker');

function transform(config, projectRoot, filename, data, options) {
  const webOptions =
    options.platform === 'web'
      ? {
          ...options,
          customTransformOptions: { ...options.customTransformOptions, liveBindings: 'false' },
        }
      : options;
  return expoWorker.transform(config, projectRoot, filename, data, webOptions);
}

module.exports = { ...expoWorker, transform };
