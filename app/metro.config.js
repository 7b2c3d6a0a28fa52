// Expo's Metro settings, with one change: style sheets are files of the build rather than CSS
// folded into the page. Leaflet's is the only one, and the map loads it when it first shows, so
// the screens before the map neither wait for it nor receive it.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro reads its settings as CommonJS
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.sourceExts = config.resolver.sourceExts.filter((ext) => ext !== 'css');
config.resolver.assetExts = [...config.resolver.assetExts, 'css'];

module.exports = config;
