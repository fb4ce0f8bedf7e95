module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: ['./babel/paperComponentImports'],
    // Jest runs modules as CommonJS: code loaded on demand (the app behind the start shell, the
    // browser's country lookup) is required there instead.
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
