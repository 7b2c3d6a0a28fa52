import createIconSet from '@expo/vector-icons/createIconSet';
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';
import { MATERIAL_COMMUNITY_ICON_GLYPHS } from './icon_glyphs';

/**
 * The community icon font with only the glyphs the app and Paper name (tools/generate_icon_glyphs.ts):
 * the same font and family as `@expo/vector-icons/MaterialCommunityIcons`, without its full map.
 * The web build hands it to Paper's own icon lookup as well (metro.config.js).
 */
export default createIconSet(MATERIAL_COMMUNITY_ICON_GLYPHS, 'material-community', font);
