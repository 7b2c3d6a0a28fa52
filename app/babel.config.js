module.exports = function (api) {
  // the web build runs worklets as plain functions: their code as text (for the phone's UI thread)
  // would only make the bundle larger
  const web = api.caller((caller) => caller?.platform === 'web');
  // Metro splits bundles at import(); Jest has no modules of that kind, so there it is a require
  const jest = api.env('test');
  return {
    presets: [['babel-preset-expo', { worklets: false, reanimated: false }]],
    plugins: [
      ['react-native-worklets/plugin', { omitNativeOnlyData: web }],
      ...(jest ? ['@babel/plugin-transform-dynamic-import'] : []),
    ],
  };
};
