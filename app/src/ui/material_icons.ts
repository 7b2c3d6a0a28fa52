import createIconSet from '@expo/vector-icons/createIconSet';
import font from '../../assets/fonts/material_icons.ttf';
import { MATERIAL_ICON_GLYPHS } from './icon_glyphs';

/**
 * The Material icon font with only the glyphs the app names, map and font cut to them
 * (tools/generate_icon_glyphs.ts): the family of `@expo/vector-icons/MaterialIcons`, a small part
 * of its size.
 */
export default createIconSet(MATERIAL_ICON_GLYPHS, 'material', font);
