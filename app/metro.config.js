// Expo's Metro settings, with two changes:
// - style sheets are files of the build rather than CSS folded into the page. Leaflet's is the
//   only one, and the map loads it when it first shows, so the screens before the map neither
//   wait for it nor receive it;
// - the icon fonts' modules are ours, holding only the glyphs the app names (src/ui/icon_glyphs.ts),
//   for every importer, react-native-paper's own icon lookup among them.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro reads its settings as CommonJS
const { getDefaultConfig } = require('expo/metro-config');
// eslint-disable-next-line @typescript-eslint/no-require-imports -- as above
const path = require('node:path');

const config = getDefaultConfig(__dirname);
config.resolver.sourceExts = config.resolver.sourceExts.filter((ext) => ext !== 'css');
config.resolver.assetExts = [...config.resolver.assetExts, 'css'];

const MATERIAL_ICONS = path.join(__dirname, 'src', 'ui', 'material_icons.ts');
const MATERIAL_COMMUNITY_ICONS = path.join(__dirname, 'src', 'ui', 'material_community_icons.ts');
const ICON_SETS = {
  '@expo/vector-icons/MaterialIcons': MATERIAL_ICONS,
  '@expo/vector-icons/MaterialCommunityIcons': MATERIAL_COMMUNITY_ICONS,
  // Paper tries this name too, which Expo resolves to its own copy of the full set
  'react-native-vector-icons/MaterialCommunityIcons': MATERIAL_COMMUNITY_ICONS,
};
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const iconSet = ICON_SETS[moduleName];
  if (iconSet) return { type: 'sourceFile', filePath: iconSet };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
