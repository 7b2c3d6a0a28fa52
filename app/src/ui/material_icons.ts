import createIconSet from '@expo/vector-icons/createIconSet';
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';
import { MATERIAL_ICON_GLYPHS } from './icon_glyphs';

/**
 * The Material icon font with only the glyphs the app names (tools/generate_icon_glyphs.ts): the
 * same font and family as `@expo/vector-icons/MaterialIcons`, without its full map in the bundle.
 */
export default createIconSet(MATERIAL_ICON_GLYPHS, 'material', font);
